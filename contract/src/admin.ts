import { Type, type Static } from '@sinclair/typebox';
import { Success } from './answers.js';

// Admin endpoints: only the account whose e-mail is the service's ADMIN_EMAIL gets an answer;
// anyone else with a valid token gets {"status":"fail","msg":"无权限访问"}.

export const NO_ADMIN_ACCESS_MSG = '无权限访问';
export const MAX_ADMIN_PAGE_SIZE = 100;
export const MAX_ADMIN_KEYWORD = 100;

/** Milliseconds since 1970, from 1970-01-01 up to the end of year 9999. */
const Millis = Type.Integer({ minimum: 0, maximum: 253_402_300_799_999 });
const closed = { additionalProperties: false } as const;

/**
 * POST /vexno/admin/statistics. The range runs from `startDate` through the day that `endDate`
 * names: an account counts when it registered at or after `startDate` and less than 24 hours
 * after `endDate` (the app's date picker gives the last day at 00:00). `startDate` after
 * `endDate` is refused.
 */
export const AdminStatisticsRequest = Type.Object({ startDate: Millis, endDate: Millis }, closed);
export type AdminStatisticsRequest = Static<typeof AdminStatisticsRequest>;

export const AdminStatistics = Type.Object({
  /** Accounts registered in the range. */
  newUsers: Type.Integer({ minimum: 0 }),
});
export type AdminStatistics = Static<typeof AdminStatistics>;

export const AdminStatisticsAnswer = Success({ statistics: AdminStatistics });
export type AdminStatisticsAnswer = Static<typeof AdminStatisticsAnswer>;

/**
 * POST /vexno/admin/users: newest registration first. The dates bound the registration time as
 * in the statistics (either may be left out); `keyword`, trimmed, keeps the accounts whose user
 * name, e-mail or phone contains it, any letter case, matched literally (an empty one keeps all).
 */
export const AdminUsersRequest = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: MAX_ADMIN_PAGE_SIZE }),
    startDate: Type.Optional(Millis),
    endDate: Type.Optional(Millis),
    keyword: Type.Optional(Type.String({ maxLength: MAX_ADMIN_KEYWORD })),
  },
  closed,
);
export type AdminUsersRequest = Static<typeof AdminUsersRequest>;

/** One account as the user list shows it; never a password hash or a token. */
export const AdminUser = Type.Object({
  userId: Type.String(),
  /** null when the user gave no name. */
  username: Type.Union([Type.String(), Type.Null()]),
  email: Type.String(),
  /** null when the user gave no number. */
  phone: Type.Union([Type.String(), Type.Null()]),
  /** Registration time, ms since 1970. */
  createTime: Type.Integer(),
  /**
   * The registration time in the service's time zone, ISO 8601 without a zone
   * ("2024-03-05T14:07:09"): the app reads a zoned text as UTC and would show UTC fields.
   */
  createTimeFormatted: Type.String(),
});
export type AdminUser = Static<typeof AdminUser>;

export const Pagination = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1 }),
  /** Accounts matching in all, over every page. */
  total: Type.Integer({ minimum: 0 }),
  /** ceil(total / pageSize): 0 when nothing matches. */
  totalPages: Type.Integer({ minimum: 0 }),
});
export type Pagination = Static<typeof Pagination>;

export const AdminUsersAnswer = Success({ users: Type.Array(AdminUser), pagination: Pagination });
export type AdminUsersAnswer = Static<typeof AdminUsersAnswer>;

const exampleUser: AdminUser = {
  userId: '0b6f2d9a-4e7c-1b3f-5a8d-2c6e9f1b4a7d',
  username: '小明',
  email: 'ming@example.com',
  phone: null,
  createTime: 1_709_618_829_000,
  createTimeFormatted: '2024-03-05T14:07:09',
};

/** One example per schema, keyed by the schema's export name. */
export const adminExamples = {
  AdminStatisticsRequest: { startDate: 1_709_222_400_000, endDate: 1_709_568_000_000 },
  AdminStatistics: { newUsers: 12 },
  AdminStatisticsAnswer: { status: 'success', msg: '获取成功', statistics: { newUsers: 12 } },
  AdminUsersRequest: { page: 1, pageSize: 20, startDate: 1_709_222_400_000, endDate: 1_709_568_000_000, keyword: 'ming' },
  AdminUser: exampleUser,
  Pagination: { page: 1, pageSize: 20, total: 1, totalPages: 1 },
  AdminUsersAnswer: {
    status: 'success',
    msg: '获取成功',
    users: [exampleUser],
    pagination: { page: 1, pageSize: 20, total: 1, totalPages: 1 },
  },
} satisfies {
  AdminStatisticsRequest: AdminStatisticsRequest;
  AdminStatistics: AdminStatistics;
  AdminStatisticsAnswer: AdminStatisticsAnswer;
  AdminUsersRequest: AdminUsersRequest;
  AdminUser: AdminUser;
  Pagination: Pagination;
  AdminUsersAnswer: AdminUsersAnswer;
};
