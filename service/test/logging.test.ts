/*
 * Checks what the service logs and how the lines reach their destination. The tests of a whole app
 * pass `buildApp` a `logStream` that collects lines in an array, send requests with `inject` and
 * parse what was collected. The tests of `OffThreadLog` give it the descriptor of a temporary
 * file, since its worker thread writes to a real descriptor, and read that file back. Whoever
 * reads it must first poll or call `drainSync`, because a write returns before its line is in the
 * file. Delivery at process exit can only be seen from outside, so that test runs a script in a
 * child process.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { requireUser } from '../src/http/guard';
import { LINE_BATCH_BYTES, OffThreadLog } from '../src/http/logging';
import { requestLine } from '../src/http/logRecords';
import { testSettings } from './helpers';

describe('the log', () => {
  it('never carries the bearer token, passwords or codes', async () => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: 'debug' }), { logStream: { write: (line) => lines.push(line) } });
    // A careless route that logs everything it got.
    app.post('/vexno/test/careless', async (request) => {
      // The same body is logged nested under `body` and then as the record itself, so redaction
      // has to find the fields at both depths.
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
    // These come first because an empty log would also pass the loop over the secrets. They prove
    // that both the request and the careless route's records were captured.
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
    // Emptied in place: the stream's closure pushes into this same array. It has to come after
    // `ready()`, or start-up lines would count as lines of the request.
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
    // At `warn` there is no completed line, so there is no status to check; at `info` the broken
    // route must still report its 500.
    if (completed) expect(completed.res?.statusCode).toBe(url.endsWith('broken') ? 500 : 200);
  });

  it('writes the completed line as pino writes its other lines, the URL escaped', async () => {
    // The URL ends in a single backslash. Written unescaped, it would swallow the closing quote of
    // the JSON string and the parse below would throw.
    const lines = await linesOfRequest('info', '/vexno/study-user/get-public-key?x="q"\\');
    expect(lines).toHaveLength(1);
    expect(lines[0].endsWith('}\n')).toBe(true);
    const line = JSON.parse(lines[0]) as Record<string, unknown>;
    // `Object.keys` follows the order of the text, so this pins the order of the fields as well as
    // their names.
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

/** A file to write the log into, read back as text. */
function logFile(): { fd: number; text: () => string; close: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-log-'));
  const file = path.join(dir, 'out.log');
  const fd = openSync(file, 'w');
  // `text` reads the file anew on each call, which is what lets `expect.poll` take it as it is.
  return { fd, text: () => readFileSync(file, 'utf8'), close: () => (closeSync(fd), rmSync(dir, { recursive: true, force: true })) };
}

describe('standard output', () => {
  // The part shared by the lines of this process, already serialized. It starts with a comma
  // because `requestLine` puts it behind other fields.
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  it('keeps lines back until enough have come or the first has waited its time, then writes them in order', async () => {
    const out = logFile();
    try {
      const log = new OffThreadLog(out.fd);
      log.write('a\n');
      log.write('b\n');
      // Read synchronously right after the two writes: the lines must still be held back here, and
      // only the poll below may see them.
      expect(out.text()).toBe('');
      await expect.poll(out.text, { timeout: 10_000 }).toBe('a\nb\n');
      // Half a batch plus the newline, so two of them come to LINE_BATCH_BYTES + 2 bytes and fill
      // a batch together.
      const long = 'x'.repeat(LINE_BATCH_BYTES / 2) + '\n';
      log.write(long);
      log.write(long);
      await expect.poll(out.text, { timeout: 10_000 }).toBe('a\nb\n' + long + long);
    } finally {
      out.close();
    }
  });

  it('writes pino lines and request lines in the order they came, through every slab and past a line larger than a slab', () => {
    const out = logFile();
    try {
      // Four slabs of 1 KB: the sender fills them faster than the thread writes, so it waits for them.
      const log = new OffThreadLog(out.fd, 4, 1024, 512);
      const expected: string[] = [];
      // Multiples of 3 go through `write`, the other numbers through `writeRequest`, so the two
      // kinds interleave: 1000 plain lines, 2000 request lines and the one large line.
      for (let i = 0; i < 3000; i++) {
        if (i % 3 === 0) {
          // The accented letter and the tick take two and three bytes in UTF-8. A length counted
          // in characters would be too short for the slab and cut the line.
          const line = `{"i":${i},"msg":"línea ✓"}\n`;
          log.write(line);
          expected.push(line);
        } else {
          const url = `/vexno/study/x?q="${i}"\\é`;
          // With `userId` below, the pattern repeats every 12 lines: 1 has address and user, 2 has
          // neither, 5 has only the user, 7 only the address.
          const address = i % 3 === 1 ? '127.0.0.1' : undefined;
          // Signed in or not, with or without an address: every combination of the optional fields.
          const userId = i % 4 < 2 ? `用户-${i}` : undefined;
          log.writeRequest(1_766_000_000_000 + i, `req-${i}`, 'POST', url, address, 200, i / 7, userId);
          // The expected text comes from the service's own `requestLine`, so equality alone would
          // not show that a line is valid JSON with the right values. The parsed checks after the
          // loop do that.
          expected.push(requestLine(base, 1_766_000_000_000 + i, `req-${i}`, 'POST', url, address, 200, i / 7, userId));
        }
        if (i === 1500) {
          const large = `{"big":"${'y'.repeat(3000)}"}\n`;
          log.write(large);
          expected.push(large);
        }
      }
      // Blocks until the lines handed over are in the file; without it the comparison would race
      // the thread.
      log.drainSync();
      expect(out.text()).toBe(expected.join(''));
      // Index and `i` agree up to 1500, where the large line shifts them. Entry 1 is a request
      // with address and user, entry 2 one with neither, whose `userId` must be left out, not
      // written as null.
      const request = JSON.parse(expected[1]) as Record<string, unknown>;
      expect(request).toMatchObject({ reqId: 'req-1', req: { url: '/vexno/study/x?q="1"\\é', remoteAddress: '127.0.0.1' }, userId: '用户-1', responseTime: 1 / 7 });
      expect(JSON.parse(expected[2])).toMatchObject({ reqId: 'req-2' });
      expect(JSON.parse(expected[2])).not.toHaveProperty('userId');
    } finally {
      out.close();
    }
  });

  it('writes on the event loop once its thread is gone, losing nothing', async () => {
    const out = logFile();
    try {
      const log = new OffThreadLog(out.fd, 4, 1024, 512);
      for (let i = 0; i < 100; i++) log.write(`before ${i}\n`);
      log.drainSync();
      const thread = (log as unknown as { worker: Worker }).worker;
      // Listens before `terminate()` is called, since an exit that had already happened would
      // never be reported to a later listener.
      const gone = new Promise((resolve) => thread.once('exit', resolve));
      await thread.terminate();
      await gone;
      for (let i = 0; i < 100; i++) log.write(`after ${i}\n`);
      log.drainSync();
      const lines = out.text().trim().split('\n');
      // 100 lines written by the thread and 100 after its end. Indexes 99 and 100 are the seam,
      // where a lost or repeated line would show.
      expect(lines).toHaveLength(200);
      expect([lines[0], lines[99], lines[100], lines[199]]).toEqual(['before 0', 'before 99', 'after 0', 'after 99']);
    } finally {
      out.close();
    }
  });

  it('gets every line written before the process exits, though lines wait to be written together', async () => {
    const logging = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'http', 'logging.ts');
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-exit-'));
    // The `.mts` ending makes it an ES module whatever package.json says. From a temporary
    // directory a bare `pino` would not resolve, hence the absolute URL in the script.
    const script = path.join(dir, 'child.mts');
    writeFileSync(
      script,
      `
      import { pino } from ${JSON.stringify(pathToFileURL(createRequire(import.meta.url).resolve('pino')).href)};
      import { stdoutDestination } from ${JSON.stringify(logging)};
      const out = stdoutDestination();
      // As the second argument: a first one without stream fields would be taken for options.
      const log = pino({}, out);
      for (let i = 0; i < 3000; i++) {
        log.info({ i }, 'line');
        if (i % 2) out.writeRequest(Date.now(), 'req-' + i, 'GET', '/x', '127.0.0.1', 200, 1.5);
      }
      process.exit(0);
    `,
    );
    try {
      // `--import tsx` is resolved from the working directory, so that has to lie inside the
      // service. Standard error is passed through to show why a child failed.
      const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: path.dirname(logging), stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      // `close` comes after the output streams have ended; at `exit` some output could still be
      // unread.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
      expect(code).toBe(0);
      const lines = out.trim().split('\n').map((l) => JSON.parse(l) as { i?: number; reqId?: string; pid: number });
      // 3000 pino lines plus one request line for each odd `i`, which makes 1500. The last `i`,
      // 2999, is odd, so its request line ends the output.
      expect(lines).toHaveLength(4500);
      expect(lines.filter((l) => l.i !== undefined).map((l) => l.i)).toEqual(Array.from({ length: 3000 }, (_, i) => i));
      expect(lines.slice(-2)).toMatchObject([{ i: 2999, pid: child.pid }, { reqId: 'req-2999', pid: child.pid }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the warm-up before listening', () => {
  it('writes no request line and leaves the app answering and logging as before', async () => {
    const lines: string[] = [];
    const app = await buildApp(testSettings({ LOG_LEVEL: 'info' }), { logStream: { write: (line) => lines.push(line) } });
    try {
      await app.ready();
      // Drops the start-up lines, so that anything found after `warmUp()` was written by the
      // warm-up itself.
      lines.length = 0;
      await app.warmUp();
      expect(lines).toEqual([]);
      const res = await app.inject({ method: 'POST', url: '/vexno/study/get-my-translations', payload: {} });
      expect(res.json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
      // Exactly one line: had the warm-up left logging muted, the list would be empty.
      expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['request completed']);
    } finally {
      await app.close();
    }
  });
});
