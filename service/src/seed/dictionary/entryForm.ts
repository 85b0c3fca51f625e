import type { WordDetail } from '@lumora/contract';

/** Parts of speech as the entries abbreviate them. */
export const POS = ['n', 'v', 'adj', 'adv', 'prep', 'pron', 'conj', 'art', 'num', 'int', 'aux'] as const;
export type Pos = (typeof POS)[number];

/**
 * One word in the team's writing form (the curated files use it as is; the generator produces it
 * too), mapped to the entry tree by `toWordDetail`.
 */
export interface DraftEntry {
  word: string;
  us: string | null;
  uk: string | null;
  /** The UK phonetics were made by a program (espeak-ng at build time), not written by the team. */
  ukMachine?: boolean;
  /** `cn` the Chinese meanings; a generated word with none has its English definition in `en`. */
  trans: { pos: string; cn?: string; en?: string }[];
  /** `cn` may be missing for a sentence no one has translated yet. */
  sentences: { en: string; cn?: string }[];
  phrases: { en: string; cn: string }[];
  synonyms: { pos: string; cn: string; words: string[] }[];
  related: { pos: string; words: { w: string; cn: string }[] }[];
}

export interface EntryIdentity {
  id: string;
  rank: number | null;
  bookId: string;
}

/** The entry tree the app reads; a section without items is left out rather than sent empty. */
export function toWordDetail(draft: DraftEntry, identity: EntryIdentity): WordDetail {
  const content: NonNullable<NonNullable<NonNullable<WordDetail['content']>['word']>['content']> = {
    usphone: draft.us,
    ukphone: draft.uk,
    ...(draft.ukMachine && draft.uk ? { ukphoneMachine: true } : {}),
    trans: draft.trans.map((t) => ({ pos: t.pos, ...(t.cn ? { tranCn: t.cn } : {}), ...(t.en ? { tranOther: t.en } : {}) })),
  };
  if (draft.sentences.length > 0) {
    content.sentence = {
      desc: '例句',
      sentences: draft.sentences.map((s) => (s.cn ? { sContent: s.en, sCn: s.cn } : { sContent: s.en })),
    };
  }
  if (draft.phrases.length > 0) {
    content.phrase = { desc: '短语', phrases: draft.phrases.map((p) => ({ pContent: p.en, pCn: p.cn })) };
  }
  if (draft.synonyms.length > 0) {
    content.syno = {
      desc: '同近义词',
      synos: draft.synonyms.map((s) => ({ pos: s.pos, tran: s.cn, hwds: s.words.map((w) => ({ w })) })),
    };
  }
  if (draft.related.length > 0) {
    content.relWord = {
      desc: '同根词',
      rels: draft.related.map((r) => ({ pos: r.pos, words: r.words.map((w) => ({ hwd: w.w, tran: w.cn })) })),
    };
  }
  return {
    _id: identity.id,
    wordRank: identity.rank,
    headWord: draft.word,
    content: { word: { wordHead: draft.word, wordId: identity.id, content } },
    bookId: identity.bookId,
  };
}
