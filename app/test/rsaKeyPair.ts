import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/network/apiClient';
import { StorageService } from '../src/services/storageService';
import { PasswordEncryptionUtil } from '../src/utils/passwordEncryptionUtil';

export interface TestKeyPair {
  /** SubjectPublicKeyInfo PEM with "\n" line ends, as the service sends it. */
  publicPem: string;
  /** PKCS#1 v1.5 decryption by OpenSSL with the private key (Node's own is disabled). */
  decrypt(base64: string): string;
  dispose(): void;
}

/** A fresh RSA-2048 pair from node:crypto, the private half in a temporary file for OpenSSL. */
export function createTestKeyPair(): TestKeyPair {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const dir = mkdtempSync(join(tmpdir(), 'lumora-rsa-'));
  const keyFile = join(dir, 'key.pem');
  writeFileSync(keyFile, pair.privateKey, { mode: 0o600 });
  return {
    publicPem: pair.publicKey,
    decrypt: (base64) =>
      execFileSync('openssl', ['pkeyutl', '-decrypt', '-inkey', keyFile, '-pkeyopt', 'rsa_padding_mode:pkcs1'], {
        input: Buffer.from(base64, 'base64'),
      }).toString('utf8'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * For the account pages' tests: one key pair per file, stored before each test as the service's
 * key start-up fetched, with a fresh client and facade.
 */
export function withStoredServiceKey(): () => TestKeyPair {
  let keys: TestKeyPair;
  beforeAll(() => {
    keys = createTestKeyPair();
  });
  afterAll(() => keys.dispose());
  beforeEach(async () => {
    ApiClient.instance.init();
    await StorageService.instance.savePublicKey(keys.publicPem);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    PasswordEncryptionUtil.resetForTests();
  });
  return () => keys;
}
