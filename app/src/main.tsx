import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSettings } from './config';
import { ApiClient } from './network/apiClient';
import { MyApp } from './MyApp';
import { InitService } from './services/initService';
import { isNativePlatform } from './platform';
import { mountWebHost } from './platform/webHost';
import { StorageService } from './services/storageService';

// The client is ready before any screen exists, so every facade created later finds it.
ApiClient.instance.init();
// The key check needs no screen: it runs while React draws the splash, which then awaits it.
void InitService.instance.initialize();

const root = document.getElementById('root')!;

// In a browser the page stands in for the native host: its consent dialog lies above the app, outside React.
if (!isNativePlatform()) {
  void mountWebHost({
    webHostOrigin: AppSettings.webHostOrigin,
    consentStored: () => StorageService.instance.getPrivacyAgreement(),
    appRoot: root,
  });
}

createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
