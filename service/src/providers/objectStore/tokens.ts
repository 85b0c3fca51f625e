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

/** The picture types both stores take (Qiniu tells them by the content, as the local store does). */
export const UPLOAD_MIME_LIMIT = 'image/jpeg;image/png;image/gif;image/webp';

/** Whom a token is for and how much it may put. */
export interface GrantTerms {
  /** The user's id, carried as the policy's `endUser`. */
  userId: string;
  /** Largest file the upload may put (the user's remaining room, at most MAX_UPLOAD_BYTES). */
  maxBytes: number;
}

/**
 * A Qiniu upload token (`accessKey:sign:policy`, made by the official SDK) that lets one
 * upload put exactly `key` into the bucket, for one user: scope `bucket:key`, `insertOnly` so
 * that an existing object is never replaced, pictures of at most `maxBytes`.
 */
export function makeUploadToken(keys: SigningKeys, key: string, terms: GrantTerms): UploadGrant {
  const policy = new qiniu.rs.PutPolicy({
    scope: `${keys.bucket}:${key}`,
    expires: UPLOAD_TOKEN_SECONDS,
    insertOnly: 1,
    endUser: terms.userId,
    fsizeLimit: Math.min(terms.maxBytes, MAX_UPLOAD_BYTES),
    mimeLimit: UPLOAD_MIME_LIMIT,
  });
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey);
  const token = policy.uploadToken(mac);
  return { token, deadline: readPolicy(token)?.deadline ?? 0 };
}

/** The put-policy fields the local store honours. */
export interface PutPolicyFlags {
  scope: string;
  deadline: number;
  insertOnly: boolean;
  endUser: string | undefined;
  fsizeLimit: number | undefined;
  mimeLimit: string | undefined;
}

function readPolicy(token: string): PutPolicyFlags | null {
  const encoded = token.split(':')[2];
  if (encoded === undefined) return null;
  try {
    const flags: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    if (typeof flags !== 'object' || flags === null) return null;
    const { scope, deadline, insertOnly, endUser, fsizeLimit, mimeLimit } = flags as Record<string, unknown>;
    if (typeof scope !== 'string' || typeof deadline !== 'number' || !Number.isFinite(deadline)) return null;
    return {
      scope,
      deadline,
      insertOnly: typeof insertOnly === 'number' && insertOnly !== 0,
      endUser: typeof endUser === 'string' ? endUser : undefined,
      fsizeLimit: typeof fsizeLimit === 'number' && Number.isFinite(fsizeLimit) ? fsizeLimit : undefined,
      mimeLimit: typeof mimeLimit === 'string' ? mimeLimit : undefined,
    };
  } catch {
    return null;
  }
}

export type TokenCheck = { ok: true; policy: PutPolicyFlags } | { ok: false; status: 401 | 403; error: TokenError };
export type TokenError = 'bad token' | 'expired token' | "key doesn't match with scope";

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
  return { ok: true, policy };
}

/** Whether a picture type is among the policy's `mimeLimit` (";"-separated, "image/*" style wildcards). */
export function mimeAllowed(limit: string | undefined, type: string): boolean {
  if (limit === undefined) return true;
  return limit.split(';').some((allowed) => {
    const pattern = allowed.trim();
    return pattern === type || (pattern.endsWith('/*') && type.startsWith(pattern.slice(0, -1)));
  });
}
