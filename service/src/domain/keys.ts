import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir } from '../privateFiles.js';
import type { Settings } from '../settings.js';

export const KEY_FILE_NAME = 'rsa_private.pem';

export interface RsaKeys {
  /** SubjectPublicKeyInfo PEM ("-----BEGIN PUBLIC KEY-----"), lines ended by "\n" only. */
  publicKeyPem: string;
  /** PKCS#8 PEM, for decrypting passwords. */
  privateKeyPem: string;
  /** Where the key came from, for the start-up log. */
  source: 'setting' | 'file' | 'generated';
}

/**
 * The password key pair: from RSA_PRIVATE_KEY, else from the key file (RSA_PRIVATE_KEY_FILE or
 * `<dataDir>/rsa_private.pem`), else generated once and written there with mode 0600.
 */
export function loadOrCreateKeys(settings: Pick<Settings, 'dataDir' | 'rsaPrivateKey' | 'rsaPrivateKeyFile'>): RsaKeys {
  if (settings.rsaPrivateKey) return fromPrivatePem(settings.rsaPrivateKey, 'setting', 'RSA_PRIVATE_KEY');

  const file = settings.rsaPrivateKeyFile ?? path.join(settings.dataDir, KEY_FILE_NAME);
  const existing = readIfPresent(file);
  if (existing !== undefined) return fromPrivatePem(existing, 'file', file);
  if (settings.rsaPrivateKeyFile) throw new Error(`RSA_PRIVATE_KEY_FILE ${file} does not exist`);

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  ensurePrivateDir(path.dirname(file));
  const winner = publishOnce(file, pem);
  if (winner !== pem) return fromPrivatePem(winner, 'file', file);
  return fromPrivatePem(pem, 'generated', file);
}

/**
 * Writes `text` under a temporary name (mode 0600, flushed) and links it to `file` only when
 * complete, so a crash never leaves a partial key. Linking fails if another instance published
 * first; its text is then returned and is the one to use.
 */
function publishOnce(file: string, text: string): string {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temporary, text, { mode: 0o600, flag: 'wx' });
    const fd = fs.openSync(temporary, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.linkSync(temporary, file);
    return text;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8');
    throw err;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

function readIfPresent(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

function fromPrivatePem(pem: string, source: RsaKeys['source'], where: string): RsaKeys {
  let publicKey: KeyObject;
  let privateKeyPem: string;
  try {
    const privateKey = createPrivateKey(pem);
    publicKey = createPublicKey(privateKey);
    // One form (PKCS#8) whatever was given, so the decrypting side has one case to read.
    privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  } catch (err) {
    throw new Error(`The RSA private key in ${where} cannot be read`, { cause: err });
  }
  const bits = publicKey.asymmetricKeyDetails?.modulusLength ?? 0;
  if (publicKey.asymmetricKeyType !== 'rsa' || bits < 2048) {
    throw new Error(`The key in ${where} must be an RSA key of at least 2048 bits`);
  }
  // The app's PEM reader splits at "\n" and rejects a stray "\r".
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString().replace(/\r\n/g, '\n');
  return { publicKeyPem, privateKeyPem, source };
}
