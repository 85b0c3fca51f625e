/*
 * Runs the service against remote translation engines played by local fake servers, and checks
 * what is sent, how language codes are mapped both ways and which message a failure gives the
 * learner. `appWith` builds a service from environment overrides and `scriptedServer` supplies a
 * remote whose answer a test can swap at any time; both register what they open in `opened`, which
 * one final hook closes. Within an engine's suite most tests share an app and a server, so the
 * request log and the scripted answer are reset before each test. The last suites cover the
 * embedded fallback, an engine passed to `buildApp` and the validation of settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type AppDeps } from '../src/app';
import { TranslationError, type TranslationEngine } from '../src/providers/translation';
import type { SentenceModel } from '../src/providers/translation/neural';
import { GOOGLE_TRANSLATE_DEFAULT_URL, loadSettings, SettingsError } from '../src/settings';
import { testSettings } from './helpers';
import { closedAddress, fakeServer, signIn, translate, type FakeAnswer, type FakeRequest } from './studyHelpers';

// Long enough for a fake on 127.0.0.1 to answer on a busy machine; the hang cases wait it out.
const TIMEOUT_MS = '2000';

// Hooks registered inside hooks or tests never run, so everything opened is closed from here, last first.
const opened: { close(): Promise<unknown> | void }[] = [];
afterAll(async () => {
  // Closed one at a time in reverse order, so an app has shut down before the data folder
  // registered ahead of it is deleted.
  for (const thing of opened.reverse()) await thing.close();
});

/** The remote engine alone (no embedded fallback) unless `env` says otherwise. */
async function appWith(env: Record<string, string>, deps: AppDeps = {}): Promise<FastifyInstance> {
  // `env` is spread last, so a test can override these defaults, for example with
  // TRANSLATE_FALLBACK set to "on".
  const settings = testSettings({ TRANSLATE_TIMEOUT_MS: TIMEOUT_MS, TRANSLATE_FALLBACK: 'off', ...env });
  // Registered before the app is built, so the folder is removed even if `buildApp` throws. What
  // is deleted is the parent of `dataDir`, with everything in it.
  opened.push({ close: () => fs.rmSync(path.dirname(settings.dataDir), { recursive: true, force: true }) });
  const app = await buildApp(settings, deps);
  opened.push(app);
  return app;
}

/** A fake whose answers each test sets; `requests` records what the service sent. */
async function scriptedServer() {
  // The handler sits inside an object so that a test can replace it after the server has started;
  // until then the fake answers 500.
  const script: { answer: (request: FakeRequest) => FakeAnswer } = { answer: () => ({ status: 500 }) };
  // Looks up `script.answer` on each request. Passing the function itself would fix the first
  // handler for good.
  const server = await fakeServer((request) => script.answer(request));
  opened.push(server);
  return { ...server, script };
}

describe('the LibreTranslate engine', () => {
  let app: FastifyInstance;
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  // This list and the answer below are read by the handler when a request arrives, so assigning to
  // them is enough to change what the fake says.
  let languages: string[];
  let translateAnswer: FakeAnswer;

  beforeAll(async () => {
    server = await scriptedServer();
    server.script.answer = (request) => {
      // Every listed language is offered as a target of every other, so a refusal can only come
      // from a code missing from the list.
      if (request.url === '/languages') return { status: 200, json: languages.map((code) => ({ code, name: code, targets: languages })) };
      return translateAnswer;
    };
    // The URL ends in a slash on purpose: the handler and `sent` compare exact paths, so a doubled
    // slash would not match "/languages" or "/translate".
    app = await appWith({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: `${server.url}/`, LIBRETRANSLATE_API_KEY: 'lt-key' });
  });
  beforeEach(() => {
    // Emptied in place, because the fake server keeps appending to this same array.
    server.requests.length = 0;
    languages = ['en', 'zh-Hans', 'zh-Hant', 'ja', 'sr', 'nb'];
    translateAnswer = { status: 200, json: { translatedText: '苹果', detectedLanguage: { confidence: 90, language: 'en' } } };
  });

  // Leaves out the language list lookup, so the checks count translation calls alone.
  const sent = () => server.requests.filter((r) => r.url === '/translate').map((r) => r.body);

  it('posts the text with its codes and key, and answers the detected source', async () => {
    const token = await signIn(app, 'ann');
    const res = await translate(app, { text: 'apple', from: 'auto', to: 'zh', saveToDict: true }, token);
    expect(res.json()).toMatchObject({ status: 'success', translated: '苹果', original: 'apple', from: 'en', to: 'zh' });
    // The catalogue's "zh" goes out as "zh-Hans" because that is the form in this server's list.
    // The exact comparison also proves that there was one call and that the key travels in the
    // body.
    expect(sent()).toEqual([{ q: 'apple', source: 'auto', target: 'zh-Hans', format: 'text', api_key: 'lt-key' }]);
    // `saved` is the id of the stored row. The row keeps the detected "en", not the "auto" that
    // was requested.
    const row = await app.db.selectFrom('translations').selectAll().where('_id', '=', res.json().saved).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ from_language: 'en', translated_text: '苹果' });
  });

  // Columns are the catalogue code, the code expected on the wire and the server's list. The
  // choice depends on what is offered: "hbs" goes out as "hr" when both "hr" and "sr" are listed,
  // and as "sr" when that is the only one.
  it.each([
    ['zh-tw', 'zh-Hant', ['en', 'zh-Hans', 'zh-Hant']],
    ['zh', 'zh', ['en', 'zh', 'zt']],
    ['zh-tw', 'zt', ['en', 'zh', 'zt']],
    ['hbs', 'sr', ['en', 'sr']],
    ['hbs', 'hr', ['en', 'hr', 'sr']],
    ['no', 'nb', ['en', 'nb']],
  ])('sends %s as the server\'s %s', async (to, target, offered) => {
    // The server's list is read once per engine, so each list gets a service of its own.
    languages = offered;
    const service = await appWith({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: server.url });
    await translate(service, { text: 'apple', from: 'en', to });
    // A one-element array also asserts that a single translation was requested; the other body
    // fields are not compared here.
    expect(sent()).toEqual([expect.objectContaining({ source: 'en', target })]);
  });

  it('maps a detected code back to the catalogue', async () => {
    // The reverse of the outgoing mapping: "zh-Hant" from the server reaches the client as
    // "zh-tw".
    translateAnswer = { status: 200, json: { translatedText: 'apple', detectedLanguage: { confidence: 80, language: 'zh-Hant' } } };
    expect((await translate(app, { text: '蘋果', from: 'auto', to: 'en' })).json()).toMatchObject({ from: 'zh-tw' });
  });

  it('refuses a code the server lacks without asking it to translate', async () => {
    const res = await translate(app, { text: 'aloha', from: 'haw', to: 'en' });
    expect(res.json()).toEqual({ status: 'fail', msg: '翻译引擎（LibreTranslate）不支持语言代码 haw，请换一种语言' });
    // Only translation calls are ruled out; the engine may still have fetched the language list to
    // find out.
    expect(sent()).toEqual([]);
  });

  // The server's own reason is passed on for the 400 alone; the 403, 429 and 500 rows give fixed
  // messages without it. An empty translation counts as an unrecognisable result, not as a
  // success. The "hang" row lasts as long as the configured time-out of 2000 ms.
  it.each([
    ['a refusal with its reason', { status: 400, json: { error: 'Invalid request: missing q parameter' } }, '翻译引擎（LibreTranslate）无法翻译这段文字（HTTP 400）：Invalid request: missing q parameter'],
    ['a wrong key', { status: 403, json: { error: 'Invalid API key' } }, '翻译引擎（LibreTranslate）拒绝了访问，请稍后再试'],
    ['too many requests', { status: 429, json: { error: 'Slowdown' } }, '翻译引擎（LibreTranslate）请求过于频繁或额度已用完，请稍后再试'],
    ['a server error', { status: 500, text: 'Internal Server Error' }, '翻译引擎（LibreTranslate）暂时不可用（HTTP 500），请稍后再试'],
    ['an answer that is not JSON', { status: 200, text: '<html>proxy</html>' }, '翻译引擎（LibreTranslate）返回了无法识别的结果'],
    ['an empty translation', { status: 200, json: { translatedText: '' } }, '翻译引擎（LibreTranslate）返回了无法识别的结果'],
    ['no answer in time', 'hang', '翻译引擎（LibreTranslate）响应超时，请稍后再试'],
  ] as [string, FakeAnswer, string][])('turns %s into a fail answer', async (_what, answer, msg) => {
    translateAnswer = answer;
    const res = await translate(app, { text: 'apple', from: 'en', to: 'zh' });
    // An engine failure is still HTTP 200; clients have to read `status` in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'fail', msg });
  });

  it('saves nothing when the engine fails', async () => {
    translateAnswer = { status: 500, json: { error: 'boom' } };
    const token = await signIn(app, 'bob');
    expect((await translate(app, { text: 'pear', from: 'en', to: 'zh', saveToDict: true }, token)).json().status).toBe('fail');
    // No other test here signs in as this user, so an empty result speaks for this request alone.
    expect(await app.db.selectFrom('translations').select('_id').where('user_id', '=', 'bob').execute()).toEqual([]);
  });

  it('says so when the server cannot be reached, naming the setting in the log only', async () => {
    const lines: string[] = [];
    // At level "warn" the routine info lines stay out of the stream, which lets the test expect
    // exactly one line.
    const settings = testSettings({ TRANSLATE_TIMEOUT_MS: TIMEOUT_MS, TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: await closedAddress(), TRANSLATE_FALLBACK: 'off', LOG_LEVEL: 'warn' });
    opened.push({ close: () => fs.rmSync(path.dirname(settings.dataDir), { recursive: true, force: true }) });
    const unreachable = await buildApp(settings, { logStream: { write: (line) => lines.push(line) } });
    opened.push(unreachable);
    const res = await translate(unreachable, { text: 'apple', from: 'en', to: 'zh' });
    expect(res.json()).toEqual({ status: 'fail', msg: '无法连接翻译引擎（LibreTranslate），请稍后再试' });
    // Level 40 is Pino's warn. The setting's name appears in `hint` for the operator, while the
    // answer compared above has no trace of it.
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ level: 40, reason: 'unreachable', hint: 'check LIBRETRANSLATE_URL', msg: 'translation refused' }),
    ]);
  });
});

describe('the Google Cloud Translation engine', () => {
  const KEY = 'AIza-test-key';
  let app: FastifyInstance;
  let server: Awaited<ReturnType<typeof scriptedServer>>;

  beforeAll(async () => {
    server = await scriptedServer();
    // The address includes the full path, and the request log below shows the engine posting to it
    // unchanged.
    app = await appWith({ TRANSLATE_ENGINE: 'google', GOOGLE_TRANSLATE_URL: `${server.url}/language/translate/v2`, GOOGLE_TRANSLATE_API_KEY: KEY });
  });
  beforeEach(() => {
    server.requests.length = 0;
    // Set again before each test, so a handler replaced by one test does not leak into the next.
    server.script.answer = () => ({ status: 200, json: { data: { translations: [{ translatedText: 'りんご', detectedSourceLanguage: 'en' }] } } });
  });

  it('posts to the endpoint with the key, leaving out the source for auto', async () => {
    const res = await translate(app, { text: 'apple', from: 'auto', to: 'ja' });
    expect(res.json()).toMatchObject({ status: 'success', translated: 'りんご', from: 'en', to: 'ja' });
    // Comparing the whole log shows several things at once: one request and no language lookup, no
    // `source` field for "auto", and the key kept out of both the URL and the body.
    expect(server.requests).toEqual([
      { method: 'POST', url: '/language/translate/v2', apiKey: KEY, body: { q: 'apple', target: 'ja', format: 'text' } },
    ]);
  });

  // Both ends are mapped on their own: "hbs" to "zh-tw" goes out as "hr" to "zh-TW", and "he" uses
  // the older code "iw".
  it.each([
    ['hbs', 'zh-tw', 'hr', 'zh-TW'],
    ['zh', 'fil', 'zh-CN', 'tl'],
    ['he', 'en', 'iw', 'en'],
  ])('sends %s → %s as %s → %s', async (from, to, source, target) => {
    await translate(app, { text: 'text', from, to });
    expect(server.requests.map((r) => r.body)).toEqual([{ q: 'text', source, target, format: 'text' }]);
  });

  // A detected code that the catalogue cannot place does not fail the request: the translation is
  // returned and `from` stays "auto".
  it.each([
    ['zh-TW', 'zh-tw'],
    ['iw', 'he'],
    ['hr', 'hbs'],
    ['xx-unknown', 'auto'],
  ])('maps the detected %s to %s', async (detected, from) => {
    server.script.answer = () => ({ status: 200, json: { data: { translations: [{ translatedText: 'x', detectedSourceLanguage: detected }] } } });
    expect((await translate(app, { text: 'text', from: 'auto', to: 'en' })).json()).toMatchObject({ status: 'success', from });
  });

  it('refuses a language Google does not offer without asking it', async () => {
    const res = await translate(app, { text: 'nuqneH', from: 'tlh', to: 'en' });
    expect(res.json()).toEqual({ status: 'fail', msg: '翻译引擎（Google）不支持语言代码 tlh，请换一种语言' });
    // An empty log means the refusal was decided without any call to the server.
    expect(server.requests).toEqual([]);
  });

  // Here the reason is nested in `error.message`, unlike LibreTranslate's plain `error` string,
  // yet the learner's messages follow the same pattern.
  it.each([
    ['an unsupported code it reports', { status: 400, json: { error: { code: 400, message: 'Invalid Value', status: 'INVALID_ARGUMENT' } } }, '翻译引擎（Google）无法翻译这段文字（HTTP 400）：Invalid Value'],
    ['a wrong key', { status: 403, json: { error: { code: 403, message: 'API key not valid.' } } }, '翻译引擎（Google）拒绝了访问，请稍后再试'],
    ['a server error', { status: 503, json: { error: { code: 503, message: 'Backend Error' } } }, '翻译引擎（Google）暂时不可用（HTTP 503），请稍后再试'],
    ['an answer without translations', { status: 200, json: { data: { translations: [] } } }, '翻译引擎（Google）返回了无法识别的结果'],
    ['no answer in time', 'hang', '翻译引擎（Google）响应超时，请稍后再试'],
  ] as [string, FakeAnswer, string][])('turns %s into a fail answer', async (_what, answer, msg) => {
    server.script.answer = () => answer;
    expect((await translate(app, { text: 'apple', from: 'en', to: 'zh' })).json()).toEqual({ status: 'fail', msg });
  });

  it('keeps the key out of its messages', async () => {
    const unreachable = await appWith({ TRANSLATE_ENGINE: 'google', GOOGLE_TRANSLATE_URL: await closedAddress(), GOOGLE_TRANSLATE_API_KEY: KEY });
    const res = await translate(unreachable, { text: 'apple', from: 'en', to: 'zh' });
    // The exact comparison leaves no room for the key or the address in the answer.
    expect(res.json()).toEqual({ status: 'fail', msg: '无法连接翻译引擎（Google），请稍后再试' });
  });
});

describe('the embedded engine behind a remote one', () => {
  // What the fake sentence model saw, and answers: the sentence in brackets.
  const seen: string[] = [];
  const model: SentenceModel = {
    state: () => 'ready',
    translate: async (_direction, sentences) => {
      seen.push(...sentences);
      // The target token is stripped first, so the expected text is the plain sentence in
      // brackets.
      return sentences.map((s) => `【${s.replace(/>>\w+<< /, '')}】`);
    },
  };

  it('answers when the remote engine fails, and only for what it covers', async () => {
    // The remote address refuses connections, so any success below must come from the embedded
    // engine.
    const app = await appWith({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: await closedAddress(), TRANSLATE_FALLBACK: 'on' }, { sentenceModel: model });
    expect((await translate(app, { text: 'I usually go to school by bus.', from: 'auto', to: 'zh' })).json()).toMatchObject({
      status: 'success',
      translated: '【I usually go to school by bus.】',
      from: 'en',
    });
    // No brackets in the result: the word was answered from the dictionary and not by the model.
    expect((await translate(app, { text: 'went', from: 'en', to: 'zh' })).json()).toMatchObject({ status: 'success', translated: '去；走；离开；变得' });
    // Not a pair the embedded engine covers: the remote engine's own failure.
    expect((await translate(app, { text: 'bonjour', from: 'fr', to: 'zh' })).json()).toEqual({ status: 'fail', msg: '无法连接翻译引擎（LibreTranslate），请稍后再试' });
  });

  it('stays silent when the fallback is off, and never runs while the remote engine answers', async () => {
    // `appWith` turns the fallback off by default. A ready model is still supplied, so the setting
    // is the only thing that keeps it from answering.
    const off = await appWith({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: await closedAddress() }, { sentenceModel: model });
    expect((await translate(off, { text: 'I usually go to school by bus.', from: 'en', to: 'zh' })).json()).toEqual({
      status: 'fail',
      msg: '无法连接翻译引擎（LibreTranslate），请稍后再试',
    });
    const server = await scriptedServer();
    server.script.answer = (request) =>
      request.url === '/languages' ? { status: 200, json: [{ code: 'en', name: 'en', targets: ['zh-Hans'] }, { code: 'zh-Hans', name: 'zh', targets: ['en'] }] } : { status: 200, json: { translatedText: '我通常坐公共汽车上学。' } };
    const on = await appWith({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: server.url, TRANSLATE_FALLBACK: 'on' }, { sentenceModel: model });
    // The previous test left its sentence in this shared array; without clearing it the final
    // check would fail.
    seen.length = 0;
    expect((await translate(on, { text: 'I usually go to school by bus.', from: 'en', to: 'zh' })).json()).toMatchObject({ translated: '我通常坐公共汽车上学。' });
    expect(seen).toEqual([]);
  });
});

describe('an engine given to buildApp', () => {
  it('serves the translate endpoint in place of the one the settings name', async () => {
    const asked: string[] = [];
    const engine: TranslationEngine = {
      name: 'fake',
      async translate(text, from, to) {
        asked.push(`${from}>${to}:${text}`);
        // The error's message reaches the learner word for word, as the second request below
        // shows.
        if (text === 'nope') throw new TranslationError('引擎无法翻译', 'refused');
        return { translated: 'bonjour', detectedFrom: 'en' };
      },
    };
    // The settings name a remote engine that cannot be reached, so "bonjour" can only have come
    // from the engine passed in.
    const settings = testSettings({ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: await closedAddress() });
    opened.push({ close: () => fs.rmSync(path.dirname(settings.dataDir), { recursive: true, force: true }) });
    const app = await buildApp(settings, { translationEngine: engine });
    opened.push(app);

    expect((await translate(app, { text: 'hello', from: 'auto', to: 'fr' })).json()).toMatchObject({ status: 'success', translated: 'bonjour', from: 'en' });
    expect((await translate(app, { text: 'nope', from: 'en', to: 'fr' })).json()).toEqual({ status: 'fail', msg: '引擎无法翻译' });
    // The engine receives "auto" unresolved, and its `detectedFrom` is what fills `from` in the
    // answer.
    expect(asked).toEqual(['auto>fr:hello', 'en>fr:nope']);
  });
});

describe('translation settings', () => {
  it('default to the offline engine, a 15 s time-out and Google\'s own endpoint', () => {
    // `toEqual` treats an undefined property like an absent one, so the undefined entries state
    // that no value is set.
    expect(loadSettings({}).translation).toEqual({
      engine: 'offline',
      neural: { enZhModel: 'Xenova/opus-mt-en-zh', zhEnModel: 'Xenova/opus-mt-zh-en', dtype: 'q8', workers: 1, queue: 16 },
      fallback: true,
      timeoutMs: 15_000,
      libreTranslateUrl: undefined,
      libreTranslateApiKey: undefined,
      googleUrl: GOOGLE_TRANSLATE_DEFAULT_URL,
      googleApiKey: undefined,
    });
  });

  // The second column is a part of the message: "NAME: required" for a value the chosen engine
  // needs but lacks, "NAME=" for one that is present but invalid. GOOGLE_TRANSLATE_URL is checked
  // even when Google is not the chosen engine, and a time-out takes no unit, so "2s" is refused.
  it.each([
    [{ TRANSLATE_ENGINE: 'deepl' }, 'TRANSLATE_ENGINE'],
    [{ TRANSLATE_ENGINE: 'libretranslate' }, 'LIBRETRANSLATE_URL: required'],
    [{ TRANSLATE_ENGINE: 'libretranslate', LIBRETRANSLATE_URL: 'ftp://lt.example' }, 'LIBRETRANSLATE_URL='],
    [{ TRANSLATE_ENGINE: 'google' }, 'GOOGLE_TRANSLATE_API_KEY: required'],
    [{ GOOGLE_TRANSLATE_URL: 'not a url' }, 'GOOGLE_TRANSLATE_URL='],
    [{ TRANSLATE_TIMEOUT_MS: '0' }, 'TRANSLATE_TIMEOUT_MS='],
    [{ TRANSLATE_TIMEOUT_MS: '2s' }, 'TRANSLATE_TIMEOUT_MS='],
    [{ TRANSLATE_MODEL_EN_ZH: '../models' }, 'TRANSLATE_MODEL_EN_ZH='],
    [{ TRANSLATE_MODEL_DTYPE: 'int4' }, 'TRANSLATE_MODEL_DTYPE='],
    [{ TRANSLATE_FALLBACK: 'maybe' }, 'TRANSLATE_FALLBACK='],
    [{ HF_ENDPOINT: 'file:///models' }, 'HF_ENDPOINT='],
  ])('refuse %j', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // Given a string, `toThrow` looks for it inside the message. The settings are loaded a second
    // time because each assertion has to catch its own throw.
    expect(() => loadSettings(env)).toThrow(problem);
  });
});
