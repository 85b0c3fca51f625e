/*
 * Holds the real stores and the in-memory fakes to one contract, so that tests relying on a fake
 * see the typing and null rules of the real ones. The tables pair a name with a factory, and
 * `describe.each` runs the same cases on each pair. Two further groups cover what the tables do
 * not: secure storage following the current preferences store, and the failures a test can plant
 * in a fake.
 */
import { createMemoryPreferences, createMemorySecureStorage } from './memoryStores';
import { createCapacitorPreferences, createWebPreferences, type PreferencesStore } from './preferences';
import { createCapacitorSecureStorage, createPreferencesSecureStorage, type SecureStore } from './secureStorage';
import { platformSecureStorage, setPlatformPreferences } from '.';

// In jsdom the Capacitor plugins run their web implementations, so the same contract applies.
const preferenceStores: [string, () => PreferencesStore][] = [
  ['web (localStorage)', () => createWebPreferences()],
  ['Capacitor', () => createCapacitorPreferences()],
  ['in-memory fake', () => createMemoryPreferences()],
];

describe.each(preferenceStores)('preferences store: %s', (_name, create) => {
  it('keeps text, integer and boolean values with their type', async () => {
    const store = create();
    await store.setString('s', '12');
    // Larger than a signed 32-bit integer can hold (2,147,483,647), so a store that narrowed
    // integers would fail here.
    await store.setNumber('n', 1_700_000_000_123);
    // `false` must come back as a stored value, not as the null of an absent key.
    await store.setBool('b', false);
    expect(await store.getString('s')).toBe('12');
    expect(await store.getNumber('n')).toBe(1_700_000_000_123);
    expect(await store.getBool('b')).toBe(false);
    // A text that looks like a number is still text.
    await expect(store.getNumber('s')).rejects.toThrow(TypeError);
    await expect(store.getString('b')).rejects.toThrow(TypeError);
    await expect(store.getBool('n')).rejects.toThrow(TypeError);
  });

  it('gives null for absent and removed keys and refuses non-integers', async () => {
    // A new store object need not mean empty storage: the web factory wraps the page's
    // `localStorage`, so `x` and `t` must be absent when this test starts.
    const store = create();
    expect([await store.getString('x'), await store.getNumber('x'), await store.getBool('x')]).toEqual([null, null, null]);
    await store.setString('x', 'v');
    await store.remove('x');
    expect(await store.getString('x')).toBeNull();
    await expect(store.setNumber('t', 1.5)).rejects.toThrow(TypeError);
    // The refused write must leave nothing behind, so the key still reads as absent.
    expect(await store.getNumber('t')).toBeNull();
  });
});

const secureStores: [string, () => SecureStore][] = [
  ['Capacitor', () => createCapacitorSecureStorage()],
  ['preferences-backed', () => createPreferencesSecureStorage(() => createWebPreferences())],
  ['in-memory fake', () => createMemorySecureStorage()],
];

describe.each(secureStores)('secure store: %s', (_name, create) => {
  it('stores text as given, including JSON and date-like text', async () => {
    const store = create();
    // Text that parses as JSON or a date must return as the same string, not as an object or a
    // `Date`.
    const values = ['{"token":"t"}', '2024-01-02T03:04:05.000Z', ''];
    for (const v of values) {
      await store.setString('k', v);
      expect(await store.getString('k')).toBe(v);
    }
    await store.remove('k');
    expect(await store.getString('k')).toBeNull();
  });
});

describe('platform selection on the web build', () => {
  it('keeps secrets in whichever preferences store is current', async () => {
    const first = createMemoryPreferences();
    setPlatformPreferences(first);
    await platformSecureStorage().setString('token', 't1');
    const second = createMemoryPreferences();
    setPlatformPreferences(second);
    // Storage is requested again after the switch; `t2` must land in the second store and leave
    // `t1` in the first.
    await platformSecureStorage().setString('token', 't2');
    expect([first.snapshot(), second.snapshot()]).toEqual([{ token: 't1' }, { token: 't2' }]);
  });
});

describe('in-memory fake failures', () => {
  it('fails reads, writes or both on request and heals', async () => {
    const store = createMemoryPreferences({ a: 'x' });
    store.fail(new Error('disk'), 'write');
    expect(await store.getString('a')).toBe('x');
    await expect(store.setString('a', 'y')).rejects.toThrow('disk');
    // Removing counts as a write, so the same planted failure covers it.
    await expect(store.remove('a')).rejects.toThrow('disk');
    store.fail(new Error('disk'), 'read');
    await expect(store.getString('a')).rejects.toThrow('disk');
    store.fail(null);
    // Still `x`: neither the rejected `setString` nor the rejected `remove` changed the entry, and
    // healing needs no new store.
    expect(await store.getString('a')).toBe('x');
  });
});
