/*
 * Checks the speech code from its signal measurements up to the HTTP endpoint. The first group
 * feeds synthetic waves to the audio functions; the second runs a neural voice with eSpeak NG and
 * measures its decoded clips with those same functions, then plays it through the app with Flite
 * as fallback. The second group is skipped where eSpeak NG is not available. Its service tests
 * share one voice folder that starts without the voice, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { prepareSpeech } from '../src/domain/speechText';
import { leadingSilence, loudness, OUTPUT_RATE, resample, TARGET_LUFS } from '../src/providers/speech/audio';
import { createFliteEngine } from '../src/providers/speech/flite';
import { combineEngines, createPiperEngine, espeakAvailable, NEURAL_VOICES } from '../src/providers/speech/piper';
import { phonemesOf } from '../src/providers/speech/piperWorker';
import { tempDir, testSettings } from './helpers';
import { testVoice } from './voices';

const ESPEAK = process.env.ESPEAK_NG ?? 'espeak-ng';

/**
 * Waits for the decoder to be ready before using it and treats any decoding error as a failure.
 * Only the first channel is returned. The decoder is freed in `finally`, since its WebAssembly
 * memory is not released by simply dropping the object.
 */
async function decode(mp3: Uint8Array): Promise<{ samples: Float32Array; sampleRate: number }> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, errors } = decoder.decode(mp3);
    expect(errors).toEqual([]);
    return { samples: channelData[0]!, sampleRate };
  } finally {
    decoder.free();
  }
}

describe('the loudness measure', () => {
  // The two rows check the scale as well as one point: a tenth of the amplitude is 20 dB less, so
  // -3.01 becomes -23.01. The comparison allows 0.05 either way.
  it.each([
    [1, -3.01],
    [0.1, -23.01],
  ])('gives a 997 Hz sine of amplitude %d its reference loudness, %d LUFS', (amplitude, lufs) => {
    const rate = 24_000;
    const sine = Float32Array.from({ length: rate * 3 }, (_, i) => amplitude * Math.sin((2 * Math.PI * 997 * i) / rate));
    expect(loudness(sine, rate)).toBeCloseTo(lufs, 1);
  });

  it.each([
    [22_050, 440],
    [16_000, 300],
  ])('resamples %d Hz to 24 kHz keeping a %d Hz tone', (from, tone) => {
    // Exactly one second of input, so the output must be one second too: 24000 samples from either
    // rate.
    const input = Float32Array.from({ length: from }, (_, i) => Math.sin((2 * Math.PI * tone * i) / from));
    const output = resample(input, from, OUTPUT_RATE);
    expect(output.length).toBe(OUTPUT_RATE);
    let worst = 0;
    // Away from the edges, where the filter has the whole window.
    for (let n = 100; n < OUTPUT_RATE - 100; n++) worst = Math.max(worst, Math.abs(output[n]! - Math.sin((2 * Math.PI * tone * n) / OUTPUT_RATE)));
    expect(worst).toBeLessThan(0.002);
  });

  it('finds where the sound starts', () => {
    const rate = 24_000;
    // A new Float32Array is all zeros, and the tone fills only the second half, so sound starts at
    // sample 12000 of 24000, or 0.5 s.
    const clip = new Float32Array(rate);
    for (let i = rate / 2; i < rate; i++) clip[i] = 0.3 * Math.sin(i / 3);
    expect(leadingSilence(clip, rate)).toBeCloseTo(0.5, 1);
  });
});

describe.runIf(espeakAvailable(ESPEAK))('the neural voice (ljspeech, eSpeak NG for phonemes)', () => {
  let voicesDir: string;
  beforeAll(async () => {
    voicesDir = await testVoice('ljspeech');
  }, 300_000);

  it('says the words the lexicon decides with their phonemes, and keeps clause marks', () => {
    // Runs only the text and phoneme steps, with no model loaded, which is why the voice paths can
    // be blank. Only the first prepared sentence is used, so each line passed in should be a
    // single sentence.
    const say = (line: string) => {
      const [sentence] = prepareSpeech(line);
      return phonemesOf({ text: sentence!.text, phonemes: sentence!.phonemes, voice: { model: '', config: '' }, espeak: ESPEAK, threads: 1 }, 'en');
    };
    expect(say('I read it yesterday.')).toMatch(/ɹˈɛd .*\.$/);
    expect(say('Please read it, Tom.')).toMatch(/ɹˈiːd .*, .*\.$/);
    expect(say('We saw a live show.')).toContain('lˈaɪv');
    expect(say('Where do you live?')).toMatch(/lˈɪv\?$/);
    // A mark inside quotes still ends its clause, and nothing is lost to it.
    expect(say('"Hi," she said.')).toMatch(/^hˈaɪ, ʃiː sˈɛd\.$/);
    // A colon ends a clause too, and the words after it are all said.
    expect(say('Note: bring two pens.')).toMatch(/pˈɛnz\.$/);
  });

  it('speaks a line as a 24 kHz clip at one loudness, starting within 150 ms', async () => {
    const engine = createPiperEngine({ voicesDir, workers: 1, espeak: ESPEAK });
    try {
      expect(engine.has('ljspeech')).toBe(true);
      const clips = [];
      // Includes a one-word line because a very short clip gives the loudness measure the least to
      // work with, yet must land on the same target.
      for (const text of ['Good morning, everyone.', 'Dog.', 'I usually get up at six thirty and go to school by bike.']) {
        const { samples, sampleRate } = await decode(await engine.synthesise(text, 'ljspeech'));
        expect(sampleRate).toBe(OUTPUT_RATE);
        clips.push({ text, seconds: samples.length / sampleRate, lufs: loudness(samples, sampleRate), lead: leadingSilence(samples, sampleRate) });
      }
      for (const clip of clips) {
        // The second argument to `expect` names the line in a failure, which the numbers alone
        // would not.
        expect(Math.abs(clip.lufs - TARGET_LUFS), clip.text).toBeLessThanOrEqual(1);
        expect(clip.lead, clip.text).toBeLessThan(0.15);
      }
      // A word is short, a long sentence takes seconds.
      expect(clips[1]!.seconds).toBeLessThan(1.2);
      expect(clips[2]!.seconds).toBeGreaterThan(2);
      expect(clips[2]!.seconds).toBeLessThan(7);
    } finally {
      await engine.close();
    }
  });

  describe('through the service', () => {
    let app: FastifyInstance;
    // The engine below is given this folder before any voice is in it, so it has to notice files
    // that arrive later.
    const folder = path.join(tempDir(), 'piper-voices');
    const flite = createFliteEngine({ workers: 1, queue: 4 });
    const piper = createPiperEngine({ voicesDir: folder, workers: 1, espeak: ESPEAK });
    beforeAll(async () => {
      app = await buildApp(testSettings(), { speech: combineEngines(piper, flite) });
    });
    afterAll(async () => {
      // The app goes first, so no request is still using the engines when they are closed.
      await app.close();
      await Promise.all([piper.close(), flite.close()]);
    });
    const tts = async (text: string, voice = 'cally') =>
      (await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text, dictId: 'word', voice } })).json();
    // The answer holds an absolute URL, but injected requests never reach the network, so only its
    // path is used.
    const file = async (url: string) => new Uint8Array((await app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload);

    it('answers with Flite until the voice is in the folder, then speaks the line again with the voice', async () => {
      const line = 'Ms Green: Good morning, class.';
      const before = await tts(line);
      expect(before.status).toBe('success');
      // While the voice is missing, the engine names the Flite voice that takes its place.
      expect(piper.voiceFor!('ljspeech')).toBe('slt');

      const { file: voiceFile } = NEURAL_VOICES.ljspeech!;
      fs.mkdirSync(path.dirname(path.join(folder, voiceFile)), { recursive: true });
      // Links both the model and its configuration file from the test voice's directory, which
      // avoids copying them.
      for (const ext of ['.onnx', '.onnx.json']) fs.symlinkSync(path.join(voicesDir, voiceFile + ext), path.join(folder, voiceFile + ext));

      const after = await tts(line);
      expect(after.status).toBe('success');
      // A different URL shows that the clip Flite made for this line earlier is not reused once
      // the voice is there.
      expect(after.voice).not.toBe(before.voice);
      const { samples, sampleRate } = await decode(await file(after.voice));
      expect(sampleRate).toBe(OUTPUT_RATE);
      expect(samples.length / sampleRate).toBeGreaterThan(0.8);
      // The same words without the label are the same sentence: the same file.
      expect((await tts('Ms. Green: Good morning, class.')).voice).toBe(after.voice);
    });

    it('speaks each sentence of a longer text once, and joins them in order', async () => {
      const first = 'Amy gets up at half past six.';
      const second = 'She always eats breakfast.';
      const one = await tts(first);
      const both = await tts(`${first} ${second}`);
      expect(both.voice).not.toBe(one.voice);
      const [a, b] = [await decode(await file(one.voice)), await decode(await file(both.voice))];
      // Compares lengths only: if the first sentence took 2 s, the joined clip must run past 2.8
      // s, which a lost second sentence would not reach.
      expect(b.samples.length).toBeGreaterThan(a.samples.length * 1.4);
    });

    it('without eSpeak NG, Flite answers', () => {
      // Uses the directory that does hold the voice, so the missing program is the only reason for
      // `has` to be false.
      const without = createPiperEngine({ voicesDir, workers: 1, espeak: path.join(folder, 'no-such-program') });
      expect(without.has('ljspeech')).toBe(false);
      expect(without.voiceFor!('ljspeech')).toBe('slt');
      expect(without.voiceFor!('john')).toBe('rms');
    });
  });
});
