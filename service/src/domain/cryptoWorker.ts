/**
 * Runs in the worker threads of the password pool (domain/passwords.ts): RSA decryption with
 * node-forge (≈ 30 ms) and scrypt (≈ 0.3 s with the default parameters), so that neither blocks
 * the event loop. Plain functions of their input; nothing is logged, nothing leaves but the result.
 */
import { workerData } from 'node:worker_threads';
import forge from 'node-forge';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, unmatchableHash, verifyHash } from './scrypt.js';

export interface CryptoWorkerData {
  privateKeyPem: string;
  scrypt: { N: number; r: number; p: number };
}

/** Check a login password: decrypt the ciphertext and compare it with the stored hash. */
export interface VerifyTask {
  op: 'verify';
  ciphertext: string;
  /** null when the address has no account: the same work is done against a dummy hash. */
  storedHash: string | null;
}

/** A new password and its repetition: decrypt both, check them and hash the password. */
export interface NewPasswordTask {
  op: 'new';
  ciphertext: string;
  confirmCiphertext: string;
}

export type CryptoTask = VerifyTask | NewPasswordTask;

export type NewPasswordResult =
  | { result: 'ok'; hash: string }
  | { result: 'undecryptable' | 'too_short' | 'too_long' | 'mismatch' };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const data = workerData as CryptoWorkerData;
const privateKey = forge.pki.privateKeyFromPem(data.privateKeyPem);
const modulusBytes = Math.ceil(privateKey.n.bitLength() / 8);
/** A ciphertext of the right length, decrypted in place of one that is not even that, for equal work. */
const standIn = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e).encrypt(forge.random.getBytesSync(16), 'RSAES-PKCS1-V1_5');
/**
 * What a failed decryption is compared as: it costs one scrypt like a real hash and never
 * matches. Not hashed here: a scrypt per starting thread (32 MiB each at the default cost) was
 * the service's memory peak at start.
 */
const dummyHash = unmatchableHash(data.scrypt);

/** The password, or null when the text is not a PKCS#1 v1.5 ciphertext of UTF-8 under our key. */
function decrypt(ciphertext: string): string | null {
  let bytes: string | null = null;
  if (BASE64.test(ciphertext)) {
    const decoded = forge.util.decode64(ciphertext);
    if (decoded.length === modulusBytes) bytes = decoded;
  }
  try {
    if (bytes === null) {
      privateKey.decrypt(standIn, 'RSAES-PKCS1-V1_5');
      return null;
    }
    return forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
  } catch {
    return null;
  }
}

function verify(task: VerifyTask): boolean {
  const password = decrypt(task.ciphertext);
  // Whatever failed, one scrypt runs, so a bad ciphertext and an unknown address cost what a wrong password costs.
  const againstHash = password !== null && task.storedHash !== null ? task.storedHash : dummyHash;
  const match = verifyHash(password ?? 'not-a-password', againstHash);
  return match && password !== null && task.storedHash !== null;
}

function newPassword(task: NewPasswordTask): NewPasswordResult {
  const password = decrypt(task.ciphertext);
  const confirm = decrypt(task.confirmCiphertext);
  if (password === null || confirm === null) return { result: 'undecryptable' };
  if (password.length < MIN_PASSWORD_LENGTH) return { result: 'too_short' };
  if (password.length > MAX_PASSWORD_LENGTH) return { result: 'too_long' };
  if (password !== confirm) return { result: 'mismatch' };
  return { result: 'ok', hash: hashPassword(password, data.scrypt) };
}

export default function run(task: CryptoTask): boolean | NewPasswordResult {
  switch (task.op) {
    case 'verify':
      return verify(task);
    case 'new':
      return newPassword(task);
  }
}
