import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase, migrateTo, migrateToLatest } from '../src/db';
import { testSettings } from './helpers';

describe('migrating a database of the first release', () => {
  it('keeps its live codes, now one per address and purpose, and its failed logins as failures', async () => {
    const db = createDatabase(testSettings());
    try {
      expect((await migrateTo(db, '0003_translations')).error).toBeUndefined();
      await sql`insert into verification_codes (email, purpose, code_hash, created_at, expires_at, attempts, used_at)
        values ('Ann@Example.com', 'register', 'h1', 10, 20, 2, null)`.execute(db);
      await sql`insert into login_failures (email, at) values ('ann@example.com', 15)`.execute(db);

      await migrateToLatest(db);
      expect(await db.selectFrom('verification_codes').selectAll().execute()).toEqual([
        { email: 'ann@example.com', purpose: 'register', code_hash: 'h1', created_at: 10, expires_at: 20, attempts: 2, used_at: null },
      ]);
      expect(await db.selectFrom('login_failures').select(['email', 'at', 'pending']).execute()).toEqual([
        { email: 'ann@example.com', at: 15, pending: 0 },
      ]);
      // The second purpose now has a row of its own.
      await sql`insert into verification_codes (email, purpose, code_hash, created_at, expires_at)
        values ('ann@example.com', 'reset-password', 'h2', 11, 21)`.execute(db);
      expect(await db.selectFrom('verification_codes').select('purpose').orderBy('purpose').execute()).toEqual([
        { purpose: 'register' },
        { purpose: 'reset-password' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
