import { UserInfo } from '../models/userInfo';
import { isSuccess, type ResultMap } from '../network/requestError';
import { UserApi, type RegisterRequest, type ResetPasswordRequest, type VerificationCodeType } from '../network/userApi';
import { errorText } from '../utils/errorText';
import { EventBusService, EventType } from './eventBusService';
import { InitService } from './initService';
import { StorageService } from './storageService';

/** Asked after every wait: false once the page that started the steps is no longer shown. */
export type StillShown = () => boolean;

/** The page went away meanwhile: nothing further was done and nothing is to be shown. */
type Gone = { kind: 'gone' };
/** No public key could be had, so nothing was sent. */
type KeyMissing = { kind: 'keyMissing' };
/** The outcomes every action shares. */
export type CommonOutcome = Gone | KeyMissing;
type Answered<K extends string> = { kind: K; result: ResultMap };

export type CodeOutcome = Gone | KeyMissing | Answered<'sent' | 'refused'>;
export type ResetOutcome = Gone | KeyMissing | Answered<'reset' | 'refused'>;
export type RegisterOutcome = Gone | KeyMissing | Answered<'refused' | 'recordFailed'> | (Answered<'registered'> & { stored: boolean });
export type LoginOutcome =
  | Gone
  | KeyMissing
  | { kind: 'noToken' }
  | Answered<'refused' | 'noUserInfo'>
  | (Answered<'loggedIn'> & { stored: boolean });

const GONE: Gone = { kind: 'gone' };
const KEY_MISSING: KeyMissing = { kind: 'keyMissing' };

/**
 * The steps of logging in, registering, asking for a code and resetting a password: make sure of
 * the key, call the service, check the page is still shown, store the session, announce it. Pages
 * keep their form and their texts and turn each outcome into a notice. Unexpected failures (an
 * answer of the wrong shape) reach the caller.
 */
export class SessionService {
  private static _instance: SessionService | null = null;

  static get instance(): SessionService {
    return (SessionService._instance ??= new SessionService());
  }

  static resetForTests(): void {
    SessionService._instance = null;
  }

  private get userApi(): UserApi {
    return UserApi.instance;
  }

  private get storage(): StorageService {
    return StorageService.instance;
  }

  /** Fetches the key again when start-up could not; null when the steps may go on. */
  private async keyCheck(stillShown: StillShown): Promise<Gone | KeyMissing | null> {
    const ready = await InitService.instance.initialize();
    if (!stillShown()) return GONE;
    return ready ? null : KEY_MISSING;
  }

  /** Logs in with the address as given; stores the token, the user record and the address, then emits `loginSuccess`. */
  async login(address: string, password: string, stillShown: StillShown): Promise<LoginOutcome> {
    const key = await this.keyCheck(stillShown);
    if (key) return key;
    const result = await this.userApi.login(address, password);
    if (!stillShown()) return GONE;
    if (!isSuccess(result)) return { kind: 'refused', result };
    const token = result.token;
    if (typeof token !== 'string' || token === '') return { kind: 'noToken' };
    await this.storage.saveToken(token);
    if (!stillShown()) return GONE;
    const info = await this.userApi.getUserInfo();
    if (!stillShown()) return GONE;
    // The token stays stored, but without a record the app still counts as logged out.
    if (!isSuccess(info)) return { kind: 'noUserInfo', result: info };
    const stored = await this.storage.saveUserInfo(UserInfo.fromUserInfoResponse(info, token));
    // A failure is logged by the storage ("保存邮箱失败: ") and changes nothing here.
    await this.storage.saveLastUsedEmail(address);
    EventBusService.instance.emit(EventType.loginSuccess);
    return { kind: 'loggedIn', result, stored };
  }

  /** Creates the account and stores the record built from the answer, which logs the user in. */
  async register(request: RegisterRequest, stillShown: StillShown): Promise<RegisterOutcome> {
    const key = await this.keyCheck(stillShown);
    if (key) return key;
    const result = await this.userApi.register(request);
    if (!stillShown()) return GONE;
    if (!isSuccess(result)) return { kind: 'refused', result };
    try {
      const stored = await this.storage.saveUserInfo(UserInfo.fromRegisterResponse(result));
      return { kind: 'registered', result, stored };
    } catch (e) {
      // The account exists on the service; the device simply stays logged out.
      console.error(`解析用户信息失败: ${errorText(e)}`);
      return { kind: 'recordFailed', result };
    }
  }

  sendCode(address: string, type: VerificationCodeType, stillShown: StillShown): Promise<CodeOutcome> {
    return this.answered(stillShown, () => this.userApi.sendVerificationCode(address, type), 'sent');
  }

  /** Sets a new password; stores nothing and logs nobody in. */
  resetPassword(request: ResetPasswordRequest, stillShown: StillShown): Promise<ResetOutcome> {
    return this.answered(stillShown, () => this.userApi.resetPassword(request), 'reset');
  }

  private async answered<K extends string>(stillShown: StillShown, call: () => Promise<ResultMap>, success: K): Promise<Gone | KeyMissing | Answered<K | 'refused'>> {
    const key = await this.keyCheck(stillShown);
    if (key) return key;
    const result = await call();
    if (!stillShown()) return GONE;
    return { kind: isSuccess(result) ? success : 'refused', result };
  }
}
