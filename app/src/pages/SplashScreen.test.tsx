/*
 * Pins down which status the splash screen shows for each outcome of initialisation and exactly
 * how long it stays before the gate takes over. Each case prepares the preferences or mocks
 * `InitService` before `start`, because the screen initialises as soon as it mounts. Fake timers
 * then move only through `advance`, so the pauses are measured to the millisecond without real
 * waiting.
 */
import { act, render, screen } from '@testing-library/react';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { setPlatformPreferences } from '../platform';
import { createMemoryPreferences } from '../platform/memoryStores';
import { InitService } from '../services/initService';
import { PasswordEncryptionUtil } from '../utils/passwordEncryptionUtil';
import { recordRequests } from '../../test/msw';
import { stubReplacements } from '../../test/replacements';
import { PrivacyCheckScreen } from './PrivacyCheckScreen';
import { SplashScreen } from './SplashScreen';

let replacedWith: unknown[];

function start(): Navigator {
  const nav = new Navigator(<SplashScreen />, { name: 'SplashScreen' });
  replacedWith = stubReplacements(nav);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * The async `act` also lets pending promises continue, so `advance(0)` is enough to bring the
 * result of `initialize` onto the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  PasswordEncryptionUtil.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows "初始化中..." and stays while the key is being made sure of', async () => {
    // This promise never settles, and the 10 seconds far exceed the longest pause of 2, so only
    // the missing result can be holding the screen.
    vi.spyOn(InitService.instance, 'initialize').mockReturnValue(new Promise(() => {}));
    const nav = start();
    await advance(10_000);
    expect(screen.getByText('初始化中...')).toBeTruthy();
    expect(nav.routeNames()).toEqual(['SplashScreen']);
  });

  // The arrange functions run after `beforeEach`, so `Date.now()` is the fake clock and the stored
  // key is exactly one hour old.
  it.each<[string, () => void, string, number]>([
    [
      'a stored key younger than 24 hours',
      () => setPlatformPreferences(createMemoryPreferences({ public_key: 'PEM', public_key_timestamp: Date.now() - 3_600_000 })),
      '初始化完成...',
      1000,
    ],
    ['a failed initialisation', () => vi.spyOn(InitService.instance, 'initialize').mockResolvedValue(false), '初始化失败，部分功能可能受限', 2000],
    ['an unexpected error', () => vi.spyOn(InitService.instance, 'initialize').mockRejectedValue(new Error('坏了')), '初始化失败，部分功能可能受限', 2000],
  ])('with %s shows its status for its pause, then the gate replaces it', async (_name, arrange, status, pauseMs) => {
    arrange();
    const seen = recordRequests();
    const nav = start();
    await advance(0);
    expect(screen.getByText(status)).toBeTruthy();
    // Stops one millisecond short, at 999 or 1999, so a pause that is too short fails here and one
    // that is too long fails after the next step.
    await advance(pauseMs - 1);
    expect(nav.routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    // Replaced: the back action can never return to the splash screen.
    expect(nav.routeNames()).toEqual(['PrivacyCheckScreen']);
    expect(replacedWith).toEqual([PrivacyCheckScreen]);
    // A young stored key must be enough on its own, without fetching a new one.
    expect(seen).toHaveLength(0);
  });

  it('logs an unexpected error before going on', async () => {
    vi.spyOn(InitService.instance, 'initialize').mockRejectedValue(new Error('坏了'));
    start();
    await advance(0);
    expect(console.error).toHaveBeenCalledWith('应用初始化失败：', expect.any(Error));
  });
});
