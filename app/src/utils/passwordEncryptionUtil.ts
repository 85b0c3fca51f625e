// Only the pieces the encryption needs: the whole library would triple the download.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/asn1';
import 'node-forge/lib/jsbn';
import 'node-forge/lib/rsa';
import 'node-forge/lib/util';
import { errorText } from './errorText';
import { PublicKeyText } from './publicKeyText';

const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type BigInteger = forge.jsbn.BigInteger;
/** `fromDer` takes an options object too; the bundled types know only the boolean form. */
type FromDer = (bytes: string, options: { strict: boolean; decodeBitStrings: boolean }) => forge.asn1.Asn1;

interface RsaPublicKeyParts {
  modulus: BigInteger;
  exponent: BigInteger;
}

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

function binaryToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Strict RFC 4648 decoding: `atob` would quietly skip white space such as a stray "\r". */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid Base64 text');
  return binaryToBytes(atob(text));
}

function hex(octet: number): string {
  return octet.toString(16);
}

/** A read position over DER bytes that only moves forward; reading past the end is an index error. */
class DerCursor {
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  next(): number {
    if (this.pos >= this.bytes.length) throw new RangeError(`Index out of range: ${this.pos}`);
    return this.bytes[this.pos++];
  }

  peek(): number {
    if (this.pos >= this.bytes.length) throw new RangeError(`Index out of range: ${this.pos}`);
    return this.bytes[this.pos];
  }

  take(count: number): Uint8Array {
    if (this.pos + count > this.bytes.length) throw new RangeError(`Index out of range: ${this.bytes.length}`);
    const out = this.bytes.subarray(this.pos, this.pos + count);
    this.pos += count;
    return out;
  }

  skip(count: number): void {
    this.take(count);
  }

  /** Short form below 0x80; otherwise the low seven bits count the big-endian length octets. */
  length(): number {
    const first = this.next();
    if (first < 0x80) return first;
    let length = 0;
    for (let n = first & 0x7f; n > 0; n--) length = length * 256 + this.next();
    return length;
  }

  expect(tag: number, message: string): void {
    if (this.peek() !== tag) throw new Error(message);
    this.pos++;
  }
}

/** RSAES-PKCS1-v1_5 encoding (RFC 8017 7.2.1) with non-zero padding octets from the platform's CSPRNG. */
function encodePkcs1v15(message: string, key: forge.pki.rsa.PublicKey): string {
  const k = Math.ceil(key.n.bitLength() / 8);
  if (message.length > k - 11) throw new Error('Message is too long for PKCS#1 v1.5 padding.');
  const padding = new Uint8Array(k - message.length - 3);
  // No fallback to a weaker generator: without a secure source, encryption fails.
  const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  random(padding);
  const one = new Uint8Array(1);
  for (let i = 0; i < padding.length; i++) {
    while (padding[i] === 0) {
      random(one);
      padding[i] = one[0];
    }
  }
  return '\x00\x02' + bytesToBinary(padding) + '\x00' + message;
}

/** Encrypts passwords with the service's RSA public key before they leave the device. */
export const PasswordEncryptionUtil = {
  /** Set by start-up (through PublicKeyText) with the stored or freshly fetched key text. */
  setPublicKey(pem: string): void {
    PublicKeyText.set(pem);
  },

  get publicKey(): string | null {
    return PublicKeyText.get();
  },

  /** Test hook: back to a process without a key. */
  resetForTests(): void {
    PublicKeyText.resetForTests();
  },

  /**
   * The password's UTF-8 bytes, RSA-encrypted with the current key under PKCS#1 v1.5, as Base64.
   * Throws an `Error` whose message is "请先设置公钥" or "密码加密失败: " and the cause's text.
   */
  encryptPassword(password: string): string {
    const pem = PublicKeyText.get();
    if (pem === null) throw new Error('请先设置公钥');
    try {
      const { modulus, exponent } = PasswordEncryptionUtil._parseRSAPublicKey(PasswordEncryptionUtil._parsePEM(pem));
      const key = forge.pki.setRsaPublicKey(modulus, exponent);
      // RAW: forge applies only the RSA primitive to the block we padded ourselves.
      const ciphertext = key.encrypt(encodePkcs1v15(forge.util.encodeUtf8(password), key), 'RAW');
      return forge.util.encode64(ciphertext);
    } catch (e) {
      throw new Error(`密码加密失败: ${errorText(e)}`);
    }
  },

  /** The DER bytes inside the PUBLIC KEY lines; without a begin line there are none. */
  _parsePEM(text: string): Uint8Array {
    const kept: string[] = [];
    let collecting = false;
    for (const line of text.split('\n')) {
      if (line.startsWith(PEM_BEGIN)) {
        collecting = true;
        continue;
      }
      if (line.startsWith(PEM_END)) break;
      if (collecting && line !== '') kept.push(line);
    }
    return decodeBase64(kept.join(''));
  },

  /** SubjectPublicKeyInfo through the general DER reader, or the hand walk when that fails. */
  _parseRSAPublicKey(der: Uint8Array): RsaPublicKeyParts {
    try {
      // BIT STRING contents stay raw bytes (unused-bits octet first) instead of a guessed decoding.
      const spki = (forge.asn1.fromDer as unknown as FromDer)(bytesToBinary(der), { strict: true, decodeBitStrings: false });
      const outer = spki.value;
      if (spki.type !== forge.asn1.Type.SEQUENCE || !Array.isArray(outer) || outer.length < 2) throw new Error('SubjectPublicKeyInfo is not a SEQUENCE of two elements');
      const bitString = outer[1];
      if (bitString.type !== forge.asn1.Type.BITSTRING || typeof bitString.value !== 'string') throw new Error('second element is not a BIT STRING');
      const rsaKey = forge.asn1.fromDer(bitString.value.slice(1));
      const fields = rsaKey.value;
      if (rsaKey.type !== forge.asn1.Type.SEQUENCE || !Array.isArray(fields) || fields.length < 2) throw new Error('RSAPublicKey is not a SEQUENCE');
      const [n, e] = fields;
      if (n.type !== forge.asn1.Type.INTEGER || e.type !== forge.asn1.Type.INTEGER) throw new Error('RSAPublicKey fields are not INTEGERs');
      return {
        modulus: PasswordEncryptionUtil._bytesToBigInteger(binaryToBytes(n.value as string)),
        exponent: PasswordEncryptionUtil._bytesToBigInteger(binaryToBytes(e.value as string)),
      };
    } catch (e) {
      console.warn(`ASN1解析失败: ${errorText(e)}`);
      return PasswordEncryptionUtil._parseRSAPublicKeyFallback(der);
    }
  },

  /** A fixed walk over the SubjectPublicKeyInfo layout; outer lengths are read but never checked. */
  _parseRSAPublicKeyFallback(der: Uint8Array): RsaPublicKeyParts {
    console.log('使用备用解析方法');
    const c = new DerCursor(der);
    const outerTag = c.next();
    if (outerTag !== 0x30) throw new Error(`Expected SEQUENCE tag, got 0x${hex(outerTag)}`);
    c.length();
    const innerTag = c.next();
    if (innerTag !== 0x30) throw new Error(`Expected inner SEQUENCE tag, got 0x${hex(innerTag)}`);
    c.length();
    c.expect(0x06, 'Expected OBJECT IDENTIFIER tag');
    c.skip(c.next());
    c.expect(0x05, 'Expected NULL tag');
    c.skip(1);
    c.expect(0x03, 'Expected BIT STRING tag');
    c.length();
    c.skip(1);
    c.expect(0x30, 'Expected public key SEQUENCE tag');
    c.length();
    c.expect(0x02, 'Expected INTEGER tag for modulus');
    const modulus = c.take(c.length());
    c.expect(0x02, 'Expected INTEGER tag for exponent');
    const exponent = c.take(c.length());
    return {
      modulus: PasswordEncryptionUtil._bytesToBigInteger(modulus),
      exponent: PasswordEncryptionUtil._bytesToBigInteger(exponent),
    };
  },

  /** Unsigned big-endian: a leading 0x00 changes nothing, a set top bit stays positive, no octets are zero. */
  _bytesToBigInteger(bytes: Uint8Array): BigInteger {
    let digits = '';
    for (const b of bytes) digits += b.toString(16).padStart(2, '0');
    return new forge.jsbn.BigInteger(digits === '' ? '0' : digits, 16);
  },
};
