/*
 * Exercises StorageService against in-memory stores that can be made to fail, checking what lands
 * in the store, what comes back and what reaches the console. A fresh preference store is
 * installed before each test, and the service looks its store up at each load or write, so a test
 * may swap in another. Cached values belong to the singleton, so tests that must read from the
 * store again call resetForTests first. Later tests move the clock to check the key's age and hold
 * reads and writes open to check the cache.
 */
import { UserInfo } from '../models/userInfo';
import { setPlatformPreferences, setPlatformSecureStorage } from '../platform';
import { createMemoryPreferences, createMemorySecureStorage, type MemoryPreferences } from '../platform/memoryStores';
import type { PreferencesStore } from '../platform/preferences';
import { StorageService } from './storageService';

const TOKEN = 'tok-3f9a-secret';
const user = new UserInfo({ userId: 'u1', token: TOKEN, username: '小明', email: 'a@b.cn', registerDate: 5 });

let prefs: MemoryPreferences;
/**
 * A function rather than a constant, so that a call after resetForTests gets the new instance and
 * not the one with the old cache.
 */
const storage = () => StorageService.instance;

beforeEach(() => {
  prefs = createMemoryPreferences();
  setPlatformPreferences(prefs);
});

/** Every line written to the console while `body` runs. */
async function consoleOutput(body: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      // JSON.stringify turns an Error into '{}', which would hide a token in its message, so
      // message and stack are written out.
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  try {
    await body();
  } finally {
    // Runs even when the body throws, so a failing test does not leave the console muted.
    for (const s of spies) s.mockRestore();
  }
  return lines;
}

describe('StorageService on a fresh installation', () => {
  it('reports nothing stored', async () => {
    const s = storage();
    expect({
      loggedIn: await s.isLoggedIn(),
      consent: await s.getPrivacyAgreement(),
      key: await s.getPublicKey(),
      keyTime: await s.getPublicKeyTimestamp(),
      refresh: await s.shouldUpdatePublicKey(),
      user: await s.getUserInfo(),
      token: await s.getToken(),
      email: await s.getLastUsedEmail(),
    }).toEqual({ loggedIn: false, consent: false, key: null, keyTime: null, refresh: true, user: null, token: null, email: null });
  });
});

describe('StorageService session', () => {
  it('stores the user record, its token and the login flag, and reads them back after a restart', async () => {
    expect(await storage().saveUserInfo(user)).toBe(true);
    expect(prefs.snapshot()).toEqual({ user_info: JSON.stringify(user.toJson()), token: TOKEN, is_logged_in: true });

    // Dropping the instance empties the cache, so the reads below must come from the store;
    // without it memory alone could answer them.
    StorageService.resetForTests();
    expect((await storage().getUserInfo())?.equals(user)).toBe(true);
    expect(await storage().getToken()).toBe(TOKEN);
    expect(await storage().isLoggedIn()).toBe(true);
  });

  it('keeps token and record in secure storage on native builds, the rest in preferences', async () => {
    const secure = createMemorySecureStorage();
    setPlatformSecureStorage(secure);
    await storage().saveUserInfo(user);
    await storage().savePublicKey('PEM');
    expect(Object.keys(secure.snapshot()).sort()).toEqual(['token', 'user_info']);
    expect(Object.keys(prefs.snapshot()).sort()).toEqual(['is_logged_in', 'public_key', 'public_key_timestamp']);
    StorageService.resetForTests();
    expect(await storage().getToken()).toBe(TOKEN);
  });

  it('clears exactly the session and keeps consent, key, its time and the last e-mail', async () => {
    const s = storage();
    await s.saveUserInfo(user);
    await s.setPrivacyAgreement();
    await s.savePublicKey('PEM');
    await s.saveLastUsedEmail('a@b.cn');

    expect(await s.clearUserInfo()).toBe(true);
    expect([await s.getToken(), await s.getUserInfo(), await s.isLoggedIn()]).toEqual([null, null, false]);
    expect([await s.getPrivacyAgreement(), await s.getPublicKey(), await s.getLastUsedEmail()]).toEqual([true, 'PEM', 'a@b.cn']);
    // The flag's key remains because clearing writes false to it, while the record and the token
    // are removed.
    expect(Object.keys(prefs.snapshot()).sort()).toEqual(['is_logged_in', 'last_used_email', 'privacy_agreement', 'public_key', 'public_key_timestamp']);
  });

  // The first text fails in JSON.parse, whose message may quote the input, so the service throws
  // its own error instead. The other two parse and are turned down when the UserInfo is built. In
  // all three cases guard logs one line and returns null.
  it.each([
    ['not JSON', '{"userId":"u1","token":"' + TOKEN + '",'],
    ['JSON of the wrong shape', JSON.stringify({ ...user.toJson(), registerDate: 'yesterday' })],
    ['a JSON list', '[]'],
  ])('gives no user for a stored record that is %s, leaves the login flag alone and never logs the token', async (_n, text) => {
    setPlatformPreferences(createMemoryPreferences({ user_info: text, is_logged_in: true }));
    let result: UserInfo | null | undefined;
    const lines = await consoleOutput(async () => {
      result = await storage().getUserInfo();
    });
    expect(result).toBeNull();
    expect(await storage().isLoggedIn()).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^获取用户信息失败: /);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('never writes the token to the console, whether the store works or fails', async () => {
    const lines = await consoleOutput(async () => {
      const s = storage();
      await s.saveToken(TOKEN);
      await s.getToken();
      await s.saveUserInfo(user);
      await s.getUserInfo();
      prefs.fail(new Error('storage unavailable'));
      await s.saveToken(TOKEN);
      await s.saveUserInfo(user);
      await s.clearUserInfo();
      // A new instance has an empty cache, so both reads reach the failing store and their error
      // paths are logged too.
      StorageService.resetForTests();
      await storage().getToken();
      await storage().getUserInfo();
    });
    // Without this check the next one would pass even if nothing had been captured.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('StorageService public key refresh', () => {
  const saved = new Date('2025-03-01T08:00:00Z').getTime();
  const minute = 60_000;
  const hour = 60 * minute;

  // Only Date is faked; timers and promises run as usual, so the awaits in the service still
  // settle.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The age is a fraction of hours compared with 24. One millisecond short is 86,399,999 /
  // 3,600,000, just under 24, so no refresh; 86,400,000 gives exactly 24 and refreshes. A clock
  // set back one hour gives -1, which is also below the limit.
  it.each([
    ['just saved', 0, false],
    ['23 h 59 min later', 23 * hour + 59 * minute, false],
    ['1 ms short of 24 h', 24 * hour - 1, false],
    ['exactly 24 h later', 24 * hour, true],
    ['30 days later', 30 * 24 * hour, true],
    ['clock set back one hour', -hour, false],
    ['clock set back ten days', -10 * 24 * hour, false],
  ])('%s: refresh %s', async (_name, elapsed, expected) => {
    vi.setSystemTime(saved);
    await storage().savePublicKey('PEM');
    expect(await storage().getPublicKeyTimestamp()).toBe(saved);
    vi.setSystemTime(saved + elapsed);
    expect(await storage().shouldUpdatePublicKey()).toBe(expected);
  });
});

describe('StorageService with a failing store', () => {
  type Case = [string, (s: StorageService) => Promise<unknown>, unknown, string];
  // Each row holds the operation's name, its call, the fallback expected and the log prefix.
  // shouldUpdatePublicKey is the one that falls back to true: if the age cannot be read, the key
  // counts as due for renewal.
  const cases: Case[] = [
    ['saveUserInfo', (s) => s.saveUserInfo(user), false, '保存用户信息失败: '],
    ['getUserInfo', (s) => s.getUserInfo(), null, '获取用户信息失败: '],
    ['clearUserInfo', (s) => s.clearUserInfo(), false, '清除用户信息失败: '],
    ['isLoggedIn', (s) => s.isLoggedIn(), false, '检查登录状态失败: '],
    ['saveToken', (s) => s.saveToken(TOKEN), false, '保存token失败: '],
    ['getToken', (s) => s.getToken(), null, '获取token失败: '],
    ['savePublicKey', (s) => s.savePublicKey('PEM'), false, '保存公钥失败: '],
    ['getPublicKey', (s) => s.getPublicKey(), null, '获取本地公钥失败: '],
    ['getPublicKeyTimestamp', (s) => s.getPublicKeyTimestamp(), null, '获取公钥时间戳失败: '],
    ['shouldUpdatePublicKey', (s) => s.shouldUpdatePublicKey(), true, '检查公钥更新时间失败: '],
    ['setPrivacyAgreement', (s) => s.setPrivacyAgreement(), false, '保存隐私协议状态失败: '],
    ['getPrivacyAgreement', (s) => s.getPrivacyAgreement(), false, '获取隐私协议状态失败: '],
    ['saveLastUsedEmail', (s) => s.saveLastUsedEmail('a@b.cn'), false, '保存邮箱失败: '],
    ['getLastUsedEmail', (s) => s.getLastUsedEmail(), null, '获取邮箱失败: '],
  ];

  it.each(cases)('%s gives its fallback and logs its prefix followed by the error', async (_name, op, fallback, prefix) => {
    // With a stored time, shouldUpdatePublicKey cannot answer from absence alone.
    const failing = createMemoryPreferences({ public_key_timestamp: 1 });
    failing.fail(new Error('disk full'));
    setPlatformPreferences(failing);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await op(storage())).toEqual(fallback);
    // One line even for operations with several writes, since the first rejection leaves the body
    // and guard logs it once.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe(`${prefix}Error: disk full`);
  });

  it('keeps the writes done before a failing step of saveUserInfo', async () => {
    let writes = 0;
    const store = createMemoryPreferences();
    const flaky: PreferencesStore = {
      ...store,
      setString: async (k, v) => {
        // The record is the first string written and the token the second, so the failure hits the
        // token. The flag goes through setBool after both and is not reached.
        if (++writes === 2) throw new Error('disk full');
        await store.setString(k, v);
      },
    };
    setPlatformPreferences(flaky);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await storage().saveUserInfo(user)).toBe(false);
    expect(store.snapshot()).toEqual({ user_info: JSON.stringify(user.toJson()) });
    // The failed write had already dropped the cached token and did not set a new one, so this
    // reads the store and finds none. As the flag is written last, a half-saved session counts as
    // logged out.
    expect(await storage().getToken()).toBeNull();
    expect(await storage().isLoggedIn()).toBe(false);
  });
});

describe('StorageService memory cache', () => {
  it('reads each key from the store once, then serves it from memory and follows writes', async () => {
    // Written past the service, so its cache does not know the value and the first getToken has to
    // load it.
    await prefs.setString('token', 'old');
    const reads = vi.spyOn(prefs, 'getString');
    const s = storage();
    // The second call finds the first one's promise still loading and shares it, hence a single
    // read for both.
    expect(await Promise.all([s.getToken(), s.getToken()])).toEqual(['old', 'old']);
    expect(await s.getToken()).toBe('old');
    expect(reads).toHaveBeenCalledTimes(1);
    await s.saveToken('new');
    expect(await s.getToken()).toBe('new');
    await s.clearUserInfo();
    expect(await s.getToken()).toBeNull();
    // Still one read: clearing caches null under the key, and a cached null counts as known, so
    // the store is not asked again.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('does not keep claiming a value whose write failed', async () => {
    const s = storage();
    await s.saveLastUsedEmail('a@b.cn');
    prefs.fail(new Error('disk full'), 'write');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await s.saveLastUsedEmail('c@d.cn')).toBe(false);
    expect(await s.clearUserInfo()).toBe(false);
    prefs.fail(null);
    // The failed write removed the cached address without caching the new one, so this goes back
    // to the store, which still holds the earlier value.
    expect(await s.getLastUsedEmail()).toBe('a@b.cn');
  });

  // A read remembers the key's generation, and a write raises it at its start and at its end.
  // Begun before, the read holds 0 and finds 2; begun during, it holds 1 and finds 2. Both differ,
  // so the old value is returned but not cached. With a single raise at the start, the second case
  // would cache it.
  it.each(['before', 'during'])('does not let a read begun %s a write cache the older value', async (when) => {
    await prefs.setString('token', 'old');
    const gate = () => {
      let open: () => void = () => {};
      // The executor runs synchronously, so open already holds the resolver when gate returns.
      const opened = new Promise<void>((r) => (open = r));
      return { open, opened };
    };
    const read = gate();
    const write = gate();
    setPlatformPreferences({
      ...prefs,
      getString: async (k) => {
        // The value is fetched before waiting at the gate, so the read carries the old token
        // however late it is released.
        const value = await prefs.getString(k);
        await read.opened;
        return value;
      },
      setString: async (k, v) => {
        await write.opened;
        await prefs.setString(k, v);
      },
    });
    const s = storage();
    let early: Promise<string | null>;
    let saving: Promise<boolean>;
    if (when === 'before') {
      early = s.getToken();
      saving = s.saveToken('new');
    } else {
      saving = s.saveToken('new');
      early = s.getToken();
    }
    // The write finishes first and the read is released afterwards, so the stale value arrives
    // last, when it could do the most harm to the cache.
    write.open();
    expect(await saving).toBe(true);
    read.open();
    expect(await early).toBe('old');
    expect(await s.getToken()).toBe('new');
  });
});
