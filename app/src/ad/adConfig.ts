import { AppSettings } from '../config';

/** The CSJ (Pangle) ad network's two identifiers; both are build-time settings. */
export const AdConfig = {
  get csj_appId(): string {
    return AppSettings.csjAppId;
  },
  get csj_bannerIdHeight75(): string {
    return AppSettings.csjBannerIdHeight75;
  },
};
