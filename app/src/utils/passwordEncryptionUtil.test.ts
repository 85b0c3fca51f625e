/*
 * Exercises password encryption from key text to Base64 ciphertext, and checks the result by
 * decrypting it independently with the matching private key. One generated key pair serves the
 * whole run: its DER form is copied, altered by single octets or cut, and wrapped in PEM lines
 * again, so a malformed key departs from a valid one at a known place. The current key is shared
 * module state, cleared before each test and set again by the tests that need one. Failures are
 * compared as message text, which shows how far parsing got.
 */
import { createPublicKey } from 'node:crypto';
import forge from 'node-forge';
import { createTestKeyPair, type TestKeyPair } from '../../test/rsaKeyPair';
import { errorText } from './errorText';
import { PasswordEncryptionUtil } from './passwordEncryptionUtil';

let keys: TestKeyPair;
let pem: string;
let der: Buffer;

beforeAll(() => {
  keys = createTestKeyPair();
  pem = keys.publicPem;
  der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
});

afterAll(() => keys.dispose());

// Without the reset, a key left by an earlier test would keep the case with no key from failing.
beforeEach(() => {
  PasswordEncryptionUtil.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** An independent PKCS#1 v1.5 decryption: OpenSSL with the private key. */
const opensslDecrypt = (base64: string) => keys.decrypt(base64);

function toPem(bytes: Uint8Array, eol = '\n'): string {
  const body = Buffer.from(bytes).toString('base64').match(/.{1,64}/g) ?? [];
  return ['-----BEGIN PUBLIC KEY-----', ...body, '-----END PUBLIC KEY-----', ''].join(eol);
}

/** The DER of the generated key with single octets replaced and optional trailing octets. */
function patched(changes: Record<number, number>, trailing: number[] = []): Uint8Array {
  // The spread copies the octets, so patches never reach the shared der that later cases start
  // from.
  const bytes = Uint8Array.from([...der, ...trailing]);
  for (const [at, value] of Object.entries(changes)) bytes[Number(at)] = value;
  return bytes;
}

function failureOf(password = 'secret1'): string {
  try {
    PasswordEncryptionUtil.encryptPassword(password);
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // encryption's own message.
  throw new Error('expected the encryption to fail');
}

// Offsets in a 2048-bit SubjectPublicKeyInfo: 0 outer SEQUENCE, 4 AlgorithmIdentifier, 6 OID,
// 17 NULL, 19 BIT STRING, 24 RSAPublicKey, 28 modulus INTEGER, 289 exponent INTEGER.
// A trailing octet makes the general reader refuse the input, so the hand walk decides.
const fallback = [0x00];

describe('PasswordEncryptionUtil.encryptPassword', () => {
  it('encrypts to 344 Base64 characters that OpenSSL decrypts back to the password, differently each time', () => {
    PasswordEncryptionUtil.setPublicKey(pem);
    const first = PasswordEncryptionUtil.encryptPassword('secret1');
    const second = PasswordEncryptionUtil.encryptPassword('secret1');
    // A 2048-bit key gives 256 octets, and Base64 turns each started group of 3 into 4 characters:
    // 86 * 4 = 344.
    expect(first).toHaveLength(344);
    expect(first).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(first, 'base64')).toHaveLength(256);
    expect(second).not.toBe(first);
    expect(opensslDecrypt(first)).toBe('secret1');
    expect(opensslDecrypt(second)).toBe('secret1');
  });

  it.each([
    ['ASCII', 'pass word!'],
    ['Chinese and emoji, as UTF-8', '密码🔑abc'],
    ['the longest that fits (245 octets)', 'x'.repeat(245)],
  ])('round-trips a password with %s', (_name, password) => {
    PasswordEncryptionUtil.setPublicKey(pem);
    expect(opensslDecrypt(PasswordEncryptionUtil.encryptPassword(password))).toBe(password);
  });

  // The valid outer length is 0x0122 (290 octets); 0x30 at offset 3 makes it claim 0x0130 (304),
  // more than there is. The walk reads that length and drops it, so it still reaches the modulus
  // and exponent.
  it.each<[string, () => string]>([
    ['trailing octets after the key', () => toPem(patched({}, [0x05, 0x00]))],
    ['an outer length that does not match the size', () => toPem(patched({ 3: 0x30 }))],
    ['a general reader that rejects everything', () => {
      vi.spyOn(forge.asn1, 'fromDer').mockImplementation(() => {
        throw new Error('rejected');
      });
      return pem;
    }],
  ])('still encrypts through the hand walk when the general reader fails: %s', (_name, keyText) => {
    PasswordEncryptionUtil.setPublicKey(keyText());
    const cipher = PasswordEncryptionUtil.encryptPassword('secret1');
    expect(Buffer.from(cipher, 'base64')).toHaveLength(256);
    expect(opensslDecrypt(cipher)).toBe('secret1');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^ASN1解析失败: /));
    expect(console.log).toHaveBeenCalledWith('使用备用解析方法');
  });

  // The check for a key comes before the try block, so this message gets no prefix.
  it('fails with "请先设置公钥", not wrapped, when no key is set', () => {
    expect(failureOf()).toBe('请先设置公钥');
  });

  const wrapped = (text: string) => `密码加密失败: ${text}`;
  // The general reader never checks the tags inside AlgorithmIdentifier, so a patch at 4, 6 or 17
  // alone would still encrypt; the trailing octet forces the walk. Patches at 19, 24, 28 and 289
  // hit tags that reader does check, so they need none. In the cut key the modulus would run from
  // 32 to 289, past the 100 octets left.
  it.each<[string, () => string, string]>([
    ['only the Base64 body, without PEM lines', () => Buffer.from(der).toString('base64'), 'Index out of range: 0'],
    ['"\\r\\n" line ends', () => toPem(der, '\r\n'), 'Invalid Base64 text'],
    ['a first octet 0x31', () => toPem(patched({ 0: 0x31 })), 'Expected SEQUENCE tag, got 0x31'],
    ['0x05 where the inner SEQUENCE starts', () => toPem(patched({ 4: 0x05 }, fallback)), 'Expected inner SEQUENCE tag, got 0x5'],
    ['an RSAPublicKey (PKCS#1) instead of SubjectPublicKeyInfo', () => toPem(der.subarray(24)), 'Expected inner SEQUENCE tag, got 0x2'],
    ['no OBJECT IDENTIFIER', () => toPem(patched({ 6: 0x04 }, fallback)), 'Expected OBJECT IDENTIFIER tag'],
    ['no NULL', () => toPem(patched({ 17: 0x04 }, fallback)), 'Expected NULL tag'],
    ['no BIT STRING', () => toPem(patched({ 19: 0x04 })), 'Expected BIT STRING tag'],
    ['no public key SEQUENCE', () => toPem(patched({ 24: 0x31 })), 'Expected public key SEQUENCE tag'],
    ['no modulus INTEGER', () => toPem(patched({ 28: 0x04 })), 'Expected INTEGER tag for modulus'],
    ['no exponent INTEGER', () => toPem(patched({ 289: 0x04 })), 'Expected INTEGER tag for exponent'],
    ['a key cut off inside the modulus', () => toPem(der.subarray(0, 100)), 'Index out of range: 100'],
  ])('with %s fails with the walk\'s message, wrapped', (_name, keyText, cause) => {
    PasswordEncryptionUtil.setPublicKey(keyText());
    expect(failureOf()).toBe(wrapped(cause));
  });

  // Padding takes at least 11 of the 256 octets, so 245 fit and 246 do not.
  it('fails from the cipher for a password longer than the key allows', () => {
    PasswordEncryptionUtil.setPublicKey(pem);
    expect(failureOf('x'.repeat(246))).toBe(wrapped('Message is too long for PKCS#1 v1.5 padding.'));
  });

  it('writes neither the password nor the ciphertext to the console, even on the hand walk', () => {
    const seen: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => seen.push(...args));
    }
    PasswordEncryptionUtil.setPublicKey(toPem(patched({}, fallback)));
    const cipher = PasswordEncryptionUtil.encryptPassword('hunter22');
    const logged = seen.map(String).join('\n');
    // Proves the spies captured output; with nothing captured, the two checks below would pass
    // without testing anything.
    expect(logged).toContain('使用备用解析方法');
    expect(logged).not.toContain('hunter22');
    expect(logged).not.toContain(cipher.slice(0, 40));
  });
});

// Each octet must give two hex digits: 01 00 01 reads as 010001, which is 65537, while unpadded
// digits would read as 101, which is 257.
describe('PasswordEncryptionUtil._bytesToBigInteger', () => {
  it.each<[string, number[], string]>([
    ['no octets', [], '0'],
    ['a leading 0x00', [0x00, 0x80, 0x01], '32769'],
    ['the same without it (top bit set, still positive)', [0x80, 0x01], '32769'],
    ['several octets, big-endian', [0x01, 0x00, 0x01], '65537'],
  ])('%s', (_name, octets, decimal) => {
    expect(PasswordEncryptionUtil._bytesToBigInteger(Uint8Array.from(octets)).toString(10)).toBe(decimal);
  });
});
