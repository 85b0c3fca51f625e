import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { findCode, pruneCodes, storeCodeUnlessRecent, takeCodeAttempt } from '../db/codes.js';
import type { CodePurpose, Db } from '../db/types.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TTL_MINUTES = 5;
/** Default shortest time between two codes of one purpose for one address. */
export const SEND_INTERVAL_MS = 60 * 1000;
/** Tries per code (right or wrong); after these the code is spent. */
export const MAX_CODE_ATTEMPTS = 5;

export const CODE_MSG = {
  format: '验证码应为6位数字',
  missing: '请先获取验证码',
  /** For a reset, every code that is not live reads the same, so the answer tells nothing about the address. */
  invalid: '验证码无效或已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => (left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'),
  tooFrequent: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const;

/** Six decimal digits from a cryptographically secure source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * HMAC-SHA-256 of purpose, address and code, keyed by a secret derived from the private key: a
 * six-digit code would be found from a plain hash in a moment, so a leaked table alone gives nothing.
 */
export function codeHasher(privateKeyPem: string): (email: string, purpose: CodePurpose, code: string) => string {
  const key = createHash('sha256').update('lumora verification codes\0').update(privateKeyPem).digest();
  return (email, purpose, code) => createHmac('sha256', key).update(`${purpose}\0${email.toLowerCase()}\0${code}`).digest('hex');
}

export type IssueResult = { issued: true; code: string; hash: string } | { issued: false; waitSeconds: number };

/** A new code for the address and purpose, unless one of that purpose was issued less than `intervalMs` ago. */
export async function issueCode(
  db: Db,
  hash: ReturnType<typeof codeHasher>,
  email: string,
  purpose: CodePurpose,
  now: number,
  intervalMs = SEND_INTERVAL_MS,
): Promise<IssueResult> {
  const key = email.toLowerCase();
  await pruneCodes(db, now, intervalMs);
  const code = newCode();
  const codeHash = hash(key, purpose, code);
  const stored = await storeCodeUnlessRecent(
    db,
    { email: key, purpose, code_hash: codeHash, created_at: now, expires_at: now + CODE_TTL_MS },
    now - intervalMs,
  );
  if (stored) return { issued: true, code, hash: codeHash };
  const row = await findCode(db, key, purpose);
  const waitMs = row ? row.created_at + intervalMs - now : intervalMs;
  return { issued: false, waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}

export type CheckResult = { ok: true; codeHash: string; attemptsLeft: number } | { ok: false; msg: string };

/** Counts one try against the address's code of this purpose and compares it; does not use the code up. */
export async function checkCode(
  db: Db,
  hash: ReturnType<typeof codeHasher>,
  email: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CheckResult> {
  if (!/^\d{6}$/.test(code)) return { ok: false, msg: CODE_MSG.format };
  const key = email.toLowerCase();
  // The same statements and the same hashing whatever the address and its code: a reset that
  // took longer with a live code would tell by its time what its answer keeps to itself.
  const attempt = await takeCodeAttempt(db, key, purpose, now, MAX_CODE_ATTEMPTS);
  const row = await findCode(db, key, purpose);
  const given = Buffer.from(hash(key, purpose, code), 'hex');
  const stored = attempt ? Buffer.from(attempt.code_hash, 'hex') : Buffer.alloc(given.length);
  const same = given.length === stored.length && timingSafeEqual(given, stored);
  if (!attempt) {
    // A spent reset code exists only for an address with an account: a reset says nothing of it.
    const gone = !row || row.used_at !== null;
    if (gone && purpose === 'reset-password') return { ok: false, msg: CODE_MSG.invalid };
    if (!row) return { ok: false, msg: CODE_MSG.missing };
    if (row.used_at !== null) return { ok: false, msg: CODE_MSG.used };
    if (row.expires_at <= now) return { ok: false, msg: CODE_MSG.expired };
    return { ok: false, msg: CODE_MSG.tooMany };
  }
  const attemptsLeft = MAX_CODE_ATTEMPTS - attempt.attempts;
  if (!same) return { ok: false, msg: CODE_MSG.wrong(attemptsLeft) };
  return { ok: true, codeHash: attempt.code_hash, attemptsLeft };
}
