import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Success } from './answers.js';

/** A key the entry may leave out or send as null. */
const opt = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const text = () => opt(Type.String());
const list = <T extends TSchema>(item: T) => opt(Type.Array(item));

export const Trans = Type.Object({
  tranCn: text(),
  descOther: text(),
  pos: text(),
  descCn: text(),
  tranOther: text(),
});
export type Trans = Static<typeof Trans>;

export const Sentences = Type.Object({ sContent: text(), sCn: text() });
export const Sentence = Type.Object({ sentences: list(Sentences), desc: text() });

export const Hwds = Type.Object({ w: text() });
export const Synos = Type.Object({ pos: text(), tran: text(), hwds: list(Hwds) });
export const Syno = Type.Object({ synos: list(Synos), desc: text() });

export const Phrases = Type.Object({ pContent: text(), pCn: text() });
export const Phrase = Type.Object({ phrases: list(Phrases), desc: text() });

export const Words = Type.Object({ hwd: text(), tran: text() });
export const Rels = Type.Object({ pos: text(), words: list(Words) });
export const RelWord = Type.Object({ desc: text(), rels: list(Rels) });

/** The dictionary data of one word: what the word detail page shows. */
export const ContentModel = Type.Object({
  sentence: opt(Sentence),
  usphone: text(),
  syno: opt(Syno),
  ukphone: text(),
  /** True when the UK phonetics were made by a program rather than written by the team. */
  ukphoneMachine: opt(Type.Boolean()),
  ukspeech: text(),
  star: opt(Type.Integer()),
  phrase: opt(Phrase),
  phone: text(),
  speech: text(),
  relWord: opt(RelWord),
  usspeech: text(),
  trans: list(Trans),
});
export type ContentModel = Static<typeof ContentModel>;

export const WordDetail = Type.Object({
  _id: text(),
  wordRank: opt(Type.Integer()),
  headWord: text(),
  content: opt(
    Type.Object({
      word: opt(Type.Object({ wordHead: text(), wordId: text(), content: opt(ContentModel) })),
    }),
  ),
  bookId: text(),
});
export type WordDetail = Static<typeof WordDetail>;

export const MAX_KEYWORD_LENGTH = 100;
export const MAX_WORD_DETAIL_PAGE_SIZE = 50;

/**
 * POST /dictra/getWordDetail: the entries of `keyword`, best match first (the same headword in any
 * case, then the base word of an inflected form or the other spelling). `bookId` null or absent:
 * every word book.
 */
export const GetWordDetailRequest = Type.Object(
  {
    keyword: Type.String({ maxLength: MAX_KEYWORD_LENGTH }),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_WORD_DETAIL_PAGE_SIZE })),
    bookId: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type GetWordDetailRequest = Static<typeof GetWordDetailRequest>;

/** An unknown word has an empty list. */
export const GetWordDetailAnswer = Type.Object({ data: Type.Array(WordDetail) });
export type GetWordDetailAnswer = Static<typeof GetWordDetailAnswer>;

/** Longest text the speech endpoint synthesises, in characters. */
export const MAX_TTS_TEXT = 1000;

/**
 * POST /vexno/study/tts: English speech of `text` as an MP3 address. `dictId` "word" is a dictionary
 * word; the id of one of the caller's word-list rows also stores the address in that row's `voice`.
 */
export const TtsRequest = Type.Object(
  {
    text: Type.String({ maxLength: 20_000 }),
    dictId: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    voice: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type TtsRequest = Static<typeof TtsRequest>;

export const TtsAnswer = Success({ voice: Type.String() });
export type TtsAnswer = Static<typeof TtsAnswer>;

/** POST /vexno/study/check-word-pronunciation: the address of a stored recording of `word`, when there is one. */
export const CheckWordPronunciationRequest = Type.Object(
  { word: Type.String({ maxLength: MAX_KEYWORD_LENGTH }) },
  { additionalProperties: false },
);
export type CheckWordPronunciationRequest = Static<typeof CheckWordPronunciationRequest>;

export const CheckWordPronunciationAnswer = Success({ pronunciation_url: Type.Optional(Type.String()) });
export type CheckWordPronunciationAnswer = Static<typeof CheckWordPronunciationAnswer>;

const appleEntry: WordDetail = {
  _id: 'curated-apple',
  wordRank: 812,
  headWord: 'apple',
  content: {
    word: {
      wordHead: 'apple',
      wordId: 'curated-apple',
      content: {
        usphone: 'ˈæpəl',
        ukphone: 'ˈæpl',
        trans: [{ pos: 'n', tranCn: '苹果；苹果树' }],
        sentence: {
          desc: '例句',
          sentences: [
            { sContent: 'She ate an apple.', sCn: '她吃了一个苹果。' },
            { sContent: 'An apple a day keeps the doctor away.', sCn: '一天一苹果，医生远离我。' },
          ],
        },
        phrase: { desc: '短语', phrases: [{ pContent: 'apple tree', pCn: '苹果树' }] },
        syno: { desc: '同近义词', synos: [] },
        relWord: { desc: '同根词', rels: [] },
      },
    },
  },
  bookId: 'lumora-curated',
};

/** One example per schema, keyed by the schema's export name. */
export const dictraExamples = {
  WordDetail: appleEntry,
  GetWordDetailRequest: { keyword: 'apples', page: 1, pageSize: 20, bookId: null },
  GetWordDetailAnswer: { data: [appleEntry] },
  TtsRequest: { text: 'apple', dictId: 'word', voice: 'cally' },
  TtsAnswer: { status: 'success', msg: '合成成功', voice: 'http://127.0.0.1:8787/audio/tts/3f5c.mp3' },
  CheckWordPronunciationRequest: { word: 'apple' },
  CheckWordPronunciationAnswer: { status: 'success', msg: '成功' },
} satisfies {
  WordDetail: WordDetail;
  GetWordDetailRequest: GetWordDetailRequest;
  GetWordDetailAnswer: GetWordDetailAnswer;
  TtsRequest: TtsRequest;
  TtsAnswer: TtsAnswer;
  CheckWordPronunciationRequest: CheckWordPronunciationRequest;
  CheckWordPronunciationAnswer: CheckWordPronunciationAnswer;
};
