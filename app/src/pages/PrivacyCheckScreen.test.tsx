/*
 * Runs the consent gate on in-memory versions of the preferences, the native host, the ad network
 * and the manifest server. The last three write to one list, `happened`, so a test can check order
 * across them. A test calls `arrange`, then `openGate`, then either `featuresEnded` where consent
 * is given or `settle` where nothing may start. The version check is tracked separately, because
 * the gate does not wait for it, and `afterEach` insists that it has ended.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { AppSettings, navigatorKey } from '../config';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { setPlatformPreferences } from '../platform';
import { setAdNetworkForTests } from '../platform/adNetwork';
import { createMemoryAdNetwork, createMemoryNativeHost, type MemoryNativeHost } from '../platform/memoryHost';
import { createMemoryPreferences, type MemoryPreferences } from '../platform/memoryStores';
import { setNativeHostForTests } from '../platform/nativeHost';
import { setPackageInfoForTests } from '../platform/packageInfo';
import { MANIFEST_PATH } from '../network/versionManifest';
import { server } from '../../test/msw';
import { stubReplacements } from '../../test/replacements';
import { LazyMainScreen } from './lazyPages';
import { Utils } from '../utils/utils';
import { PrivacyCheckScreen } from './PrivacyCheckScreen';

let host: MemoryNativeHost;
/**
 * The failing row of the table below reads this variable only when its function is called, after
 * `arrange`, so it reaches the current test's store.
 */
let prefs: MemoryPreferences;
/** Everything consent-dependent, in the order it happened. */
let happened: string[];

/**
 * Must run before `openGate`: the gate reads the stored flag as soon as it is mounted.
 */
function arrange(stored: Record<string, boolean>) {
  happened = [];
  checksEnded = 0;
  prefs = createMemoryPreferences(stored);
  setPlatformPreferences(prefs);

  host = createMemoryNativeHost();
  // Bound before the method is replaced; looked up later, it would be the wrapper calling itself
  // without end.
  const receive = host.receiveEvents.bind(host);
  host.receiveEvents = (argument, onEvent, onError) => {
    happened.push(`subscribe ${String(argument)}`);
    return receive(argument, onEvent, onError);
  };
  host.respond = (method) => {
    happened.push(method);
    return null;
  };
  setNativeHostForTests(host);

  const ads = createMemoryAdNetwork();
  // The 20 ms gap exposes a version check that does not wait for registration: "manifest" could
  // then land before "register done".
  ads.register = async () => {
    happened.push('register started');
    await new Promise((r) => setTimeout(r, 20));
    happened.push('register done');
    return { success: true, message: '' };
  };
  setAdNetworkForTests(ads);

  // The screen starts the version check and moves on: it must end within the test that started
  // it, or its request would run on after the test's document is gone.
  const check = Utils.checkVersion.bind(Utils);
  vi.spyOn(Utils, 'checkVersion').mockImplementation(() => {
    const running = check();
    checks.add(running);
    // `finally` counts a failed check as ended too.
    void running.finally(() => {
      checks.delete(running);
      checksEnded++;
    });
    return running;
  });

  setPackageInfoForTests({ version: '1.0.0', buildNumber: '1' });
  server.use(
    http.get(AppSettings.webHostOrigin + MANIFEST_PATH, () => {
      // Noted when the request arrives, before the answer is read, so this entry alone does not
      // mean the check is over.
      happened.push('manifest');
      return HttpResponse.json({ version: '1.0.0+1' });
    }),
  );
}

let replacedWith: unknown[];
/** Version checks started and not yet ended, and those ended in this test. */
const checks = new Set<Promise<void>>();
/**
 * Reset by `arrange`, while `checks` empties only as its promises settle, so a leftover check
 * stays visible to `afterEach`.
 */
let checksEnded = 0;

/** Waits, inside act, for everything the gate started after consent, the version check last. */
async function featuresEnded() {
  await waitFor(() => expect(happened).toEqual(featuresInOrder));
  // By now "manifest" is in the list, so the check has been added to the set, or has already ended
  // and left it.
  await act(() => Promise.all([...checks]));
}

function openGate(): Navigator {
  const nav = new Navigator(<PrivacyCheckScreen />, { name: 'PrivacyCheckScreen' });
  replacedWith = stubReplacements(nav);
  navigatorKey.current = nav;
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/** Long enough for anything the gate would start on its own. */
async function settle() {
  // 60 ms is three times the delay in `register`, so features started too early would have got
  // past "register done".
  await act(() => new Promise((r) => setTimeout(r, 60)));
}

/**
 * The subscription comes first because creating the `MutualTools` instance makes it, before
 * `initJuLiang` is called on that instance.
 */
const featuresInOrder = ['subscribe 12345', 'initJuLiang', 'register started', 'register done', 'manifest'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Once the features have started, the version check must have come and gone within the test.
  if (happened.includes('initJuLiang')) expect(checksEnded, 'a version check outlived its test').toBe(1);
  // Holds for tests without consent too, where no check may have started.
  expect(checks.size, 'a version check outlived its test').toBe(0);
});

describe('PrivacyCheckScreen', () => {
  it('with consent stored passes straight to the main screen and starts the features in order', async () => {
    arrange({ privacy_agreement: true });
    const nav = openGate();
    await waitFor(() => expect(nav.routeNames()).toEqual(['MainScreen']));
    await featuresEnded();
    expect(replacedWith).toEqual([LazyMainScreen]);
  });

  it.each([
    ['consent is not stored', () => {}],
    ['the consent flag cannot be read', () => prefs.fail(new Error('读取失败'), 'read')],
  ])('waits when %s: nothing consent-dependent happens until "onPrivacyAgreed"', async (_name, breakStore) => {
    arrange({});
    breakStore();
    const nav = openGate();
    await settle();
    expect(nav.routeNames()).toEqual(['PrivacyCheckScreen']);
    expect(screen.getByText('正在加载隐私政策...')).toBeTruthy();
    expect(happened).toEqual([]);
    // Even the event subscription has to wait for consent.
    expect(host.subscriptions).toEqual([]);

    prefs.fail(null);
    // A host that reports twice still starts the app once.
    await act(async () => {
      await Promise.all([host.callPrivacy('onPrivacyAgreed'), host.callPrivacy('onPrivacyAgreed')]);
    });
    // The list is compared whole, so a second start would fail here through its repeated entries.
    await featuresEnded();
    expect(nav.routeNames()).toEqual(['MainScreen']);
    expect(replacedWith).toEqual([LazyMainScreen]);
    expect(prefs.snapshot().privacy_agreement).toBe(true);
  });

  it('answers another method with an empty result, logs it and keeps waiting', async () => {
    arrange({});
    const nav = openGate();
    await settle();
    await expect(act(() => host.callPrivacy('showDialog'))).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('未知的方法调用: showDialog');
    // Waits again, since a feature started by mistake might show up only after the call has
    // returned.
    await settle();
    expect(nav.routeNames()).toEqual(['PrivacyCheckScreen']);
    expect(happened).toEqual([]);
  });

  it('stops handling the channel once it has been replaced', async () => {
    arrange({ privacy_agreement: true });
    const nav = openGate();
    await waitFor(() => expect(nav.routeNames()).toEqual(['MainScreen']));
    expect(host.hasPrivacyHandler).toBe(false);
    // Not needed for the handler, but it lets the version check end inside this test, as
    // `afterEach` requires.
    await featuresEnded();
  });
});
