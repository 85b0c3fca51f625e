import type { AdminStatistics, AdminStatisticsRequest, AdminUser, AdminUsersRequest, Pagination } from '@lumora/contract';
import { NO_ADMIN_ACCESS_MSG } from '@lumora/contract';
import { countUsers, listUsers, type ListedUser, type RegisteredBetween } from '../db/users.js';
import type { Db, User } from '../db/types.js';
import { Refusal } from './refusal.js';

export const ADMIN_MSG = {
  noAccess: NO_ADMIN_ACCESS_MSG,
  statisticsOk: '获取成功',
  usersOk: '获取成功',
  badRange: '开始日期不能晚于结束日期',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Exactly the configured address, letter case included, as the app decides whether to show the entry. */
export function isAdministrator(user: User, adminEmail: string): boolean {
  return user.email === adminEmail;
}

/**
 * The registration times a range covers. The app's picker gives the last day at 00:00, so
 * `endDate` names a day: the range ends 24 hours after it, not at it.
 */
function registeredBetween(startDate: number | undefined, endDate: number | undefined): RegisteredBetween | Refusal {
  if (startDate !== undefined && endDate !== undefined && startDate > endDate) return new Refusal(ADMIN_MSG.badRange);
  return { from: startDate, before: endDate === undefined ? undefined : endDate + DAY_MS };
}

export async function newUserStatistics(db: Db, body: AdminStatisticsRequest): Promise<AdminStatistics | Refusal> {
  const range = registeredBetween(body.startDate, body.endDate);
  if (range instanceof Refusal) return range;
  return { newUsers: await countUsers(db, range) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 in the service's time zone, without a zone: "2024-03-05T14:07:09". */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** An account as the list shows it; an empty name or number reads as none. */
export function adminUserRecord(row: ListedUser): AdminUser {
  return {
    userId: row._id,
    username: row.username === '' ? null : row.username,
    email: row.email,
    phone: row.mobile === null || row.mobile === '' ? null : row.mobile,
    createTime: row.register_date,
    createTimeFormatted: localDateTimeText(row.register_date),
  };
}

export async function userList(db: Db, body: AdminUsersRequest): Promise<{ users: AdminUser[]; pagination: Pagination } | Refusal> {
  const range = registeredBetween(body.startDate, body.endDate);
  if (range instanceof Refusal) return range;
  const { page, pageSize } = body;
  const keyword = body.keyword?.trim() || undefined;
  const [rows, total] = await Promise.all([
    listUsers(db, { ...range, keyword, offset: (page - 1) * pageSize, limit: pageSize }),
    countUsers(db, { ...range, keyword }),
  ]);
  return {
    users: rows.map(adminUserRecord),
    pagination: { page, pageSize, total, totalPages: Math.ceil(total / pageSize) },
  };
}
