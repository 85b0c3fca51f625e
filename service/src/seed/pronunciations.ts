import fs from 'node:fs';
import path from 'node:path';
import { pronunciationFile, writeAudioAtomically } from '../domain/audioFiles.js';

/** An MP3 file starts with an ID3 tag or a frame header. */
function looksLikeMp3(data: Buffer): boolean {
  if (data.length < 4) return false;
  if (data.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return data[0] === 0xff && (data[1] & 0xe0) === 0xe0;
}

export interface PronunciationImport {
  imported: string[];
  /** File names skipped, with the reason. */
  skipped: string[];
}

/**
 * Copies the recordings of a folder into the audio directory: `apple.mp3` becomes the recording
 * of "apple" (any case). Importing the same folder again replaces the files with themselves.
 */
export async function importPronunciations(audioDir: string, dir: string): Promise<PronunciationImport> {
  const result: PronunciationImport = { imported: [], skipped: [] };
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (!fs.statSync(file).isFile()) continue;
    const word = name.replace(/\.mp3$/i, '').trim();
    if (word === name || !/[A-Za-z]/.test(word)) {
      result.skipped.push(`${name}: not a WORD.mp3 file`);
      continue;
    }
    const data = fs.readFileSync(file);
    if (!looksLikeMp3(data)) {
      result.skipped.push(`${name}: not MP3 audio`);
      continue;
    }
    await writeAudioAtomically(audioDir, pronunciationFile(word), data);
    result.imported.push(word);
  }
  return result;
}
