/*
 * Checks what a client gets when a request goes wrong: unusable bodies, unknown paths, thrown
 * errors and foreign origins. One app with a small body limit serves all the tests, with an echo
 * route that validates its body and a route that throws. Requests pass through inject, so parsing,
 * validation, error answers and CORS headers are tested together, without a network port.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ok } from '../src/http/answers';
import { testSettings } from './helpers';

let app: FastifyInstance;

beforeAll(async () => {
  // The limit has to lie between the 2012 characters of the oversized body below and the short
  // bodies of the other cases, which must get past it.
  app = await buildApp(testSettings({ BODY_LIMIT: '1000' }));
  // The provider changes types only: routes added through r land on the same app, and
  // request.body.email gets its type from the schema.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/vexno/test/echo',
    { schema: { body: Type.Object({ email: Type.String({ minLength: 3 }), age: Type.Optional(Type.Integer()) }) } },
    async (request) => ok({ email: request.body.email }),
  );
  r.get('/vexno/test/boom', async () => {
    // The message carries a made-up path and line so that a leak of the error text into the answer
    // would show.
    throw new Error('secret detail at /srv/lumora/db.ts:42');
  });
});
afterAll(() => app.close());

/**
 * The payload is a raw string, not an object, since inject would serialise an object and broken
 * JSON could then never be sent.
 */
const post = (payload: string, contentType = 'application/json') =>
  app.inject({ method: 'POST', url: '/vexno/test/echo', headers: { 'content-type': contentType }, payload });

describe('bodies the service cannot use', () => {
  // The broken, empty and poisoned bodies fail in parsing, and the oversized one at the limit. The
  // others are valid JSON and fail only against the schema. The poisoned body has an acceptable
  // email, so its __proto__ key alone must cause the refusal.
  it.each([
    ['broken JSON', '{"email":', 400, '请求格式错误：不是有效的 JSON'],
    ['an empty JSON body', '', 400, '请求格式错误：不是有效的 JSON'],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true},"email":"abc"}', 400, '请求格式错误：不是有效的 JSON'],
    ['a body over the limit', JSON.stringify({ email: 'x'.repeat(2000) }), 413, '请求内容过大'],
    ['a missing field', '{}', 400, '请求参数错误：缺少字段 email'],
    ['a field of the wrong type', '{"email":{"a":1}}', 400, '请求参数错误：email 应为字符串'],
    ['a number that is not one', '{"email":"abc","age":"x"}', 400, '请求参数错误：age 应为整数'],
    ['a too short field', '{"email":"a"}', 400, '请求参数错误：email 长度不能少于 3'],
    ['a body that is not an object', '[1]', 400, '请求参数错误：请求体 应为对象'],
  ])('%s gets a JSON fail answer', async (_what, payload, code, msg) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(code);
    // Only the start is matched, so a charset parameter may follow.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'fail', msg });
  });

  it('keeps serving afterwards', async () => {
    await post('{oops');
    const res = await post('{"email":"ann@example.com"}');
    expect(res.json()).toEqual({ status: 'success', msg: '成功', email: 'ann@example.com' });
  });
});

describe('unknown paths and failures', () => {
  it.each([
    ['GET', '/vexno/nothing-here'],
    ['POST', '/vexno/study-user/nothing'],
    ['GET', '/dictra/nothing'],
    ['GET', '/vexno'],
  ] as const)('%s %s is a JSON 404', async (method, url) => {
    // The request asks for HTML as a browser would, yet paths under these prefixes, and the bare
    // prefix itself, must answer in JSON.
    const res = await app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'fail', msg: '接口不存在' });
  });

  it('answers a thrown error with a 500 that reveals nothing', async () => {
    const res = await app.inject({ method: 'GET', url: '/vexno/test/boom' });
    expect(res.statusCode).toBe(500);
    // toEqual compares the whole body, so an added field such as a stack or a detail would fail
    // here too.
    expect(res.json()).toEqual({ status: 'error', msg: '服务器内部错误' });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/vexno/test/echo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])('lets the packaged app in from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // The browser checks the real answer as well as the preflight, so permission on the preflight
    // alone would still block the app.
    const get = await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  it('answers a preflight with what the browser asked for, and tells caches that answers differ by origin', async () => {
    const res = await preflight('capacitor://localhost');
    expect(res.headers).toMatchObject({
      vary: 'Origin, Access-Control-Request-Headers',
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
      'access-control-allow-headers': 'content-type,authorization',
      'access-control-max-age': '600',
      'content-length': '0',
    });
    // Sent without an Origin, the answer must still say that it varies by origin. Otherwise a
    // cache could keep this copy, which grants nothing, and hand it to the packaged app.
    const get = await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' });
    expect(get.headers.vary).toBe('Origin');
  });

  it('gives an unknown origin no permission', async () => {
    const res = await preflight('https://evil.example');
    // Refusal means leaving the header out; it is the browser that then withholds the answer from
    // the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
