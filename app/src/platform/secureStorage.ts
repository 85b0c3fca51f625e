import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesStore } from './preferences';

/** Text values kept in the platform's Keychain / Keystore. */
export interface SecureStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Native builds. The item API stores the text as given (no JSON or date conversion). */
export function createCapacitorSecureStorage(): SecureStore {
  return {
    getString: (key) => SecureStorage.getItem(key),
    setString: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/**
 * Web build: a browser has no keychain, so secrets go to the preferences store. The store is
 * looked up on every call so that a replaced preferences store is honoured.
 */
export function createPreferencesSecureStorage(preferences: () => PreferencesStore): SecureStore {
  return {
    getString: (key) => preferences().getString(key),
    setString: (key, value) => preferences().setString(key, value),
    remove: (key) => preferences().remove(key),
  };
}
