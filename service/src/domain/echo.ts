/** The most of a caller's text that an answer repeats, in characters. */
export const MAX_ECHO_LENGTH = 40;

// C0 and C1 controls and DEL, and the marks that reorder text (ALM, LRM, RLM, the embeddings and
// overrides, the isolates): in a message they would hide or reverse what is around them.
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A caller's text as an answer may show it: without those marks, and at most 40 characters with "…" after a cut. */
export function echoed(text: string): string {
  const chars = Array.from(text.replace(UNSHOWABLE, ''));
  return chars.length > MAX_ECHO_LENGTH ? `${chars.slice(0, MAX_ECHO_LENGTH).join('')}…` : chars.join('');
}
