import type { Db, User } from '../db/types.js';
import type { Accounts } from '../domain/accounts.js';
import type { Curriculum } from '../domain/curriculum.js';
import type { Dictation } from '../domain/dictation.js';
import type { Dictionary } from '../domain/dictionary.js';
import type { RsaKeys } from '../domain/keys.js';
import type { Uploads } from '../domain/uploads.js';
import type { PasswordCrypto } from '../domain/passwords.js';
import type { MailProvider } from '../providers/mail.js';
import type { ModelDownloads } from '../providers/models/index.js';
import type { SpeechEngine } from '../providers/speech/flite.js';
import type { TranslationEngine } from '../providers/translation/index.js';
import type { Settings } from '../settings.js';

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
    /** Where each model the settings name stands (fetched in the background at start). */
    models: ModelDownloads;
    /** The dictionary's layers (curated, generated, imported word books). */
    dictionary: Dictionary;
    /** Speech synthesis on worker threads. */
    speech: SpeechEngine;
    /** Textbook units, their pages and the favourite pages. */
    curriculum: Curriculum;
    /** Dictation attempts at textbook lines. */
    dictation: Dictation;
    /** Upload tokens for the object store. */
    uploads: Uploads;
    /** Runs the common request path once, unlogged, so that the first real request does not compile it. */
    warmUp: () => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by requireUser (always) and optionalUser (when a token is given). */
    user: User | null;
    /** The SHA-256 hash of the token that `user` came with: the session's key. */
    sessionTokenHash: string | null;
  }
}

export {};
