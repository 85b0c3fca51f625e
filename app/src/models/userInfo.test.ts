/*
 * Checks the three ways a UserInfo is built (user-info answer, registration answer, stored form),
 * then the stored form itself. The builder cases run from tables: one compares complete output
 * against a baseline of defaults, the other expects a TypeError. The remaining tests cover key
 * order, a round trip through JSON text, copying and immutability.
 */
import { UserInfo, type UserInfoJson } from './userInfo';

/**
 * Baseline of defaults. Each case lists only the fields that differ, so a value the builder should
 * not have taken shows up as a mismatch; the registration case sends a `mobile` of '1' and still
 * expects null.
 */
const empty: UserInfoJson = {
  userId: '',
  token: '',
  username: '',
  email: '',
  mobile: null,
  avatar: null,
  registerDate: 0,
  lastLoginDate: 0,
};

describe('UserInfo builders', () => {
  // Builders are wrapped in functions so that they run inside their own test; a throw then fails
  // that case and not the collection of the whole table.
  it.each<[string, () => UserInfo, Partial<UserInfoJson>]>([
    [
      'user-info answer with data, token from the login',
      () => UserInfo.fromUserInfoResponse({ status: 'success', data: { _id: 'u1', username: 'a', email: 'e', register_date: 5 } }, 't'),
      { userId: 'u1', username: 'a', email: 'e', registerDate: 5, token: 't' },
    ],
    [
      'user-info answer without data, read from the top level; its password and token are not taken',
      () =>
        UserInfo.fromUserInfoResponse(
          { _id: 'u2', username: 'b', email: 'f', mobile: '138', avatar: 'http://x/a.jpg', register_date: 1, last_login_date: 2, password: 'p', token: 'other' },
          't',
        ),
      { userId: 'u2', username: 'b', email: 'f', mobile: '138', avatar: 'http://x/a.jpg', registerDate: 1, lastLoginDate: 2, token: 't' },
    ],
    ['user-info answer with data null, read from the top level', () => UserInfo.fromUserInfoResponse({ data: null, _id: 'u3' }, ''), { userId: 'u3' }],
    [
      'user-info answer with null values takes the defaults',
      () => UserInfo.fromUserInfoResponse({ data: { _id: null, mobile: null, register_date: null } }, 't'),
      { token: 't' },
    ],
    [
      'registration answer',
      () =>
        UserInfo.fromRegisterResponse({ status: 'success', userId: 'u4', token: 'k', userInfo: { username: 'c', email: 'g', register_date: 9, mobile: '1' } }),
      { userId: 'u4', token: 'k', username: 'c', email: 'g', registerDate: 9 },
    ],
    ['registration answer without userInfo', () => UserInfo.fromRegisterResponse({ userId: 'u5', token: 'k' }), { userId: 'u5', token: 'k' }],
    ['stored form missing every key', () => UserInfo.fromJson({}), {}],
    [
      'stored form with an old password key',
      () => UserInfo.fromJson({ userId: 'u6', token: 'k', mobile: '139', registerDate: 3, lastLoginDate: 4, password: 'p' }),
      { userId: 'u6', token: 'k', mobile: '139', registerDate: 3, lastLoginDate: 4 },
    ],
  ])('%s', (_name, build, fields) => {
    // The spread puts the case's fields over the baseline, so all eight keys are compared,
    // including those the case does not mention.
    expect(build().toJson()).toEqual({ ...empty, ...fields });
  });

  // Some inputs sit close to valid ones: 1.5 is a number but not an integer, and an array has
  // typeof 'object' yet is refused. `data` as text must throw and not fall back to the top level,
  // which happens only for absent or null.
  it.each<[string, () => unknown]>([
    ['register_date as a written date', () => UserInfo.fromUserInfoResponse({ data: { register_date: '2024-01-01' } }, 't')],
    ['register_date not an integer', () => UserInfo.fromUserInfoResponse({ register_date: 1.5 }, 't')],
    ['username as a number', () => UserInfo.fromUserInfoResponse({ data: { username: 5 } }, 't')],
    ['data as text', () => UserInfo.fromUserInfoResponse({ data: 'x' }, 't')],
    ['an answer that is not an object', () => UserInfo.fromUserInfoResponse([], 't')],
    ['userInfo as a list', () => UserInfo.fromRegisterResponse({ userId: 'u', userInfo: [] })],
    ['token as a number', () => UserInfo.fromRegisterResponse({ token: 1 })],
    ['stored mobile as a number', () => UserInfo.fromJson({ mobile: 138 })],
    ['stored registerDate as text', () => UserInfo.fromJson({ registerDate: '5' })],
    ['stored lastLoginDate as a boolean', () => UserInfo.fromJson({ lastLoginDate: true })],
  ])('fails on %s', (_name, build) => {
    // `build` is passed uncalled, since toThrow has to make the call itself to catch the error.
    expect(build).toThrow(TypeError);
  });
});

describe('UserInfo stored form', () => {
  // The two dates differ by one, so swapping them in a builder or in `toJson` would be noticed.
  const full = new UserInfo({
    userId: 'u1',
    token: 't',
    username: '小明',
    email: 'e@x.cn',
    mobile: '13800000000',
    avatar: 'http://cdn/a.jpg',
    registerDate: 1_700_000_000_000,
    lastLoginDate: 1_700_000_000_001,
  });

  it('writes exactly the eight keys in order, with null for a missing mobile number and avatar', () => {
    // Comparing text pins the key order and the explicit nulls; toEqual on objects would ignore
    // the order.
    expect(JSON.stringify(new UserInfo({ userId: 'u', token: 't', email: 'e', registerDate: 5 }).toJson())).toBe(
      '{"userId":"u","token":"t","username":"","email":"e","mobile":null,"avatar":null,"registerDate":5,"lastLoginDate":0}',
    );
  });

  // The sparse record sends empty texts, zeros and nulls through the round trip, where a default
  // could be confused with a missing value.
  it.each([
    ['full', full],
    ['sparse', new UserInfo({ userId: 'u2' })],
  ])('reads back a %s record equal to the one written', (_name, user) => {
    // Going through real JSON text, and not just the object, shows that nothing is lost in
    // serialising.
    const back = UserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(back.equals(user)).toBe(true);
  });

  it('copies every other field when one changes, and leaves the original untouched', () => {
    // null must clear `mobile` here, while the fields left out of the changes keep their values.
    const changed = full.copyWith({ username: '小红', mobile: null });
    expect(changed.toJson()).toEqual({ ...full.toJson(), username: '小红', mobile: null });
    expect(full.copyWith({ avatar: 'http://cdn/b.jpg' }).toJson()).toEqual({ ...full.toJson(), avatar: 'http://cdn/b.jpg' });
    expect(full.username).toBe('小明');
    // The cast removes only the compile-time readonly. The throw comes from Object.freeze in the
    // constructor, as module code runs in strict mode and assigning to a frozen property is an
    // error there.
    expect(() => {
      (full as { username: string }).username = 'x';
    }).toThrow(TypeError);
  });
});
