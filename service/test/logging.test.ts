import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { requireUser } from '../src/http/guard';
import { testSettings } from './helpers';

describe('the log', () => {
  it('never carries the bearer token, passwords or codes', async () => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: 'debug' }), { logStream: { write: (line) => lines.push(line) } });
    // A careless route that logs everything it got.
    app.post('/vexno/test/careless', async (request) => {
      request.log.info({ headers: request.headers, body: request.body }, 'got');
      request.log.info(request.body as object, 'body at top level');
      throw new Error('fails after logging');
    });
    app.get('/vexno/test/guarded', { preHandler: requireUser }, async () => 'unreachable');

    const secrets = ['tok3n-abcdef0123456789', 'Pa55-word-x', 'Pa55-word-y', 'Pa55-word-z', '918273'];
    await app.inject({ method: 'GET', url: '/vexno/test/guarded', headers: { authorization: `Bearer ${secrets[0]}` } });
    await app.inject({
      method: 'POST',
      url: '/vexno/test/careless',
      headers: { authorization: `Bearer ${secrets[0]}`, cookie: `sid=${secrets[0]}` },
      payload: { email: 'ann@example.com', password: secrets[1], confirmPassword: secrets[2], newPassword: secrets[3], verificationCode: secrets[4] },
    });
    await app.close();

    const log = lines.join('');
    expect(log).toContain('incoming request');
    expect(log).toContain('ann@example.com');
    expect(log).toContain('[redacted]');
    expect(log).toContain('fails after logging');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe('lines per request', () => {
  it.each([
    // level, route, lines expected (by message)
    ['info', '/vexno/study-user/get-public-key', ['request completed']],
    ['info', '/vexno/test/broken', ['request failed', 'request completed']],
    ['warn', '/vexno/study-user/get-public-key', []],
    ['warn', '/vexno/test/broken', ['request failed']],
  ])('at %s, GET %s logs %j', async (level, url, expected) => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: level }), { logStream: { write: (line) => lines.push(line) } });
    app.get('/vexno/test/broken', async () => {
      throw new Error('broken on purpose');
    });
    try {
      await app.ready();
      lines.length = 0;
      await app.inject({ method: 'GET', url });
    } finally {
      await app.close();
    }
    const messages = lines.map((line) => JSON.parse(line) as { msg: string; res?: { statusCode: number } });
    expect(messages.map((m) => m.msg).filter((msg) => !msg.startsWith('Server listening'))).toEqual(expected);
    const completed = messages.find((m) => m.msg === 'request completed');
    if (completed) expect(completed.res?.statusCode).toBe(url.endsWith('broken') ? 500 : 200);
  });
});

describe('the warm-up before listening', () => {
  it('writes no request line and leaves the app answering and logging as before', async () => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: 'info' }), { logStream: { write: (line) => lines.push(line) } });
    try {
      await app.ready();
      lines.length = 0;
      await app.warmUp();
      expect(lines).toEqual([]);
      const res = await app.inject({ method: 'POST', url: '/vexno/study/get-my-translations', payload: {} });
      expect(res.json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
      expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['request completed']);
    } finally {
      await app.close();
    }
  });
});
