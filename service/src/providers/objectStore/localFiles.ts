import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../files.js';
import { isAllowedKey } from './objectKeys.js';

/** Image types the store takes, told by their first bytes (never by the name or the client's word). */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Qiniu's etag of a file below 4 MiB: 0x16 and the SHA-1 of the content, URL-safe Base64. */
export function qiniuEtag(bytes: Uint8Array): string {
  const sha1 = createHash('sha1').update(bytes).digest();
  return Buffer.concat([Buffer.from([0x16]), sha1]).toString('base64url');
}

/**
 * The local store's files: one file per key under `root`. Writes go to a temporary file beside
 * the target and are renamed into place, so a reader (another instance too) sees the whole old
 * file or the whole new one.
 */
export class LocalFiles {
  constructor(readonly root: string) {}

  /** The file of a key, or null when the key is not allowed or would leave the folder. */
  fileOf(key: string): string | null {
    if (!isAllowedKey(key)) return null;
    const root = path.resolve(this.root);
    const file = path.resolve(root, key);
    return file.startsWith(root + path.sep) ? file : null;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    if (!file) throw new Error('key not allowed');
    // Served to anyone who has the address, so readable by the serving process only.
    await writeFileAtomic(file, bytes);
  }

  /** The content, or null when there is no such object. */
  async read(key: string): Promise<Buffer | null> {
    const file = this.fileOf(key);
    if (!file) return null;
    try {
      return await fs.readFile(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw err;
    }
  }
}
