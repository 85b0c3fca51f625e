import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest, type Db } from '../src/db';
import type { Settings } from '../src/settings';
import { AccountClient } from './accountClient';
import { newUser } from './factory';
import { testSettings } from './helpers';

// Every HMAC the service makes is counted: the code hashes are HMACs.
const hmacs = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const createHmac: typeof crypto.createHmac = (...args) => {
    hmacs.count++;
    return crypto.createHmac(...args);
  };
  return { ...crypto, default: { ...crypto, createHmac }, createHmac };
});

/** The statements the service sends, by kind and table, as they are sent. */
const statements: string[] = [];
const recorder: KyselyPlugin = {
  transformQuery({ node }) {
    statements.push(statementOf(node));
    return node;
  },
  transformResult: async ({ result }) => result,
};

function statementOf(node: RootOperationNode): string {
  const tables = JSON.stringify(node).match(/"table":\{"kind":"IdentifierNode","name":"([^"]+)"/g) ?? [];
  return `${node.kind} ${tables.map((t) => t.replace(/.*"name":"/, '').replace(/"$/, '')).join(',')}`;
}

const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
let clock = T0;
let settings: Settings;
let db: Db;
let app: FastifyInstance;
let client: AccountClient;

beforeAll(async () => {
  settings = testSettings({ CODE_SEND_INTERVAL_SECONDS: '1' });
  db = createDatabase(settings);
  await migrateToLatest(db);
  app = await buildApp(settings, { db: db.withPlugin(recorder), now: () => clock });
  client = new AccountClient(app, settings.dataDir);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/** The work of one reset request with a wrong code, and its answer. */
async function wrongReset(email: string) {
  const password = await client.encrypt('newpass1');
  statements.length = 0;
  hmacs.count = 0;
  const res = await app.inject({
    method: 'POST',
    url: '/vexno/study-user/reset-password',
    payload: { email, newPassword: password, confirmPassword: password, verificationCode: '000000' },
  });
  return { answer: res.json() as unknown, statements: [...statements], hmacs: hmacs.count };
}

describe('a wrong reset code', () => {
  // Codes are random, so '000000' is wrong but for one time in a million; the states are set in the table directly.
  const states: [string, (email: string) => Promise<void>][] = [
    ['no code asked', async () => undefined],
    ['a code asked', async (email) => void (await client.sendCode(email, 'reset-password'))],
    [
      'an expired code',
      async (email) => {
        await client.sendCode(email, 'reset-password');
        await db.updateTable('verification_codes').set({ expires_at: clock - 1 }).where('email', '=', email).execute();
      },
    ],
    [
      'a used code',
      async (email) => {
        await client.sendCode(email, 'reset-password');
        await db.updateTable('verification_codes').set({ used_at: clock - 1 }).where('email', '=', email).execute();
      },
    ],
  ];

  it.each(states)('does the same work for a registered and an unknown address: %s', async (state, prepare) => {
    const slug = state.replace(/\W+/g, '-');
    const registered = `known-${slug}@example.com`;
    const unknown = `stranger-${slug}@example.com`;
    await newUser(app, { email: registered });
    clock += 10_000;
    await prepare(registered);
    await prepare(unknown);
    const known = await wrongReset(registered);
    const stranger = await wrongReset(unknown);
    expect(stranger.answer).toEqual(known.answer);
    expect(stranger.statements).toEqual(known.statements);
    expect(stranger.hmacs).toBe(known.hmacs);
    // The code is hashed and compared whether or not a live one exists.
    expect(known.hmacs).toBeGreaterThanOrEqual(1);
    expect(known.statements.length).toBeGreaterThanOrEqual(1);
  });

  it('does the same work whether or not the address has a live code', async () => {
    const works = [];
    for (const [state, prepare] of states) {
      const email = `any-${state.replace(/\W+/g, '-')}@example.com`;
      await newUser(app, { email });
      clock += 10_000;
      await prepare(email);
      const { statements: sent, hmacs: hashed } = await wrongReset(email);
      works.push({ sent, hashed });
    }
    expect(new Set(works.map((w) => JSON.stringify(w))).size).toBe(1);
  });
});
