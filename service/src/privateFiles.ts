import fs from 'node:fs';
import path from 'node:path';

// The data directory holds e-mail addresses, password hashes and the private key: only the
// service's own user may read it. Modes only ever lose bits here, so a file deliberately made
// read-only stays read-only.

function dropGroupAndOthers(target: string): void {
  const { mode } = fs.statSync(target);
  if ((mode & 0o077) !== 0) fs.chmodSync(target, mode & 0o700);
}

/** Creates `dir` (mode 0700) if missing; an existing one loses its group and other bits. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  dropGroupAndOthers(dir);
}

/** The data directory and everything directly in it, readable by the owner only. */
export function securePrivateDir(dir: string): void {
  ensurePrivateDir(dir);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() || entry.isDirectory()) dropGroupAndOthers(path.join(dir, entry.name));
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
