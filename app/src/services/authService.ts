import type { NavigatorApi } from '../config';
import { rootHandlers } from './rootHandlers';
import { StorageService } from './storageService';

/** Whether somebody is logged in, the login check for features that need it, and logout. */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  static resetForTests(): void {
    AuthService._instance = null;
  }

  private get storage(): StorageService {
    return StorageService.instance;
  }

  isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }

  logout(): Promise<boolean> {
    return this.storage.clearUserInfo();
  }

  /**
   * True when the feature may go on with a logged-in user, after a login if need be. The prompt
   * and the login page are screens, so the root shows them.
   */
  async checkLoginAndShowDialog(context: NavigatorApi): Promise<boolean> {
    if (await this.isLoggedIn()) return true;
    return rootHandlers().promptLogin(context);
  }
}
