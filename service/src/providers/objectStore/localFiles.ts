import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic, writeFileOnce } from '../files.js';
import { AVATAR_KEY_PREFIX } from '@lumora/contract';
import { isAllowedKey } from './objectKeys.js';

export { imageType } from './images.js';

/** Qiniu's etag of a file below 4 MiB: 0x16 and the SHA-1 of the content, URL-safe Base64. */
export function qiniuEtag(bytes: Uint8Array): string {
  const sha1 = createHash('sha1').update(bytes).digest();
  return Buffer.concat([Buffer.from([0x16]), sha1]).toString('base64url');
}

/**
 * Why a key cannot be written: it names an object already there (`exists`), or it cannot be a
 * file beside the others because a folder and a file would share a name (`clash`:
 * "a/b" when "a/b/c.jpg" is stored, or the reverse).
 */
export class KeyRefused extends Error {
  constructor(readonly reason: 'exists' | 'clash') {
    super(reason === 'exists' ? 'file exists' : 'key clashes with another key');
    this.name = 'KeyRefused';
  }
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR']);

function errnoOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** What is at a path: a file, a folder, nothing, or something else (a link, a device). */
async function kindAt(file: string): Promise<'file' | 'folder' | 'none' | 'other'> {
  try {
    const stat = await fs.lstat(file);
    return stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : 'other';
  } catch (err) {
    if (NOT_THERE.has(errnoOf(err) ?? '')) return 'none';
    throw err;
  }
}

/**
 * The local store's files: one file per key under `root`. Writes go to a temporary file beside
 * the target and are linked or renamed into place, so a reader (another instance too) sees the
 * whole old file or the whole new one, and a write that fails (a full disk) changes nothing.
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

  /**
   * Stores `bytes` under `key`. With `insertOnly` an existing object is refused (KeyRefused
   * "exists"); a key whose folders or file would collide with another key's is refused
   * ("clash") before anything is written.
   */
  async write(key: string, bytes: Uint8Array, options: { insertOnly: boolean } = { insertOnly: true }): Promise<void> {
    const file = this.fileOf(key);
    if (!file) throw new Error('key not allowed');
    await this.refuseClash(file);
    try {
      // Served to anyone who has the address, so readable by the serving process only.
      if (options.insertOnly) await writeFileOnce(file, bytes);
      else await writeFileAtomic(file, bytes);
    } catch (err) {
      // Another upload made the folder or the file in the meantime.
      const code = errnoOf(err);
      if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') {
        throw new KeyRefused(code === 'EEXIST' && (await kindAt(file)) === 'file' ? 'exists' : 'clash');
      }
      throw err;
    }
  }

  private async refuseClash(file: string): Promise<void> {
    const root = path.resolve(this.root);
    const target = await kindAt(file);
    if (target === 'folder' || target === 'other') throw new KeyRefused('clash');
    for (let dir = path.dirname(file); dir.length > root.length; dir = path.dirname(dir)) {
      const kind = await kindAt(dir);
      if (kind === 'folder') break;
      if (kind !== 'none') throw new KeyRefused('clash');
    }
  }

  /** The content, or null when there is no such object. */
  async read(key: string): Promise<Buffer | null> {
    const file = this.fileOf(key);
    if (!file) return null;
    try {
      return await fs.readFile(file);
    } catch (err) {
      const code = errnoOf(err);
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw err;
    }
  }

  /** The object's size in bytes, or null when there is none. */
  async size(key: string): Promise<number | null> {
    const file = this.fileOf(key);
    if (!file) return null;
    try {
      const stat = await fs.stat(file);
      return stat.isFile() ? stat.size : null;
    } catch (err) {
      if (NOT_THERE.has(errnoOf(err) ?? '')) return null;
      throw err;
    }
  }

  /** Removes the object if there is one. */
  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    if (!file) return;
    if ((await kindAt(file)) !== 'file') return;
    await fs.rm(file, { force: true });
    // Folders left empty below the prefix's own would stand in the way of a key of their name.
    const prefixDir = path.resolve(this.root, AVATAR_KEY_PREFIX);
    for (let dir = path.dirname(file); dir.length > prefixDir.length; dir = path.dirname(dir)) {
      try {
        await fs.rmdir(dir);
      } catch {
        break; // not empty (or gone): its parents are not empty either
      }
    }
  }
}
