/*
 * Follows a recording from a folder of files through the importer into the audio directory, then
 * through the check route to the address a client downloads it from. One app serves the whole
 * file, and its audioDir is the state the importer, the route and the hand-written banana file
 * share. A word without a usable recording still gets a success answer, just without
 * pronunciation_url.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { pronunciationFile } from '../src/domain/audioFiles';
import { importPronunciations } from '../src/seed/pronunciations';
import { tempDir, testSettings } from './helpers';

// An ID3 tag and one MPEG frame header are enough for the importer's check.
const MP3 = Buffer.concat([Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'), Buffer.from([0xff, 0xf3, 0x44, 0xc4]), Buffer.alloc(200, 1)]);

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(testSettings());
});
afterAll(async () => {
  await app.close();
});

/**
 * The word is typed unknown so that a test can send something that is not text.
 */
const check = (word: unknown) => app.inject({ method: 'POST', url: '/vexno/study/check-word-pronunciation', payload: { word } });

describe('pronunciation recordings', () => {
  it('imports WORD.mp3 files, skipping what is not MP3, and the check finds them in any case', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'Apple.mp3'), MP3);
    fs.writeFileSync(path.join(dir, 'pear.mp3'), 'not audio');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    const result = await importPronunciations(app.settings.audioDir, dir);
    // The name keeps the case of the file, Apple, while the lookup below asks for apple with
    // spaces around it.
    expect(result.imported).toEqual(['Apple']);
    expect(result.skipped).toEqual(['notes.txt: not a WORD.mp3 file', 'pear.mp3: not MP3 audio']);
    // Again: the same files, nothing new.
    expect((await importPronunciations(app.settings.audioDir, dir)).imported).toEqual(['Apple']);

    const found = (await check(' apple ')).json();
    expect(found).toEqual({ status: 'success', msg: '成功', pronunciation_url: expect.stringMatching(/^http:\/\/localhost:80\/audio\/pronunciations\/[0-9a-f]{40}\.mp3$/) });
    // inject goes straight to the app, so just the path of the returned address is used.
    const file = await app.inject({ method: 'GET', url: new URL(found.pronunciation_url).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/mpeg');
    // Compares the raw bytes, since reading audio as text would alter it.
    expect(file.rawPayload.equals(MP3)).toBe(true);
  });

  // pear was in the imported folder but skipped as not MP3, so it must look the same as an unknown
  // word.
  it.each(['pear', 'unknownword', ''])('answers success without an address for %j', async (word) => {
    expect((await check(word)).json()).toEqual({ status: 'success', msg: '成功' });
  });

  it('counts an empty recording as none', async () => {
    const target = path.join(app.settings.audioDir, pronunciationFile('banana'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The file exists at the very path the lookup uses but has no bytes, so a check for existence
    // alone would wrongly return an address.
    fs.writeFileSync(target, '');
    expect((await check('banana')).json()).toEqual({ status: 'success', msg: '成功' });
  });

  it('refuses a word that is not text', async () => {
    expect((await check(42)).statusCode).toBe(400);
  });
});
