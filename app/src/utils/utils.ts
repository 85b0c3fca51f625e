/*
 * Decides whether the update manifest announces a newer app than the installed one, and registers
 * the app with the ad network. Each version becomes one integer, its dotted name weighted by place
 * plus its build number, so a plain comparison settles which is newer. Both async methods catch
 * whatever their awaited calls throw, so a caller sees a resolved promise either way and the log
 * alone tells the outcome.
 */
import { AdConfig } from '../config';
import { Version } from '../models/version';
import { fetchVersionManifest } from '../network/versionManifest';
import { rootHandlers } from '../services/rootHandlers';
import { errorText } from './errorText';
import { adNetwork, type AdRegistrationSettings } from '../platform/adNetwork';
import { getPackageInfo } from '../platform/packageInfo';

/** A decimal integer, else 0. */
function toInteger(text: string | undefined): number {
  // The pattern must match the whole text because parseInt alone would read "3-beta" as 3; here it
  // gives 0.
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function registrationSettings(): AdRegistrationSettings {
  return {
    androidAppId: AdConfig.csj_appId,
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
    iosPrivacy: null,
  };
}

export const Utils = {
  /** Once per launch after consent: announces a newer version from the manifest. Never fails; failures are only logged. */
  async checkVersion(): Promise<void> {
    try {
      const installed = await getPackageInfo();
      const manifest = Version.fromJson(await fetchVersionManifest());
      // Must come before the split below, which would throw on null and be logged as a failed
      // check.
      if (manifest.version === null) {
        console.log('版本检查结束：更新清单缺少version');
        return;
      }
      // "1.2.3+4" gives name "1.2.3" and build "4"; without a "+", build is undefined and counts
      // as 0.
      const [name, build] = manifest.version.split('+');
      // For "1.2.3+4" this is 123 + 4 = 127.
      const announced = Utils.convertVersionToInteger(name) + toInteger(build ?? '0');
      const current = Utils.convertVersionToInteger(installed.version) + toInteger(installed.buildNumber);
      // Strictly less, so an equal sum opens nothing.
      if (current < announced) rootHandlers().openUpdatePage(manifest.updateContent, manifest.force);
    } catch (error) {
      console.log(`版本检查失败: ${errorText(error)}`);
    }
  },

  /** major × 100 + minor × 10 + patch; a missing or non-integer piece counts as 0, pieces after the third are ignored. */
  convertVersionToInteger(name: string): number {
    const [major, minor, patch] = name.split('.');
    return toInteger(major) * 100 + toInteger(minor) * 10 + toInteger(patch);
  },

  /** Registers the app with the ad network's SDK. Never fails; failures are only logged. */
  async regiest(): Promise<void> {
    try {
      const network = adNetwork();
      const result = await network.register(registrationSettings());
      // Asked after registration has settled; if either call rejects, neither line below is
      // logged.
      const version = await network.sdkVersion();
      console.log(`广告SDK版本: ${version}`);
      // An unsuccessful result is logged here, not thrown; trimEnd drops the space left by an
      // empty message.
      console.log(`广告SDK注册结果: ${result.success ? '成功' : '失败'} ${result.message}`.trimEnd());
    } catch (error) {
      console.log(`广告SDK注册失败: ${errorText(error)}`);
    }
  },
};

