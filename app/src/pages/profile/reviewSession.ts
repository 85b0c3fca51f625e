/**
 * The order of one review session. The service lists the words due; a word graded 重来 is
 * scheduled minutes away and comes back in the same session when that time comes (on the
 * device's clock), or at once when no other word is left, until it is graded otherwise.
 */

export interface SessionWord {
  _id: string;
}

/** A word of the session: one the service listed as due (`at` null), or one graded 重来 that falls due at `at`. */
export interface SessionCard<W extends SessionWord> {
  word: W;
  at: number | null;
}

function earliest<W extends SessionWord>(cards: SessionCard<W>[], test: (at: number) => boolean): SessionCard<W> | undefined {
  let found: { card: SessionCard<W>; at: number } | undefined;
  for (const card of cards) {
    if (card.at !== null && test(card.at) && (!found || card.at < found.at)) found = { card, at: card.at };
  }
  return found?.card;
}

/** The cards with the one to show first: a returning word that has fallen due, else the next listed word, else the returning word due soonest. */
export function withNextFirst<W extends SessionWord>(cards: SessionCard<W>[], now: number): SessionCard<W>[] {
  const next = earliest(cards, (at) => at <= now) ?? cards.find((c) => c.at === null) ?? earliest(cards, () => true);
  return next ? [next, ...cards.filter((c) => c !== next)] : cards;
}

/** A session of the words the service listed. */
export function startSession<W extends SessionWord>(words: W[]): SessionCard<W>[] {
  return words.map((word) => ({ word, at: null }));
}

/**
 * The session after the word `id` was graded: it leaves, or with `comesBackAt` (a 重来) it
 * returns then; the card to show next comes first.
 */
export function afterGrade<W extends SessionWord>(cards: SessionCard<W>[], id: string, comesBackAt: number | null, now: number): SessionCard<W>[] {
  const graded = cards.find((c) => c.word._id === id);
  const rest = cards.filter((c) => c.word._id !== id);
  if (graded && comesBackAt !== null) rest.push({ word: graded.word, at: comesBackAt });
  return withNextFirst(rest, now);
}

/** The session after a further batch from the service: its words, and the returning ones it did not list yet. */
export function withBatch<W extends SessionWord>(cards: SessionCard<W>[], words: W[], now: number): SessionCard<W>[] {
  const listed = new Set(words.map((w) => w._id));
  const returning = cards.filter((c) => c.at !== null && !listed.has(c.word._id));
  return withNextFirst([...startSession(words), ...returning], now);
}

/** Whether the service's list still has words in the session (otherwise it may hold more than one answer carried). */
export function hasListedWords<W extends SessionWord>(cards: SessionCard<W>[]): boolean {
  return cards.some((c) => c.at === null);
}

/** Returning words that fell due after `since` (when the service last counted) and by `now`: the service has not counted them yet. */
export function fallenDueSince<W extends SessionWord>(cards: SessionCard<W>[], since: number, now: number): number {
  return cards.filter((c) => c.at !== null && c.at > since && c.at <= now).length;
}

/** The next time after `now` a returning word falls due; null when none waits. */
export function nextFallDue<W extends SessionWord>(cards: SessionCard<W>[], now: number): number | null {
  return earliest(cards, (at) => at > now)?.at ?? null;
}
