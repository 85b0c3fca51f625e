import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { insertSession } from '../src/db/sessions';
import type { Settings } from '../src/settings';
import { AccountClient } from './accountClient';
import { newSignedInUser } from './factory';
import { testSettings } from './helpers';
import { foreignKeys, tablesAndColumns } from './schema';

let app: FastifyInstance;
let settings: Settings;
let client: AccountClient;
let clock = Date.UTC(2026, 4, 1);

beforeAll(async () => {
  settings = testSettings();
  app = await buildApp(settings, { now: () => clock });
  client = new AccountClient(app, settings.dataDir);
});
afterAll(() => app.close());

describe('the database enforces ownership', () => {
  it('refuses a row that references a user who does not exist', async () => {
    await expect(insertSession(app.db, { token_hash: 'orphan', user_id: 'nobody', created_at: clock, expires_at: clock + 1 })).rejects.toThrow();
    expect(await app.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', 'orphan').execute()).toEqual([]);
  });

  it('deletes whatever references a user with it, in every table (later ones included)', async () => {
    const references: string[] = [];
    for (const key of (await foreignKeys(app.db)).filter((k) => k.references === 'users')) {
      references.push(`${key.table}.${key.column}`);
      expect(key.onDelete, `${key.table}.${key.column} → users`).toBe('CASCADE');
    }
    expect(references).toEqual(expect.arrayContaining(['sessions.user_id', 'feedback.user_id', 'translations.user_id']));
    // A user_id column without the foreign key would outlive its user.
    for (const [table, columns] of await tablesAndColumns(app.db)) {
      if (columns.includes('user_id')) expect(references, `${table}.user_id has no foreign key to users`).toContain(`${table}.user_id`);
    }
  });
});

describe('deleteUser', () => {
  it('takes the sessions, the feedback, the codes, the failed logins and rows of tables added later', async () => {
    // A table as a later issue would add it (word list, favourites…).
    await app.db.schema
      .createTable('later_things')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users._id').onDelete('cascade'))
      .execute();

    const email = 'gone@example.com';
    const gone = await newSignedInUser(app, { email, password: 'pass123' });
    const [userId, token] = [gone.user._id, gone.token];
    const stays = await newSignedInUser(app, { email: 'stays@example.com' });
    const keep = { userId: stays.user._id, token: stays.token };
    await client.login(email, 'wrong-pass');
    await client.post('/vexno/study-user/advice', { content: '这条反馈属于将被删除的用户。', type: 'other' }, token);
    await client.post('/vexno/study-user/advice', { content: '这条反馈属于留下的用户。。', type: 'other' }, keep.token);
    clock += 60_000;
    await client.sendCode(email, 'reset-password');
    await sql`insert into later_things (id, user_id) values (1, ${userId}), (2, ${keep.userId})`.execute(app.db);

    expect((await client.verifyPassword(token, 'pass123')).body.verified).toBe(true);
    const res = await client.post('/vexno/study-user/deleteUser', { userId }, token);
    expect(res.body).toEqual({ status: 'success', msg: '账户删除成功' });

    expect(await app.db.selectFrom('users').select('_id').where('_id', '=', userId).execute()).toEqual([]);
    expect(await app.db.selectFrom('sessions').select('user_id').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await app.db.selectFrom('feedback').select('user_id').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await app.db.selectFrom('verification_codes').select('email').where('email', '=', email).execute()).toEqual([]);
    expect(await app.db.selectFrom('login_failures').select('email').where('email', '=', email).execute()).toEqual([]);
    const { rows } = await sql<{ id: number }>`select id from later_things order by id`.execute(app.db);
    expect(rows).toEqual([{ id: 2 }]);

    // The other account is untouched.
    expect((await client.get('/vexno/user/info', keep.token)).body.status).toBe('success');
    expect(await app.db.selectFrom('feedback').select('user_id').where('user_id', '=', keep.userId).execute()).toHaveLength(1);
  });

  it('cannot be repeated with the deleted account’s token', async () => {
    const { user, token } = await newSignedInUser(app, { email: 'twice@example.com', password: 'pass123' });
    const userId = user._id;
    await client.verifyPassword(token, 'pass123');
    expect((await client.post('/vexno/study-user/deleteUser', { userId }, token)).body.status).toBe('success');
    expect((await client.post('/vexno/study-user/deleteUser', { userId }, token)).body).toEqual({ status: 'fail', msg: 'Token验证失败' });
  });
});

describe('deleteUser needs a passed password check by the same session in the last ten minutes', () => {
  const UNVERIFIED = { status: 'fail', msg: '请先验证密码，再删除账户' };
  let m = 0;
  const account = async () => {
    m += 1;
    const email = `check${m}@example.com`;
    const { user, token } = await newSignedInUser(app, { email, password: 'pass123' });
    return { email, userId: user._id, token };
  };
  const deleteUser = (userId: string, token: string) => client.post('/vexno/study-user/deleteUser', { userId }, token);
  const exists = async (userId: string) => (await app.db.selectFrom('users').select('_id').where('_id', '=', userId).execute()).length === 1;

  it('as the app does it: check the password, count down ten seconds, delete', async () => {
    const { userId, token } = await account();
    expect((await client.verifyPassword(token, 'pass123')).body.verified).toBe(true);
    clock += 10_000;
    expect((await deleteUser(userId, token)).body).toEqual({ status: 'success', msg: '账户删除成功' });
  });

  it.each<[string, (a: { email: string; userId: string; token: string }) => Promise<void>]>([
    ['no check at all', async () => {}],
    ['a wrong password', async ({ token }) => void (await client.verifyPassword(token, 'wrong-pass'))],
    ['a check without the action', async ({ token }) => {
      await client.post('/vexno/study-user/verify-password', { password: await client.encrypt('pass123') }, token);
    }],
    ['a check by another session of the account', async ({ email }) => {
      await client.verifyPassword(await client.token(email, 'pass123'), 'pass123');
    }],
    ['a check ten minutes and a moment ago', async ({ token }) => {
      await client.verifyPassword(token, 'pass123');
      clock += 10 * 60_000 + 1;
    }],
  ])('refuses after %s, and keeps the account', async (_what, before) => {
    const a = await account();
    await before(a);
    expect((await deleteUser(a.userId, a.token)).body).toEqual(UNVERIFIED);
    expect(await exists(a.userId)).toBe(true);
  });

  it('still accepts a check exactly ten minutes old', async () => {
    const { userId, token } = await account();
    await client.verifyPassword(token, 'pass123');
    clock += 10 * 60_000;
    expect((await deleteUser(userId, token)).body.status).toBe('success');
    expect(await exists(userId)).toBe(false);
  });
});
