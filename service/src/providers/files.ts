import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes `data` to `file` so that a reader (in this instance or another one sharing the
 * directory) sees the old file or the whole new one, never a part: a temporary name in the same
 * directory, then a rename over the target. A crash leaves at most a stray temporary file.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  await writeThroughTemporary(file, data, mode, (temporary) => fs.rename(temporary, file));
}

/**
 * Writes `data` to `file` only if there is no such file yet, whole or not at all: the temporary
 * file is linked to the name, which fails with EEXIST when the name is taken (by another instance
 * a moment earlier too), so an existing file is never replaced.
 */
export async function writeFileOnce(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  await writeThroughTemporary(file, data, mode, async (temporary) => {
    await fs.link(temporary, file);
    await fs.rm(temporary);
  });
}

/** The content goes to disk under a temporary name first: a failed write (a full disk) leaves the target as it was. */
async function writeThroughTemporary(file: string, data: string | Uint8Array, mode: number, place: (temporary: string) => Promise<void>): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await fs.open(temporary, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await place(temporary);
  } catch (err) {
    await fs.rm(temporary, { force: true });
    throw err;
  }
}

/** The directory of files the service writes and serves (FILES_DIR), addressed by relative names. */
export interface FileStore {
  readonly root: string;
  /** Absolute path of a relative name such as "speech/slt/3f2a.mp3"; throws for a name that would leave the root. */
  pathOf(name: string): string;
  write(name: string, data: string | Uint8Array): Promise<string>;
}

export function createFileStore(root: string): FileStore {
  const base = path.resolve(root);
  const pathOf = (name: string): string => {
    const file = path.resolve(base, name);
    if (name.includes('\0') || path.isAbsolute(name) || !file.startsWith(base + path.sep)) {
      throw new Error(`File name ${JSON.stringify(name)} is not a relative name inside the file directory`);
    }
    return file;
  };
  return {
    root: base,
    pathOf,
    async write(name, data) {
      const file = pathOf(name);
      await writeFileAtomic(file, data);
      return file;
    },
  };
}
