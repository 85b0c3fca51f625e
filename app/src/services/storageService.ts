import { UserInfo } from '../models/userInfo';
import { platformPreferences, platformSecureStorage } from '../platform';
import type { PreferenceType, PreferenceValue } from '../platform/preferences';

/** Every key of the preference store, including the one the curriculum screens use directly. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'user_info',
  isLoggedIn: 'is_logged_in',
  publicKey: 'public_key',
  publicKeyTimestamp: 'public_key_timestamp',
  privacyAgreement: 'privacy_agreement',
  lastUsedEmail: 'last_used_email',
  selectedCurriculumMenuId: 'selected_curriculum_menu_id',
  studySettings: 'study_settings',
  /** Followed by the content page's id. */
  lastPlayedLinePrefix: 'last_played_line_',
} as const;

// Secrets live in the Keychain / Keystore on native builds; on the web this is the preferences store.
const secureKeys: ReadonlySet<string> = new Set([StorageKeys.token, StorageKeys.userInfo]);

const HOUR_MS = 3_600_000;
const PUBLIC_KEY_MAX_AGE_HOURS = 24;

type Value = PreferenceValue | null;

function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The little state that survives a restart. Each operation catches every error, logs it with its
 * own prefix and returns a fallback. Values are read from the store once and then served from
 * memory, since the API client reads the token before every request.
 */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService());
  }

  static resetForTests(): void {
    StorageService._instance = null;
  }

  private readonly cache = new Map<string, Value>();
  private readonly loading = new Map<string, Promise<Value>>();
  // Bumped by every write, so that a read that started before it cannot cache a stale value.
  private readonly generation = new Map<string, number>();

  private read(key: string, type: PreferenceType): Promise<Value> {
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key) ?? null);
    const pending = this.loading.get(key);
    if (pending) return pending;
    const gen = this.generation.get(key) ?? 0;
    const load = this.load(key, type).then((value) => {
      if ((this.generation.get(key) ?? 0) === gen) this.cache.set(key, value);
      return value;
    });
    const tracked = load.finally(() => {
      if (this.loading.get(key) === tracked) this.loading.delete(key);
    });
    this.loading.set(key, tracked);
    return tracked;
  }

  private load(key: string, type: PreferenceType): Promise<Value> {
    if (secureKeys.has(key)) return platformSecureStorage().getString(key);
    const prefs = platformPreferences();
    return type === 'string' ? prefs.getString(key) : type === 'int' ? prefs.getNumber(key) : prefs.getBool(key);
  }

  /** Writes (or removes, for null) and updates the cache only once the store has taken the change. */
  private async write(key: string, type: PreferenceType, value: Value): Promise<void> {
    this.bump(key);
    this.loading.delete(key);
    this.cache.delete(key);
    if (value === null) {
      await (secureKeys.has(key) ? platformSecureStorage() : platformPreferences()).remove(key);
    } else if (secureKeys.has(key)) {
      await platformSecureStorage().setString(key, value as string);
    } else {
      const prefs = platformPreferences();
      if (type === 'string') await prefs.setString(key, value as string);
      else if (type === 'int') await prefs.setNumber(key, value as number);
      else await prefs.setBool(key, value as boolean);
    }
    // Bumped again so that a read begun while the write was under way does not overwrite this.
    this.bump(key);
    this.cache.set(key, value);
  }

  private bump(key: string): void {
    this.generation.set(key, (this.generation.get(key) ?? 0) + 1);
  }

  private async guard<T>(prefix: string, fallback: T, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      console.error(prefix + errorLine(error));
      return fallback;
    }
  }

  saveUserInfo(user: UserInfo): Promise<boolean> {
    return this.guard('保存用户信息失败: ', false, async () => {
      await this.write(StorageKeys.userInfo, 'string', JSON.stringify(user.toJson()));
      await this.write(StorageKeys.token, 'string', user.token);
      await this.write(StorageKeys.isLoggedIn, 'bool', true);
      return true;
    });
  }

  getUserInfo(): Promise<UserInfo | null> {
    return this.guard('获取用户信息失败: ', null, async () => {
      const stored = (await this.read(StorageKeys.userInfo, 'string')) as string | null;
      if (stored === null) return null;
      let json: unknown;
      try {
        json = JSON.parse(stored);
      } catch {
        // The parser's message quotes the text, and the text carries the token.
        throw new SyntaxError('user_info 不是有效的JSON');
      }
      return UserInfo.fromJson(json);
    });
  }

  clearUserInfo(): Promise<boolean> {
    return this.guard('清除用户信息失败: ', false, async () => {
      await this.write(StorageKeys.userInfo, 'string', null);
      await this.write(StorageKeys.token, 'string', null);
      await this.write(StorageKeys.isLoggedIn, 'bool', false);
      return true;
    });
  }

  /** Only the stored flag counts, not the presence of a token. */
  isLoggedIn(): Promise<boolean> {
    return this.guard('检查登录状态失败: ', false, async () => ((await this.read(StorageKeys.isLoggedIn, 'bool')) as boolean | null) ?? false);
  }

  saveToken(token: string): Promise<boolean> {
    return this.guard('保存token失败: ', false, async () => {
      await this.write(StorageKeys.token, 'string', token);
      return true;
    });
  }

  getToken(): Promise<string | null> {
    return this.guard('获取token失败: ', null, async () => (await this.read(StorageKeys.token, 'string')) as string | null);
  }

  savePublicKey(key: string): Promise<boolean> {
    return this.guard('保存公钥失败: ', false, async () => {
      await this.write(StorageKeys.publicKey, 'string', key);
      await this.write(StorageKeys.publicKeyTimestamp, 'int', Date.now());
      return true;
    });
  }

  getPublicKey(): Promise<string | null> {
    return this.guard('获取本地公钥失败: ', null, async () => (await this.read(StorageKeys.publicKey, 'string')) as string | null);
  }

  getPublicKeyTimestamp(): Promise<number | null> {
    return this.guard('获取公钥时间戳失败: ', null, async () => (await this.read(StorageKeys.publicKeyTimestamp, 'int')) as number | null);
  }

  /** True once 24 hours (fractional, no rounding) have passed since the last save; a clock set back gives false. */
  shouldUpdatePublicKey(): Promise<boolean> {
    return this.guard('检查公钥更新时间失败: ', true, async () => {
      const savedAt = (await this.read(StorageKeys.publicKeyTimestamp, 'int')) as number | null;
      if (savedAt === null) return true;
      return (Date.now() - savedAt) / HOUR_MS >= PUBLIC_KEY_MAX_AGE_HOURS;
    });
  }

  setPrivacyAgreement(): Promise<boolean> {
    return this.guard('保存隐私协议状态失败: ', false, async () => {
      await this.write(StorageKeys.privacyAgreement, 'bool', true);
      return true;
    });
  }

  getPrivacyAgreement(): Promise<boolean> {
    return this.guard('获取隐私协议状态失败: ', false, async () => ((await this.read(StorageKeys.privacyAgreement, 'bool')) as boolean | null) ?? false);
  }

  /**
   * The curriculum unit last chosen in the filter sheet. Unlike the operations above, these two
   * pass failures on: the curriculum pages log them with their own texts and go on.
   */
  async readSelectedCurriculumMenuId(): Promise<string | null> {
    return (await this.read(StorageKeys.selectedCurriculumMenuId, 'string')) as string | null;
  }

  saveSelectedCurriculumMenuId(id: string): Promise<void> {
    return this.write(StorageKeys.selectedCurriculumMenuId, 'string', id);
  }

  saveLastUsedEmail(email: string): Promise<boolean> {
    return this.guard('保存邮箱失败: ', false, async () => {
      await this.write(StorageKeys.lastUsedEmail, 'string', email);
      return true;
    });
  }

  getLastUsedEmail(): Promise<string | null> {
    return this.guard('获取邮箱失败: ', null, async () => (await this.read(StorageKeys.lastUsedEmail, 'string')) as string | null);
  }

  /** The content page's speed, repeat and pause choices, as stored; null before any is made. */
  getStudySettings(): Promise<unknown> {
    return this.guard('获取学习设置失败: ', null, async () => {
      const stored = (await this.read(StorageKeys.studySettings, 'string')) as string | null;
      return stored === null ? null : (JSON.parse(stored) as unknown);
    });
  }

  saveStudySettings(settings: object): Promise<boolean> {
    return this.guard('保存学习设置失败: ', false, async () => {
      await this.write(StorageKeys.studySettings, 'string', JSON.stringify(settings));
      return true;
    });
  }

  /** The line of a content page played last, or null. */
  getLastPlayedLine(contentId: string): Promise<number | null> {
    return this.guard('获取上次播放位置失败: ', null, async () => (await this.read(StorageKeys.lastPlayedLinePrefix + contentId, 'int')) as number | null);
  }

  saveLastPlayedLine(contentId: string, line: number): Promise<boolean> {
    return this.guard('保存播放位置失败: ', false, async () => {
      await this.write(StorageKeys.lastPlayedLinePrefix + contentId, 'int', line);
      return true;
    });
  }
}
