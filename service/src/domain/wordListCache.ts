import type { GetMyTranslationsRequest } from '@lumora/contract';
import type { User } from '../db/types.js';
import { listPage } from './wordList.js';

/** Answers kept at most; a page of 10 is a few KB of text. */
export const MAX_CACHED_LISTS = 2000;
/** And at most this many bytes in all, so that large pages of long texts cannot grow memory unchecked. */
export const MAX_CACHED_BYTES = 16_000_000;

/**
 * Finished answers (their JSON text, encoded once: sending a string encoded it on every request)
 * by key, each until an optional time, least recently used going first past the bounds.
 */
export class KeptAnswers {
  private readonly entries = new Map<string, { answer: Buffer; until: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = MAX_CACHED_LISTS,
    private readonly maxBytes = MAX_CACHED_BYTES,
  ) {}

  /** The answer kept under `key`, unless it held only until a time not after `now`. */
  get(key: string, now = 0): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (now >= entry.until) {
      this.bytes -= entry.answer.length;
      return undefined;
    }
    // Most recently used last, so the oldest is the first to go.
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** Keeps the answer's text (until `until`, if given) and returns it encoded, as it will be sent. */
  set(key: string, text: string, until = Infinity): Buffer {
    const answer = Buffer.from(text, 'utf8');
    if (answer.length > this.maxBytes) return answer;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.answer.length;
    }
    while (this.entries.size >= this.maxEntries || this.bytes + answer.length > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.bytes -= oldest.answer.length;
    }
    this.entries.set(key, { answer, until });
    this.bytes += answer.length;
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The word list without a keyword, by user, version of the user's list, page and page size.
 * The database moves the version with every change to the user's rows and the session lookup
 * reads it, so an entry is only ever found for the very rows it was made from, on whichever
 * instance made the change; entries of older versions are not asked for again and age out,
 * least recently used first.
 */
export class WordListAnswers extends KeptAnswers {
  /** The entry's key, or undefined for a request whose answer is not kept (a search, a removal). */
  keyOf(user: User, body: GetMyTranslationsRequest): string | undefined {
    if (body.action === 'remove' || body.keyword?.trim()) return undefined;
    const { page, pageSize } = listPage(body);
    return `${user._id}\n${user.word_list_version}\n${page}\n${pageSize}`;
  }
}
