import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ObjectStoreSettings, Settings } from '../../settings.js';
import { makeUploadToken, type SigningKeys, type UploadGrant } from './tokens.js';

export { isAllowedKey, objectUrl } from './objectKeys.js';
export { MAX_UPLOAD_BYTES, UPLOAD_TOKEN_SECONDS } from './tokens.js';

/** Where avatars go: hands out upload tokens for single keys. */
export interface ObjectStore {
  kind: 'qiniu' | 'local';
  /** The host the app uploads to. */
  uploadHost: string;
  uploadToken(key: string): UploadGrant;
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
  const { qiniu, uploadHost } = settings.objectStore;
  // The local secret is read (or made) with the first token, not when the service is built.
  let keys: SigningKeys | undefined = qiniu;
  return { kind: qiniu ? 'qiniu' : 'local', uploadHost, uploadToken: (key) => makeUploadToken((keys ??= localSigningKeys(settings)), key) };
}
