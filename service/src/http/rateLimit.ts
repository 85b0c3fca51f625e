import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countRequest } from '../db/rateLimits.js';
import type { Db } from '../db/types.js';

export const RATE_LIMIT_WINDOW_MS = 60 * 60 * 1000;

/** A client went over an endpoint group's limit; answered as a fail with a 429. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('rate limit reached');
    this.name = 'RateLimited';
  }
}

export function rateLimitedMsg(seconds: number): string {
  return seconds < 60 ? `请求过于频繁，请${seconds}秒后再试` : `请求过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`;
}

/** The plugin's store over the rate_limits table, so that every instance on the database shares the counts. */
function databaseStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now();
      countRequest(db, key, at, timeWindow).then(
        ({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - at) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}

/** Registers the plugin for routes that ask for a limit with `perClientPerHour`; others are not limited. */
export async function registerRateLimit(app: FastifyInstance, db: Db, now: () => number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db, now),
    errorResponseBuilder: (_request, context) => new RateLimited(Math.max(1, Math.ceil(context.ttl / 1000))),
  });
}

/**
 * Counts one costly action of the request's client in `group` (for work a route does only
 * sometimes, such as a synthesis that is not cached), `cost` units of it; throws RateLimited past `max` an hour.
 */
export async function chargeClient(request: FastifyRequest, group: string, max: number, cost = 1): Promise<void> {
  await charge(request, `${group}:${normalizeIP(request.ip)}`, max, cost);
}

/** Counts one request of a signed-in user in `group`, wherever it comes from; throws RateLimited past `max` an hour. */
export async function chargeUser(request: FastifyRequest, group: string, userId: string, max: number): Promise<void> {
  await charge(request, `${group}:user:${userId}`, max);
}

async function charge(request: FastifyRequest, key: string, max: number, cost = 1): Promise<void> {
  const now = request.server.now();
  const { hits, windowEndsAt } = await countRequest(request.server.db, key, now, RATE_LIMIT_WINDOW_MS, cost);
  if (hits > max) throw new RateLimited(Math.max(1, Math.ceil((windowEndsAt - now) / 1000)));
}

/**
 * Route config: at most `max` requests an hour from one client (its address; IPv6 by /64) to
 * the group. Counted once the body is valid and the token checked, so garbage costs no quota.
 */
export function perClientPerHour(group: string, max: number): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow: RATE_LIMIT_WINDOW_MS,
      hook: 'preHandler',
      keyGenerator: (request: FastifyRequest) => `${group}:${normalizeIP(request.ip)}`,
    },
  };
}
