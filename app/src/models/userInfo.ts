import { jsonFields, type JsonObject } from './jsonFields';

/** The stored, camel-case form of a user record. */
export interface UserInfoJson {
  userId: string;
  token: string;
  username: string;
  email: string;
  mobile: string | null;
  avatar: string | null;
  registerDate: number;
  lastLoginDate: number;
}

const { root, text, object, integer: optionalInteger } = jsonFields('用户信息');
const integer = (json: JsonObject, key: string): number => optionalInteger(json, key) ?? 0;

/** The signed-in user's record; an immutable value, changed only by building a copy. */
export class UserInfo implements UserInfoJson {
  readonly userId: string;
  readonly token: string;
  readonly username: string;
  readonly email: string;
  readonly mobile: string | null;
  readonly avatar: string | null;
  readonly registerDate: number;
  readonly lastLoginDate: number;

  constructor(fields: Partial<UserInfoJson> = {}) {
    this.userId = fields.userId ?? '';
    this.token = fields.token ?? '';
    this.username = fields.username ?? '';
    this.email = fields.email ?? '';
    this.mobile = fields.mobile ?? null;
    this.avatar = fields.avatar ?? null;
    this.registerDate = fields.registerDate ?? 0;
    this.lastLoginDate = fields.lastLoginDate ?? 0;
    Object.freeze(this);
  }

  /** From the user-info answer (its `data`, or the answer itself without one) and the login's token. */
  static fromUserInfoResponse(json: unknown, token: string): UserInfo {
    const answer = root(json);
    const src = object(answer, 'data') ?? answer;
    return new UserInfo({
      userId: text(src, '_id') ?? '',
      token,
      username: text(src, 'username') ?? '',
      email: text(src, 'email') ?? '',
      mobile: text(src, 'mobile'),
      avatar: text(src, 'avatar'),
      registerDate: integer(src, 'register_date'),
      lastLoginDate: integer(src, 'last_login_date'),
    });
  }

  /** From the registration answer: id and token at the top level, the rest under `userInfo`. */
  static fromRegisterResponse(json: unknown): UserInfo {
    const answer = root(json);
    const nested = object(answer, 'userInfo') ?? {};
    return new UserInfo({
      userId: text(answer, 'userId') ?? '',
      token: text(answer, 'token') ?? '',
      username: text(nested, 'username') ?? '',
      email: text(nested, 'email') ?? '',
      registerDate: integer(nested, 'register_date'),
    });
  }

  /** From the stored form; other keys (an old `password`, say) are ignored. */
  static fromJson(json: unknown): UserInfo {
    const src = root(json);
    return new UserInfo({
      userId: text(src, 'userId') ?? '',
      token: text(src, 'token') ?? '',
      username: text(src, 'username') ?? '',
      email: text(src, 'email') ?? '',
      mobile: text(src, 'mobile'),
      avatar: text(src, 'avatar'),
      registerDate: integer(src, 'registerDate'),
      lastLoginDate: integer(src, 'lastLoginDate'),
    });
  }

  /** The stored form, keys in this exact order; `mobile` and `avatar` are null when absent. */
  toJson(): UserInfoJson {
    return {
      userId: this.userId,
      token: this.token,
      username: this.username,
      email: this.email,
      mobile: this.mobile,
      avatar: this.avatar,
      registerDate: this.registerDate,
      lastLoginDate: this.lastLoginDate,
    };
  }

  /** A new record with the given fields replaced; `undefined` keeps a field, `null` clears mobile or avatar. */
  copyWith(changes: Partial<UserInfoJson>): UserInfo {
    const keep = <K extends keyof UserInfoJson>(key: K): UserInfoJson[K] => (changes[key] !== undefined ? changes[key] : this[key]) as UserInfoJson[K];
    return new UserInfo({
      userId: keep('userId'),
      token: keep('token'),
      username: keep('username'),
      email: keep('email'),
      mobile: keep('mobile'),
      avatar: keep('avatar'),
      registerDate: keep('registerDate'),
      lastLoginDate: keep('lastLoginDate'),
    });
  }

  equals(other: UserInfo): boolean {
    const a = this.toJson();
    const b = other.toJson();
    return (Object.keys(a) as (keyof UserInfoJson)[]).every((k) => a[k] === b[k]);
  }
}
