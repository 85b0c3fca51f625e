import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { saveTranslation } from '../src/db/translations';
import { hasAudio, sentenceFile } from '../src/domain/audioFiles';
import { SPEECH_MSG } from '../src/domain/speech';
import { prepareSpeech } from '../src/domain/speechText';
import { createFliteEngine, SpeechBusyError, type SpeechEngine } from '../src/providers/speech/flite';
import { newSignedInUser } from './factory';
import { tempDir, testSettings } from './helpers';

async function durationOf(mp3: Uint8Array): Promise<number> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { samplesDecoded, sampleRate, errors } = decoder.decode(mp3);
    expect(errors).toEqual([]);
    return samplesDecoded / sampleRate;
  } finally {
    decoder.free();
  }
}

/** The real engine, counting its syntheses. */
function countingEngine(engine: SpeechEngine) {
  const texts: string[] = [];
  const counting: SpeechEngine = {
    synthesise(text, voice) {
      texts.push(text);
      return engine.synthesise(text, voice);
    },
    close: () => engine.close(),
  };
  return { engine: counting, texts };
}

const flite = createFliteEngine({ workers: 1, queue: 4 });
const counted = countingEngine(flite);
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(testSettings(), { speech: counted.engine });
});
afterAll(async () => {
  await app.close();
  await flite.close();
});

const tts = (payload: Record<string, unknown>, authorization?: string) =>
  app.inject({ method: 'POST', url: '/vexno/study/tts', payload, headers: authorization ? { authorization } : {} });

async function download(url: string, headers: Record<string, string> = {}) {
  const { pathname } = new URL(url);
  return app.inject({ method: 'GET', url: pathname, headers });
}

describe('POST /vexno/study/tts', () => {
  it('synthesises English into an MP3 of plausible length at a static address', async () => {
    const res = await tts({ text: 'Good morning, class.', dictId: 'word', voice: 'cally' });
    expect(res.json()).toMatchObject({ status: 'success', voice: expect.stringMatching(/^http:\/\/localhost:80\/audio\/tts\/[0-9a-f]{40}\.mp3$/) });
    const file = await download(res.json().voice);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/mpeg');
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);
    const seconds = await durationOf(new Uint8Array(file.rawPayload));
    expect(seconds).toBeGreaterThan(0.6);
    expect(seconds).toBeLessThan(4);
    // A word is shorter than a sentence.
    const word = await download((await tts({ text: 'dog', dictId: 'word', voice: 'cally' })).json().voice);
    expect(await durationOf(new Uint8Array(word.rawPayload))).toBeLessThan(seconds);
  });

  it('answers a text it has spoken from the cache, in any spacing', async () => {
    const first = (await tts({ text: 'See you tomorrow', dictId: 'word', voice: 'cally' })).json();
    const before = counted.texts.length;
    const again = (await tts({ text: '  See   you tomorrow ', dictId: 'word', voice: 'cally' })).json();
    expect(again.voice).toBe(first.voice);
    expect(counted.texts.length).toBe(before);
    // Without a neural voice, Flite's slt stands in for the default voice.
    expect(hasAudio(app.settings.audioDir, sentenceFile('slt', 'See you tomorrow'))).toBe(true);
  });

  it.each([
    ['only punctuation', '?!...,;', SPEECH_MSG.noLetters],
    ['emoji', '😀🎉', SPEECH_MSG.noLetters],
    ['markup characters and quotes', '<>&"\'', SPEECH_MSG.noLetters],
    ['Chinese', '你好', SPEECH_MSG.noLetters],
    ['blank', '   ', SPEECH_MSG.empty],
    ['1,001 letters', 'a'.repeat(1001), SPEECH_MSG.tooLong],
  ])('refuses %s at once', async (_case, text, msg) => {
    const before = counted.texts.length;
    expect((await tts({ text, dictId: 'word', voice: 'cally' })).json()).toEqual({ status: 'fail', msg });
    expect(counted.texts.length).toBe(before);
  });

  it.each([
    ['1,000 letters', 'a'.repeat(1000)],
    ['markup and quotes around words', 'Tom & "Jerry" <said> hi'],
    ['a word starting with a dash', '-o out.wav hello'],
    ['words among emoji', '😀 happy birthday 🎉'],
  ])('speaks %s and keeps the worker alive', async (_case, text) => {
    expect((await tts({ text, dictId: 'word', voice: 'cally' })).json()).toMatchObject({ status: 'success' });
    expect((await tts({ text: `fine ${text.length}`, dictId: 'word' })).json()).toMatchObject({ status: 'success' });
  });

  it("stores the address in the caller's own word-list row, and in no one else's", async () => {
    const owner = await newSignedInUser(app);
    const other = await newSignedInUser(app);
    const row = { original_text: 'banana', translated_text: '香蕉', from_language: 'en', to_language: 'zh', create_date: 1, update_date: 1 };
    const own = await saveTranslation(app.db, { _id: 'row-own', user_id: owner.user._id, ...row });
    await saveTranslation(app.db, { _id: 'row-other', user_id: other.user._id, ...row });

    const mine = (await tts({ text: 'banana', dictId: own, voice: 'cally' }, owner.authorization)).json();
    expect(mine.status).toBe('success');
    await tts({ text: 'banana', dictId: 'row-other', voice: 'cally' }, owner.authorization);

    const voices = await app.db.selectFrom('translations').select(['_id', 'voice', 'voice_name']).orderBy('_id').execute();
    expect(voices).toEqual([
      { _id: 'row-other', voice: null, voice_name: null },
      { _id: 'row-own', voice: mine.voice, voice_name: 'cally' },
    ]);
  });

  it('serves ranges of the file, so that a player can seek', async () => {
    const { voice } = (await tts({ text: 'range request', dictId: 'word' })).json();
    const whole = await download(voice);
    const part = await download(voice, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    expect(part.headers['content-length']).toBe('100');
    expect(part.headers['accept-ranges']).toBe('bytes');
    expect(part.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    expect((await download(voice, { range: `bytes=${whole.rawPayload.length + 10}-` })).statusCode).toBe(416);
  });
});

describe('the speech workers', () => {
  it('refuse a synthesis at once when every worker and queue place is taken', async () => {
    const engine = createFliteEngine({ workers: 1, queue: 1 });
    try {
      const running = [engine.synthesise('one two three', 'slt'), engine.synthesise('four five six', 'slt')];
      await expect(engine.synthesise('seven', 'slt')).rejects.toBeInstanceOf(SpeechBusyError);
      await Promise.all(running);
      // Free again once they are done.
      expect((await engine.synthesise('eight', 'slt')).length).toBeGreaterThan(0);
    } finally {
      await engine.close();
    }
  });

  it.each([
    ['busy', new SpeechBusyError(), SPEECH_MSG.busy],
    ['broken', new Error('trap'), SPEECH_MSG.failed],
  ])('answer "fail" when they are %s, and leave no file behind', async (_case, error, msg) => {
    const engine: SpeechEngine = { synthesise: () => Promise.reject(error), close: async () => {} };
    const settings = testSettings({ FILES_DIR: path.join(tempDir(), 'files') });
    const other = await buildApp(settings, { speech: engine });
    try {
      const res = await other.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: 'hello there', dictId: 'word', voice: 'cally' } });
      expect(res.json()).toEqual({ status: 'fail', msg });
      expect(fs.existsSync(path.join(settings.audioDir, 'tts'))).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('the per-client limit', () => {
  it('counts fresh syntheses only, and answers 429 past it', async () => {
    const texts: string[] = [];
    const engine: SpeechEngine = {
      synthesise: async (text) => {
        texts.push(text);
        return new Uint8Array([0xff, 0xf3, 0x44, 0xc4]);
      },
      close: async () => {},
    };
    const limited = await buildApp(testSettings({ RATE_LIMIT_SPEECH_PER_HOUR: '2' }), { speech: engine });
    try {
      const say = (text: string) => limited.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text, dictId: 'word', voice: 'cally' } });
      expect((await say('one')).json().status).toBe('success');
      expect((await say('two')).json().status).toBe('success');
      // Cached: free, however often.
      for (let i = 0; i < 3; i++) expect((await say('one')).json().status).toBe('success');
      const over = await say('three');
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ status: 'fail', msg: expect.stringContaining('请求过于频繁') });
      expect(texts).toEqual(['one', 'two']);
    } finally {
      await limited.close();
    }
  });
});

describe('the speech lexicon file', () => {
  const engine: SpeechEngine = { synthesise: async () => new Uint8Array([0xff, 0xf3, 0x44, 0xc4]), close: async () => {} };

  it('patches the lexicon at start', async () => {
    const file = path.join(tempDir(), 'lexicon.json');
    fs.writeFileSync(file, JSON.stringify({ Zorblat: 'zˈɔːblat' }));
    const patched = await buildApp(testSettings({ SPEECH_LEXICON: file }), { speech: engine });
    await patched.close();
    expect(prepareSpeech('Zorblat is here.')[0]!.phonemes).toEqual([{ at: 0, word: 'zorblat', phonemes: 'zˈɔːblat' }]);
  });

  it.each([
    ['is missing', undefined],
    ['is not JSON', '{ live: '],
    ['has a sense the lexicon lacks', JSON.stringify({ read: { future: 'ɹˈiːd' } })],
  ])('stops the start when it %s, naming the file', async (_case, text) => {
    const file = path.join(tempDir(), 'lexicon.json');
    if (text !== undefined) fs.writeFileSync(file, text);
    await expect(buildApp(testSettings({ SPEECH_LEXICON: file }), { speech: engine })).rejects.toThrow(`SPEECH_LEXICON=${file}`);
  });
});
