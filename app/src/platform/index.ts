import { Capacitor } from '@capacitor/core';
import { createCapacitorPreferences, createWebPreferences, type PreferencesStore } from './preferences';
import { createCapacitorSecureStorage, createPreferencesSecureStorage, type SecureStore } from './secureStorage';

/**
 * Chooses the implementation of each storage facility for the running platform, created on
 * first use. Tests replace them with the in-memory fakes of `memoryStores.ts`.
 */

let nativeOverride: boolean | null = null;
let preferences: PreferencesStore | null = null;
let secureStorage: SecureStore | null = null;

/** True inside the Android / iOS shell, false in a browser. */
export function isNativePlatform(): boolean {
  return nativeOverride ?? Capacitor.isNativePlatform();
}

export function platformPreferences(): PreferencesStore {
  return (preferences ??= isNativePlatform() ? createCapacitorPreferences() : createWebPreferences());
}

export function platformSecureStorage(): SecureStore {
  return (secureStorage ??= isNativePlatform() ? createCapacitorSecureStorage() : createPreferencesSecureStorage(platformPreferences));
}

/** Test hook; null goes back to the platform's own choice. */
export function setNativePlatformForTests(native: boolean | null): void {
  nativeOverride = native;
}

/** Test hook; null goes back to the platform's own store. */
export function setPlatformPreferences(store: PreferencesStore | null): void {
  preferences = store;
}

/** Test hook; null goes back to the platform's own store (on the web: the preferences store). */
export function setPlatformSecureStorage(store: SecureStore | null): void {
  secureStorage = store;
}

export function resetPlatformForTests(): void {
  nativeOverride = null;
  preferences = null;
  secureStorage = null;
}
