import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type Db } from '../src/db';
import { insertFeedback } from '../src/db/feedback';
import { listTranslations, saveTranslation } from '../src/db/translations';
import { insertUser } from '../src/db/users';
import { testSettings } from './helpers';

let db: Db;
beforeAll(async () => {
  db = createDatabase(testSettings());
  await migrateToLatest(db);
  await insertUser(db, { _id: 'u1', email: 'nul@example.com', password_hash: 'x', register_date: 1 });
});
afterAll(() => db.destroy());

describe('a NUL character in a text', () => {
  it('is dropped from a value on both databases (PostgreSQL cannot store it)', async () => {
    await insertFeedback(db, { user_id: 'u1', type: 'other', content: 'a\0b', contact: '\0', created_at: 1 });
    expect(await db.selectFrom('feedback').select(['content', 'contact']).execute()).toEqual([{ content: 'ab', contact: '' }]);
  });

  it('is dropped from inserted rows, raw statements and search patterns alike', async () => {
    const row = { user_id: 'u1', from_language: 'en', to_language: 'zh', create_date: 1, update_date: 1, voice: null, voice_name: null };
    await saveTranslation(db, { ...row, _id: 't1', original_text: 'ap\0ple', translated_text: '苹\0果' });
    expect(await db.selectFrom('translations').select(['original_text', 'translated_text']).execute()).toEqual([{ original_text: 'apple', translated_text: '苹果' }]);
    const { rows } = await sql<{ n: number }>`select count(*) as n from translations where original_text = ${'app\0le'}`.execute(db);
    expect(Number(rows[0].n)).toBe(1);
    const found = await listTranslations(db, { userId: 'u1', keyword: 'pp\0l', offset: 0, limit: 10 });
    expect(found.rows.map((r) => r.original_text)).toEqual(['apple']);
  });
});
