import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { newSignedInUser, newUser } from './factory';
import { testSettings } from './helpers';

// The formatted time is the service's local time; pin the zone for literal expectations.
const previousTz = process.env.TZ;
// Registered ahead of the hook that builds the app, so the zone is in place before any time is
// formatted.
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
// Assigning undefined to a process.env key stores the text "undefined", so a zone that was unset
// before has to be deleted rather than assigned back.
afterAll(() => void (previousTz === undefined ? delete process.env.TZ : (process.env.TZ = previousTz)));

/**
 * Months count from 0 in Date.UTC, so 2 is March: this is 2024-03-20, 12:00 in Shanghai.
 */
const NOW = Date.UTC(2024, 2, 20, 4, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
// 00:00 in Shanghai, as the app's picker gives a day there.
const day = (d: number) => Date.UTC(2024, 2, d) - 8 * 60 * 60 * 1000;

let app: FastifyInstance;
let admin: string;
let normal: string;

const post = (url: string, body: unknown, authorization?: string) =>
  app.inject({ method: 'POST', url, payload: body as object, headers: authorization ? { authorization } : {} });
/**
 * The default is read at call time, after the hook has filled admin. An explicit undefined also
 * turns into admin, which is why the test of a missing token calls post directly.
 */
const statistics = async (body: unknown, auth = admin) => (await post('/vexno/admin/statistics', body, auth)).json();
const users = async (body: unknown, auth = admin) => (await post('/vexno/admin/users', body, auth)).json();

// 45 accounts, one every 6 hours from 2024-03-01 00:00 (Shanghai): 4 a day up to 03-12.
const SEEDED = 45;
/**
 * Index 4 falls on day(2), index 20 on day(6), and the last one, 44, on day(12) at 00:00. So 03-01
 * to 03-11 hold four accounts each and 03-12 holds one.
 */
const seededTime = (i: number) => day(1) + i * 6 * 60 * 60 * 1000;

beforeAll(async () => {
  app = await buildApp(testSettings(), { now: () => NOW });
  // The two callers registered long before the seeded accounts, so ranges in March leave them out.
  admin = (await newSignedInUser(app, { _id: 'admin', email: 'admin@lumora.app', register_date: Date.UTC(2021, 0, 1) })).authorization;
  normal = (await newSignedInUser(app, { _id: 'normal', email: 'normal@example.com', register_date: Date.UTC(2021, 0, 1) })).authorization;
  for (let i = 0; i < SEEDED; i++) {
    // Two-digit ids match the literals the tests expect, such as u04 and u44; a higher number
    // means a later registration.
    await newUser(app, { _id: `u${String(i).padStart(2, '0')}`, email: `user${i}@example.com`, username: `User ${i}`, register_date: seededTime(i) });
  }
});
afterAll(() => app.close());

describe('who may call', () => {
  const endpoints: [string, unknown][] = [
    ['/vexno/admin/statistics', { startDate: day(1), endDate: day(5) }],
    ['/vexno/admin/users', { page: 1, pageSize: 20 }],
  ];

  it.each(endpoints)('%s refuses a normal user, whatever the body', async (url, body) => {
    // The empty body and the one with page "x" would fail validation with a 400. Getting the
    // permission answer for them too shows that the caller is checked before the body, so a normal
    // user learns nothing about the expected fields.
    for (const payload of [body, {}, { page: 'x', pageSize: 1000 }]) {
      const res = await post(url, payload, normal);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'fail', msg: '无权限访问' });
    }
  });

  it.each(endpoints)('%s treats a missing or unknown token as an ended session', async (url, body) => {
    // The second value is well formed but belongs to no session, and must be answered exactly like
    // a request without the header.
    for (const auth of [undefined, `Bearer ${'f'.repeat(64)}`]) {
      expect((await post(url, body, auth)).json()).toEqual({ status: 'fail', msg: 'Token验证失败' });
    }
  });

  it('refuses an address that differs from the setting only in letter case', async () => {
    // The admin address comes from the settings, so this case needs an app of its own. The user's
    // address matches it except for the capitals, and the comparison is expected to be exact.
    const other = await buildApp(testSettings({ ADMIN_EMAIL: 'Boss@Example.com' }), { now: () => NOW });
    try {
      const boss = await newSignedInUser(other, { email: 'boss@example.com' });
      const res = await other.inject({ method: 'POST', url: '/vexno/admin/users', payload: { page: 1, pageSize: 20 }, headers: { authorization: boss.authorization } });
      expect(res.json()).toEqual({ status: 'fail', msg: '无权限访问' });
    } finally {
      await other.close();
    }
  });
});

describe('POST /vexno/admin/statistics', () => {
  // The end date stands for its whole day: day(1) to day(1) gives 4, not just the account at
  // 00:00. The start is taken to the moment: from 13:00 on 03-01 the 18:00 account remains, plus
  // four on 03-02, which makes 5. The last row adds the two callers from 2021 to the 45 seeded
  // accounts.
  it.each([
    ['one day', day(1), day(1), 4],
    ['five days, the last one whole', day(1), day(5), 20],
    ['from mid-day', day(1) + 13 * 60 * 60 * 1000, day(2), 5],
    ['the whole of March (45 seeded)', day(1), day(31), SEEDED],
    ['before any seeded account', day(1) - 30 * DAY, day(1) - DAY, 0],
    ['from 1970 to now: every account', 0, NOW, SEEDED + 2],
  ])('counts the accounts registered in %s', async (_name, startDate, endDate, newUsers) => {
    expect(await statistics({ startDate, endDate })).toEqual({ status: 'success', msg: '获取成功', statistics: { newUsers } });
  });

  it('refuses a range that starts after it ends', async () => {
    expect(await statistics({ startDate: day(5), endDate: day(4) })).toEqual({ status: 'fail', msg: '开始日期不能晚于结束日期' });
  });

  // A start of 0 is accepted above, so -1 is the first refused value below the range. At the upper
  // end, 253_402_300_800_000 is the first millisecond of the year 10000 in UTC.
  it.each([
    ['no dates', {}],
    ['a missing end', { startDate: day(1) }],
    ['a fraction', { startDate: day(1) + 0.5, endDate: day(2) }],
    ['a text', { startDate: String(day(1)), endDate: day(2) }],
    ['a negative time', { startDate: -1, endDate: day(2) }],
    ['a time past year 9999', { startDate: day(1), endDate: 253_402_300_800_000 }],
    ['an unknown key', { startDate: day(1), endDate: day(2), userId: 'x' }],
  ])('refuses %s with a clear message', async (_name, body) => {
    const res = await post('/vexno/admin/statistics', body, admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
    expect(res.json().msg).toMatch(/^请求参数错误：/);
  });
});

describe('POST /vexno/admin/users', () => {
  const ids = (answer: { users: { userId: string }[] }) => answer.users.map((u) => u.userId);

  // 45 seeded accounts and the two callers make 47, so three pages of 20 hold 20, 20 and 7.
  // Joining the pages and counting distinct ids catches an account that is repeated or skipped at
  // a page border.
  it('pages through every account, newest first, without overlap', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await users({ page, pageSize: 20 }));
    expect(pages.map((p) => p.pagination)).toEqual([
      { page: 1, pageSize: 20, total: 47, totalPages: 3 },
      { page: 2, pageSize: 20, total: 47, totalPages: 3 },
      { page: 3, pageSize: 20, total: 47, totalPages: 3 },
    ]);
    expect(pages.map((p) => p.users.length)).toEqual([20, 20, 7]);
    const all = pages.flatMap(ids);
    expect(all.slice(0, 3)).toEqual(['u44', 'u43', 'u42']);
    // The two callers share one registration time: the id orders them.
    expect(all.slice(-3)).toEqual(['u00', 'normal', 'admin']);
    expect(new Set(all).size).toBe(47);
    // A page past the end is no error: the list is empty while the totals stay as they were.
    expect(await users({ page: 4, pageSize: 20 })).toMatchObject({ users: [], pagination: { page: 4, total: 47, totalPages: 3 } });
  });

  it('shows each account without secrets, an empty name or number as null, the time in ISO 8601 local time', async () => {
    // 16:30:05 UTC on 1 June is 00:30:05 on 2 June in Shanghai, so the formatted value shows a
    // wrong zone in the date as well as the hour. The second account is one second older, which
    // fixes the order of the two.
    await newUser(app, { _id: 'plain', email: 'Plain@Example.com', username: '', mobile: '', register_date: Date.UTC(2020, 5, 1, 16, 30, 5) });
    await newUser(app, { _id: 'phone', email: 'phone@example.com', username: '手机用户', mobile: '13812345678', register_date: Date.UTC(2020, 5, 1, 16, 30, 4) });
    try {
      // The end date of December 2020 lies before the callers' registration in January 2021, which
      // leaves just the two accounts added here.
      const res = await post('/vexno/admin/users', { page: 1, pageSize: 2, endDate: Date.UTC(2020, 11, 1) }, admin);
      expect(res.json().users).toEqual([
        { userId: 'plain', username: null, email: 'Plain@Example.com', phone: null, createTime: Date.UTC(2020, 5, 1, 16, 30, 5), createTimeFormatted: '2020-06-02T00:30:05' },
        { userId: 'phone', username: '手机用户', email: 'phone@example.com', phone: '13812345678', createTime: Date.UTC(2020, 5, 1, 16, 30, 4), createTimeFormatted: '2020-06-02T00:30:04' },
      ]);
      expect(res.body).not.toMatch(/password|token|hash/i);
    } finally {
      // Later tests count 47 accounts in the same database, so these two must go even when an
      // expectation fails.
      await app.db.deleteFrom('users').where('_id', 'in', ['plain', 'phone']).execute();
    }
  });

  it('limits the list to a registration range, the last day whole', async () => {
    // Indexes 4 to 7 fall on 03-02 and 8 to 11 on 03-03, which gives 8 accounts, listed from u11
    // down to u04.
    const answer = await users({ page: 1, pageSize: 20, startDate: day(2), endDate: day(3) });
    expect(answer.pagination).toEqual({ page: 1, pageSize: 20, total: 8, totalPages: 1 });
    expect(ids(answer)).toEqual(['u11', 'u10', 'u09', 'u08', 'u07', 'u06', 'u05', 'u04']);
    expect(await users({ page: 1, pageSize: 20, startDate: day(3), endDate: day(2) })).toEqual({ status: 'fail', msg: '开始日期不能晚于结束日期' });
  });

  describe('keyword', () => {
    // These accounts register 1 to 3 seconds after the 1970 epoch. An end date of 0 covers that
    // whole day, so the searches below see these three and none of the others.
    beforeAll(async () => {
      await newUser(app, { _id: 'k1', email: 'zhang.wei@example.com', username: 'Zhang_Wei', mobile: '13900001111', register_date: 1000 });
      await newUser(app, { _id: 'k2', email: 'li100%@example.com', username: '李雷', mobile: '13900002222', register_date: 2000 });
      await newUser(app, { _id: 'k3', email: 'zhangxwei@example.com', username: 'ZhangXWei', mobile: null, register_date: 3000 });
    });
    afterAll(async () => {
      await app.db.deleteFrom('users').where('_id', 'in', ['k1', 'k2', 'k3']).execute();
    });

    // Results come newest first, hence k3 before k1. Taken as a wildcard, "_" in "g_w" would also
    // match the "gxw" of k3, so the single hit k1 shows that it is escaped. The name search
    // ignores case, and the padded "  ZHANGX " finds k3 only once its spaces are trimmed.
    it.each([
      ['a name, any letter case', 'zhang', ['k3', 'k1']],
      ['"_" literally', 'g_w', ['k1']],
      ['"%" literally', '100%', ['k2']],
      ['the e-mail', 'li100', ['k2']],
      ['a phone number part', '0000', ['k2', 'k1']],
      ['Chinese text', '李', ['k2']],
      ['padded with spaces', '  ZHANGX ', ['k3']],
      ['nothing known', 'nobody', []],
    ])('matches %s', async (_name, keyword, expected) => {
      const answer = await users({ page: 1, pageSize: 20, endDate: 0, keyword });
      expect(ids(answer)).toEqual(expected);
      expect(answer.pagination.total).toBe(expected.length);
    });

    it('keeps every account for a blank keyword', async () => {
      // Trimming leaves nothing to search for, and that must mean no filter rather than no match.
      expect((await users({ page: 1, pageSize: 20, endDate: 0, keyword: '  ' })).pagination.total).toBe(3);
    });
  });

  // With the test below, this fixes the limits of pageSize at 1 and 100, both allowed. Unlike the
  // permission refusal, which comes with status 200, a malformed body gets a 400.
  it.each([
    ['page 0', { page: 0, pageSize: 20 }],
    ['pageSize 0', { page: 1, pageSize: 0 }],
    ['pageSize 101', { page: 1, pageSize: 101 }],
    ['a fractional page', { page: 1.5, pageSize: 20 }],
    ['no pageSize', { page: 1 }],
    ['a numeric keyword', { page: 1, pageSize: 20, keyword: 5 }],
    ['a keyword of 101 characters', { page: 1, pageSize: 20, keyword: 'x'.repeat(101) }],
  ])('refuses %s with a clear message', async (_name, body) => {
    const res = await post('/vexno/admin/users', body, admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
    expect(res.json().msg).toMatch(/^请求参数错误：/);
  });

  it('takes pageSize 1 and 100', async () => {
    // One account per page gives as many pages as accounts, 47. With 100 per page they all fit on
    // the first.
    expect((await users({ page: 1, pageSize: 1 })).pagination).toEqual({ page: 1, pageSize: 1, total: 47, totalPages: 47 });
    expect((await users({ page: 1, pageSize: 100 })).users).toHaveLength(47);
  });
});

describe('the audit trail', () => {
  async function logged(level: string) {
    const lines: string[] = [];
    const logApp = await buildApp(testSettings({ LOG_LEVEL: level }), { now: () => NOW, logStream: { write: (line) => lines.push(line) } });
    const boss = await newSignedInUser(logApp, { _id: 'boss', email: 'admin@lumora.app' });
    const other = await newSignedInUser(logApp, { _id: 'other', email: 'other@example.com' });
    const call = (url: string, body: object, auth: string) => logApp.inject({ method: 'POST', url, payload: body, headers: { authorization: auth } });
    return { logApp, boss, other, call, records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
  }

  it('writes one record per admin request with the administrator, the route and the parameters, at warn too', async () => {
    const { logApp, boss, other, call, records } = await logged('warn');
    try {
      await call('/vexno/admin/users', { page: 2, pageSize: 10, keyword: 'ann@example.com', startDate: day(1) }, boss.authorization);
      await call('/vexno/admin/statistics', { startDate: day(1), endDate: day(5) }, boss.authorization);
      // Refused before the route: the caller read nothing.
      await call('/vexno/admin/users', { page: 1, pageSize: 10 }, other.authorization);
      await call('/vexno/admin/users', { page: 0, pageSize: 10 }, boss.authorization);
      const audit = records().filter((r) => r.audit === 'admin');
      expect(audit.map(({ userId, route, params, msg }) => ({ userId, route, params, msg }))).toEqual([
        { userId: 'boss', route: '/vexno/admin/users', params: { page: 2, pageSize: 10, keyword: 'ann@example.com', startDate: day(1) }, msg: 'admin read' },
        { userId: 'boss', route: '/vexno/admin/statistics', params: { startDate: day(1), endDate: day(5) }, msg: 'admin read' },
      ]);
      expect(audit[0]).toMatchObject({ level: 30, reqId: expect.any(String), time: expect.any(Number) });
      expect(JSON.stringify(records())).not.toContain(boss.token);
    } finally {
      await logApp.close();
    }
  });

  it('puts the signed-in caller’s id on request lines, and none on a guest’s', async () => {
    const { logApp, boss, other, call, records } = await logged('info');
    try {
      await call('/vexno/admin/statistics', { startDate: day(1), endDate: day(5) }, boss.authorization);
      await call('/vexno/admin/users', { page: 1, pageSize: 10 }, other.authorization);
      await logApp.inject({ method: 'GET', url: '/vexno/study-user/get-public-key' });
      const lines = records().filter((r) => r.msg === 'request completed');
      expect(lines.map((r) => [(r.req as { url: string }).url, r.userId])).toEqual([
        ['/vexno/admin/statistics', 'boss'],
        ['/vexno/admin/users', 'other'],
        ['/vexno/study-user/get-public-key', undefined],
      ]);
    } finally {
      await logApp.close();
    }
  });
});
