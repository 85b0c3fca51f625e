import fs from 'node:fs/promises';
import path from 'node:path';
import { TTS_FOLDER } from './audioFiles.js';

const STRAY_AFTER_MS = 60 * 60 * 1000;

async function removeIfOlder(file: string, before: number): Promise<void> {
  try {
    if ((await fs.stat(file)).mtimeMs < before) await fs.unlink(file);
  } catch {
    // Renamed into place or removed meanwhile.
  }
}

/**
 * Trims the speech cache to `maxBytes`, removing the files played longest ago first (a file's
 * time moves forward each time it is asked for). Files that vanish meanwhile (another instance's
 * trim) are skipped.
 */
export async function trimSpeechCache(audioDir: string, maxBytes: number): Promise<{ files: number; bytes: number }> {
  const dir = path.join(audioDir, TTS_FOLDER);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { files: 0, bytes: 0 };
    throw err;
  }
  const files: Array<{ file: string; size: number; used: number }> = [];
  let total = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    // A file being written has a temporary name, a text being made a list of its sentences; either
    // left over an hour is a leftover (a crash, or a text whose file is long written).
    if (!name.endsWith('.mp3')) {
      if (name.endsWith('.tmp') || name.endsWith('.parts.json')) await removeIfOlder(file, Date.now() - STRAY_AFTER_MS);
      continue;
    }
    try {
      const stat = await fs.stat(file);
      files.push({ file, size: stat.size, used: stat.mtimeMs });
      total += stat.size;
    } catch {
      // Removed meanwhile.
    }
  }
  let removed = 0;
  let freed = 0;
  if (total <= maxBytes) return { files: 0, bytes: 0 };
  files.sort((a, b) => a.used - b.used);
  for (const { file, size } of files) {
    if (total - freed <= maxBytes) break;
    try {
      await fs.unlink(file);
      removed++;
      freed += size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return { files: removed, bytes: freed };
}
