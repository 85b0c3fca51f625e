import type { Db, User } from '../db/types';
import type { RsaKeys } from '../domain/keys';
import type { Settings } from '../settings';

// What buildApp puts on the instance and the request, for route files and guards to use.
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    keys: RsaKeys;
    /** The clock (ms since 1970); tests replace it. */
    now: () => number;
  }
  interface FastifyRequest {
    /** Set by requireUser (always) and optionalUser (when a token is given). */
    user: User | null;
  }
}

export {};
