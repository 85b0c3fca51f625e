import { pruneCodes } from '../db/codes.js';
import { pruneLoginFailures } from '../db/loginFailures.js';
import { pruneRateLimits } from '../db/rateLimits.js';
import { deleteExpiredSessions } from '../db/sessions.js';
import type { Db } from '../db/types.js';
import { LOGIN_WINDOW_MS } from './accounts.js';
import { trimSpeechCache } from './speechCache.js';

/** How often the service removes what has expired. */
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export interface SweepResult {
  sessions: number;
  codes: number;
  loginFailures: number;
  rateLimits: number;
  /** Speech files removed to keep the cache within its size. */
  speechFiles: number;
}

export interface SpeechCacheBound {
  audioDir: string;
  maxBytes: number;
}

/**
 * Removes expired sessions, spent codes, failed logins out of their window and finished request
 * counts, and the least recently played speech past the cache's size.
 */
export async function sweepExpired(db: Db, now: number, codeSendIntervalMs: number, speech?: SpeechCacheBound): Promise<SweepResult> {
  return {
    sessions: await deleteExpiredSessions(db, now),
    codes: await pruneCodes(db, now, codeSendIntervalMs),
    loginFailures: await pruneLoginFailures(db, now - LOGIN_WINDOW_MS),
    rateLimits: await pruneRateLimits(db, now),
    speechFiles: speech ? (await trimSpeechCache(speech.audioDir, speech.maxBytes)).files : 0,
  };
}
