import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../settings.js';

const KEY_LENGTH = 64;

/** In UTF-16 units, as the app counts them. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

/** scrypt needs 128·N·r bytes (plus a little); Node's default ceiling of 32 MiB is too low for N = 2^15, r = 8. */
function maxmem({ N, r, p }: ScryptParams): number {
  return 128 * N * r + 128 * r * p + 16 * 1024 * 1024;
}

/** `scrypt$N$r$p$salt$key` with a fresh 16-byte salt; salt and key in Base64. Synchronous: call it off the event loop. */
export function hashPassword(password: string, params: ScryptParams): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: maxmem(params) });
  return stored(params, salt, key);
}

/**
 * A hash in the stored form that no password matches (random salt and key): checking a password
 * against it costs one scrypt, as against a real hash, yet making it costs none.
 */
export function unmatchableHash(params: ScryptParams): string {
  return stored(params, randomBytes(16), randomBytes(KEY_LENGTH));
}

function stored({ N, r, p }: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Compares in constant time, with the parameters stored in the hash (older hashes keep working). */
export function verifyHash(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = scryptSync(password.normalize('NFC'), salt, expected.length, { N, r, p, maxmem: maxmem({ N, r, p }) });
  return timingSafeEqual(key, expected);
}
