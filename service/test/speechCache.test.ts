/*
 * Exercises the size limit on the cached speech folder with real files in temporary directories.
 * `cacheWith` creates files of a chosen size and age, the trim runs either directly or through
 * `sweepExpired`, and `left` lists what survived. Age is carried by the file times alone, so the
 * trim's order of removal follows from what `cacheWith` sets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest } from '../src/db';
import { TTS_FOLDER } from '../src/domain/audioFiles';
import { sweepExpired } from '../src/domain/sweep';
import { trimSpeechCache } from '../src/domain/speechCache';
import { tempDir, testSettings } from './helpers';

function cacheWith(files: Array<[string, number, number]>): string {
  const audioDir = path.join(tempDir(), 'audio');
  fs.mkdirSync(path.join(audioDir, TTS_FOLDER), { recursive: true });
  for (const [name, size, usedSecondsAgo] of files) {
    const file = path.join(audioDir, TTS_FOLDER, name);
    fs.writeFileSync(file, Buffer.alloc(size, 1));
    const at = new Date(Date.now() - usedSecondsAgo * 1000);
    // Must come after the write, which stamps the file with the current time and would make them
    // all look just used.
    fs.utimesSync(file, at, at);
  }
  return audioDir;
}

const left = (audioDir: string) => fs.readdirSync(path.join(audioDir, TTS_FOLDER)).sort();

describe('the speech cache bound', () => {
  it('removes the least recently played files past the bound, and nothing within it', async () => {
    const audioDir = cacheWith([
      ['old.mp3', 400, 3000],
      ['older.mp3', 400, 4000],
      ['recent.mp3', 400, 10],
      ['middle.mp3', 400, 2000],
      ['.writing.mp3.1a2b.tmp', 5000, 60],
      ['.crashed.mp3.3c4d.tmp', 5000, 7200],
    ]);
    // The four mp3 files total 1,600 bytes, so 2,000 removes none.
    expect(await trimSpeechCache(audioDir, 2000)).toEqual({ files: 0, bytes: 0 });
    // Dropping `older.mp3` and then `old.mp3` takes 1,600 to 800, which is within 900.
    expect(await trimSpeechCache(audioDir, 900)).toEqual({ files: 2, bytes: 800 });
    // A file being written is never counted or removed; a crash's leftover is.
    expect(left(audioDir)).toEqual(['.writing.mp3.1a2b.tmp', 'middle.mp3', 'recent.mp3']);
  });

  it('runs in the periodic sweep', async () => {
    const audioDir = cacheWith([
      ['a.mp3', 1000, 100],
      ['b.mp3', 1000, 50],
    ]);
    const db = createDatabase(testSettings());
    try {
      await migrateToLatest(db);
      const result = await sweepExpired(db, Date.now(), 60_000, { audioDir, maxBytes: 1500 });
      expect(result.speechFiles).toBe(1);
      expect(left(audioDir)).toEqual(['b.mp3']);
    } finally {
      await db.destroy();
    }
  });

  it('is nothing to do before any speech is cached', async () => {
    // A folder that doesn't exist counts as empty instead of raising an error.
    expect(await trimSpeechCache(path.join(tempDir(), 'none'), 1)).toEqual({ files: 0, bytes: 0 });
  });
});
