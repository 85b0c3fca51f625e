import type { Db, UploadRow } from './types.js';

export function findUpload(db: Db, key: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('object_key', '=', key).executeTakeFirst();
}

/** How many keys a user holds and the bytes they take (or may still take). */
export async function uploadUsage(db: Db, userId: string): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('bytes').as('bytes')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes ?? 0) };
}

/**
 * A held key that would share a name with `key` as a folder of the other: one of `key`'s own
 * folders ("a/b" for "a/b/c.jpg"), or a key inside `key` as a folder ("a/b/c.jpg" for "a/b").
 */
export async function clashingKey(db: Db, key: string): Promise<string | undefined> {
  const segments = key.split('/');
  const folders = segments.slice(1, -1).map((_, i) => segments.slice(0, i + 2).join('/'));
  const inside = `${key}/`;
  const row = await db
    .selectFrom('uploads')
    .select('object_key')
    .where((eb) => {
      // Neither LIKE (the key's own "%" and "_", SQLite's case blindness) nor a range (a locale's collation skips "/").
      const below = eb(eb.fn<string>('substr', ['object_key', eb.lit(1), eb.val([...inside].length)]), '=', inside);
      return folders.length > 0 ? eb.or([eb('object_key', 'in', folders), below]) : below;
    })
    .limit(1)
    .executeTakeFirst();
  return row?.object_key;
}

export async function insertUpload(db: Db, row: { object_key: string; user_id: string; granted_at: number; bytes: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** Makes `key` the user's one avatar key, with the object's own size. */
export async function markAvatarUpload(db: Db, userId: string, key: string, bytes: number): Promise<void> {
  await db
    .updateTable('uploads')
    .set((eb) => ({ is_avatar: eb.case().when('object_key', '=', key).then(1).else(0).end() }))
    .where('user_id', '=', userId)
    .execute();
  await db.updateTable('uploads').set({ bytes }).where('object_key', '=', key).execute();
}

/** The user's keys other than `keep` that may go: the avatar being replaced, and those whose token ran out. */
export function replacedUploads(db: Db, userId: string, keep: string, grantedBefore: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('user_id', '=', userId)
    .where('object_key', '<>', keep)
    .where((eb) => eb.or([eb('is_avatar', '=', 1), eb('granted_at', '<', grantedBefore)]))
    .execute();
}

export function uploadsOfUser(db: Db, userId: string): Promise<UploadRow[]> {
  return db.selectFrom('uploads').selectAll().where('user_id', '=', userId).execute();
}

/** Keys that never became an avatar, granted before `grantedBefore`: the oldest first, at most `limit`. */
export function unusedUploads(db: Db, grantedBefore: number, limit: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('is_avatar', '=', 0)
    .where('granted_at', '<', grantedBefore)
    .orderBy('granted_at')
    .limit(limit)
    .execute();
}

export async function deleteUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('object_key', '=', key).execute();
}
