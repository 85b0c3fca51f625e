import { integerOr, isJsonObject, optionalText, type JsonObject } from './strictJson';

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// ISO 8601: a date (extended or basic form), then after "T" or a space an optional time
// (hours, minutes, seconds, a fraction) and an optional zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Offset of a zone text in minutes east of UTC. */
function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * The fields an ISO 8601 text shows: as written when it has no zone (a local time); with "Z"
 * or an offset it is a UTC time, so the UTC fields of that instant. Null when it is not such a text.
 */
export function isoDateTimeFields(text: string): DateTimeFields | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return { year, month, day, hour, minute };
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - zoneMinutes(zone), second);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate(), hour: utc.getUTCHours(), minute: utc.getUTCMinutes() };
}

function localFields(ms: number): DateTimeFields {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

const two = (n: number) => String(n).padStart(2, '0');

function dateTimeText(f: DateTimeFields): string {
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`;
}

function record(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} 应为对象`);
  return value;
}

/** One account of the admin user list. */
export class AdminUser {
  constructor(
    readonly userId: string,
    readonly username: string | null,
    readonly email: string | null,
    readonly phone: string | null,
    /** Milliseconds since 1970. */
    readonly createTime: number,
    readonly createTimeFormatted: string | null,
  ) {}

  /** Absent and null take the defaults; a present value of another type fails the whole answer. */
  static fromJson(json: unknown): AdminUser {
    const src = record(json, 'users 的元素');
    return new AdminUser(
      optionalText(src, 'userId') ?? '',
      optionalText(src, 'username'),
      optionalText(src, 'email'),
      optionalText(src, 'phone'),
      integerOr(src, 'createTime', 0),
      optionalText(src, 'createTimeFormatted'),
    );
  }

  /**
   * "2024-03-05 14:07": from the service's text when there is one, else from the create time
   * in local time. A text that is not ISO 8601 falls back to the create time too, rather
   * than leaving the card without a time.
   */
  get formattedCreateTime(): string {
    const fields = this.createTimeFormatted === null ? null : isoDateTimeFields(this.createTimeFormatted);
    return dateTimeText(fields ?? localFields(this.createTime));
  }

  /** The card's name: the user name, else the e-mail, else "未命名用户"; an empty text counts as given. */
  get displayName(): string {
    return this.username ?? this.email ?? '未命名用户';
  }
}

/** The paging figures of a user-list answer; only `totalPages` drives the list. */
export class Pagination {
  constructor(
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: unknown): Pagination {
    const src = record(json, 'pagination');
    return new Pagination(integerOr(src, 'page', 1), integerOr(src, 'pageSize', 20), integerOr(src, 'total', 0), integerOr(src, 'totalPages', 0));
  }
}
