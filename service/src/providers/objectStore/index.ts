import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import qiniu from 'qiniu';
import type { ObjectStoreSettings, QiniuSettings, Settings } from '../../settings.js';
import { LocalFiles } from './localFiles.js';
import { makeUploadToken, type GrantTerms, type SigningKeys, type UploadGrant } from './tokens.js';

export { isAllowedKey, keyOfPath, objectUrl } from './objectKeys.js';
export { MAX_UPLOAD_BYTES, UPLOAD_TOKEN_SECONDS, type GrantTerms } from './tokens.js';

/** Where avatars go: hands out upload tokens for single keys, and looks at and removes what was put. */
export interface ObjectStore {
  kind: 'qiniu' | 'local';
  /** The host the app uploads to. */
  uploadHost: string;
  uploadToken(key: string, terms: GrantTerms): UploadGrant;
  /** The stored object's size in bytes, or null when there is none. */
  sizeOf(key: string): Promise<number | null>;
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>;
}

/** The local store's pretend bucket (qiniu-js reads the bucket name out of the token). */
export const LOCAL_BUCKET = 'lumora-local';
export const LOCAL_ACCESS_KEY = 'lumora-local';
export const LOCAL_SECRET_FILE = 'object_store_secret';

/**
 * The local store's signing keys: OBJECT_STORE_SECRET, else a secret made once and kept in the
 * shared file directory (mode 0600, outside the store's folder), so that every instance sharing
 * FILES_DIR signs and checks alike.
 */
export function localSigningKeys(settings: Pick<Settings, 'filesDir'> & { objectStore: Pick<ObjectStoreSettings, 'localSecret'> }): SigningKeys {
  const given = settings.objectStore.localSecret;
  if (given) return { accessKey: LOCAL_ACCESS_KEY, secretKey: given, bucket: LOCAL_BUCKET };
  const file = path.join(settings.filesDir, LOCAL_SECRET_FILE);
  let secret: string;
  try {
    secret = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 });
    secret = randomBytes(32).toString('hex');
    try {
      fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    } catch (raceErr) {
      // Another instance wrote it first: its secret is the one to use.
      if ((raceErr as NodeJS.ErrnoException).code !== 'EEXIST') throw raceErr;
      secret = fs.readFileSync(file, 'utf8').trim();
    }
  }
  return { accessKey: LOCAL_ACCESS_KEY, secretKey: secret, bucket: LOCAL_BUCKET };
}

export function createObjectStore(settings: Settings): ObjectStore {
  const { qiniu: bucket, uploadHost } = settings.objectStore;
  if (bucket) return { kind: 'qiniu', uploadHost, uploadToken: (key, terms) => makeUploadToken(bucket, key, terms), ...qiniuObjects(bucket) };
  // The local secret is read (or made) with the first token, not when the service is built.
  let keys: SigningKeys | undefined;
  const files = new LocalFiles(settings.objectStore.localDir);
  return {
    kind: 'local',
    uploadHost,
    uploadToken: (key, terms) => makeUploadToken((keys ??= localSigningKeys(settings)), key, terms),
    sizeOf: (key) => files.size(key),
    remove: (key) => files.remove(key),
  };
}

/** Qiniu's answer for a key with no object. */
const QINIU_NO_SUCH_FILE = 612;

/** The part of the SDK's bucket manager used here; tests give a stand-in. */
export interface QiniuBucketCalls {
  stat(bucket: string, key: string): Promise<{ data: { fsize?: number } | undefined; resp: { statusCode?: number } }>;
  delete(bucket: string, key: string): Promise<{ resp: { statusCode?: number } }>;
}

/** Sizes and removals through Qiniu's bucket API (the official SDK). */
export function qiniuObjects(
  bucket: QiniuSettings,
  calls: QiniuBucketCalls = new qiniu.rs.BucketManager(new qiniu.auth.digest.Mac(bucket.accessKey, bucket.secretKey), new qiniu.conf.Config()),
): Pick<ObjectStore, 'sizeOf' | 'remove'> {
  return {
    async sizeOf(key) {
      const { data, resp } = await calls.stat(bucket.bucket, key);
      if (resp.statusCode === QINIU_NO_SUCH_FILE) return null;
      if (resp.statusCode !== 200 || typeof data?.fsize !== 'number') throw new Error(`Qiniu stat answered ${resp.statusCode}`);
      return data.fsize;
    },
    async remove(key) {
      const { resp } = await calls.delete(bucket.bucket, key);
      if (resp.statusCode !== 200 && resp.statusCode !== QINIU_NO_SUCH_FILE) throw new Error(`Qiniu delete answered ${resp.statusCode}`);
    },
  };
}
