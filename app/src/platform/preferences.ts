import { Preferences } from '@capacitor/preferences';

/** The app's private key-value store. Text, integer and boolean values keep their type. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Integers only. */
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceType = 'string' | 'int' | 'bool';
export type PreferenceValue = string | number | boolean;

interface TypeOf {
  string: string;
  int: number;
  bool: boolean;
}

export function isPreferenceOfType<T extends PreferenceType>(value: unknown, type: T): value is TypeOf[T] {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    default:
      return typeof value === 'boolean';
  }
}

export function checkPreferenceValue(key: string, type: PreferenceType, value: unknown): void {
  if (!isPreferenceOfType(value, type)) throw new TypeError(`偏好设置 ${key} 的值必须是 ${type}`);
}

/** Both stores hold text only, so every value is written as `{"type":…,"value":…}`. */
export function encodePreference(key: string, type: PreferenceType, value: PreferenceValue): string {
  checkPreferenceValue(key, type, value);
  return JSON.stringify({ type, value });
}

/** Reading a key as another type than it was written with is an error, as in a typed store. */
export function decodePreference<T extends PreferenceType>(key: string, type: T, raw: string | null): TypeOf[T] | null {
  if (raw === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    // The raw text is not quoted: it may be a secret.
    throw new TypeError(`偏好设置 ${key} 的存储格式无效`);
  }
  const entry = stored as { type?: unknown; value?: unknown } | null;
  if (typeof entry !== 'object' || entry === null || entry.type !== type || !isPreferenceOfType(entry.value, type)) {
    throw new TypeError(`偏好设置 ${key} 不是 ${type} 类型`);
  }
  return entry.value;
}

/** Shared by the text-backed implementations: everything reduces to raw get/set/remove. */
export function typedOverText(raw: {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}): PreferencesStore {
  return {
    getString: async (key) => decodePreference(key, 'string', await raw.get(key)),
    // async, so that a refused value rejects instead of throwing at the call.
    setString: async (key, value) => raw.set(key, encodePreference(key, 'string', value)),
    getNumber: async (key) => decodePreference(key, 'int', await raw.get(key)),
    setNumber: async (key, value) => raw.set(key, encodePreference(key, 'int', value)),
    getBool: async (key) => decodePreference(key, 'bool', await raw.get(key)),
    setBool: async (key, value) => raw.set(key, encodePreference(key, 'bool', value)),
    remove: (key) => raw.remove(key),
  };
}

/** Native builds: SharedPreferences / UserDefaults through @capacitor/preferences. */
export function createCapacitorPreferences(): PreferencesStore {
  return typedOverText({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}

/** Web build: the page's localStorage, under the same key names. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return typedOverText({
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  });
}
