import type { GetMyTranslationsRequest } from '@lumora/contract';
import type { User } from '../db/types.js';
import { listPage } from './wordList.js';

/** Answers kept at most; a page of 10 is a few KB of text. */
export const MAX_CACHED_LISTS = 2000;
/** And at most this many bytes in all, so that large pages of long texts cannot grow memory unchecked. */
export const MAX_CACHED_BYTES = 16_000_000;

/**
 * Finished answers (their JSON text, encoded once: sending a string encoded it on every request)
 * of the word list without a keyword, by user, version of the user's list, page and page size.
 * The database moves the version with every change to the user's rows and the session lookup
 * reads it, so an entry is only ever found for the very rows it was made from, on whichever
 * instance made the change; entries of older versions are not asked for again and age out,
 * least recently used first.
 */
export class WordListAnswers {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = MAX_CACHED_LISTS,
    private readonly maxBytes = MAX_CACHED_BYTES,
  ) {}

  /** The entry's key, or undefined for a request whose answer is not kept (a search, a removal). */
  keyOf(user: User, body: GetMyTranslationsRequest): string | undefined {
    if (body.action === 'remove' || body.keyword?.trim()) return undefined;
    const { page, pageSize } = listPage(body);
    return `${user._id}\n${user.word_list_version}\n${page}\n${pageSize}`;
  }

  get(key: string): Buffer | undefined {
    const answer = this.entries.get(key);
    if (answer !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.entries.delete(key);
      this.entries.set(key, answer);
    }
    return answer;
  }

  /** Keeps the answer's text and returns it encoded, as it will be sent. */
  set(key: string, text: string): Buffer {
    const answer = Buffer.from(text, 'utf8');
    if (answer.length > this.maxBytes) return answer;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    while (this.entries.size >= this.maxEntries || this.bytes + answer.length > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.bytes -= oldest.length;
    }
    this.entries.set(key, answer);
    this.bytes += answer.length;
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }
}
