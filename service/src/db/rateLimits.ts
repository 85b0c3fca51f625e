import type { Db } from './types.js';

/**
 * Counts one request (or `amount` units of cost) under `key` in its fixed window (a new window starts once the last one is
 * over): one statement, so concurrent requests and several instances are all counted.
 */
export async function countRequest(db: Db, key: string, now: number, windowMs: number, amount = 1): Promise<{ hits: number; windowEndsAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: amount, window_ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limits.window_ends_at', '<=', now);
        return {
          hits: eb.case().when(over).then(amount).else(eb('rate_limits.hits', '+', amount)).end(),
          window_ends_at: eb.case().when(over).then(eb.ref('excluded.window_ends_at')).else(eb.ref('rate_limits.window_ends_at')).end(),
        };
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

export async function pruneRateLimits(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
