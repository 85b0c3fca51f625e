import { createHmac, timingSafeEqual } from 'node:crypto';
import qiniu from 'qiniu';

/** How long an upload token lets its one upload start. */
export const UPLOAD_TOKEN_SECONDS = 10 * 60;
/** Largest avatar the stores take, in bytes. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

export interface SigningKeys {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export interface UploadGrant {
  token: string;
  /** Seconds since the Unix epoch. */
  deadline: number;
}

/**
 * A Qiniu upload token (`accessKey:sign:policy`, made by the official SDK) that lets one
 * upload put exactly `key` into the bucket: scope `bucket:key`, images of at most 2 MiB.
 */
export function makeUploadToken(keys: SigningKeys, key: string): UploadGrant {
  const policy = new qiniu.rs.PutPolicy({
    scope: `${keys.bucket}:${key}`,
    expires: UPLOAD_TOKEN_SECONDS,
    fsizeLimit: MAX_UPLOAD_BYTES,
    mimeLimit: 'image/*',
  });
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey);
  const token = policy.uploadToken(mac);
  return { token, deadline: readPolicy(token)?.deadline ?? 0 };
}

interface PutPolicyFlags {
  scope: string;
  deadline: number;
}

function readPolicy(token: string): PutPolicyFlags | null {
  const encoded = token.split(':')[2];
  if (encoded === undefined) return null;
  try {
    const flags: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    if (typeof flags !== 'object' || flags === null) return null;
    const { scope, deadline } = flags as Record<string, unknown>;
    if (typeof scope !== 'string' || typeof deadline !== 'number' || !Number.isFinite(deadline)) return null;
    return { scope, deadline };
  } catch {
    return null;
  }
}

export type TokenCheck = { ok: true } | { ok: false; status: 401 | 403; error: string };

/** Checks a token the way the store does: our key and a good signature, not expired, scoped to exactly `key`. */
export function checkUploadToken(keys: SigningKeys, token: string, key: string, nowMs: number): TokenCheck {
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== keys.accessKey) return { ok: false, status: 401, error: 'bad token' };
  const expected = Buffer.from(createHmac('sha1', keys.secretKey).update(parts[2]).digest('base64url'));
  const given = Buffer.from(parts[1].replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, status: 401, error: 'bad token' };
  const policy = readPolicy(token);
  if (!policy) return { ok: false, status: 401, error: 'bad token' };
  if (policy.deadline * 1000 <= nowMs) return { ok: false, status: 401, error: 'expired token' };
  if (policy.scope !== `${keys.bucket}:${key}`) return { ok: false, status: 403, error: "key doesn't match with scope" };
  return { ok: true };
}
