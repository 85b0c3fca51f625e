/*
 * Checks which Authorization headers the two session guards accept, against an app whose clock
 * stands still at NOW and whose database is fresh. The setup puts one probe route behind each
 * guard, stores two users and four sessions, then deletes the second user. The tests read those
 * shared rows by sending requests through inject, so no port is opened.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { insertSession } from '../src/db/sessions';
import { insertUser } from '../src/db/users';
import { hashToken } from '../src/domain/sessions';
import { ok } from '../src/http/answers';
import { currentUser, optionalUser, requireUser } from '../src/http/guard';
import { testSettings } from './helpers';

/**
 * With the clock frozen, expiry is exact to the millisecond and does not depend on how fast the
 * tests run.
 */
const NOW = 1_800_000_000_000;
const TOKEN = { valid: 'a'.repeat(64), expired: 'b'.repeat(64), expiresNow: 'c'.repeat(64), ofDeleted: 'd'.repeat(64) };
/**
 * A refusal arrives with HTTP 200, so a client can tell it only by this body. Both guards must
 * give the same one.
 */
const EXPIRED = { status: 'fail', msg: 'Token验证失败' };

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(testSettings(), { now: () => NOW });
  // Probe routes go in before the first inject, because Fastify takes no new routes once it is
  // ready.
  app.get('/vexno/test/me', { preHandler: requireUser }, async (request) => ok({ userId: currentUser(request)._id }));
  app.get('/vexno/test/maybe', { preHandler: optionalUser }, async (request) => ok({ userId: request.user?._id ?? null }));

  for (const id of ['u1', 'u2']) {
    await insertUser(app.db, { _id: id, email: `${id}@example.com`, password_hash: 'x', register_date: NOW });
  }
  // The last number is the expiry: a minute ahead, 1 ms past, or exactly NOW. The NOW row must be
  // refused, so a session counts only while its expiry is later than the clock.
  const sessions: [string, string, number][] = [
    [TOKEN.valid, 'u1', NOW + 60_000],
    [TOKEN.expired, 'u1', NOW - 1],
    [TOKEN.expiresNow, 'u1', NOW],
    [TOKEN.ofDeleted, 'u2', NOW + 60_000],
  ];
  for (const [token, userId, expiresAt] of sessions) {
    // The row holds only the hash, while requests send the raw token. That is why the hash itself,
    // sent as a token, has to fail.
    await insertSession(app.db, { token_hash: hashToken(token), user_id: userId, created_at: NOW - 1000, expires_at: expiresAt });
  }
  // Removed after its session was stored, so ofDeleted is a token that was good until its user
  // went. Nothing here deletes the session row; a later test looks for it.
  await app.db.deleteFrom('users').where('_id', '=', 'u2').execute();
});
afterAll(() => app.close());

const call = (url: string, authorization?: string) =>
  app.inject({ method: 'GET', url, headers: authorization === undefined ? {} : { authorization } });

describe('requireUser', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${'f'.repeat(64)}`],
    ['an expired token', `Bearer ${TOKEN.expired}`],
    ['a token expiring at this very moment', `Bearer ${TOKEN.expiresNow}`],
    ['the stored hash instead of the token', `Bearer ${hashToken(TOKEN.valid)}`],
    ['a token whose user was deleted', `Bearer ${TOKEN.ofDeleted}`],
    ['another scheme', `Basic ${TOKEN.valid}`],
    ['a bare "Bearer"', 'Bearer'],
  ])('answers %s with the session-expiry answer (HTTP 200)', async (_what, authorization) => {
    const res = await call('/vexno/test/me', authorization);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(EXPIRED);
  });

  // The second form has a lower-case scheme, two spaces and a trailing space, and must still be
  // read as the same token.
  it.each([`Bearer ${TOKEN.valid}`, `bearer  ${TOKEN.valid} `])('lets a valid session through (%j)', async (authorization) => {
    const res = await call('/vexno/test/me', authorization);
    expect(res.json()).toEqual({ status: 'success', msg: '成功', userId: 'u1' });
  });
});

it('drops the sessions of a deleted user with it', async () => {
  const left = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', 'u2').execute();
  expect(left).toEqual([]);
});

describe('optionalUser', () => {
  // Only a missing header makes a guest. A header that is present but unusable is refused, not
  // downgraded to a guest.
  it.each([
    ['no token: a guest', undefined, { status: 'success', msg: '成功', userId: null }],
    ['a valid token: the user', `Bearer ${TOKEN.valid}`, { status: 'success', msg: '成功', userId: 'u1' }],
    ['an expired token: refused', `Bearer ${TOKEN.expired}`, EXPIRED],
    ['another scheme: refused', 'Basic abc', EXPIRED],
  ])('%s', async (_what, authorization, answer) => {
    expect((await call('/vexno/test/maybe', authorization)).json()).toEqual(answer);
  });
});
