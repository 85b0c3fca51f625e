import { cleanup } from '@testing-library/react';
import { navigatorKey } from '../src/config';
import { ApiClient } from '../src/network/apiClient';
import { resetPlatformForTests, setPlatformPreferences } from '../src/platform';
import { createMemoryPreferences } from '../src/platform/memoryStores';
import { StorageService } from '../src/services/storageService';
import { resetOverlay } from '../src/utils/overlay';
import { resetServer, startServer, stopServer } from './msw';

beforeAll(() => startServer());
afterAll(() => stopServer());

beforeEach(() => {
  // A fresh installation of the web build: empty preferences, secrets delegated to them.
  resetPlatformForTests();
  setPlatformPreferences(createMemoryPreferences());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetServer();
  resetOverlay();
  StorageService.resetForTests();
  ApiClient.resetForTests();
  navigatorKey.current = null;
  localStorage.clear();
});
