/*
 * Maps a dictionary entry between JSON and a tree of classes: WordDetail holds Content, which
 * holds Word, which holds ContentModel with its sentences, synonyms, phrases, related words and
 * translations. Reading descends from `WordDetail.fromJson`; `readRecord` and `readList` confirm
 * that a child is an object before calling its builder, so only the root accepts an unknown value.
 * Writing descends likewise through each `toJson`. Missing plain values are written as null, while
 * missing nested records and lists are left out.
 */
import { asObject, putList, putRecord, readInt, readList, readRecord, readText, type JsonObject } from './jsonRead';

/**
 * A dictionary entry as the word-detail endpoint sends it: plain records mirroring the JSON one
 * to one. Reading is strict (a wrong type anywhere fails the whole entry); fields keep the
 * declaration order, which is also the order `toJson` writes the keys in.
 */

type Init<T> = Partial<{ -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

/**
 * Shared by every level, so an error gives the nearest key and no path: a bad `tran` in a synonym
 * group and one in a related word both read "WordDetail 字段 tran 应为文本".
 */
const R = 'WordDetail';

export class Trans {
  readonly tranCn: string | null = null;
  readonly descOther: string | null = null;
  readonly pos: string | null = null;
  readonly descCn: string | null = null;
  readonly tranOther: string | null = null;

  /**
   * `Init` strips methods from the accepted keys, so callers pass data fields only. The null
   * initialisers run before this assign, which means an omitted key stays null but one explicitly
   * set to undefined becomes undefined. The other classes here follow the same pattern.
   */
  constructor(init: Init<Trans> = {}) {
    Object.assign(this, init);
  }

  /**
   * Relies on the caller having checked that `json` is an object; `readList` does so for each
   * element.
   */
  static fromJson(json: JsonObject): Trans {
    return new Trans({
      tranCn: readText(R, json, 'tranCn'),
      descOther: readText(R, json, 'descOther'),
      pos: readText(R, json, 'pos'),
      descCn: readText(R, json, 'descCn'),
      tranOther: readText(R, json, 'tranOther'),
    });
  }

  /**
   * Writes all five keys even when unset, so an element read from {"pos":"v"} comes back with four
   * added nulls.
   */
  toJson(): JsonObject {
    return { tranCn: this.tranCn, descOther: this.descOther, pos: this.pos, descCn: this.descCn, tranOther: this.tranOther };
  }
}

export class Sentences {
  readonly sContent: string | null = null;
  readonly sCn: string | null = null;

  constructor(init: Init<Sentences> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Sentences {
    return new Sentences({ sContent: readText(R, json, 'sContent'), sCn: readText(R, json, 'sCn') });
  }

  toJson(): JsonObject {
    return { sContent: this.sContent, sCn: this.sCn };
  }
}

export class Sentence {
  /**
   * null means the key was absent or null, and an empty array means the service sent one; `toJson`
   * keeps the two apart.
   */
  readonly sentences: Sentences[] | null = null;
  readonly desc: string | null = null;

  constructor(init: Init<Sentence> = {}) {
    Object.assign(this, init);
  }

  /**
   * The static builder can be passed without binding because it names its class directly and does
   * not use `this`.
   */
  static fromJson(json: JsonObject): Sentence {
    return new Sentence({ sentences: readList(R, json, 'sentences', Sentences.fromJson), desc: readText(R, json, 'desc') });
  }

  toJson(): JsonObject {
    // Starts empty because the list comes first in the key order; assigning `desc` before
    // `putList` would swap the two keys.
    const out: JsonObject = {};
    putList(out, 'sentences', this.sentences);
    out.desc = this.desc;
    return out;
  }
}

/** One synonym; read inline by `Synos` from the key `w` of each element. */
export class Hwds {
  readonly w: string | null = null;

  constructor(init: Init<Hwds> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return { w: this.w };
  }
}

export class Synos {
  readonly pos: string | null = null;
  readonly tran: string | null = null;
  readonly hwds: Hwds[] | null = null;

  constructor(init: Init<Synos> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Synos {
    // Elements of `hwds` need no builder of their own. `readList` has already checked that `h` is
    // an object, so [{"w":"leave"},{}] gives two entries, the second with a null `w`, and nothing
    // is dropped.
    return new Synos({
      pos: readText(R, json, 'pos'),
      tran: readText(R, json, 'tran'),
      hwds: readList(R, json, 'hwds', (h) => new Hwds({ w: readText(R, h, 'w') })),
    });
  }

  toJson(): JsonObject {
    // The plain keys go in first so that `hwds`, if present, lands last.
    const out: JsonObject = { pos: this.pos, tran: this.tran };
    putList(out, 'hwds', this.hwds);
    return out;
  }
}

export class Syno {
  readonly synos: Synos[] | null = null;
  readonly desc: string | null = null;

  constructor(init: Init<Syno> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Syno {
    // One bad element throws out of the list mapping, so a partly read list is never returned.
    return new Syno({ synos: readList(R, json, 'synos', Synos.fromJson), desc: readText(R, json, 'desc') });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putList(out, 'synos', this.synos);
    out.desc = this.desc;
    return out;
  }
}

export class Phrases {
  readonly pContent: string | null = null;
  readonly pCn: string | null = null;

  constructor(init: Init<Phrases> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Phrases {
    return new Phrases({ pContent: readText(R, json, 'pContent'), pCn: readText(R, json, 'pCn') });
  }

  toJson(): JsonObject {
    return { pContent: this.pContent, pCn: this.pCn };
  }
}

export class Phrase {
  readonly phrases: Phrases[] | null = null;
  readonly desc: string | null = null;

  constructor(init: Init<Phrase> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Phrase {
    // A phrase group without a list still keeps its `desc`; the two keys are read independently.
    return new Phrase({ phrases: readList(R, json, 'phrases', Phrases.fromJson), desc: readText(R, json, 'desc') });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putList(out, 'phrases', this.phrases);
    out.desc = this.desc;
    return out;
  }
}

export class Words {
  readonly hwd: string | null = null;
  readonly tran: string | null = null;

  constructor(init: Init<Words> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Words {
    return new Words({ hwd: readText(R, json, 'hwd'), tran: readText(R, json, 'tran') });
  }

  toJson(): JsonObject {
    return { hwd: this.hwd, tran: this.tran };
  }
}

export class Rels {
  readonly pos: string | null = null;
  readonly words: Words[] | null = null;

  constructor(init: Init<Rels> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Rels {
    // Two list levels meet here: RelWord reads the groups, and each group reads its own words
    // through `Words.fromJson`.
    return new Rels({ pos: readText(R, json, 'pos'), words: readList(R, json, 'words', Words.fromJson) });
  }

  toJson(): JsonObject {
    const out: JsonObject = { pos: this.pos };
    putList(out, 'words', this.words);
    return out;
  }
}

export class RelWord {
  /**
   * `desc` precedes the list here, the reverse of Sentence, Syno and Phrase, and `toJson` follows
   * that order.
   */
  readonly desc: string | null = null;
  readonly rels: Rels[] | null = null;

  constructor(init: Init<RelWord> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): RelWord {
    return new RelWord({ desc: readText(R, json, 'desc'), rels: readList(R, json, 'rels', Rels.fromJson) });
  }

  toJson(): JsonObject {
    const out: JsonObject = { desc: this.desc };
    putList(out, 'rels', this.rels);
    return out;
  }
}

/** The part of an entry that the word detail page shows. */
export class ContentModel {
  readonly sentence: Sentence | null = null;
  readonly usphone: string | null = null;
  readonly syno: Syno | null = null;
  readonly ukphone: string | null = null;
  readonly ukspeech: string | null = null;
  /**
   * 0 is a real value, distinct from null for absent; a fraction such as 1.5 fails the read.
   */
  readonly star: number | null = null;
  readonly phrase: Phrase | null = null;
  readonly phone: string | null = null;
  readonly speech: string | null = null;
  readonly relWord: RelWord | null = null;
  readonly usspeech: string | null = null;
  readonly trans: Trans[] | null = null;

  constructor(init: Init<ContentModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * An empty object gives a model with every field null, not a null model, because `readRecord`
   * calls this for any object.
   */
  static fromJson(json: JsonObject): ContentModel {
    return new ContentModel({
      sentence: readRecord(R, json, 'sentence', Sentence.fromJson),
      usphone: readText(R, json, 'usphone'),
      syno: readRecord(R, json, 'syno', Syno.fromJson),
      ukphone: readText(R, json, 'ukphone'),
      ukspeech: readText(R, json, 'ukspeech'),
      star: readInt(R, json, 'star'),
      phrase: readRecord(R, json, 'phrase', Phrase.fromJson),
      phone: readText(R, json, 'phone'),
      speech: readText(R, json, 'speech'),
      relWord: readRecord(R, json, 'relWord', RelWord.fromJson),
      usspeech: readText(R, json, 'usspeech'),
      trans: readList(R, json, 'trans', Trans.fromJson),
    });
  }

  toJson(): JsonObject {
    // Keys are added one at a time because optional nested parts sit between plain values.
    // Insertion order is output order, so each put has to stay at its place; when `sentence` is
    // null, `usphone` simply becomes the first key.
    const out: JsonObject = {};
    putRecord(out, 'sentence', this.sentence);
    out.usphone = this.usphone;
    putRecord(out, 'syno', this.syno);
    out.ukphone = this.ukphone;
    out.ukspeech = this.ukspeech;
    out.star = this.star;
    putRecord(out, 'phrase', this.phrase);
    out.phone = this.phone;
    out.speech = this.speech;
    putRecord(out, 'relWord', this.relWord);
    out.usspeech = this.usspeech;
    putList(out, 'trans', this.trans);
    return out;
  }
}

export class Word {
  readonly wordHead: string | null = null;
  readonly wordId: string | null = null;
  readonly content: ContentModel | null = null;

  constructor(init: Init<Word> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Word {
    // `content` here is the model with the details, a different level from the `content` of
    // WordDetail, which only wraps the word.
    return new Word({
      wordHead: readText(R, json, 'wordHead'),
      wordId: readText(R, json, 'wordId'),
      content: readRecord(R, json, 'content', ContentModel.fromJson),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { wordHead: this.wordHead, wordId: this.wordId };
    putRecord(out, 'content', this.content);
    return out;
  }
}

export class Content {
  readonly word: Word | null = null;

  constructor(init: Init<Content> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonObject): Content {
    return new Content({ word: readRecord(R, json, 'word', Word.fromJson) });
  }

  toJson(): JsonObject {
    // With no word this returns an empty object, so an entry read from {"content":{}} writes the
    // same `content` back, while an entry without `content` writes no such key.
    const out: JsonObject = {};
    putRecord(out, 'word', this.word);
    return out;
  }
}

/** One dictionary entry; the JSON key `_id` is held in `id`. */
export class WordDetail {
  /**
   * The only field whose name differs from its JSON key; `fromJson` and `toJson` must both keep
   * the mapping.
   */
  readonly id: string | null = null;
  readonly wordRank: number | null = null;
  readonly headWord: string | null = null;
  readonly content: Content | null = null;
  readonly bookId: string | null = null;

  constructor(init: Init<WordDetail> = {}) {
    Object.assign(this, init);
  }

  /** Accepts any value so that an array element that is not an object fails like a wrong type. */
  static fromJson(value: unknown): WordDetail {
    // The root has no parent reader to check it, so the object test happens here; 5 or an array
    // throws before a field is read.
    const json = asObject(R, value);
    return new WordDetail({
      id: readText(R, json, '_id'),
      wordRank: readInt(R, json, 'wordRank'),
      headWord: readText(R, json, 'headWord'),
      content: readRecord(R, json, 'content', Content.fromJson),
      bookId: readText(R, json, 'bookId'),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { _id: this.id, wordRank: this.wordRank, headWord: this.headWord };
    putRecord(out, 'content', this.content);
    // Added after `content` and not in the literal above, since that would move it ahead of
    // `content` in the output.
    out.bookId = this.bookId;
    return out;
  }
}
