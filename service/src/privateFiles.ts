import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The data directory holds e-mail addresses, password hashes and the private key: only the
// service's own user may read it. Modes only ever lose bits here, so a file deliberately made
// read-only stays read-only.

function dropGroupAndOthers(target: string): void {
  const { mode } = fs.statSync(target);
  if ((mode & 0o077) !== 0) fs.chmodSync(target, mode & 0o700);
}

/** The user the service runs as, for messages that tell the maker whom to give a folder. */
function serviceUser(): string {
  const uid = process.getuid?.();
  try {
    const { username } = os.userInfo();
    return uid === undefined ? username : `${username}, uid ${uid}`;
  } catch {
    return uid === undefined ? 'the service' : `uid ${uid}`;
  }
}

const WHY: Record<string, string> = {
  EPERM: 'it belongs to another user, so the service cannot make it private',
  EACCES: 'the service has no permission to write there',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a file stands where a folder is needed',
  ENOSPC: 'the disk is full',
};

/** A data directory the service cannot make its own: the start stops with this message, naming the folder. */
export class DataDirNotWritable extends Error {
  constructor(
    readonly dir: string,
    readonly target: string,
    readonly code: string,
  ) {
    const why = WHY[code] ?? `error ${code}`;
    const what = target === dir ? `The data directory ${dir}` : `The data directory ${dir} (at ${target})`;
    super(
      `${what} cannot be used: ${why}. It must be a folder that the service's user (${serviceUser()}) owns and can write: ` +
        `give that user the folder (chown) or set DATA_DIR to another one`,
    );
    this.name = 'DataDirNotWritable';
  }
}

function codeOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

/** Runs a file-system step on `target` inside `dir`; a failure becomes a DataDirNotWritable. */
function inDataDir<T>(dir: string, target: string, step: () => T): T {
  try {
    return step();
  } catch (err) {
    if (err instanceof DataDirNotWritable || codeOf(err) === 'unknown') throw err;
    throw new DataDirNotWritable(dir, target, codeOf(err));
  }
}

/** Creates `dir` (mode 0700) if missing; an existing one loses its group and other bits. It must be writable. */
export function ensurePrivateDir(dir: string): void {
  inDataDir(dir, dir, () => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    dropGroupAndOthers(dir);
    // A folder the service owns but may not write would fail at the first mail or key.
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
  });
}

/** The data directory and everything directly in it, readable by the owner only. */
export function securePrivateDir(dir: string): void {
  ensurePrivateDir(dir);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const target = path.join(dir, entry.name);
    if (entry.isFile() || entry.isDirectory()) inDataDir(dir, target, () => dropGroupAndOthers(target));
  }
}

/** Creates an empty file with mode 0600 unless it exists; an existing one loses its group and other bits. */
export function ensurePrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    dropGroupAndOthers(file);
  }
}
