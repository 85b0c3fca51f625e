import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../providers/files.js';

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

/**
 * Where one prepared sentence spoken in `voice` is cached. Its own name space (and a version of
 * the text rules), so that a sentence never shares a file with a line's whole text.
 */
export function sentenceFile(voice: string, text: string, phonemes: ReadonlyArray<{ at: number; phonemes: string }> = []): string {
  const said = phonemes.map((p) => `${p.at}=${p.phonemes}`).join(' ');
  return `${TTS_FOLDER}/${hashName(`sentence v2\n${voice}\n${text}\n${said}`)}.mp3`;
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

/** Writes one audio file atomically, so that a reader (or another instance) never sees half a file. */
export function writeAudioAtomically(audioDir: string, relative: string, data: Uint8Array): Promise<void> {
  return writeFileAtomic(path.join(audioDir, relative), data);
}
