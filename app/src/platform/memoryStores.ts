/*
 * Backs the preferences and secure-storage fakes with one class that keeps a type tag beside each
 * value. The two factories wrap a private `MemoryStore` and translate their typed getters and
 * setters into `get` and `set` calls with the matching tag. Reads and writes pass through `check`
 * first, so a failure planted with `fail` rejects before any data is touched, while `snapshot`
 * still works.
 */
import { checkPreferenceValue, isPreferenceOfType, type PreferenceType, type PreferenceValue, type PreferencesStore } from './preferences';
import type { SecureStore } from './secureStorage';

export type FailOn = 'read' | 'write' | 'all';

/** Test controls shared by the in-memory stores. */
export interface MemoryStoreControls {
  /** Makes reads (get*), writes (set*, remove) or every operation reject with `error`; null heals. */
  fail(error: Error | null, on?: FailOn): void;
  /** What is stored now, with each value's type. */
  snapshot(): Record<string, PreferenceValue>;
}

export type MemoryPreferences = PreferencesStore & MemoryStoreControls;
export type MemorySecureStorage = SecureStore & MemoryStoreControls;

/**
 * Any number is tagged `int`, even 1.5; integers are not checked here but when `get` reads the
 * entry.
 */
function typeOf(value: PreferenceValue): PreferenceType {
  return typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
}

class MemoryStore implements MemoryStoreControls {
  private readonly values = new Map<string, { type: PreferenceType; value: PreferenceValue }>();
  private failure: { error: Error; on: FailOn } | null = null;

  constructor(initial: Record<string, PreferenceValue>) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, { type: typeOf(value), value });
  }

  fail(error: Error | null, on: FailOn = 'all'): void {
    // A new call replaces the earlier failure, so reads and writes cannot fail with different
    // errors at once.
    this.failure = error ? { error, on } : null;
  }

  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries([...this.values].map(([k, v]) => [k, v.value]));
  }

  private check(op: 'read' | 'write'): void {
    if (this.failure && (this.failure.on === 'all' || this.failure.on === op)) throw this.failure.error;
  }

  async get(key: string, type: PreferenceType): Promise<PreferenceValue | null> {
    this.check('read');
    const entry = this.values.get(key);
    if (!entry) return null;
    // The second test matters for initial values, which skip `checkPreferenceValue`: an initial
    // 1.5 is tagged `int`, yet reading it as `int` rejects.
    if (entry.type !== type || !isPreferenceOfType(entry.value, type)) throw new TypeError(`偏好设置 ${key} 不是 ${type} 类型`);
    return entry.value;
  }

  async set(key: string, type: PreferenceType, value: PreferenceValue): Promise<void> {
    this.check('write');
    // Runs before the map changes, so a refused value leaves the old entry in place. A valid value
    // may replace an entry of another type.
    checkPreferenceValue(key, type, value);
    this.values.set(key, { type, value });
  }

  async remove(key: string): Promise<void> {
    this.check('write');
    this.values.delete(key);
  }
}

/** In-memory preferences for tests; `initial` values keep the type they are given in. */
export function createMemoryPreferences(initial: Record<string, PreferenceValue> = {}): MemoryPreferences {
  const store = new MemoryStore(initial);
  return {
    // The cast holds because `get` rejects when the entry's type is not the one asked for.
    getString: async (key) => (await store.get(key, 'string')) as string | null,
    setString: (key, value) => store.set(key, 'string', value),
    getNumber: async (key) => (await store.get(key, 'int')) as number | null,
    setNumber: (key, value) => store.set(key, 'int', value),
    getBool: async (key) => (await store.get(key, 'bool')) as boolean | null,
    setBool: (key, value) => store.set(key, 'bool', value),
    remove: (key) => store.remove(key),
    fail: (error, on) => store.fail(error, on),
    snapshot: () => store.snapshot(),
  };
}

/** In-memory secure storage for tests, standing in for the native Keychain / Keystore. */
export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const store = new MemoryStore(initial);
  return {
    getString: async (key) => (await store.get(key, 'string')) as string | null,
    // Values are always tagged `string` here, so the `TypeError` branch of `get` is not reached
    // through this wrapper.
    setString: (key, value) => store.set(key, 'string', value),
    remove: (key) => store.remove(key),
    fail: (error, on) => store.fail(error, on),
    snapshot: () => store.snapshot(),
  };
}
