/*
 * Checks that requests which go wrong before or outside the routes still get the JSON form with
 * status and msg. Broken HTTP is written byte by byte to a listening port, since app.inject never
 * passes through the HTTP parser. Requests that are well formed but have an odd path or method use
 * app.inject. One app serves all the tests, so each bad request must also leave it able to answer
 * the next.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testSettings } from './helpers';

let app: FastifyInstance;
let port = 0;

beforeAll(async () => {
  app = await buildApp(testSettings());
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 was asked for, so the real number can be read only after listen has finished.
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Sends raw bytes and reads until the service closes the connection. */
function rawRequest(bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    // Sends the bytes and closes just the sending side; the answer can still come back.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // Also fires after an error, but the promise is rejected by then and this resolve does
    // nothing. If the service closed without answering, the status would be NaN and the test would
    // fail.
    socket.on('close', () => {
      // Joined before decoding, so a Chinese character split between two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cuts at the first colon only, which keeps values that contain colons. Names are lowercased
      // for lookup.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('malformed HTTP gets the app’s form of answer', () => {
  // One defect per row. For instance, zz is not a hexadecimal chunk size, and 20,000 characters
  // exceed Node's default limit of 16 KiB for the header section.
  it.each([
    ['a Content-Length that is not a number', 'POST /vexno/study/translate HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}', 400, '请求格式错误'],
    ['two different Content-Lengths', 'POST /vexno/study/translate HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400, '请求格式错误'],
    ['broken chunking', 'POST /vexno/study/translate HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', 400, '请求格式错误'],
    ['a control character in a header', 'GET /vexno/study-user/get-public-key HTTP/1.1\r\nHost: a\r\nX-Note: a\u0001b\r\n\r\n', 400, '请求格式错误'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式错误'],
    ['a header section over the limit', `GET /vexno/study-user/get-public-key HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('%s', async (_what, bytes, status, msg) => {
    const res = await rawRequest(bytes);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Counted in bytes, not characters: each Chinese character in msg takes three bytes in UTF-8,
    // and a length in characters would cut the body short.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    expect(JSON.parse(res.body)).toEqual({ status: 'fail', msg });
  });

  it('keeps serving well-formed requests', async () => {
    // A broken request on one connection must not affect a later one.
    await rawRequest('HELLO\r\n\r\n');
    const res = await fetch(`http://127.0.0.1:${port}/vexno/study-user/get-public-key`);
    expect(((await res.json()) as { status: string }).status).toBe('success');
  });
});

describe('an API path in another letter case or encoding', () => {
  // These only resemble the real prefixes: %76 is an encoded v, and one path starts with a double
  // slash. The Accept header asks for HTML to prove that the path decides the form.
  it.each(['/VEXNO/study/translate', '/Vexno/nothing', '/DICTRA/getWordDetail', '/%76exno/study/translate', '//vexno/x', '/dictra?x=1'])(
    '%s is a JSON 404, even when a page is asked for',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ status: 'fail', msg: '接口不存在' });
    },
  );

  it('does not catch other paths', async () => {
    // Starts with the letters of /vexno but is a different first segment, so comparing only the
    // beginning of the string would wrongly catch it.
    const res = await app.inject({ method: 'GET', url: '/vexnology' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('answers a plugin writes by itself', () => {
  it('are put in the same form under the API prefixes (CORS refusing a bare OPTIONS)', async () => {
    // Bare means without the Origin and Access-Control-Request-Method headers that a browser's
    // preflight carries.
    const res = await app.inject({ method: 'OPTIONS', url: '/vexno/study/translate' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'fail', msg: '请求无效' });
  });
});
