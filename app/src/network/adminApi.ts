import { errorText } from '../utils/errorText';
import { ApiClient } from './apiClient';
import { messageOr, type JsonMap } from './jsonAnswer';
import type { ResultMap } from './requestError';
import { isTransportFailure } from './transportFailure';

export const ADMIN_PAGE_SIZE = 20;

/** A refusal the service worded itself ("无权限访问") is told in its words; anything else by the error's text. */
function failureText(error: unknown): string {
  const answer = isTransportFailure(error) ? error.response?.data : undefined;
  return messageOr(answer, errorText(error));
}

/**
 * The facade for the admin endpoints. Unlike the account and study facades it has one wording
 * for every failure: the operation's own prefix and the error's text. It never throws.
 */
export class AdminApi {
  private static _instance: AdminApi | null = null;

  static get instance(): AdminApi {
    return (AdminApi._instance ??= new AdminApi());
  }

  static resetForTests(): void {
    AdminApi._instance = null;
  }

  private async send(path: string, body: JsonMap, failurePrefix: string): Promise<ResultMap> {
    try {
      return (await ApiClient.instance.post(path, body)).data;
    } catch (e) {
      return { status: 'error', msg: `${failurePrefix}: ${failureText(e)}` };
    }
  }

  /** New-user figures for a range; both ends in milliseconds since 1970. */
  getStatistics(startDate: number, endDate: number): Promise<ResultMap> {
    return this.send('/admin/statistics', { startDate, endDate }, '获取统计数据失败');
  }

  /**
   * One page of the user list, newest first. The dates (ms) bound the registration time and
   * are sent only when given; `keyword` narrows by name, e-mail or phone and is sent only when not empty.
   */
  getUsers(page: number, startDate?: number | null, endDate?: number | null, keyword?: string | null): Promise<ResultMap> {
    const body: JsonMap = { page, pageSize: ADMIN_PAGE_SIZE };
    if (startDate !== undefined && startDate !== null) body.startDate = startDate;
    if (endDate !== undefined && endDate !== null) body.endDate = endDate;
    if (keyword) body.keyword = keyword;
    return this.send('/admin/users', body, '获取用户列表失败');
  }
}
