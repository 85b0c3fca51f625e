import type { CodePurpose, Db, VerificationCodesTable } from './types.js';
import type { Selectable } from 'kysely';

export type CodeRow = Selectable<VerificationCodesTable>;

/**
 * Stores a new code for the address and purpose unless the previous one of that purpose was
 * created after `notBefore` (the send interval): one statement, so two instances cannot both
 * pass. The other purpose's code is never touched. True when stored.
 */
export async function storeCodeUnlessRecent(
  db: Db,
  row: { email: string; purpose: CodePurpose; code_hash: string; created_at: number; expires_at: number },
  notBefore: number,
): Promise<boolean> {
  const result = await db
    .insertInto('verification_codes')
    .values({ ...row, attempts: 0, used_at: null })
    .onConflict((oc) =>
      oc
        .columns(['email', 'purpose'])
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          created_at: eb.ref('excluded.created_at'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: 0,
          used_at: null,
        }))
        .where('verification_codes.created_at', '<=', notBefore),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findCode(db: Db, email: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return db.selectFrom('verification_codes').selectAll().where('email', '=', email).where('purpose', '=', purpose).executeTakeFirst();
}

/** Removes the code with this hash (a send that failed), so that the address may ask again at once. */
export async function deleteCode(db: Db, email: string, purpose: CodePurpose, codeHash: string): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .execute();
}

/**
 * Counts one try against the address's live code of this purpose, if it has tries left; returns
 * the stored hash to compare with, or undefined when there is no such code (missing, expired,
 * used, another purpose, or out of tries). One statement, so concurrent tries are all counted.
 */
export async function takeCodeAttempt(
  db: Db,
  email: string,
  purpose: CodePurpose,
  now: number,
  maxAttempts: number,
): Promise<{ code_hash: string; attempts: number } | undefined> {
  return db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
}

/** Marks the code used; false when it was used or replaced meanwhile. */
export async function consumeCode(db: Db, email: string, purpose: CodePurpose, codeHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteCodesOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('email', '=', email).execute();
}

/**
 * Codes past their validity whose send interval is over too are of no use any more (a younger
 * expired row still holds the interval).
 */
export async function pruneCodes(db: Db, now: number, intervalMs: number): Promise<number> {
  const result = await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<=', now)
    .where('created_at', '<=', now - intervalMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
