/*
 * Checks what the service sends besides its API answers: the app's page, its assets, the public
 * legal pages and the not-found answers. The first group fills a small build directory and serves
 * every request from one app pointed at it; the second starts an app with no such directory and
 * expects a hint in place of the page. Requests are injected, so no port is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { tempDir, testSettings } from './helpers';

const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

describe('with the app built', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora app</title>');
    // The part after the first dash stands for a content hash and itself contains `_` and `-`. The
    // picture below has digits and an underscore in its name but must not be taken for a hashed
    // file.
    fs.writeFileSync(path.join(dist, 'assets', 'main-Ab3_x-9Z.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'pic_update2.png'), 'png');
    // The app's build writes these copies; here their contents tell which one was sent.
    fs.writeFileSync(path.join(dist, 'assets', 'main-Ab3_x-9Z.js.br'), 'brotli copy');
    fs.writeFileSync(path.join(dist, 'assets', 'main-Ab3_x-9Z.js.gz'), 'gzip copy');
    app = await buildApp(testSettings({ APP_DIST: dist }));
  });
  afterAll(() => app.close());

  // `/pages/login` exists in no directory and still gets the page, since the app does its own
  // routing. A missing asset gets a 404 instead of the page, and an unknown path under `/vexno`
  // gets the API's own message even when HTML is accepted.
  it.each([
    ['/', HTML, 200, 'Lumora app'],
    ['/pages/login', HTML, 200, 'Lumora app'],
    ['/assets/main-Ab3_x-9Z.js', '*/*', 200, 'console.log(1)'],
    ['/lumora/privacy_policy.html', HTML, 200, '隐私政策'],
    ['/lumora/user_agreement.html', HTML, 200, '使用协议'],
    ['/assets/missing.js', '*/*', 404, 'Not Found'],
    ['/vexno/unknown', HTML, 404, '接口不存在'],
  ])('GET %s (accept %s) → %i', async (url, accept, code, text) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(code);
    expect(res.body).toContain(text);
  });

  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log(1)'],
  ])('sends the copy accept-encoding %s asks for, as a script, cached for good', async (acceptEncoding, encoding, body) => {
    const res = await app.inject({ method: 'GET', url: '/assets/main-Ab3_x-9Z.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the `.br` or `.gz` file that was read.
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // Expected for the plain copy too: without it a shared cache could hand a compressed copy to a
    // client that cannot decode it.
    expect(res.headers['vary']).toContain('accept-encoding');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('lets hashed assets be cached for good, and the page and unhashed files not', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/main-Ab3_x-9Z.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const picture = await app.inject({ method: 'GET', url: '/assets/pic_update2.png' });
    // `no-cache` lets a browser keep the file but makes it ask again before use. An immutable file
    // is not asked for again, so only a name that changes with its content may be marked so.
    expect(picture.headers['cache-control']).toBe('no-cache');
    const page = await app.inject({ method: 'GET', url: '/pages/login', headers: { accept: HTML } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

describe('without the app built', () => {
  it('says how to build it, and still serves the API and the public pages', async () => {
    const app = await buildApp(testSettings());
    try {
      const root = await app.inject({ method: 'GET', url: '/', headers: { accept: HTML } });
      expect(root.statusCode).toBe(200);
      expect(root.body).toContain('npm run build -w app');
      expect((await app.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' })).json().status).toBe('success');
      expect((await app.inject({ method: 'GET', url: '/lumora/privacy_policy.html' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
