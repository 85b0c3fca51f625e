/*
 * Runs the study operations through `ApiClient` against answers faked with msw, and checks both
 * what is sent and what the caller gets back. The first group pairs a call with the path and body
 * it must produce. The second feeds failed exchanges to the operations and expects a result map,
 * or a rejection in the case of `getWords`. The last group calls `isFavoriteResult` directly on
 * sample answers. The client is initialised before each test and the facade's singleton is dropped
 * after it, so tests share no facade instance.
 */
import { delay, HttpResponse } from 'msw';
import { answerAll, expectOnePost } from '../../test/msw';
import { ApiClient } from './apiClient';
import { isFavoriteResult, StudyApi } from './studyApi';
import { TransportFailure } from './transportFailure';

/**
 * Looks the singleton up on each call. A constant would keep the instance that `resetForTests` has
 * already dropped.
 */
const api = () => StudyApi.instance;

// Repeated before each test because the time-out test initialises the same client with limits of
// its own.
beforeEach(() => ApiClient.instance.init());
afterEach(() => StudyApi.resetForTests());

// A row holds a name, a call, the expected path and the expected body. Optional filters are added
// after the fixed fields and only when truthy: `getFavoriteList('m1', 3)` ends with `menu_id:
// 'm1'`, while `''` and `null` both leave the key out.
describe('StudyApi request bodies', () => {
  // Keys are compared in order: the body is built in the listed order.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['translate', () => api().translate('auto', 'apple', 'zh'), '/vexno/study/translate', { text: 'apple', from: 'auto', to: 'zh', saveToDict: true }],
    [
      'translate of a word kept from a line',
      () => api().translate('en', 'doctor', 'zh', { sentence: 'He is a doctor.', place: 'Unit 2 · 第3页' }),
      '/vexno/study/translate',
      { text: 'doctor', from: 'en', to: 'zh', saveToDict: true, sourceText: 'He is a doctor.', sourcePlace: 'Unit 2 · 第3页' },
    ],
    ['translate of a word kept from an example', () => api().translate('en', 'friend', 'zh', { sentence: 'My friend.' }), '/vexno/study/translate', { text: 'friend', from: 'en', to: 'zh', saveToDict: true, sourceText: 'My friend.' }],
    ['translate with an empty sentence sends none', () => api().translate('en', 'pen', 'zh', { sentence: ' ', place: 'Unit 1' }), '/vexno/study/translate', { text: 'pen', from: 'en', to: 'zh', saveToDict: true }],
    // Numbers go as the words they are heard as, so no digit reaches the service.
    ['tts writes numbers out and keeps spaces', () => api().tts('word', ' Class 3 \n'), '/vexno/study/tts', { text: ' Class three \n', dictId: 'word', voice: 'cally' }],
    ['tts of a line with a number', () => api().tts('word', 'Unit 2 My Family'), '/vexno/study/tts', { text: 'Unit two My Family', dictId: 'word', voice: 'cally' }],
    ['tts of digits only sends the number in words', () => api().tts('t-7', '2024'), '/vexno/study/tts', { text: 'twenty twenty-four', dictId: 't-7', voice: 'cally' }],
    ['tts of digits stuck to letters', () => api().tts('word', 'a1b 2c3'), '/vexno/study/tts', { text: 'a one b two c three', dictId: 'word', voice: 'cally' }],
    ['getWords leaves the service prefix', () => api().getWords('apple'), '/dictra/getWordDetail', { bookId: null, keyword: 'apple', pageSize: 20, page: 1 }],
    ['getCurriculumMenuList', () => api().getCurriculumMenuList(), '/vexno/study/curriculum-menu', { action: 'getList', page: 1, pageSize: 100 }],
    ['getCurriculumContentList', () => api().getCurriculumContentList('m1', 2), '/vexno/study/curriculum-content', { action: 'getList', menu_id: 'm1', page: 2, pageSize: 100 }],
    ['getFavoriteList with a menu id', () => api().getFavoriteList('m1', 3), '/vexno/study/curriculum-content', { action: 'getFavoriteList', page: 3, pageSize: 20, menu_id: 'm1' }],
    ['getFavoriteList with an empty menu id', () => api().getFavoriteList('', 1), '/vexno/study/curriculum-content', { action: 'getFavoriteList', page: 1, pageSize: 20 }],
    ['getFavoriteList without a menu id', () => api().getFavoriteList(null, 1), '/vexno/study/curriculum-content', { action: 'getFavoriteList', page: 1, pageSize: 20 }],
    ['addFavorite', () => api().addFavorite('c1'), '/vexno/study/curriculum-content', { action: 'addFavorite', content_id: 'c1' }],
    ['removeFavorite', () => api().removeFavorite('c1'), '/vexno/study/curriculum-content', { action: 'removeFavorite', content_id: 'c1' }],
    ['checkFavorite', () => api().checkFavorite('c1'), '/vexno/study/curriculum-content', { action: 'checkFavorite', content_id: 'c1' }],
    ['getMyTranslations with a keyword', () => api().getMyTranslations('app', 2), '/vexno/study/get-my-translations', { page: 2, pageSize: 10, keyword: 'app' }],
    ['getMyTranslations with an empty keyword', () => api().getMyTranslations('', 1), '/vexno/study/get-my-translations', { page: 1, pageSize: 10 }],
    ['removeTranslation', () => api().removeTranslation('t1'), '/vexno/study/get-my-translations', { action: 'remove', id: 't1' }],
  ])('%s', async (_name, call, path, body) => {
    // One reply serves all rows. It includes `extra`, a nested field that no operation reads,
    // because the facade returns the decoded answer whole instead of picking fields from it.
    await expectOnePost(call, path, body, { status: 'success', msg: 'ok', extra: { kept: [1, 2] } });
  });
});

describe('StudyApi failures', () => {
  // These two stand for the operations that go through `send` and so share its catch block.
  // `getWords` cannot join them, since it rejects instead of returning a map.
  const operations: Array<[string, () => Promise<unknown>]> = [
    ['translate', () => api().translate('en', 'apple', 'zh')],
    ['getMyTranslations', () => api().getMyTranslations(null, 1)],
  ];
  // The expected maps follow `handleStudyRequestError`: `code` is the HTTP status and is absent
  // when no response arrived. The row with `code: 200` shows that a "fail" answer takes the
  // failure path even though HTTP succeeded. The two 503 rows share a text but not its source: one
  // has it in the body, the other falls back to `UNAVAILABLE_MSG`. Responses are built by
  // functions because a response body can be read only once and each row is used by two
  // operations.
  const situations: Array<[string, () => Response | Promise<Response>, Record<string, unknown>]> = [
    ['no response', () => HttpResponse.error(), { status: 'error', msg: '网络连接失败，请检查网络设置' }],
    ['HTTP 404 without a body', () => new HttpResponse(null, { status: 404 }), { status: 'error', msg: '请求失败', code: 404 }],
    ['HTTP 500 with plain text', () => HttpResponse.text('Internal Server Error', { status: 500 }), { status: 'error', msg: '请求失败', code: 500 }],
    ['HTTP 400 with a JSON msg', () => HttpResponse.json({ status: 'fail', msg: '参数错误' }, { status: 400 }), { status: 'error', msg: '参数错误', code: 400 }],
    ['a "fail" answer with HTTP 200', () => HttpResponse.json({ status: 'fail', msg: '不支持的语言' }), { status: 'error', msg: '不支持的语言', code: 200 }],
    [
      'the service’s outage answer',
      () => HttpResponse.json({ status: 'fail', msg: '服务暂时不可用，请稍后再试' }, { status: 503, headers: { 'retry-after': '5' } }),
      { status: 'error', msg: '服务暂时不可用，请稍后再试', code: 503 },
    ],
    ['a 503 page from a proxy', () => HttpResponse.text('Service Unavailable', { status: 503 }), { status: 'error', msg: '服务暂时不可用，请稍后再试', code: 503 }],
  ];
  // Crosses 2 operations with 7 situations into 14 cases. `as const` keeps each entry a tuple, so
  // the test's parameters keep their separate types.
  const cases = operations.flatMap(([op, call]) => situations.map(([what, respond, expected]) => [op, what, call, respond, expected] as const));

  it.each(cases)('%s, %s', async (_op, _what, call, respond, expected) => {
    answerAll(respond);
    // `resolves` fails if the operation rejects, and `toEqual` fails on an unexpected `code`,
    // which matters for the row without a response.
    await expect(call()).resolves.toEqual(expected);
  });

  // The study mapping looks only at whether a response arrived, so a time-out gets the same text
  // as a refused connection. The account mapping has a separate time-out text.
  it('reports a time-out as a connection failure, not as the account wording', async () => {
    ApiClient.instance.init({ connectTimeoutMs: 30, receiveTimeoutMs: 30 });
    answerAll(async () => {
      // Never resolves, so only the client's 30 ms limits can end the request.
      await delay('infinite');
      return HttpResponse.json({});
    });
    await expect(api().translate('en', 'apple', 'zh')).resolves.toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
  });

  // An array is valid JSON but not an object. The resulting error is not a `TransportFailure`, so
  // `requestFailedMap` builds the map.
  it('turns an answer that is not a JSON object into "网络请求失败: "', async () => {
    answerAll(() => HttpResponse.json(['not', 'an', 'object']));
    const result = await api().removeTranslation('t1');
    expect(result.status).toBe('error');
    expect(String(result.msg)).toMatch(/^网络请求失败: /);
    // A `code` would mean that the error had been handled as a transport failure with a response.
    expect(result).not.toHaveProperty('code');
  });

  it('lets getWords failures through to the caller', async () => {
    answerAll(() => HttpResponse.text('down', { status: 503 }));
    // Turns the rejection into a value that can be inspected. If the call resolved instead, its
    // answer would land here and fail the `instanceof` check.
    const failure = await api().getWords('apple').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).response?.status).toBe(503);
  });
});

describe('isFavoriteResult', () => {
  // An object in `data` replaces the whole answer as the place to look, so `{ data: {},
  // is_favorite: true }` is read as `{}` and gives false. Within that object one flag equal to
  // `true` is enough, even beside another set to false; the string `'true'` does not count.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 'success', data: { isFavorite: true } }, true],
    [{ status: 'success', is_favorite: true }, true],
    [{ status: 'success', data: { favorite: true } }, true],
    [{ status: 'success', data: { is_favorite: false, favorite: true } }, true],
    [{ status: 'success', data: { isFavorite: 'true' } }, false],
    // `data` present: the top-level flags are not looked at.
    [{ status: 'success', data: {}, is_favorite: true }, false],
    [{ status: 'success' }, false],
  ])('%j → %s', (answer, expected) => {
    expect(isFavoriteResult(answer)).toBe(expected);
  });
});
