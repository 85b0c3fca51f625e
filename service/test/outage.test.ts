/*
 * Takes the database away from a running service and checks that requests then get a 503 with one
 * fixed message, and that the same instance succeeds again once the database is back. The SQLite
 * case holds an exclusive lock from a second connection; the PostgreSQL case puts a TCP relay
 * between service and server and stops it. Both send a successful request first, so a later 503
 * can't come from a broken setup. A table of errors checks separately which ones count as an
 * outage.
 */
import net from 'node:net';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest } from '../src/db';
import { isDatabaseUnavailable } from '../src/db/errors';
import { freshPostgresUrl, ON_SQLITE, TEST_DATABASE_URL, testSettings } from './helpers';

const OUTAGE = { status: 'fail', msg: '服务暂时不可用，请稍后再试' };

type Settings = ReturnType<typeof testSettings>;

/** The service on `settings`, with a client; closed after the test. */
async function service(settings: Settings, prepare?: (db: ReturnType<typeof createDatabase>) => Promise<void>) {
  const db = createDatabase(settings);
  await migrateToLatest(db);
  await prepare?.(db);
  const app = await buildApp(settings, { db });
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
  });
  const ask = async (email: string) => {
    const res = await app.inject({ method: 'POST', url: '/vexno/study-user/send-verification-code', payload: { email, type: 'register' } });
    return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as unknown };
  };
  return { app, ask };
}

/** Asks until the service answers with success again, as a client retrying after Retry-After would (at most 30 s). */
async function untilServed(ask: () => Promise<{ status: number; body: unknown }>) {
  const seen: number[] = [];
  // 60 tries with 500 ms after each failed one make 30 s of waiting; the requests' own time comes
  // on top, and the caller's limit of 60 s has to cover both.
  for (let i = 0; i < 60; i++) {
    const res = await ask();
    seen.push(res.status);
    if (res.status === 200) return { res, seen };
    // Until then only the outage answer is accepted: a 500, say, fails the test at once instead of
    // being retried.
    expect(res).toMatchObject({ status: 503, body: OUTAGE });
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`never served again: ${seen.join(',')}`);
}

describe('a database that cannot be reached', () => {
  it('answers 503 with Retry-After and the outage text while SQLite is locked by another process, and serves again once it is free', async () => {
    const settings = testSettings(ON_SQLITE);
    // Waiting the whole 5 s of busy_timeout is what a start does; the test waits a tenth of a second.
    const { ask } = await service(settings, async (db) => void (await sql`pragma busy_timeout = 100`.execute(db)));
    expect((await ask('before@example.com')).status).toBe(200);

    // The check on `kind` narrows the type so that `file` can be read. SQLite's locks are held per
    // connection, so a second one in this process blocks the service as another process would.
    const other = new SQLite(settings.database.kind === 'sqlite' ? settings.database.file : '');
    onTestFinished(() => void other.close());
    other.exec('begin exclusive');
    expect(await ask('during@example.com')).toEqual({ status: 503, retryAfter: '5', body: OUTAGE });
    other.exec('rollback');

    expect((await ask('after@example.com')).body).toMatchObject({ status: 'success' });
  });

  it.runIf(TEST_DATABASE_URL)('answers 503 while PostgreSQL is unreachable, and serves again by itself once it is back', async () => {
    // The service's URL differs from the server's only in its port, so the host must name this
    // machine, where the relay listens on 127.0.0.1.
    const target = new URL(freshPostgresUrl());
    const proxy = await tcpProxy(target.hostname, Number(target.port));
    onTestFinished(() => proxy.stop());
    const url = new URL(target.href);
    url.port = String(proxy.port);
    const settings = testSettings({ DATABASE_URL: url.href, ...keyOf(testSettings()) });
    const { ask } = await service(settings);
    expect((await ask('before@example.com')).status).toBe(200);

    // The server goes away: open connections are cut and new ones refused.
    await proxy.stop();
    // The first request may still meet a connection that was cut, a later one a refused attempt to
    // connect; both must look the same to the client.
    expect(await ask('during@example.com')).toEqual({ status: 503, retryAfter: '5', body: OUTAGE });
    expect(await ask('during2@example.com')).toEqual({ status: 503, retryAfter: '5', body: OUTAGE });

    await proxy.start();
    const { res } = await untilServed(() => ask('after@example.com'));
    expect(res.body).toMatchObject({ status: 'success' });
  }, 60_000);
});

describe('isDatabaseUnavailable', () => {
  // Two of the outage rows carry no code, so the message has to be looked at as well. In the false
  // rows with a code the database did answer and refused the statement. The bare string in the
  // last row must not count, although its text is a known code.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['PostgreSQL starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a connection exception', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite locked past the wait', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['SQLite unable to read its file', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_READ' }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a SQLite constraint', Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['a plain fault', new TypeError('x is not a function'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s → %s', (_what, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected);
  });
});

/** The key setting testSettings gives a PostgreSQL test, for settings that name their own database. */
function keyOf(settings: Settings): Record<string, string> {
  return settings.rsaPrivateKeyFile ? { RSA_PRIVATE_KEY_FILE: settings.rsaPrivateKeyFile } : {};
}

/**
 * A TCP relay to the database server that can be stopped (every connection cut, the port closed)
 * and started again on the same port: an outage as the service sees one.
 */
async function tcpProxy(host: string, port: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // 0 lets the system pick a free port at the first start; from then on this holds the port it
  // gave, so a restart listens where the service's URL points.
  let listenPort = 0;
  const start = async () => {
    const s = net.createServer((client) => {
      const upstream = net.connect(port, host);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // A socket error without a listener would be thrown as an uncaught exception. `pipe`
        // doesn't pass errors on, so either end's failure takes down both.
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(listenPort, '127.0.0.1', () => resolve());
    });
    listenPort = (s.address() as net.AddressInfo).port;
    server = s;
  };
  const stop = async () => {
    const s = server;
    server = undefined;
    // Destroyed before `close` is awaited: its callback comes only after the last connection has
    // ended, so idle connections would hold it up. A second `stop` finds no server and returns.
    for (const socket of sockets) socket.destroy();
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  };
  await start();
  return {
    get port() {
      return listenPort;
    },
    start,
    stop,
  };
}
