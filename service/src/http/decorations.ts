import type { Db, User } from '../db/types';
import type { Accounts } from '../domain/accounts';
import type { RsaKeys } from '../domain/keys';
import type { PasswordCrypto } from '../domain/passwords';
import type { MailProvider } from '../providers/mail';
import type { TranslationEngine } from '../providers/translation';
import type { Settings } from '../settings';

// What buildApp puts on the instance and the request, for route files and guards to use.
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    keys: RsaKeys;
    /** The clock (ms since 1970); tests replace it. */
    now: () => number;
    /** RSA decryption and password hashing on worker threads. */
    passwordCrypto: PasswordCrypto;
    mail: MailProvider;
    /** The account rules (registration, login, codes, profile, deletion). */
    accounts: Accounts;
    /** The engine behind /vexno/study/translate. */
    translationEngine: TranslationEngine;
  }
  interface FastifyRequest {
    /** Set by requireUser (always) and optionalUser (when a token is given). */
    user: User | null;
  }
}

export {};
