import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDatabase, migrateToLatest } from '../src/db';
import { changeWatchOf } from '../src/db/changeNotices';
import { insertSession } from '../src/db/sessions';
import type { Db } from '../src/db/types';
import { insertUser } from '../src/db/users';
import { hashToken, LOOKUP_HOLD_MS, MAX_LOOKUPS_PER_QUERY, resolveSession } from '../src/domain/sessions';
import type { Settings } from '../src/settings';
import { TEST_DATABASE_URL, testSettings } from './helpers';

const NOW = 1_800_000_000_000;
const token = (c: string) => c.repeat(64);

/**
 * The database with a count of the queries that look sessions up through it, of the session
 * rows they read, of SQLite's separate change-mark reads, and the last change mark seen.
 */
function counted(db: Db): { db: Db; queries: () => number; rows: () => number; marks: () => number; lastMark: () => unknown } {
  let queries = 0;
  let rows = 0;
  let marks = 0;
  let lastMark: unknown;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      const read = args.result.rows as Record<string, unknown>[];
      if (read[0] && 'own' in read[0] && 'others' in read[0]) {
        marks++;
        lastMark = `${read[0].own}/${read[0].others}`;
      } else {
        queries++;
        rows += read.filter((row) => row.session_expires_at !== null).length;
        if (read[0] && 'mark' in read[0]) lastMark = read[0].mark;
      }
      return args.result;
    },
  };
  return { db: db.withPlugin(plugin), queries: () => queries, rows: () => rows, marks: () => marks, lastMark: () => lastMark };
}

/** As counted(), with the first query of all held until release() is called; `reached` once it is. */
function held(db: Db): { db: Db; queries: () => number; release: () => void; reached: Promise<void> } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  let first = true;
  let queries = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      if (first) {
        first = false;
        arrive();
        await gate;
      }
      const [row] = args.result.rows as Record<string, unknown>[];
      if (!(row && 'others' in row)) queries++;
      return args.result;
    },
  };
  return { db: db.withPlugin(plugin), queries: () => queries, release, reached };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Stops the clock of the hold, so that a held query holds the next batch until told otherwise. */
const stopHoldClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/** SQLite reads its change mark on its own; PostgreSQL reads it with the rows. */
const ON_SQLITE = !TEST_DATABASE_URL;

let db: Db;
let settings: Settings;

beforeAll(async () => {
  settings = testSettings();
  db = createDatabase(settings);
  await migrateToLatest(db);
  for (const id of ['u1', 'u2', 'gone']) await insertUser(db, { _id: id, email: `${id}@example.com`, password_hash: 'x', register_date: NOW });
  const sessions: [string, string, number][] = [
    [token('a'), 'u1', NOW + 60_000],
    [token('b'), 'u2', NOW + 60_000],
    [token('c'), 'u1', NOW - 1],
    [token('d'), 'u1', NOW],
    [token('e'), 'gone', NOW + 60_000],
  ];
  for (const [t, userId, expiresAt] of sessions) await insertSession(db, { token_hash: hashToken(t), user_id: userId, created_at: NOW - 1000, expires_at: expiresAt });
  await db.deleteFrom('users').where('_id', '=', 'gone').execute();
});
afterAll(() => db.destroy());

/** A write by another pool of this process, as another connection or instance would make it. */
async function setAvatarThroughAnotherPool(userId: string, avatar: string): Promise<void> {
  const other = createDatabase(settings);
  try {
    await other.updateTable('users').set({ avatar }).where('_id', '=', userId).execute();
  } finally {
    await other.destroy();
  }
}

const userIdOf = async (result: ReturnType<typeof resolveSession>) => (await result)?.user._id ?? null;

describe('session lookups asked for together', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answer each request as its own query would, in one query', async () => {
    const asked: [string, number][] = [
      [token('a'), NOW],
      [token('b'), NOW],
      [token('a'), NOW],
      [token('f'), NOW], // unknown
      [token('c'), NOW], // expired
      [token('d'), NOW], // expires at this very moment
      [token('e'), NOW], // its user was deleted
      [token('a'), NOW + 60_000], // the same session, asked at its expiry
      [token('d'), NOW - 1], // asked just before it expires
    ];
    const { db: countedDb, queries, marks } = counted(db);
    const results = await Promise.all(asked.map(([t, now]) => resolveSession(countedDb, t, now)));
    expect(results.map((r) => r?.user._id ?? null)).toEqual(['u1', 'u2', 'u1', null, null, null, null, null, 'u1']);
    expect(results[0]?.tokenHash).toBe(hashToken(token('a')));
    expect([queries(), marks()]).toEqual([1, ON_SQLITE ? 1 : 0]);
    // Requests never share a record: one may change its own without touching another's.
    expect(results[2]?.user).toEqual(results[0]?.user);
    expect(results[2]?.user).not.toBe(results[0]?.user);
  });

  it('split into queries of at most the limit, none left waiting', async () => {
    const { db: countedDb, queries, marks } = counted(db);
    const count = MAX_LOOKUPS_PER_QUERY * 2 + 5;
    const ids = await Promise.all(Array.from({ length: count }, (_, i) => userIdOf(resolveSession(countedDb, token(i % 2 ? 'b' : 'f'), NOW))));
    expect(ids.filter((id) => id === 'u2')).toHaveLength(102);
    expect(ids.filter((id) => id === null)).toHaveLength(103);
    expect(queries()).toBe(3);
    expect(marks()).toBe(ON_SQLITE ? 3 : 0);
  });

  it('read no rows for sessions kept while nothing was written, and read again after any write', async () => {
    const { db: countedDb, rows, lastMark } = counted(db);
    const ask = () => Promise.all([token('a'), token('b')].map((t) => resolveSession(countedDb, t, NOW)));
    await ask();
    // PostgreSQL's mark is the whole cluster's, which other test files write to meanwhile: the
    // turn is asked again until one finds the mark where the one before left it.
    let readWhileUnchanged: number | undefined;
    for (let attempt = 0; attempt < 50 && readWhileUnchanged === undefined; attempt++) {
      const [markBefore, rowsBefore] = [lastMark(), rows()];
      const again = await ask();
      expect(again.map((r) => r?.user._id)).toEqual(['u1', 'u2']);
      if (lastMark() === markBefore) readWhileUnchanged = rows() - rowsBefore;
    }
    expect(readWhileUnchanged).toBe(0);
    // A write by this process, here a new avatar for u2: the next turn reads the rows and sees it.
    const beforeWrite = rows();
    await db.updateTable('users').set({ avatar: 'a.png' }).where('_id', '=', 'u2').execute();
    const changed = await ask();
    expect(changed.map((r) => r?.user.avatar)).toEqual([null, 'a.png']);
    expect(rows() - beforeWrite).toBe(2);
    // A write by another connection (another process, another instance) is seen as well.
    await setAvatarThroughAnotherPool('u2', 'b.png');
    expect((await resolveSession(countedDb, token('b'), NOW))?.user.avatar).toBe('b.png');
    // A kept record is handed out as a copy: a request that changes its own changes nothing kept.
    changed[1]!.user.avatar = 'changed by a request';
    expect((await resolveSession(countedDb, token('b'), NOW))?.user.avatar).toBe('b.png');
  });

  it('wait while a query runs and then go out together', async () => {
    stopHoldClock();
    const { db: heldDb, queries, release, reached } = held(db);
    const first = resolveSession(heldDb, token('a'), NOW);
    await reached;
    // Three turns of lookups while the first query is held.
    const later: Promise<unknown>[] = [];
    for (const t of [token('b'), token('f'), token('a')]) {
      later.push(userIdOf(resolveSession(heldDb, t, NOW)));
      await nextTurn();
    }
    release();
    expect(await userIdOf(first)).toBe('u1');
    expect(await Promise.all(later)).toEqual(['u2', null, 'u1']);
    expect(queries()).toBe(2);
  });

  // On SQLite the held query holds the one connection itself, so only a pool can show this.
  it.skipIf(ON_SQLITE)('are held back by a slow query for a moment only', async () => {
    stopHoldClock();
    const { db: heldDb, release, reached } = held(db);
    const slow = resolveSession(heldDb, token('a'), NOW);
    await reached;
    let answered = false;
    const next = userIdOf(resolveSession(heldDb, token('b'), NOW)).then((id) => ((answered = true), id));
    for (let turn = 0; turn < 5; turn++) await nextTurn();
    expect(answered).toBe(false);
    vi.advanceTimersByTime(LOOKUP_HOLD_MS);
    expect(await next).toBe('u2');
    release();
    expect(await userIdOf(slow)).toBe('u1');
  });

  it.skipIf(ON_SQLITE)('send a full batch at once while another query runs', async () => {
    stopHoldClock();
    const { db: heldDb, queries, release, reached } = held(db);
    const first = resolveSession(heldDb, token('a'), NOW);
    await reached;
    // The hold's clock stands still, so only a batch that is full goes now.
    const full = Array.from({ length: MAX_LOOKUPS_PER_QUERY }, () => userIdOf(resolveSession(heldDb, token('b'), NOW)));
    expect(new Set(await Promise.all(full))).toEqual(new Set(['u2']));
    expect(queries()).toBe(1);
    release();
    expect(await userIdOf(first)).toBe('u1');
  });

  it('see a write that was under way during a lookup once it is committed', async () => {
    const other = createDatabase(settings);
    try {
      expect((await resolveSession(db, token('b'), NOW))?.user.username).not.toBe('renamed');
      await other.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ username: 'renamed' }).where('_id', '=', 'u2').execute();
        // Read (and kept) while the change is not yet committed: the old name.
        expect((await resolveSession(db, token('b'), NOW))?.user.username).not.toBe('renamed');
      });
      expect((await resolveSession(db, token('b'), NOW))?.user.username).toBe('renamed');
    } finally {
      await other.destroy();
    }
  });

  // PostgreSQL runs writers side by side: a write that began earlier may commit after a later one.
  it.skipIf(ON_SQLITE)('see a write committed after a later one that committed first', async () => {
    const other = createDatabase(settings);
    try {
      await other.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ username: 'older write' }).where('_id', '=', 'u2').execute();
        await db.updateTable('users').set({ avatar: 'later write' }).where('_id', '=', 'u1').execute();
        const [u1, u2] = await Promise.all([token('a'), token('b')].map((t) => resolveSession(db, t, NOW)));
        expect([u1?.user.avatar, u2?.user.username]).toEqual(['later write', 'renamed']);
      });
      expect((await resolveSession(db, token('b'), NOW))?.user.username).toBe('older write');
    } finally {
      await other.destroy();
    }
  });

  it('see a session ended between two turns', async () => {
    await insertSession(db, { token_hash: hashToken(token('9')), user_id: 'u1', created_at: NOW, expires_at: NOW + 60_000 });
    expect(await userIdOf(resolveSession(db, token('9'), NOW))).toBe('u1');
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token('9'))).execute();
    expect(await userIdOf(resolveSession(db, token('9'), NOW))).toBeNull();
  });

  it('fail every request of the query when the database fails', async () => {
    const closed = createDatabase(testSettings());
    await migrateToLatest(closed);
    await closed.destroy();
    const results = await Promise.allSettled([resolveSession(closed, token('a'), NOW), resolveSession(closed, token('b'), NOW)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe.skipIf(ON_SQLITE)('session lookups while the change notices are heard', () => {
  const url = () => (settings.database.kind === 'postgres' ? settings.database.url : '');
  /** A write by another process: a connection of its own, none of this process's pools. */
  async function elsewhere(text: string, values: unknown[]): Promise<void> {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      await client.end();
    }
  }
  // Asking for the watch starts it.
  const heard = () => expect.poll(() => changeWatchOf(db)?.live, { timeout: 5000 }).toBe(true);
  /** Asks until a turn is answered with no query at all (a notice of an earlier test's write may still come). */
  async function untilAnsweredKept(): Promise<void> {
    const connects = vi.spyOn(pg.Pool.prototype, 'connect');
    try {
      for (let attempt = 0; attempt < 50; attempt++) {
        connects.mockClear();
        const answers = await Promise.all([token('a'), token('b')].map((t) => resolveSession(db, t, NOW)));
        expect(answers.map((r) => r?.user._id)).toEqual(['u1', 'u2']);
        if (connects.mock.calls.length === 0) return;
      }
      throw new Error('every turn asked the database');
    } finally {
      connects.mockRestore();
    }
  }

  it('answer kept sessions without a query, this process’s writes at once and another’s once its notice comes', async () => {
    await heard();
    await untilAnsweredKept();
    // Another pool of this process: seen by the very next lookup.
    await setAvatarThroughAnotherPool('u2', 'same process');
    expect((await resolveSession(db, token('b'), NOW))?.user.avatar).toBe('same process');
    await untilAnsweredKept();
    // Another process: a user changed, a session ended, and a word saved (the list's version moves in a trigger).
    await elsewhere(`update users set avatar = 'other process' where _id = 'u2'`, []);
    await expect.poll(async () => (await resolveSession(db, token('b'), NOW))?.user.avatar).toBe('other process');
    const version = (await resolveSession(db, token('a'), NOW))!.user.word_list_version;
    await elsewhere(
      `insert into translations (_id, user_id, original_text, translated_text, from_language, to_language, create_date, update_date) values ('noticed', 'u1', 'sun', '太阳', 'en', 'zh', 1, 1)`,
      [],
    );
    await expect.poll(async () => (await resolveSession(db, token('a'), NOW))?.user.word_list_version).toBe(version + 1);
    await insertSession(db, { token_hash: hashToken(token('8')), user_id: 'u1', created_at: NOW, expires_at: NOW + 60_000 });
    expect(await userIdOf(resolveSession(db, token('8'), NOW))).toBe('u1');
    await elsewhere('delete from sessions where token_hash = $1', [hashToken(token('8'))]);
    await expect.poll(() => userIdOf(resolveSession(db, token('8'), NOW))).toBeNull();
  });

  it('ask the database on every lookup while the listener is lost, and listen again', async () => {
    await heard();
    await untilAnsweredKept();
    const watch = changeWatchOf(db)!;
    await elsewhere('select pg_terminate_backend($1)', [watch.pid]);
    await expect.poll(() => watch.live).toBe(false);
    expect((await resolveSession(db, token('b'), NOW))?.user._id).toBe('u2');
    // No notice can come now: the next lookup must read the change itself.
    await elsewhere(`update users set avatar = 'unheard' where _id = 'u2'`, []);
    expect((await resolveSession(db, token('b'), NOW))?.user.avatar).toBe('unheard');
    await heard();
    await untilAnsweredKept();
  });
});
