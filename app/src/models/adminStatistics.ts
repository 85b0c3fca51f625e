import { integerOr, isJsonObject } from './strictJson';

/** The admin dashboard's figures: how many accounts registered in the chosen range. */
export class AdminStatistics {
  constructor(readonly newUsers: number) {}

  /** A missing or null `newUsers` reads 0; a value that is not an integer fails the build. */
  static fromJson(json: unknown): AdminStatistics {
    if (!isJsonObject(json)) throw new TypeError('statistics 应为对象');
    return new AdminStatistics(integerOr(json, 'newUsers', 0));
  }
}
