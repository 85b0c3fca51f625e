/**
 * What every clip goes through before it is stored, whichever engine spoke it: leading silence
 * trimmed, one loudness for all (so a word and a line, a neural voice and Flite, play at the same
 * level), one sample rate, and MP3. Runs in the speech worker threads.
 */
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';

/** Loudness every clip is brought to (integrated, as ITU-R BS.1770 measures it). */
export const TARGET_LUFS = -16;
export const OUTPUT_RATE = 24_000;
/** Enough for clear speech at 24 kHz mono (the bench's recogniser hears no difference above it). */
export const MP3_KBPS = 48;
/** Silence kept before the first sound, so the start of a word is never clipped. */
const LEAD_IN_S = 0.04;
/** Silence kept after the last sound, so that sentences played one after another keep a pause. */
const TAIL_S = 0.18;

type Biquad = [number, number, number, number, number];

/** The two K-weighting filters of BS.1770 for any sample rate (as libebur128 derives them): b0, b1, b2, a1, a2. */
function kWeighting(rate: number): Biquad[] {
  const shelf = (() => {
    const gain = 3.999843853973347;
    const q = 0.7071752369554196;
    const k = Math.tan((Math.PI * 1681.974450955533) / rate);
    const vh = 10 ** (gain / 20);
    const vb = vh ** 0.4996667741545416;
    const a0 = 1 + k / q + k * k;
    return [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] as Biquad;
  })();
  const highPass = (() => {
    const q = 0.5003270373238773;
    const k = Math.tan((Math.PI * 38.13547087602444) / rate);
    const a0 = 1 + k / q + k * k;
    return [1, -2, 1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] as Biquad;
  })();
  return [shelf, highPass];
}

function filter(samples: Float32Array, [b0, b1, b2, a1, a2]: Biquad): Float32Array {
  const out = new Float32Array(samples.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    out[i] = y;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
  }
  return out;
}

/** Integrated loudness in LUFS (gated 400 ms blocks; a clip shorter than a block is one block). */
export function loudness(samples: Float32Array, rate: number): number {
  let weighted = samples;
  for (const stage of kWeighting(rate)) weighted = filter(weighted, stage);
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  const powers: number[] = [];
  const powerOf = (from: number, to: number) => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += weighted[i]! * weighted[i]!;
    return sum / Math.max(1, to - from);
  };
  if (weighted.length <= block) powers.push(powerOf(0, weighted.length));
  else for (let at = 0; at + block <= weighted.length; at += step) powers.push(powerOf(at, at + block));
  const lufs = (power: number) => -0.691 + 10 * Math.log10(power);
  const loud = powers.filter((p) => lufs(p) > -70);
  if (loud.length === 0) return -Infinity;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const relativeGate = lufs(mean(loud)) - 10;
  const gated = loud.filter((p) => lufs(p) > relativeGate);
  return lufs(mean(gated.length ? gated : loud));
}

/** Sound starts where a 10 ms window first rises above -45 dBFS (speech is far louder). */
export function leadingSilence(samples: Float32Array, rate: number, thresholdDb = -45): number {
  const window = Math.max(1, Math.round(0.01 * rate));
  const threshold = 10 ** (thresholdDb / 20);
  for (let at = 0; at + window <= samples.length; at += window) {
    let sum = 0;
    for (let i = at; i < at + window; i++) sum += samples[i]! * samples[i]!;
    if (Math.sqrt(sum / window) > threshold) return at / rate;
  }
  return samples.length / rate;
}

function trailingSound(samples: Float32Array, rate: number): number {
  const window = Math.max(1, Math.round(0.01 * rate));
  const threshold = 10 ** (-45 / 20);
  for (let end = samples.length; end - window >= 0; end -= window) {
    let sum = 0;
    for (let i = end - window; i < end; i++) sum += samples[i]! * samples[i]!;
    if (Math.sqrt(sum / window) > threshold) return end;
  }
  return samples.length;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Windowed-sinc resampling (Hann window, 16 zero crossings a side). The filter's phases repeat
 * every `to / gcd` output samples, so each phase's taps are worked out once.
 */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const half = 16;
  const taps = 2 * half;
  const cutoff = Math.min(1, to / from);
  const phases = to / gcd(from, to);
  const step = from / gcd(from, to);
  const kernels = new Float32Array(phases * taps);
  for (let p = 0; p < phases; p++) {
    const frac = ((p * step) % phases) / phases;
    for (let j = 0; j < taps; j++) {
      const d = frac + half - 1 - j;
      const x = d * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      kernels[p * taps + j] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / (half + 1))) * cutoff;
    }
  }
  const out = new Float32Array(Math.floor((samples.length * to) / from));
  for (let n = 0; n < out.length; n++) {
    const centre = Math.floor((n * step) / phases);
    const base = (n % phases) * taps;
    const first = centre - half + 1;
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      const k = first + j;
      if (k >= 0 && k < samples.length) sum += samples[k]! * kernels[base + j]!;
    }
    out[n] = sum;
  }
  return out;
}

/** The clip as stored: trimmed, at the target loudness (never clipping), at the output rate. */
export function finishClip(samples: Float32Array, rate: number): Float32Array {
  const start = Math.max(0, Math.floor((leadingSilence(samples, rate) - LEAD_IN_S) * rate));
  const end = Math.min(samples.length, trailingSound(samples, rate) + Math.round(TAIL_S * rate));
  const clip = resample(samples.subarray(start, Math.max(start + 1, end)), rate, OUTPUT_RATE);
  const measured = loudness(clip, OUTPUT_RATE);
  if (!Number.isFinite(measured)) return clip;
  let gain = 10 ** ((TARGET_LUFS - measured) / 20);
  // Rare loud peaks are softly limited instead of lowering the whole clip; limiting takes a
  // little loudness away, so the gain is measured again (twice at most) until it is on target.
  let out = limited(clip, gain);
  for (let pass = 0; pass < 2; pass++) {
    const level = loudness(out, OUTPUT_RATE);
    if (Math.abs(level - TARGET_LUFS) < 0.3) break;
    gain *= 10 ** ((TARGET_LUFS - level) / 20);
    out = limited(clip, gain);
  }
  return out;
}

/** The clip times `gain`, linear up to 0.7, then through a smooth knee that never passes 0.97. */
function limited(clip: Float32Array, gain: number): Float32Array {
  const ceiling = 0.97;
  const knee = 0.7;
  const out = new Float32Array(clip.length);
  for (let i = 0; i < clip.length; i++) {
    const s = clip[i]! * gain;
    const magnitude = Math.abs(s);
    out[i] = magnitude <= knee ? s : Math.sign(s) * (knee + (ceiling - knee) * Math.tanh((magnitude - knee) / (ceiling - knee)));
  }
  return out;
}

let encoder: Promise<WasmMediaEncoder<'audio/mpeg'>> | undefined;

/** Constant-rate MP3, so that players can seek without scanning the whole file. */
export async function toMp3(samples: Float32Array, sampleRate: number, kbps: 32 | 48 | 64 = MP3_KBPS): Promise<Uint8Array> {
  encoder ??= createMp3Encoder();
  const mp3 = await encoder;
  mp3.configure({ sampleRate, channels: 1, bitrate: kbps });
  const parts: Uint8Array[] = [];
  const chunk = sampleRate * 10;
  for (let at = 0; at < samples.length; at += chunk) parts.push(mp3.encode([samples.subarray(at, at + chunk)]).slice());
  parts.push(mp3.finalize().slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A clip from an engine's raw samples to the stored MP3. */
export async function clipToMp3(samples: Float32Array, rate: number): Promise<Uint8Array> {
  return toMp3(finishClip(samples, rate), OUTPUT_RATE);
}
