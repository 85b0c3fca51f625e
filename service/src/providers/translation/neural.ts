import { chinesePunctuation, simplified, traditional } from './chineseText.js';
import { TranslationError } from './types.js';

export type Direction = 'en-zh' | 'zh-en';

/** Where a direction's model stands (as the model store reports it), or 'off' when none is set up. */
export type SentenceModelState = 'ready' | 'downloading' | 'unavailable' | 'unreachable' | 'failed' | 'off';

/** A translation model: one output per input sentence, in order. */
export interface SentenceModel {
  state(direction: Direction): SentenceModelState;
  translate(direction: Direction, sentences: string[]): Promise<string[]>;
}

/** All translation workers busy and their waiting line full. */
export class TranslationBusyError extends Error {
  constructor() {
    super('translation workers are saturated');
    this.name = 'TranslationBusyError';
  }
}

export const MODEL_DOWNLOADING = '翻译模型下载中，请稍后再试';
export const MODEL_MISSING = '句子翻译模型暂时无法使用，现在只能翻译单词和短语';
export const TRANSLATION_BUSY = '服务器繁忙，请稍后再试';

/**
 * The English→Chinese opus-mt model translates into several Chinese varieties and needs the
 * target's token in front of each sentence; without it, it may answer in Traditional or Cantonese.
 */
export const SIMPLIFIED_TARGET_TOKEN = '>>cmn_Hans<<';

/** The models read 512 tokens at most; a piece is kept well inside that by this estimate. */
export const MAX_PIECE_TOKENS = 400;

const ABBREVIATIONS = /\b(?:Mr|Mrs|Ms|Dr|St|Prof|Jr|Sr|vs|etc|e\.g|i\.e|a\.m|p\.m|No)\.$/i;

/** Sentences of one line, each with its closing marks and quotes. */
export function splitSentences(line: string, source: 'en' | 'zh'): string[] {
  const pieces: string[] = [];
  if (source === 'zh') {
    for (const match of line.matchAll(/[^。！？!?…]+(?:[。！？!?…]+[”’」』）"')]*)?/gu)) if (match[0].trim()) pieces.push(match[0].trim());
    return pieces;
  }
  let start = 0;
  const boundary = /[.!?…]+["'”’)\]]*(?=\s+["'“‘([]?[\p{Lu}\d])/gu;
  for (const match of line.matchAll(boundary)) {
    const end = (match.index ?? 0) + match[0].length;
    const candidate = line.slice(start, end);
    if (ABBREVIATIONS.test(candidate.trimEnd())) continue;
    if (candidate.trim()) pieces.push(candidate.trim());
    start = end;
  }
  if (line.slice(start).trim()) pieces.push(line.slice(start).trim());
  return pieces;
}

/** A rough token count on the safe side: SentencePiece splits English words into 1–2 pieces, Chinese into about one per character. */
export function estimateTokens(text: string, source: 'en' | 'zh'): number {
  if (source === 'zh') return Array.from(text.replace(/\s+/g, '')).length + 2;
  return Math.ceil((text.match(/[\p{L}\p{N}']+|[^\s\p{L}\p{N}]/gu)?.length ?? 0) * 1.6) + 2;
}

/** A sentence too long for the model cut at its clauses, then at words (or characters): never dropped. */
export function splitLong(sentence: string, source: 'en' | 'zh', limit = MAX_PIECE_TOKENS): string[] {
  if (estimateTokens(sentence, source) <= limit) return [sentence];
  const clauses = sentence.match(/[^,;:，；：、]+[,;:，；：、]*/gu) ?? [sentence];
  const units = clauses.length > 1 ? clauses : source === 'en' ? sentence.split(/(?<=\s)/) : Array.from(sentence);
  const out: string[] = [];
  let current = '';
  for (const unit of units) {
    if (current && estimateTokens(current + unit, source) > limit) {
      out.push(current.trim());
      current = '';
    }
    if (estimateTokens(unit, source) > limit) out.push(...splitLong(unit, source, limit));
    else current += unit;
  }
  if (current.trim()) out.push(current.trim());
  return out.filter(Boolean);
}

/**
 * Runs repeated back to back, kept once: the loop a model falls into on a fragment ("你好你好你好…",
 * "the the the"). A unit (Chinese characters, English words) of 1 to 3 must come three times to
 * count as a loop ("very very", "谢谢" are fine); a longer one twice (a sentence said again).
 */
export function cutRepeats(text: string, target: 'en' | 'zh'): string {
  const units = target === 'zh' ? Array.from(text) : text.trim().split(/\s+/);
  const out: string[] = [];
  for (let i = 0; i < units.length; ) {
    let best = { size: 0, times: 0 };
    for (let size = 1; size <= 12 && i + size * 2 <= units.length; size++) {
      const unit = units.slice(i, i + size).join('\0');
      let times = 1;
      while (units.slice(i + times * size, i + (times + 1) * size).join('\0') === unit) times++;
      const loop = times >= 3 || (times >= 2 && size >= 4);
      if (loop && size * times > best.size * best.times) best = { size, times };
    }
    if (best.times > 0) {
      out.push(...units.slice(i, i + best.size));
      i += best.size * best.times;
    } else {
      out.push(units[i]);
      i += 1;
    }
  }
  return out.join(target === 'zh' ? '' : ' ');
}

/** Longest answer for a piece: Chinese says in fewer characters what English says. */
export function maxOutputLength(input: string, direction: Direction): number {
  const length = Array.from(input).length;
  return direction === 'en-zh' ? length + 16 : length * 6 + 24;
}

function capLength(output: string, input: string, direction: Direction): string {
  const cap = maxOutputLength(input, direction);
  const chars = Array.from(output);
  if (chars.length <= cap) return output;
  const cut = chars.slice(0, cap).join('');
  // End at the last sentence or clause mark inside the cap, else at the last word.
  const mark = Math.max(...[...'。！？；，.!?;,'].map((m) => cut.lastIndexOf(m)));
  if (mark > cap / 2) return cut.slice(0, mark + 1);
  const space = cut.lastIndexOf(' ');
  return direction === 'zh-en' && space > cap / 2 ? cut.slice(0, space) : cut;
}

const ENGLISH_MARKS: Record<string, string> = { '，': ', ', '。': '. ', '？': '? ', '！': '! ', '；': '; ', '：': ': ', '（': ' (', '）': ') ', '、': ', ' };

/** One model answer made fit to show: no language tokens, loops, run-ons; the target's script and marks. */
export function cleanOutput(output: string, input: string, direction: Direction, to: 'en' | 'zh' | 'zh-tw'): string {
  let text = output.replace(/>>\w+<<\s*/g, '').trim();
  if (direction === 'en-zh') {
    text = cutRepeats(simplified(text), 'zh');
    text = chinesePunctuation(capLength(text, input, direction));
    return to === 'zh-tw' ? traditional(text) : text;
  }
  text = cutRepeats(text, 'en');
  text = capLength(text, input, direction).replace(/[，。？！；：（）、]/g, (m) => ENGLISH_MARKS[m]);
  return text.replace(/\s+([,.!?;:)])/g, '$1').replace(/\s{2,}/g, ' ').trim();
}

interface Piece {
  line: number;
  input: string;
}

/**
 * Sentences through a model: the text cut into lines and sentences (long ones into pieces the
 * model's window holds), all sent as one batch, each answer cleaned, then put back together line
 * by line.
 */
export class NeuralTranslator {
  constructor(private readonly model: SentenceModel) {}

  state(direction: Direction): SentenceModelState {
    return this.model.state(direction);
  }

  async translate(text: string, source: 'en' | 'zh' | 'zh-tw', to: 'en' | 'zh' | 'zh-tw'): Promise<string> {
    const direction: Direction = source === 'en' ? 'en-zh' : 'zh-en';
    const state = this.model.state(direction);
    if (state === 'downloading') throw new TranslationError(MODEL_DOWNLOADING, 'unavailable');
    // The model store has said in the log, once, why the model is missing.
    if (state !== 'ready') throw new TranslationError(MODEL_MISSING, 'unavailable');
    const from = source === 'en' ? 'en' : 'zh';
    const lines = text.split(/\r\n|\r|\n/);
    const pieces: Piece[] = [];
    lines.forEach((line, index) => {
      const plain = from === 'zh' ? simplified(line) : line;
      for (const sentence of splitSentences(plain, from)) for (const piece of splitLong(sentence, from)) pieces.push({ line: index, input: piece });
    });
    const inputs = pieces.map((p) => (direction === 'en-zh' ? `${SIMPLIFIED_TARGET_TOKEN} ${p.input}` : p.input));
    let outputs: string[];
    try {
      outputs = inputs.length > 0 ? await this.model.translate(direction, inputs) : [];
    } catch (err) {
      if (err instanceof TranslationBusyError) throw new TranslationError(TRANSLATION_BUSY, 'busy');
      throw err;
    }
    if (outputs.length !== inputs.length) throw new Error(`the model answered ${outputs.length} sentences for ${inputs.length}`);
    const byLine: string[][] = lines.map(() => []);
    pieces.forEach((piece, i) => byLine[piece.line].push(cleanOutput(outputs[i], piece.input, direction, to)));
    const joiner = direction === 'en-zh' ? '' : ' ';
    return byLine.map((parts) => parts.filter(Boolean).join(joiner)).join('\n');
  }
}
