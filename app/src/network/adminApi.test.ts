/*
 * Checks the admin facade against a mocked HTTP layer, from the call down to the posted body and
 * back to the result map. One table fixes the path and body of successful requests; the other
 * crosses both operations with a set of failures and expects a resolved error result instead of a
 * rejection. The client is initialised before each test because the facade posts through that
 * shared instance.
 */
import { HttpResponse } from 'msw';
import { answerAll, expectOnePost } from '../../test/msw';
import { overlayTexts } from '../utils/overlay';
import { AdminApi } from './adminApi';
import { ApiClient } from './apiClient';

/**
 * Looks the singleton up at call time, since the tables are built before beforeEach has run.
 */
const api = () => AdminApi.instance;

beforeEach(() => ApiClient.instance.init());

// Dates are dropped on null or undefined, so epoch 0 is still sent; the keyword is dropped when
// falsy, so '' is not.
describe('AdminApi request bodies', () => {
  // Keys are compared in order: the body is built in the listed order.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['getStatistics', () => api().getStatistics(1_709_222_400_000, 1_709_568_000_000), '/vexno/admin/statistics', { startDate: 1_709_222_400_000, endDate: 1_709_568_000_000 }],
    ['getUsers without dates', () => api().getUsers(2), '/vexno/admin/users', { page: 2, pageSize: 20 }],
    ['getUsers with dates', () => api().getUsers(1, 10, 20), '/vexno/admin/users', { page: 1, pageSize: 20, startDate: 10, endDate: 20 }],
    ['getUsers with epoch 0 as a date', () => api().getUsers(1, 0, null), '/vexno/admin/users', { page: 1, pageSize: 20, startDate: 0 }],
    ['getUsers with a keyword', () => api().getUsers(1, undefined, 20, 'ming'), '/vexno/admin/users', { page: 1, pageSize: 20, endDate: 20, keyword: 'ming' }],
    ['getUsers with an empty keyword', () => api().getUsers(1, undefined, undefined, ''), '/vexno/admin/users', { page: 1, pageSize: 20 }],
  ])('%s', async (_name, call, path, body) => {
    await expectOnePost(call, path, body, { status: 'success', msg: 'ok', statistics: { newUsers: 3 } });
  });
});

describe('AdminApi failures', () => {
  const operations: Array<[string, () => Promise<unknown>, string]> = [
    ['getStatistics', () => api().getStatistics(0, 1), '获取统计数据失败: '],
    ['getUsers', () => api().getUsers(1), '获取用户列表失败: '],
  ];
  // Responders are functions so that each test gets a fresh response; the pattern covers just the
  // text after the prefix.
  const situations: Array<[string, () => Response, RegExp]> = [
    // The error's own message, never its kind ("TransportFailure: …", "Exception: …").
    ['no response', () => HttpResponse.error(), /^(?!TransportFailure|Exception).+$/],
    ['HTTP 500 with a JSON body', () => HttpResponse.json({ status: 'error', msg: '服务器内部错误' }, { status: 500 }), /^服务器内部错误$/],
    ['HTTP 502 without a body', () => new HttpResponse(null, { status: 502 }), /^(?!TransportFailure).*502/],
    ['a "fail" answer with HTTP 200', () => HttpResponse.json({ status: 'fail', msg: '无权限访问' }), /^无权限访问$/],
    ['an answer that is not a JSON object', () => HttpResponse.json([1, 2]), /^服务器响应不是JSON对象$/],
  ];
  // Two operations times five situations gives ten tests.
  const cases = operations.flatMap(([op, call, prefix]) => situations.map(([what, respond, text]) => [op, what, call, prefix, respond, text] as const));

  it.each(cases)('%s, %s: status "error" and its own wording', async (_op, _what, call, prefix, respond, text) => {
    answerAll(respond);
    const result = (await call()) as { status: string; msg: string };
    expect(result.status).toBe('error');
    expect(result.msg.startsWith(prefix)).toBe(true);
    // Cutting the prefix lets ^ and $ anchor on the failure text alone: '获取用户列表失败: 无权限访问' leaves
    // '无权限访问'.
    expect(result.msg.slice(prefix.length)).toMatch(text);
  });

  // The facade itself shows nothing, so the overlay text has to come from the client beneath it.
  it('leaves the refusal text to the client toast', async () => {
    answerAll(() => HttpResponse.json({ status: 'fail', msg: '无权限访问' }));
    await api().getUsers(1);
    expect(overlayTexts()).toContain('无权限访问');
  });
});
