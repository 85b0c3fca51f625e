import type { GetMyTranslationsRequest } from '@lumora/contract';
import type { User } from '../db/types.js';
import { listPage } from './wordList.js';

/** Answers kept at most; a page of 10 is a few KB of text. */
export const MAX_CACHED_LISTS = 2000;
/** And at most this much text in all, so that large pages of long texts cannot grow the heap unchecked. */
export const MAX_CACHED_CHARS = 8_000_000;

/**
 * Finished answers (their JSON text) of the word list without a keyword, by user, version of the
 * user's list, page and page size. The database moves the version with every change to the
 * user's rows and the session lookup reads it, so an entry is only ever found for the very rows
 * it was made from, on whichever instance made the change; entries of older versions are not
 * asked for again and age out, least recently used first.
 */
export class WordListAnswers {
  private readonly entries = new Map<string, string>();
  private chars = 0;

  constructor(
    private readonly maxEntries = MAX_CACHED_LISTS,
    private readonly maxChars = MAX_CACHED_CHARS,
  ) {}

  /** The entry's key, or undefined for a request whose answer is not kept (a search, a removal). */
  keyOf(user: User, body: GetMyTranslationsRequest): string | undefined {
    if (body.action === 'remove' || body.keyword?.trim()) return undefined;
    const { page, pageSize } = listPage(body);
    return `${user._id}\n${user.word_list_version}\n${page}\n${pageSize}`;
  }

  get(key: string): string | undefined {
    const text = this.entries.get(key);
    if (text !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.entries.delete(key);
      this.entries.set(key, text);
    }
    return text;
  }

  set(key: string, text: string): void {
    if (text.length > this.maxChars) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.chars -= old.length;
    }
    while (this.entries.size >= this.maxEntries || this.chars + text.length > this.maxChars) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.chars -= oldest.length;
    }
    this.entries.set(key, text);
    this.chars += text.length;
  }

  get size(): number {
    return this.entries.size;
  }
}
