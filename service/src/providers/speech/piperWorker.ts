/**
 * Runs in the neural speech worker threads (providers/speech/piper.ts): eSpeak NG, run as a
 * program of its own, turns the sentence into IPA phonemes; the voice's phoneme map turns them
 * into ids; the Piper model (ONNX Runtime) speaks them; the samples become a stored clip.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import * as ort from 'onnxruntime-node';
import { clipToMp3 } from './audio.js';

export interface PiperVoiceFiles {
  model: string;
  config: string;
}

export interface PiperTask {
  text: string;
  /** Words (by index among the text's space-separated words) said with these IPA phonemes. */
  phonemes: Array<{ at: number; phonemes: string }>;
  voice: PiperVoiceFiles;
  espeak: string;
  /** ONNX Runtime's threads for the voice's session (set when the voice is first loaded). */
  threads: number;
}

interface VoiceConfig {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference: { noise_scale: number; length_scale: number; noise_w: number };
  phoneme_id_map: Record<string, number[]>;
}

interface LoadedVoice {
  config: VoiceConfig;
  session: ort.InferenceSession;
}

const voices = new Map<string, Promise<LoadedVoice>>();

function loadVoice(files: PiperVoiceFiles, threads: number): Promise<LoadedVoice> {
  let voice = voices.get(files.model);
  if (!voice) {
    voice = (async () => {
      const config = JSON.parse(fs.readFileSync(files.config, 'utf8')) as VoiceConfig;
      const session = await ort.InferenceSession.create(files.model, { intraOpNumThreads: threads, interOpNumThreads: 1 });
      return { config, session };
    })();
    voice.catch(() => voices.delete(files.model));
    voices.set(files.model, voice);
  }
  return voice;
}

type Piece = { words: string } | { ipa: string } | { mark: string };

/** The sentence as pieces: runs of words for eSpeak, words with their own phonemes, and clause marks. */
function piecesOf(task: PiperTask): Piece[] {
  const fixed = new Map(task.phonemes.map((p) => [p.at, p.phonemes]));
  const pieces: Piece[] = [];
  let words: string[] = [];
  const flush = () => {
    if (words.length) pieces.push({ words: words.join(' ') });
    words = [];
  };
  task.text.split(' ').forEach((token, at) => {
    // Quotes and brackets around a word are not said; a mark inside a closing quote still ends a clause.
    const [, body = '', mark = ''] = /^["'“‘(]*(.*?)([,.;:!?]*)["'”’)]*$/.exec(token) ?? [];
    const ipa = fixed.get(at);
    if (ipa) {
      flush();
      pieces.push({ ipa });
    } else if (body) words.push(body);
    if (mark) {
      flush();
      pieces.push({ mark: mark.slice(-1) });
    }
  });
  flush();
  return pieces;
}

/** IPA of runs of words, a line each or more (eSpeak reads stdin; the text never becomes an argument). */
function phonemize(runs: string[], espeak: string, language: string): string[] {
  if (runs.length === 0) return [];
  const out = execFileSync(espeak, ['-q', '-b', '1', '--ipa', '-v', language], {
    input: `${runs.map((r) => r.replace(/[\r\n]+/g, ' ')).join('\n')}\n`,
    timeout: 10_000,
    maxBuffer: 1 << 20,
  }).toString('utf8');
  // Language switches such as "(fr)" are eSpeak's notes, not sounds.
  const lines = out
    .split('\n')
    .map((line) => line.replace(/\([a-z-]+\)/g, '').trim())
    .filter(Boolean);
  return lines;
}

export function phonemesOf(task: PiperTask, language: string): string {
  const pieces = piecesOf(task);
  const runs = pieces.flatMap((p) => ('words' in p ? [p.words] : []));
  const said = phonemize(runs, task.espeak, language);
  if (said.length !== runs.length) {
    // eSpeak split a run further than asked: the whole text, without the lexicon's words.
    return phonemize([task.text], task.espeak, language).join(' ');
  }
  let next = 0;
  let out = '';
  for (const piece of pieces) {
    if ('mark' in piece) out = `${out.trimEnd()}${piece.mark} `;
    else out += `${'words' in piece ? said[next++] : piece.ipa} `;
  }
  return out.trim();
}

function idsOf(phonemes: string, map: Record<string, number[]>): number[] {
  const pad = map._ ?? [0];
  const ids = [...(map['^'] ?? [1]), ...pad];
  for (const symbol of Array.from(phonemes)) {
    const id = map[symbol];
    if (id) ids.push(...id, ...pad);
  }
  ids.push(...(map.$ ?? [2]));
  return ids;
}

/** Raw samples of the sentence in the voice, at the voice's own rate. */
export async function speakSamples(task: PiperTask): Promise<{ samples: Float32Array; sampleRate: number }> {
  const { config, session } = await loadVoice(task.voice, task.threads);
  const ids = idsOf(phonemesOf(task, config.espeak.voice), config.phoneme_id_map);
  const { noise_scale, length_scale, noise_w } = config.inference;
  const result = await session.run({
    input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.from([BigInt(ids.length)]), [1]),
    scales: new ort.Tensor('float32', Float32Array.from([noise_scale, length_scale, noise_w]), [3]),
  });
  const output = result[session.outputNames[0]!]!;
  return { samples: output.data as Float32Array, sampleRate: config.audio.sample_rate };
}

export default async function synthesise(task: PiperTask): Promise<Uint8Array> {
  const { samples, sampleRate } = await speakSamples(task);
  if (samples.length === 0) throw new Error('the voice produced no sound');
  return clipToMp3(samples, sampleRate);
}
