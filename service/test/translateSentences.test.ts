/*
 * Tests sentence translation from the endpoint down to the worker pool. The first suite sends
 * requests through a whole app whose sentence model is a fake: it looks the sentence up in a table
 * and records the batch, so a test can check both what the model was asked and what the learner
 * got back. Those tests share one app and one fake, so recorded batches and the model state carry
 * over from test to test unless reset. The later suites call the splitting and loop-cutting
 * helpers directly, and run a worker pool small enough to fill with two requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { ModelDownloads, ModelState } from '../src/providers/models/index';
import {
  cutRepeats,
  MODEL_DOWNLOADING,
  MODEL_MISSING,
  splitLong,
  splitSentences,
  TRANSLATION_BUSY,
  TranslationBusyError,
  type Direction,
  type SentenceModel,
} from '../src/providers/translation/neural';
import { createNeuralPool } from '../src/providers/translation/neuralPool';
import { testSettings } from './helpers';
import { signIn, translate } from './studyHelpers';

/** A model that answers from a table (or a function), and records every batch it was given. */
function fakeModel(answer: (sentence: string, direction: Direction) => string) {
  // Tests hold this same array through the returned object, so it has to be emptied in place
  // rather than replaced.
  const batches: { direction: Direction; sentences: string[] }[] = [];
  // Read through a closure at call time, so `setState` also affects an app that was built earlier.
  let state: ModelState = 'ready';
  const model: SentenceModel = {
    state: () => state,
    async translate(direction, sentences) {
      batches.push({ direction, sentences });
      // One answer per sentence, in the order given; the joined translation depends on that order.
      return sentences.map((s) => answer(s, direction));
    },
  };
  return { model, batches, setState: (s: ModelState) => (state = s) };
}

/**
 * Keys must equal the exact string the model receives: English sentences carry the target token,
 * Chinese ones do not. Several answers are deliberately raw, with half-width punctuation,
 * Traditional characters or loops, and the cases below expect them tidied.
 */
const TABLE: Record<string, string> = {
  '>>cmn_Hans<< I usually go to school by bus.': '我通常坐公共汽车去上学.',
  '>>cmn_Hans<< My mother is a doctor.': '我母親是醫生。',
  '>>cmn_Hans<< She likes apples, bananas and pears.': '她喜欢苹果, 香蕉和梨.',
  '>>cmn_Hans<< Good morning, class.': '同学们早上好。',
  '>>cmn_Hans<< Thank you very much.': '非常感谢你你你你你你你你你你你你你你你你你你你你你你你。',
  '我每天早上七点起床。': 'I get up at seven o\'clock every morning.',
  '我们学校很大。': 'Our school is very big. Our school is very big. Our school is very big. Our school is very big.',
  '他的弟弟喜欢踢足球，也喜欢打篮球。': 'His younger brother likes playing football, and he also likes playing basketball.',
};

describe('sentences through the model', () => {
  let app: FastifyInstance;
  let fake: ReturnType<typeof fakeModel>;
  let ann: string;
  beforeAll(async () => {
    // A sentence missing from the table comes back in brackets, so a mismatch shows up in the
    // failed assertion as the exact text that was asked.
    fake = fakeModel((s, direction) => TABLE[s] ?? (direction === 'en-zh' ? `〈${s.replace('>>cmn_Hans<< ', '')}〉` : `<${s}>`));
    app = await buildApp(testSettings(), { sentenceModel: fake.model });
    ann = await signIn(app, 'ann');
  }, 60_000);
  afterAll(() => app.close());
  // Looks up the newest batch at each call; it is undefined when nothing was recorded, hence the
  // `?.` at its uses.
  const last = () => fake.batches.at(-1);

  // Columns are the text, the two requested languages, the expected translation and the expected
  // source language. The Traditional row proves a conversion before the model: the table holds
  // 我们学校很大。 only in Simplified, so an unconverted 我們學校很大。 would come back in angle brackets.
  it.each([
    ['an English sentence under auto-detect', 'I usually go to school by bus.', 'auto', 'zh', '我通常坐公共汽车去上学。', 'en'],
    ['an English sentence from English', 'I usually go to school by bus.', 'en', 'zh', '我通常坐公共汽车去上学。', 'en'],
    ['a Chinese sentence', '我每天早上七点起床。', 'auto', 'en', "I get up at seven o'clock every morning.", 'zh'],
    ['Traditional characters left in the answer, made Simplified', 'My mother is a doctor.', 'en', 'zh', '我母亲是医生。', 'en'],
    ['Chinese punctuation in a Chinese answer', 'She likes apples, bananas and pears.', 'en', 'zh', '她喜欢苹果，香蕉和梨。', 'en'],
    ['a loop cut', 'Thank you very much.', 'en', 'zh', '非常感谢你。', 'en'],
    ['a repeated sentence cut', '我们学校很大。', 'zh', 'en', 'Our school is very big.', 'zh'],
    ['a Traditional Chinese sentence', '我們學校很大。', 'zh-tw', 'en', 'Our school is very big.', 'zh-tw'],
    ['into Traditional Chinese', 'My mother is a doctor.', 'en', 'zh-tw', '我母親是醫生。', 'en'],
  ])('%s', async (_what, text, from, to, translated, detected) => {
    // `original` must be the text as typed, so the Traditional row gets its own characters back
    // and not the Simplified form used for the lookup.
    expect((await translate(app, { text, from, to })).json()).toMatchObject({ status: 'success', translated, original: text, from: detected });
  });

  it('asks for Simplified Chinese with the target token in front of every English sentence', async () => {
    await translate(app, { text: 'Good morning, class. My mother is a doctor.', from: 'en', to: 'zh' });
    // Comparing the whole batch shows that both sentences travel together and that the token is
    // repeated for each, not put once at the head of the text.
    expect(last()).toEqual({ direction: 'en-zh', sentences: ['>>cmn_Hans<< Good morning, class.', '>>cmn_Hans<< My mother is a doctor.'] });
  });

  it('sends a long text as one batch of sentences and joins the answers, keeping its line breaks', async () => {
    const text = 'I usually go to school by bus. My mother is a doctor.\n\nGood morning, class.';
    const body = (await translate(app, { text, from: 'en', to: 'zh' }, ann)).json();
    // The last batch alone must hold all three sentences; one call per sentence would leave a
    // single one here.
    expect(last()?.sentences).toHaveLength(3);
    // Chinese answers are joined without a space and the blank line survives between the
    // paragraphs. This request is signed in, and its answer carries a string in `saved`.
    expect(body).toMatchObject({ status: 'success', translated: '我通常坐公共汽车去上学。我母亲是医生。\n\n同学们早上好。', saved: expect.any(String) });
    // In the other direction the two answers are joined with one space, as English needs.
    const zh = (await translate(app, { text: '我每天早上七点起床。他的弟弟喜欢踢足球，也喜欢打篮球。', from: 'zh', to: 'en' })).json();
    expect(zh.translated).toBe("I get up at seven o'clock every morning. His younger brother likes playing football, and he also likes playing basketball.");
  });

  it('keeps words with the dictionary, and never asks the model for them', async () => {
    // Batches from earlier tests would otherwise break the empty check further down.
    fake.batches.length = 0;
    for (const [text, from, translated] of [
      ['went', 'auto', '去；走；离开；变得'],
      ['ruler', 'en', '尺子；直尺；统治者'],
      ['children', 'auto', '孩子；儿童；子女'],
      ['苹果', 'auto', 'apple'],
    ]) {
      expect((await translate(app, { text, from, to: text === '苹果' ? 'en' : 'zh' })).json()).toMatchObject({ status: 'success', translated });
    }
    // A word no dictionary holds is not guessed by the model, which might loop on it.
    expect((await translate(app, { text: 'qwertyuiop', from: 'en', to: 'zh' })).json()).toEqual({ status: 'fail', msg: '词典里没有这个词' });
    // Covers the four dictionary words and the unknown word together.
    expect(fake.batches).toEqual([]);
    // A short phrase the dictionaries lack goes to the model.
    await translate(app, { text: 'my red bag', from: 'en', to: 'zh' });
    expect(last()?.sentences).toEqual(['>>cmn_Hans<< my red bag']);
  });

  it('cuts an answer far longer than its sentence', async () => {
    // Eleven characters repeated 20 times make an answer of 220.
    const long = fakeModel(() => '这是一个非常长的回答，'.repeat(20));
    const capped = await buildApp(testSettings(), { sentenceModel: long.model });
    try {
      const body = (await translate(capped, { text: 'I like it a lot.', from: 'en', to: 'zh' })).json();
      // The source has 16 characters, so the limit here is 32. `Array.from` counts code points
      // rather than UTF-16 units.
      expect(Array.from(body.translated as string).length).toBeLessThanOrEqual('I like it a lot.'.length + 16);
      // The cut has to fall right after a punctuation mark, not inside a clause.
      expect(body.translated).toMatch(/，$|。$/);
    } finally {
      await capped.close();
    }
  });

  it('answers "downloading" while the model is fetched, and says plainly when it cannot be had', async () => {
    // Changes the fake shared by the whole suite, so it is set back to ready at the end of the
    // test.
    fake.setState('downloading');
    expect((await translate(app, { text: 'I usually go to school by bus.', from: 'auto', to: 'zh' })).json()).toEqual({ status: 'fail', msg: MODEL_DOWNLOADING });
    // Words still answer from the dictionary meanwhile.
    expect((await translate(app, { text: 'went', from: 'auto', to: 'zh' })).json()).toMatchObject({ status: 'success' });
    fake.setState('unavailable');
    expect((await translate(app, { text: 'I usually go to school by bus.', from: 'en', to: 'zh' })).json()).toEqual({ status: 'fail', msg: MODEL_MISSING });
    fake.setState('ready');
  });
});

describe('the model stand-in for the downloads', () => {
  it('tells the engine a model is downloading from the downloads, by repository', async () => {
    // The two repositories differ in state on purpose: an English to Chinese request answers
    // "downloading" only if its own repository is looked up, since the other one is ready.
    const states = new Map<string, ModelState>([['Xenova/opus-mt-en-zh', 'downloading'], ['Xenova/opus-mt-zh-en', 'ready']]);
    const models: ModelDownloads = { state: (repo) => states.get(repo), whenReady: async () => undefined };
    const app = await buildApp(testSettings(), { models });
    try {
      expect((await translate(app, { text: 'I usually go to school by bus.', from: 'en', to: 'zh' })).json()).toEqual({ status: 'fail', msg: MODEL_DOWNLOADING });
      expect(app.models.state('Xenova/opus-mt-zh-en')).toBe('ready');
    } finally {
      await app.close();
    }
  });
});

describe('cutting text for the model', () => {
  // A full stop in "Mr.", "3.5" or "a.m." does not end a sentence, even where "a.m." really closes
  // one: that row stays whole. Closing quotation marks stay with the sentence they end.
  it.each([
    ['Mr. Smith teaches us English. He is kind!', 'en', ['Mr. Smith teaches us English.', 'He is kind!']],
    ['It is 3.5 km away. "Let\'s go," she said. OK?', 'en', ['It is 3.5 km away.', '"Let\'s go," she said.', 'OK?']],
    ['We met at 7 a.m. Then we left.', 'en', ['We met at 7 a.m. Then we left.']],
    ['我叫李明。你叫什么名字？“好！”他说。', 'zh', ['我叫李明。', '你叫什么名字？', '“好！”', '他说。']],
  ])('splits %j into sentences', (line, source, sentences) => {
    expect(splitSentences(line, source as 'en' | 'zh')).toEqual(sentences);
  });

  it('cuts a sentence over the window at its clauses, then at words, and drops nothing', () => {
    const clause = 'the students in our class read many books and write short stories every week';
    const sentence = `${Array.from({ length: 30 }, () => clause).join(', ')}.`;
    const pieces = splitLong(sentence, 'en', 100);
    expect(pieces.length).toBeGreaterThan(1);
    // Whitespace is collapsed before comparing, so the pieces may differ in spacing but not in
    // words or commas.
    expect(pieces.join(' ').replace(/\s+/g, ' ')).toBe(sentence);
    // 200 words without a comma leave no clause to cut at, so the cuts must fall between words.
    const oneClause = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    const wordPieces = splitLong(oneClause, 'en', 100);
    expect(wordPieces.length).toBeGreaterThan(2);
    expect(wordPieces.join(' ')).toBe(oneClause);
    // 600 characters with neither spaces nor punctuation; the pieces are joined with nothing
    // between them.
    const chinese = '我们'.repeat(300);
    expect(splitLong(chinese, 'zh', 100).join('')).toBe(chinese);
  });

  // A doubled word is ordinary speech and stays ("very very"), while five in a row shrink to one.
  // The same holds for whole sentences: four copies of "Thank you." leave one.
  it.each([
    ['你好你好你好你好你好你好', 'zh', '你好'],
    ['谢谢。谢谢。谢谢。谢谢。', 'zh', '谢谢。'],
    ['我们学校很大。', 'zh', '我们学校很大。'],
    ['the the the the the cat', 'en', 'the cat'],
    ['I am very very happy.', 'en', 'I am very very happy.'],
    ['Thank you. Thank you. Thank you. Thank you.', 'en', 'Thank you.'],
  ])('cuts the loops in %j', (text, target, expected) => {
    expect(cutRepeats(text, target as 'en' | 'zh')).toBe(expected);
  });
});

describe('the translation workers', () => {
  // Resolved against this test's own location, so the working directory does not matter. Its
  // answers are prefixed with the repository name, which shows which model a direction was sent
  // to.
  const worker = new URL('./fixtures/slowEchoWorker.mjs', import.meta.url);
  it('translate off the event loop and answer "busy" when the queue is full', async () => {
    // With one worker and one queue place, the first request runs, the second waits and a third is
    // refused.
    const pool = createNeuralPool({
      modelsDir: '/nonexistent',
      repos: { 'en-zh': 'a/en-zh', 'zh-en': 'a/zh-en' },
      dtype: 'q8',
      state: () => 'ready',
      workers: 1,
      queue: 1,
      workerFile: worker,
    });
    try {
      // Not awaited: the worker must still be occupied when the next two requests arrive, or the
      // queue would never fill.
      const first = pool.translate('en-zh', ['one', 'two']);
      const second = pool.translate('zh-en', ['three']);
      await expect(pool.translate('en-zh', ['four'])).rejects.toBeInstanceOf(TranslationBusyError);
      expect(await first).toEqual(['a/en-zh:one', 'a/en-zh:two']);
      expect(await second).toEqual(['a/zh-en:three']);
      // Once both accepted requests are done, the pool takes work again.
      expect(await pool.translate('en-zh', ['five'])).toEqual(['a/en-zh:five']);
    } finally {
      await pool.close();
    }
  });

  it('answer "busy" to the learner when the model is saturated', async () => {
    const busy: SentenceModel = {
      state: () => 'ready',
      translate: async () => {
        // The same error class the full pool rejects with; the endpoint turns it into a fail
        // answer with the busy message.
        throw new TranslationBusyError();
      },
    };
    const app = await buildApp(testSettings(), { sentenceModel: busy });
    try {
      expect((await translate(app, { text: 'I usually go to school by bus.', from: 'en', to: 'zh' })).json()).toEqual({ status: 'fail', msg: TRANSLATION_BUSY });
    } finally {
      await app.close();
    }
  });

  it('load a model from the local folder, and name the files missing from it', async () => {
    const pool = createNeuralPool({
      modelsDir: '/nonexistent-models',
      repos: { 'en-zh': 'Xenova/opus-mt-en-zh', 'zh-en': 'Xenova/opus-mt-zh-en' },
      dtype: 'q8',
      // Reported as ready although the folder does not exist, so the failure comes from loading
      // the files and not from the state check.
      state: () => 'ready',
      workers: 1,
      queue: 1,
    });
    try {
      await expect(pool.translate('en-zh', ['>>cmn_Hans<< Hello.'])).rejects.toThrow(/files are not in \/nonexistent-models\/Xenova\/opus-mt-en-zh: config.json/);
    } finally {
      await pool.close();
    }
  }, 60_000);
});
