/*
 * Checks that rows written under an older schema survive the move to the latest one. A test stops
 * a fresh database at a named migration, inserts rows in raw SQL in the shape of that moment, runs
 * the remaining migrations and reads the tables back through the query builder. The word list and
 * sentence tests then go on to call the translation functions of the service, so migrated rows are
 * also seen under later writes. Each test makes its own database and destroys it in a finally
 * block, even when an assertion fails.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDatabase, migrateTo, migrateToLatest } from '../src/db';
import { removeTranslation, saveTranslation, setTranslationVoice } from '../src/db/translations';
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
      // The insert above gave no pending value. The migrated row must read 0, which counts it as a
      // finished failure.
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

describe('the word list version', () => {
  it('starts at 0 for the lists of before and moves with every change to a user’s rows, and with no other user’s', async () => {
    const db = createDatabase(testSettings());
    try {
      expect((await migrateTo(db, '0013_dictation')).error).toBeUndefined();
      for (const id of ['ann', 'bob']) {
        await sql`insert into users (_id, email, password_hash, register_date) values (${id}, ${`${id}@example.com`}, 'h', 1)`.execute(db);
      }
      await sql`insert into translations (_id, user_id, original_text, translated_text, from_language, to_language, create_date, update_date)
        values ('t1', 'ann', 'sun', '太阳', 'en', 'zh', 1, 1)`.execute(db);

      await migrateToLatest(db);
      // Ordered by _id, so the first number is ann's and the second bob's: [5, 2] means ann at 5
      // and bob at 2.
      const versions = async () =>
        (await db.selectFrom('users').select(['_id', 'word_list_version']).orderBy('_id').execute()).map((u) => u.word_list_version);
      expect(await versions()).toEqual([0, 0]);
      expect(await db.selectFrom('translations').select(['_id', 'original_text']).execute()).toEqual([{ _id: 't1', original_text: 'sun' }]);

      const row = { user_id: 'ann', translated_text: '月亮', from_language: 'en', to_language: 'zh', create_date: 2, update_date: 2 };
      // The steps build on each other and the expected pairs are running totals, so their order
      // matters. The second save brings the id t3, yet the removal after it still finds t2: saving
      // the same text updates the existing row. Moving t1 raises both owners, ann from 4 to 5 and
      // bob from 0 to 1, and the delete that follows counts for bob alone. The functions are held
      // back here and run one at a time in the loop.
      const steps: [string, () => Promise<unknown>, number[]][] = [
        ['an insert', () => saveTranslation(db, { ...row, _id: 't2', original_text: 'moon' }), [1, 0]],
        ['a save of the same text again', () => saveTranslation(db, { ...row, _id: 't3', original_text: 'moon' }), [2, 0]],
        ['a removal', () => removeTranslation(db, 'ann', 't2', 3), [3, 0]],
        ['a voice', () => setTranslationVoice(db, 'ann', 't1', 'a.mp3', 'Joanna'), [4, 0]],
        ['a row moved to another user', () => db.updateTable('translations').set({ user_id: 'bob' }).where('_id', '=', 't1').execute(), [5, 1]],
        ['a delete', () => db.deleteFrom('translations').where('_id', '=', 't1').execute(), [5, 2]],
        ['an update of no row', () => removeTranslation(db, 'ann', 'none', 4), [5, 2]],
      ];
      for (const [what, change, expected] of steps) {
        await change();
        // The step's name sits on both sides so that a failed comparison says which change went
        // wrong.
        expect([what, await versions()]).toEqual([what, expected]);
      }
      // The account's cascade runs the triggers against a user row on its way out.
      await db.deleteFrom('users').where('_id', '=', 'ann').execute();
      expect(await db.selectFrom('translations').select('_id').execute()).toEqual([]);
      // Bob stays at 2: the cascade removed rows of ann's, and these must not move his version.
      expect(await versions()).toEqual([2]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the sentence of a kept word', () => {
  it('is null for the rows of before, which keep everything else, and is kept by the next save with one', async () => {
    const db = createDatabase(testSettings());
    try {
      expect((await migrateTo(db, '0015_change_notices')).error).toBeUndefined();
      await sql`insert into users (_id, email, password_hash, register_date) values ('ann', 'ann@example.com', 'h', 1)`.execute(db);
      await sql`insert into translations (_id, user_id, original_text, translated_text, from_language, to_language, create_date, update_date, voice)
        values ('t1', 'ann', 'doctor', '医生', 'en', 'zh', 1, 1, 'a.mp3')`.execute(db);

      await migrateToLatest(db);
      const row = () => db.selectFrom('translations').select(['_id', 'translated_text', 'voice', 'source_text', 'source_place']).executeTakeFirstOrThrow();
      expect(await row()).toEqual({ _id: 't1', translated_text: '医生', voice: 'a.mp3', source_text: null, source_place: null });
      // The id is new, but user, text and languages match the stored row. The result below keeps
      // the id t1 and the voice, so the save fills in the sentence on the old row instead of
      // adding a second one.
      const again = { _id: 't2', user_id: 'ann', original_text: 'doctor', translated_text: '医生', from_language: 'en', to_language: 'zh', create_date: 2, update_date: 2 };
      await saveTranslation(db, { ...again, source_text: 'He is a doctor.', source_place: 'Unit 2 · 第3页' });
      expect(await row()).toEqual({ _id: 't1', translated_text: '医生', voice: 'a.mp3', source_text: 'He is a doctor.', source_place: 'Unit 2 · 第3页' });
    } finally {
      await db.destroy();
    }
  });
});
