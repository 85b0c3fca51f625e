import { preloadModalLayer } from '../src/navigation/navigator';
import { cleanup, configure } from '@testing-library/react';
import { navigatorKey } from '../src/config';
import { AdminApi } from '../src/network/adminApi';
import { ApiClient } from '../src/network/apiClient';
import { loadAxios } from '../src/network/axiosLoader';
import { StudyApi } from '../src/network/studyApi';
import { UserApi } from '../src/network/userApi';
import { resetPlatformForTests, setPlatformPreferences } from '../src/platform';
import { createMemoryPreferences } from '../src/platform/memoryStores';
import { AuthService } from '../src/services/authService';
import { EventBusService } from '../src/services/eventBusService';
import { setRootHandlers } from '../src/services/rootHandlers';
import { SessionService } from '../src/services/sessionService';
import { StorageService } from '../src/services/storageService';
import { InitService } from '../src/services/initService';
import { MutualTools } from '../src/services/mutualTools';
import { setNativeHostForTests } from '../src/platform/nativeHost';
import { setAdNetworkForTests } from '../src/platform/adNetwork';
import { setPackageInfoForTests } from '../src/platform/packageInfo';
import { webHost } from '../src/platform/webHost';
import { resetOverlay } from '../src/utils/overlay';
import { CommonApi } from '../src/network/commonApi';
import { setImagePickerForTests } from '../src/platform/imagePicker';
import { setImageCropperForTests } from '../src/platform/imageCropper';
import { setPermissionsForTests } from '../src/platform/permissions';
import { setObjectStoreUploaderForTests } from '../src/platform/objectStoreUpload';
import { resetServer, startServer, stopServer } from './msw';
import { setPlatformFilesForTests } from '../src/platform/files';
import { createMemoryFileSystem } from '../src/platform/memoryFiles';
import { setAudioPlayerFactoryForTests } from '../src/platform/audioPlayer';
import { createFakeAudioPlayers } from '../src/platform/memoryAudioPlayer';
import { AudioCacheService } from '../src/services/audioCacheService';
import { AudioPlayerUtils } from '../src/utils/audioPlayerUtils';
import { createMemoryClipboard, setClipboardForTests } from '../src/platform/clipboard';

// findBy/waitFor wait up to 5 s: the whole suite shares the machine, and 1 s is not always enough.
configure({ asyncUtilTimeout: 5000 });

// React's act() warnings mean that the screen changed where the test did not wait for it (a
// request answered, a page's code arrived after the test had moved on): the test fails, naming
// the component. Tests that replace console.error take its messages themselves.
const actWarnings: string[] = [];
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && /was not wrapped in act\(|but the event was not wrapped in act\(/.test(first)) {
    actWarnings.push(first.replace('%s', String(args[1])).split('\n')[0]);
  }
  reportError(...args);
};
afterEach(() => {
  const seen = actWarnings.splice(0);
  if (seen.length > 0) throw new Error(`React updated outside act() in this test:\n${[...new Set(seen)].join('\n')}`);
});

beforeAll(async () => {
  startServer();
  // Dialogs render at once in tests, and requests go out at once, as they do once the app has
  // been up for a moment.
  await preloadModalLayer();
  await loadAxios();
});
afterAll(() => stopServer());

beforeEach(() => {
  // A fresh installation of the web build: empty preferences, secrets delegated to them.
  resetPlatformForTests();
  setPlatformPreferences(createMemoryPreferences());
  // Nothing is heard and nothing touches a disk; tests that look at them install their own.
  setPlatformFilesForTests(createMemoryFileSystem());
  setAudioPlayerFactoryForTests(createFakeAudioPlayers().factory);
  setClipboardForTests(createMemoryClipboard());
});

afterEach(async () => {
  cleanup();
  // A pop leaves a history traversal queued (jsdom runs it two tasks later); it must land
  // while no navigator listens, or it pops a page of the next test.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  vi.restoreAllMocks();
  resetServer();
  resetOverlay();
  StorageService.resetForTests();
  ApiClient.resetForTests();
  UserApi.resetForTests();
  StudyApi.resetForTests();
  AdminApi.resetForTests();
  // A fresh bus per test: listeners of one test never hear the next one's events.
  EventBusService.resetForTests();
  AuthService.resetForTests();
  SessionService.resetForTests();
  setRootHandlers(null);
  navigatorKey.current = null;
  localStorage.clear();
  MutualTools.resetForTests();
  InitService.resetForTests();
  setNativeHostForTests(null);
  setAdNetworkForTests(null);
  setPackageInfoForTests(null);
  webHost.reset();
  AudioPlayerUtils.resetForTests();
  AudioCacheService.resetForTests();
  setPlatformFilesForTests(null);
  setAudioPlayerFactoryForTests(null);
  CommonApi.resetForTests();
  setImagePickerForTests(null);
  setImageCropperForTests(null);
  setPermissionsForTests(null);
  setObjectStoreUploaderForTests(null);
  setClipboardForTests(null);
});
