import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NEURAL_VOICES, PIPER_REPO } from '../src/providers/speech/piper';

/** Models fetched once for the tests (kept between runs), in the models folder's layout. */
export const TEST_MODELS_DIR = process.env.LUMORA_TEST_MODELS_DIR ?? path.join(os.tmpdir(), 'lumora-test-models');
export const TEST_VOICES_DIR = path.join(TEST_MODELS_DIR, ...PIPER_REPO.split('/'));

async function fetchFile(file: string): Promise<void> {
  const target = path.join(TEST_VOICES_DIR, file);
  if (fs.existsSync(target)) return;
  const hub = (process.env.HF_ENDPOINT ?? 'https://huggingface.co').replace(/\/$/, '');
  const res = await fetch(`${hub}/${PIPER_REPO}/resolve/main/${file}`);
  if (!res.ok) throw new Error(`${file}: the hub answered ${res.status}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const part = `${target}.${process.pid}.part`;
  fs.writeFileSync(part, new Uint8Array(await res.arrayBuffer()));
  fs.renameSync(part, target);
}

/** The voice's files in TEST_VOICES_DIR, fetched from the hub the first time. */
export async function testVoice(voice: keyof typeof NEURAL_VOICES): Promise<string> {
  const { file } = NEURAL_VOICES[voice]!;
  await fetchFile(`${file}.onnx.json`);
  await fetchFile(`${file}.onnx`);
  return TEST_VOICES_DIR;
}
