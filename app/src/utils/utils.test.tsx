import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { AdConfig, AppSettings, navigatorKey } from '../config';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { setAdNetworkForTests } from '../platform/adNetwork';
import { createMemoryAdNetwork } from '../platform/memoryHost';
import { setPackageInfoForTests } from '../platform/packageInfo';
import { registerRootHandlers } from '../registerRootHandlers';
import { StorageService } from '../services/storageService';
import { recordRequests, server } from '../../test/msw';
import { MANIFEST_PATH } from '../network/versionManifest';
import { Utils } from './utils';

const MANIFEST_URL = AppSettings.webHostOrigin + MANIFEST_PATH;

/**
 * Makes the navigator reachable through `navigatorKey` and the root handlers, neither of which
 * exists until a test sets it; the shared setup clears both afterwards. Call it before the version
 * check, which has no page stack to open the dialog on otherwise.
 */
function mountNavigator(): Navigator {
  const nav = new Navigator(<div>home</div>, { name: 'home' });
  render(<NavigatorHost navigator={nav} />);
  navigatorKey.current = nav;
  registerRootHandlers(nav);
  return nav;
}

/**
 * Takes a function rather than a response, so each request gets a fresh one whose body has not
 * been read.
 */
function serveManifest(respond: () => Response) {
  server.use(http.get(MANIFEST_URL, respond));
}

/**
 * Runs inside act because the check can push a route, and the shared setup fails a test whose
 * React updates happen outside act.
 */
async function checkVersion() {
  await act(() => Utils.checkVersion());
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('Utils.convertVersionToInteger', () => {
  // The first three parts weigh 100, 10 and 1, and nothing carries: 1.10.0 gives 100 + 10 * 10 + 0
  // = 200, the same as 2.0.0. Missing parts and parts that are not whole numbers count as 0, so
  // "3-beta" adds nothing and 1.2.3-beta gives 120. A fourth part is ignored.
  it.each([
    ['1.2.3', 123],
    ['1.10.0', 200],
    ['2.0.0', 200],
    ['1.2', 120],
    ['3', 300],
    ['1.2.3.9', 123],
    ['1.x.3', 103],
    ['1.2.3-beta', 120],
    ['', 0],
  ])('%s counts as %i', (name, value) => {
    expect(Utils.convertVersionToInteger(name)).toBe(value);
  });
});

describe('Utils.checkVersion', () => {
  // Each side is its version integer plus its build number, and the dialog needs the manifest's
  // sum to be strictly greater. 1.2.3+45 gives 168 against 169 for 1.2.4+45, so it opens; 2.0.0+0
  // gives 200 against 201 for 1.10.0+1, so it opens for a lower name. Equal sums stay quiet, and a
  // build number that is missing or not numeric counts as 0.
  it.each([
    ['1.2.3', '45', '1.2.4+45', true],
    // The sum rule, not a name-first comparison: 160 < 168.
    ['1.2.3', '45', '1.3.0+30', false],
    ['1.2.3', '0', '1.2.3', false],
    ['2.0.0', '0', '1.10.0+1', true],
    ['1.2.3', 'abc', '1.2.3+1', true],
  ])('installed %s+%s, manifest %s: dialog %s', async (version, buildNumber, announced, opens) => {
    setPackageInfoForTests({ version, buildNumber });
    serveManifest(() => HttpResponse.json({ version: announced, update_content: '修复问题' }));
    const nav = mountNavigator();
    await checkVersion();
    expect(nav.routeNames()).toEqual(opens ? ['home', 'UpdatePage'] : ['home']);
    // The dialog's code loads on demand.
    if (opens) await screen.findByText('发现新版本啦');
    else expect(screen.queryByText('发现新版本啦')).toBeNull();
    expect(console.log).not.toHaveBeenCalled();
  });

  it('opens the dialog with the manifest content and force flag, fetched without the service client', async () => {
    // A stored token gives the missing authorization header below its meaning: there was one that
    // could have been sent.
    await StorageService.instance.saveToken('secret-token');
    setPackageInfoForTests({ version: '1.0.0', buildNumber: '1' });
    serveManifest(() => HttpResponse.json({ version: '1.1.0+1', force: true, update_content: '全新的学习页' }));
    // Recording must start before the check, since requests made earlier are not replayed to the
    // listener.
    const seen = recordRequests();
    mountNavigator();
    await checkVersion();
    expect(await screen.findByText('全新的学习页')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    // With `force` true the button for updating later is absent, leaving only the one that updates
    // now.
    expect(screen.queryByText('稍后更新')).toBeNull();
    expect(seen.map((r) => r.url)).toEqual([MANIFEST_URL]);
    expect(seen[0].headers.get('authorization')).toBeNull();
  });

  // The array and the numeric version both hold values above the installed 1.0.0+1, so it is their
  // shape that keeps the dialog away. The last case fails the request itself instead of answering
  // it.
  it.each<[string, () => Response]>([
    ['missing', () => new HttpResponse('Not Found', { status: 404 })],
    ['not JSON', () => new HttpResponse('<html>oops</html>', { headers: { 'content-type': 'text/html' } })],
    ['a JSON array', () => HttpResponse.json([{ version: '9.9.9' }])],
    ['without version', () => HttpResponse.json({ force: true, update_content: 'x' })],
    ['with a version that is not text', () => HttpResponse.json({ version: 999 })],
    ['unreachable', () => HttpResponse.error()],
  ])('a manifest %s shows nothing and logs one line', async (_name, respond) => {
    setPackageInfoForTests({ version: '1.0.0', buildNumber: '1' });
    serveManifest(respond);
    const nav = mountNavigator();
    await expect(checkVersion()).resolves.toBeUndefined();
    expect(nav.routeNames()).toEqual(['home']);
    expect(console.log).toHaveBeenCalledTimes(1);
  });
});

describe('Utils.regiest', () => {
  it('hands the registration settings to the ad network and logs the version and the result', async () => {
    const network = createMemoryAdNetwork();
    setAdNetworkForTests(network);
    // Replaces the getter, so the property must be an accessor; the id can then be recognised in
    // the recorded registration.
    vi.spyOn(AdConfig, 'csj_appId', 'get').mockReturnValue('5001234');
    await Utils.regiest();
    // Comparing the whole array also proves that registration happened exactly once.
    expect(network.registrations).toEqual([
      {
        androidAppId: '5001234',
        iosAppId: '',
        appName: 'Lumora',
        paid: false,
        useMediation: true,
        keywords: '',
        allowShowNotify: false,
        debug: true,
        supportMultiProcess: false,
        themeStatus: 0,
        directDownloadNetworkType: [2, 3, 5, 4],
        androidPrivacy: {
          canUseLocation: false,
          latitude: 1.0,
          longitude: 1.0,
          canUsePhoneState: false,
          devImei: '123',
          canUseWifiState: false,
          macAddress: '',
          canUseWriteExternal: false,
          devOaid: '',
          canReadAppList: false,
          canUseAndroidId: false,
          androidId: '',
          canUsePermissionRecordAudio: false,
          isLimitPersonalAds: false,
          isProgrammaticRecommend: false,
        },
        // The SDK's defaults.
        iosPrivacy: null,
      },
    ]);
    expect(console.log).toHaveBeenCalledWith('广告SDK版本: 6.0.0.0');
    expect(console.log).toHaveBeenCalledWith('广告SDK注册结果: 成功');
  });

  // The arrange functions run inside the test, after the shared hooks. The first makes reading the
  // result throw, and the error's message ends the logged line; the second installs nothing,
  // leaving the network at null.
  it.each([
    ['the SDK refuses', () => setAdNetworkForTests(Object.assign(createMemoryAdNetwork(), { registerResult: () => { throw new Error('appId无效'); } })), '广告SDK注册失败: appId无效'],
    ['there is no ad network (browser)', () => {}, '广告SDK注册失败: 浏览器中没有广告网络'],
  ])('only logs when %s', async (_name, arrange, line) => {
    arrange();
    await expect(Utils.regiest()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(line);
  });
});
