import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Folders of the audio directory, served under /audio/. */
export const TTS_FOLDER = 'tts';
export const PRONUNCIATION_FOLDER = 'pronunciations';

function hashName(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 40);
}

/** Where the speech of `text` in `voice` is cached, relative to the audio directory. */
export function speechFile(voice: string, text: string): string {
  return `${TTS_FOLDER}/${hashName(`${voice}\n${text}`)}.mp3`;
}

/** Where the recording of a word lives (any case, surrounding spaces ignored), relative to the audio directory. */
export function pronunciationFile(word: string): string {
  return `${PRONUNCIATION_FOLDER}/${hashName(word.trim().toLowerCase())}.mp3`;
}

/** True when the file exists and holds audio (a zero-byte file counts as missing). */
export function hasAudio(audioDir: string, relative: string): boolean {
  try {
    return fs.statSync(path.join(audioDir, relative)).size > 0;
  } catch {
    return false;
  }
}

/**
 * Writes the file through a temporary one in the same folder and a rename, so that a reader (or
 * another instance on a shared directory) never sees half a file.
 */
export function writeAudioAtomically(audioDir: string, relative: string, data: Uint8Array): void {
  const target = path.join(audioDir, relative);
  // Private like the rest of the data directory: the service itself serves the files.
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, data, { mode: 0o600 });
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
