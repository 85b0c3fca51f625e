import * as OpenCC from 'opencc-js';

// OpenCC's tables: Traditional (Taiwan usage included) to mainland Simplified and back.
const toSimplifiedCc = OpenCC.Converter({ from: 'tw', to: 'cn' });
const toTraditionalCc = OpenCC.Converter({ from: 'cn', to: 'tw' });

export const HAN = /\p{Script=Han}/u;

/** Simplified Chinese, whatever mix of characters came in. */
export function simplified(text: string): string {
  return toSimplifiedCc(text);
}

export function traditional(text: string): string {
  return toTraditionalCc(text);
}

/** Whether the text has a Han character that Simplified Chinese writes otherwise. */
export function hasTraditional(text: string): boolean {
  return HAN.test(text) && simplified(text) !== text;
}

const FULL_WIDTH: Record<string, string> = { ',': '，', '?': '？', '!': '！', ';': '；', ':': '：', '(': '（', ')': '）' };
const CJK_END = /[\p{Script=Han}）》」』”]/u;

/**
 * Chinese punctuation in a Chinese sentence: an ASCII mark that follows a Han character becomes
 * its full-width form, a full stop at a Han character's end becomes 。, and the spaces the model
 * leaves beside Chinese marks go. Marks inside English words and numbers ("3.5", "e.g.") stay.
 */
export function chinesePunctuation(text: string): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const before = out.trimEnd().slice(-1);
    const afterHan = before !== '' && CJK_END.test(before);
    if (afterHan && ch === '.' && !/\d/.test(chars[i + 1] ?? '')) {
      out = `${out.trimEnd()}。`;
    } else if (afterHan && FULL_WIDTH[ch] && !(ch === ':' && /\d/.test(chars[i + 1] ?? ''))) {
      out = out.trimEnd() + FULL_WIDTH[ch];
    } else if (ch === '(' && HAN.test(chars[i + 1] ?? '')) {
      out = `${out.trimEnd()}（`;
    } else if (ch === ')' && out.includes('（') && out.lastIndexOf('（') > out.lastIndexOf('）')) {
      out = `${out.trimEnd()}）`;
    } else {
      out += ch;
    }
  }
  // No space after a full-width mark, nor between two Han characters.
  return out.replace(/([，。？！；：、（）])[ \t]+/g, '$1').replace(/(\p{Script=Han}) +(?=\p{Script=Han})/gu, '$1');
}
