import { Capacitor, registerPlugin } from '@capacitor/core';

/** Implemented by the native host: opens this app's page in the system settings. */
interface AppSettingsPlugin {
  open(): Promise<void>;
}

const NativeAppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

export async function openAppSettings(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await NativeAppSettings.open();
    return;
  }
  // A browser has no settings page for a web app; permissions live in the site settings.
  console.log('打开系统设置页面（浏览器中不可用）');
}
