import { spawn } from 'node:child_process';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { requireUser } from '../src/http/guard';
import { BatchedLines, LINE_BATCH_CHARS, LINE_WAIT_MS } from '../src/http/logging';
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

/** The lines one GET writes at `level`, start-up lines left out; /vexno/test/broken always throws. */
async function linesOfRequest(level: string, url: string): Promise<string[]> {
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
  return lines;
}

describe('lines per request', () => {
  it.each([
    // level, route, lines expected (by message)
    ['info', '/vexno/study-user/get-public-key', ['request completed']],
    ['info', '/vexno/test/broken', ['request failed', 'request completed']],
    ['warn', '/vexno/study-user/get-public-key', []],
    ['warn', '/vexno/test/broken', ['request failed']],
  ])('at %s, GET %s logs %j', async (level, url, expected) => {
    const lines = await linesOfRequest(level, url);
    const messages = lines.map((line) => JSON.parse(line) as { msg: string; res?: { statusCode: number } });
    expect(messages.map((m) => m.msg).filter((msg) => !msg.startsWith('Server listening'))).toEqual(expected);
    const completed = messages.find((m) => m.msg === 'request completed');
    if (completed) expect(completed.res?.statusCode).toBe(url.endsWith('broken') ? 500 : 200);
  });

  it('writes the completed line as pino writes its other lines, the URL escaped', async () => {
    const lines = await linesOfRequest('info', '/vexno/study-user/get-public-key?x="q"\\');
    expect(lines).toHaveLength(1);
    expect(lines[0].endsWith('}\n')).toBe(true);
    const line = JSON.parse(lines[0]) as Record<string, unknown>;
    expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
    expect(line).toMatchObject({
      level: 30,
      pid: process.pid,
      hostname: hostname(),
      reqId: 'req-1',
      // light-my-request sends the quotes percent-encoded; the backslash arrives as it is.
      req: { method: 'GET', url: '/vexno/study-user/get-public-key?x=%22q%22\\', remoteAddress: '127.0.0.1' },
      res: { statusCode: 200 },
      msg: 'request completed',
    });
    expect(Math.abs((line.time as number) - Date.now())).toBeLessThan(60_000);
    expect(typeof line.responseTime).toBe('number');
  });
});

describe('standard output', () => {
  it('writes lines together once enough text has come or the first has waited its time, in order', async () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (text: string) => writes.push(text) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, LINE_WAIT_MS + 30));
    expect(writes).toEqual(['a\nb\n']);
    const long = 'x'.repeat(LINE_BATCH_CHARS / 2) + '\n';
    lines.write(long);
    lines.write(long);
    expect(writes).toEqual(['a\nb\n', long + long]);
  });

  it('gets every line written before the process exits, though lines wait to be written together', async () => {
    const logging = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'http', 'logging.ts');
    const script = `
      import { pino } from 'pino';
      import { stdoutDestination } from ${JSON.stringify(logging)};
      const log = pino(stdoutDestination());
      for (let i = 0; i < 3000; i++) log.info({ i }, 'line');
      process.exit(0);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.dirname(logging), stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code).toBe(0);
    const numbers = out.trim().split('\n').map((l) => (JSON.parse(l) as { i: number }).i);
    expect(numbers).toHaveLength(3000);
    expect(numbers[2999]).toBe(2999);
  }, 30_000);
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
