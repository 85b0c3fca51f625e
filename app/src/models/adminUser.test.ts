/*
 * Pins down how account and paging records are read from JSON and how an account's name and
 * creation time are shown. Reading is strict: absent and null take defaults, while a value of the
 * wrong type throws. The time cases run in a fixed zone, because a time shown from the create time
 * depends on the local zone while one shown from the service's text does not.
 */
import { AdminUser, Pagination } from './adminUser';
import { inTimeZone } from '../../test/timeZone';

// Local-time rules only show away from UTC: 00:00 in Shanghai is 16:00 UTC the day before.
inTimeZone('Asia/Shanghai');

const user = (fields: Record<string, unknown>) => AdminUser.fromJson(fields);

describe('AdminUser.fromJson', () => {
  it('reads every field', () => {
    const u = user({ userId: 'u1', username: '小明', email: 'ming@qq.com', phone: '138', createTime: 5, createTimeFormatted: '2024-03-05T14:07:09' });
    // Spreading copies the constructor's fields only; the display getters live on the prototype
    // and stay out of the comparison.
    expect({ ...u }).toEqual({ userId: 'u1', username: '小明', email: 'ming@qq.com', phone: '138', createTime: 5, createTimeFormatted: '2024-03-05T14:07:09' });
  });

  it('takes the defaults for absent and null values', () => {
    for (const json of [{}, { userId: null, username: null, email: null, phone: null, createTime: null, createTimeFormatted: null }]) {
      expect({ ...user(json) }).toEqual({ userId: '', username: null, email: null, phone: null, createTime: 0, createTimeFormatted: null });
    }
  });

  // Nothing is converted: a numeric text is no integer, and a phone number sent as a number is no
  // text.
  it.each([
    ['userId', 7],
    ['username', 42],
    ['email', false],
    ['phone', 13812345678],
    ['createTime', 1.5],
    ['createTime', '1709618829000'],
    ['createTimeFormatted', 1709618829000],
  ])('fails when %s is %j', (key, value) => {
    expect(() => user({ [key]: value })).toThrow(`${key} 应为`);
  });

  it('fails for an element that is not a map', () => {
    expect(() => AdminUser.fromJson('u1')).toThrow('应为对象');
  });
});

describe('AdminUser.displayName', () => {
  // The fallback applies to null only, so an empty user name still wins over the e-mail.
  it.each([
    [{ username: 'Ann', email: 'a@x.com' }, 'Ann'],
    [{ email: 'a@x.com' }, 'a@x.com'],
    [{ username: '', email: 'a@x.com' }, ''],
    [{}, '未命名用户'],
  ])('%j shows %j', (json, name) => {
    expect(user(json).displayName).toBe(name);
  });
});

describe('AdminUser.formattedCreateTime', () => {
  // With a zone the offset is subtracted: 06:07 at +08:00 is 7 − 480 minutes past 06:00, which is
  // 22:07 the day before; 14:07 at +0530 gives 08:37. Without one the written fields stand. The
  // year is printed as a number, so 0999 loses its zero.
  it.each([
    ['a local date-time', '2024-03-05T14:07:09', '2024-03-05 14:07'],
    ['a space instead of T', '2024-03-05 14:07', '2024-03-05 14:07'],
    ['a fraction of a second', '2024-03-05T14:07:09.123456', '2024-03-05 14:07'],
    ['a date alone', '2024-03-05', '2024-03-05 00:00'],
    ['the hour alone', '2024-03-05T09', '2024-03-05 09:00'],
    ['the basic form', '20240305T140709', '2024-03-05 14:07'],
    ['UTC with Z: its UTC fields', '2024-03-05T14:07:09Z', '2024-03-05 14:07'],
    ['an offset: the UTC fields of that instant', '2024-03-05T06:07:00+08:00', '2024-03-04 22:07'],
    ['a negative offset across midnight', '2024-12-31T20:30-05:00', '2025-01-01 01:30'],
    ['an offset without a colon', '2024-03-05T14:07+0530', '2024-03-05 08:37'],
    ['a year below 1000', '0999-01-02T03:04', '999-01-02 03:04'],
  ])('reads %s', (_name, text, shown) => {
    expect(user({ createTime: 0, createTimeFormatted: text }).formattedCreateTime).toBe(shown);
  });

  it('uses the create time in local time when there is no text', () => {
    // 06:07 UTC is 14:07 in Shanghai, eight hours ahead.
    expect(user({ createTime: Date.UTC(2024, 2, 5, 6, 7) }).formattedCreateTime).toBe('2024-03-05 14:07');
  });

  it('shows the start of the Unix epoch in local time for create time 0', () => {
    expect(user({}).formattedCreateTime).toBe('1970-01-01 08:00');
  });

  // "yesterday" does not match the pattern. Month 13, 30 February and hour 25 do match, and are
  // refused by the range checks that follow.
  it.each(['yesterday', '2024-13-01', '2024-02-30', '2024-03-05T25:00', ''])('falls back to the create time for %j', (text) => {
    expect(user({ createTime: Date.UTC(2024, 2, 5, 6, 7), createTimeFormatted: text }).formattedCreateTime).toBe('2024-03-05 14:07');
  });
});

describe('Pagination.fromJson', () => {
  it('reads the figures, with defaults for absent ones', () => {
    expect({ ...Pagination.fromJson({ page: 2, pageSize: 10, total: 25, totalPages: 3 }) }).toEqual({ page: 2, pageSize: 10, total: 25, totalPages: 3 });
    expect({ ...Pagination.fromJson({}) }).toEqual({ page: 1, pageSize: 20, total: 0, totalPages: 0 });
  });

  it.each([['page', '1'], ['pageSize', 20.5], ['total', true], ['totalPages', '3']])('fails when %s is %j', (key, value) => {
    expect(() => Pagination.fromJson({ [key]: value })).toThrow(`${key} 应为整数`);
  });
});
