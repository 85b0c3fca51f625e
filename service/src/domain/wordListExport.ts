import { isEnglishRow, MAX_KEYWORD_LENGTH, type ExportWordListRequest, type WordDetail } from '@lumora/contract';
import { stringify } from 'csv-stringify/sync';
import { allTranslations } from '../db/translations.js';
import type { Db, TranslationRow } from '../db/types.js';
import type { Dictionary } from './dictionary.js';

// 原文 is the sentence the word was kept from and 出处 its unit and page, both empty for a word
// translated on its own. 出处 comes last, so a note type set up for the earlier files still fits.
export const EXPORT_COLUMNS = ['单词', '音标', '释义', '原文', '日期', '出处'] as const;
/** Tags every imported note, so the learner can find them in Anki. */
export const ANKI_TAG = 'lumora';

export interface ExportFile {
  body: Buffer;
  contentType: string;
  fileName: string;
}

/** The day `ms` falls on for a clock `offsetMinutes` east of UTC, as YYYY-MM-DD. */
function dayOf(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The dictionary's phonetics of an English word ("/ˈæpəl/"), US first; empty when it has none for that spelling. */
async function phoneticsOf(dictionary: Dictionary, word: string): Promise<string> {
  const keyword = word.trim();
  if (keyword === '' || keyword.length > MAX_KEYWORD_LENGTH) return '';
  const { data } = JSON.parse(await dictionary.lookup({ keyword, page: 1, pageSize: 1 })) as { data: WordDetail[] };
  const entry = data[0];
  // The first entry may be the base of an inflected form ("apples" → apple): its sound is not this word's.
  if (!entry || entry.headWord?.toLowerCase() !== keyword.toLowerCase()) return '';
  const content = entry.content?.word?.content;
  const phone = content?.usphone || content?.ukphone || content?.phone;
  return phone ? `/${phone}/` : '';
}

async function exportRecord(dictionary: Dictionary, row: TranslationRow, offsetMinutes: number): Promise<string[]> {
  const english = isEnglishRow(row.from_language, row.original_text);
  const word = english ? row.original_text : row.translated_text;
  const meaning = english ? row.translated_text : row.original_text;
  const phonetics = await phoneticsOf(dictionary, word);
  return [word, phonetics, meaning, row.source_text ?? '', dayOf(row.create_date, offsetMinutes), row.source_place ?? ''];
}

/**
 * The user's word list as a file: a CSV with a BOM (spreadsheet programs then read the Chinese as
 * UTF-8), or tab-separated text with the header lines Anki's importer reads.
 */
export async function exportWordList(deps: { db: Db; dictionary: Dictionary; now: number }, userId: string, request: ExportWordListRequest): Promise<ExportFile> {
  const offset = request.utcOffsetMinutes ?? 0;
  const rows = await allTranslations(deps.db, userId);
  const records: string[][] = [];
  for (const row of rows) records.push(await exportRecord(deps.dictionary, row, offset));
  const stamp = dayOf(deps.now, offset).replaceAll('-', '');

  if (request.format === 'csv') {
    const text = stringify(records, { bom: true, header: true, columns: [...EXPORT_COLUMNS], record_delimiter: 'windows' });
    return { body: Buffer.from(text, 'utf8'), contentType: 'text/csv; charset=utf-8', fileName: `lumora-words-${stamp}.csv` };
  }
  const header = ['#separator:tab', '#html:false', `#columns:${EXPORT_COLUMNS.join('\t')}`, `#tags:${ANKI_TAG}`].join('\n') + '\n';
  // A note whose first field starts with "#" would read as a header line: quote it.
  const text = header + stringify(records, { delimiter: '\t', quoted_match: /^#/ });
  return { body: Buffer.from(text, 'utf8'), contentType: 'text/plain; charset=utf-8', fileName: `lumora-words-${stamp}.txt` };
}
