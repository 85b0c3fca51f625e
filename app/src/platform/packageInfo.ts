import { App } from '@capacitor/app';
import { isNativePlatform } from '.';
import { AppSettings } from '../config';

/** The installed app's version name (e.g. 1.2.3) and build number (e.g. 45). */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

let override: PackageInfo | null = null;

export async function getPackageInfo(): Promise<PackageInfo> {
  if (override) return override;
  if (isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  // The web build has no package: the app's package version and the build number set at build time.
  return { version: AppSettings.appVersion, buildNumber: AppSettings.buildNumber };
}

/** Test hook; null goes back to the platform's own answer. */
export function setPackageInfoForTests(info: PackageInfo | null): void {
  override = info;
}
