import { AppSettings } from '../config';
import { ApiClient, SERVICE_PREFIX, type ApiFile } from './apiClient';
import { isJsonObject, type JsonMap } from './jsonAnswer';
import { handleStudyRequestError, type ResultMap } from './requestError';

/**
 * The facade for study operations. Every operation returns a result map and never throws,
 * except `getWords`, whose failures reach its caller.
 */
export class StudyApi {
  private static _instance: StudyApi | null = null;

  static get instance(): StudyApi {
    return (StudyApi._instance ??= new StudyApi());
  }

  static resetForTests(): void {
    StudyApi._instance = null;
  }

  private get client(): ApiClient {
    return ApiClient.instance;
  }

  /** `StudyApi`'s mapping of a failed request: no kinds, `code` when a response arrived. */
  handleRequestError(error: unknown): ResultMap {
    return handleStudyRequestError(error);
  }

  private async send(path: string, body: JsonMap): Promise<ResultMap> {
    try {
      return (await this.client.post(path, body)).data;
    } catch (e) {
      return this.handleRequestError(e);
    }
  }

  /** The service also saves the text to the user's word list. */
  translate(from: string, text: string, to: string): Promise<ResultMap> {
    return this.send('/study/translate', { text, from, to, saveToDict: true });
  }

  /** `voice`: the service's voice name ("cally", the US voice, unless given). */
  tts(dictId: string, text: string, voice = 'cally'): Promise<ResultMap> {
    return this.send('/study/tts', { text: text.replace(/[0-9]/g, ''), dictId, voice });
  }

  /** The decoded answer as it came; a failed request rejects. */
  async getWords(word: string): Promise<JsonMap> {
    // The client's request step moves this address out of the service prefix.
    const address = `${AppSettings.serviceOrigin}${SERVICE_PREFIX}/dictra/getWordDetail`;
    return (await this.client.post(address, { bookId: null, keyword: word, pageSize: 20, page: 1 })).data;
  }

  getCurriculumMenuList(): Promise<ResultMap> {
    return this.send('/study/curriculum-menu', { action: 'getList', page: 1, pageSize: 100 });
  }

  getCurriculumContentList(menuId: string, page: number): Promise<ResultMap> {
    return this.send('/study/curriculum-content', { action: 'getList', menu_id: menuId, page, pageSize: 100 });
  }

  getFavoriteList(menuId: string | null | undefined, page: number): Promise<ResultMap> {
    const body: JsonMap = { action: 'getFavoriteList', page, pageSize: 20 };
    if (menuId) body.menu_id = menuId;
    return this.send('/study/curriculum-content', body);
  }

  addFavorite(contentId: string): Promise<ResultMap> {
    return this.send('/study/curriculum-content', { action: 'addFavorite', content_id: contentId });
  }

  removeFavorite(contentId: string): Promise<ResultMap> {
    return this.send('/study/curriculum-content', { action: 'removeFavorite', content_id: contentId });
  }

  checkFavorite(contentId: string): Promise<ResultMap> {
    return this.send('/study/curriculum-content', { action: 'checkFavorite', content_id: contentId });
  }

  /** Keeps one dictation attempt at line `lineIndex` of a page. */
  saveDictation(contentId: string, lineIndex: number, typedText: string, score: number): Promise<ResultMap> {
    return this.send('/study/dictation', { action: 'save', content_id: contentId, line_index: lineIndex, typed_text: typedText, score });
  }

  /** The user's dictation attempts at a page, newest first. */
  listDictation(contentId: string): Promise<ResultMap> {
    return this.send('/study/dictation', { action: 'list', content_id: contentId });
  }

  getMyTranslations(keyword: string | null | undefined, page: number): Promise<ResultMap> {
    const body: JsonMap = { page, pageSize: 10 };
    if (keyword) body.keyword = keyword;
    return this.send('/study/get-my-translations', body);
  }

  removeTranslation(id: string): Promise<ResultMap> {
    return this.send('/study/get-my-translations', { action: 'remove', id });
  }

  /** The words due for review now and the counts; "today" is the device's day. */
  getReviewDue(): Promise<ResultMap> {
    return this.send('/study/review', { action: 'due', tzOffset: new Date().getTimezoneOffset() });
  }

  /** Grades a word-list row: 1 重来, 2 困难, 3 良好, 4 简单. */
  gradeReview(id: string, grade: number): Promise<ResultMap> {
    return this.send('/study/review', { action: 'grade', id, grade, tzOffset: new Date().getTimezoneOffset() });
  }

  /** The whole word list as a file, dated by this device's clock; a failure is a result map. */
  async exportWordList(format: 'csv' | 'anki'): Promise<{ file: ApiFile } | { failure: ResultMap }> {
    try {
      // `|| 0`: UTC itself would send -0.
      const utcOffsetMinutes = -new Date().getTimezoneOffset() || 0;
      return { file: await this.client.postForFile('/study/export', { format, utcOffsetMinutes }) };
    } catch (e) {
      return { failure: this.handleRequestError(e) };
    }
  }
}

/** Reads `checkFavorite`'s answer: `data` (or the answer itself) with one of three flags set to true. */
export function isFavoriteResult(result: ResultMap): boolean {
  const src = isJsonObject(result.data) ? result.data : result;
  return src.is_favorite === true || src.isFavorite === true || src.favorite === true;
}
