import type { NavigatorApi } from './navigation/navigator';

/**
 * Handle of the root navigator for code without a screen of its own (the word sheet). Empty
 * until the root has mounted. Code below the pages must not push screens through it: it asks
 * the root through `services/rootHandlers.ts` instead.
 */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8787';
}

/** The object store listens on a port of its own next to the service: same host, port + 1. */
function neighbourOrigin(origin: string): string {
  try {
    const url = new URL(origin);
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    url.port = String(port + 1);
    return url.origin;
  } catch {
    return origin;
  }
}

function origin(value: string | undefined, fallback: () => string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback();
}

/** Build-time settings; an origin left unset means the page's own origin, so one build serves any port. */
export const AppSettings = {
  get serviceOrigin(): string {
    return origin(import.meta.env.VITE_SERVICE_ORIGIN, pageOrigin);
  },
  get webHostOrigin(): string {
    return origin(import.meta.env.VITE_WEB_HOST_ORIGIN, pageOrigin);
  },
  get uploadHost(): string {
    return origin(import.meta.env.VITE_UPLOAD_HOST, () => neighbourOrigin(pageOrigin()));
  },
  get downloadHost(): string {
    return origin(import.meta.env.VITE_DOWNLOAD_HOST, () => neighbourOrigin(pageOrigin()));
  },
  userAgent: import.meta.env.VITE_USER_AGENT?.trim() || 'Lumora/1.0.0',
  adminEmail: import.meta.env.VITE_ADMIN_EMAIL?.trim() || 'admin@lumora.app',
  /** The two footer lines of the profile page: the website filing number and the ownership notice. */
  filingNumber: import.meta.env.VITE_FILING_NUMBER?.trim() || '本地开发版本，未备案',
  ownershipNotice: import.meta.env.VITE_OWNERSHIP_NOTICE?.trim() || '© Lumora 版权所有',
  /** The operator as the about page names it, and its customer-service address. */
  operatorName: import.meta.env.VITE_OPERATOR_NAME?.trim() || 'Lumora 学习团队',
  operatorEmail: import.meta.env.VITE_OPERATOR_EMAIL?.trim() || 'support@lumora.app',
  appVersion: import.meta.env.VITE_APP_VERSION || '1.0.0',
  buildNumber: import.meta.env.VITE_BUILD_NUMBER?.trim() || '1',
  /** The app's identifier in the app store, handed to the native host on "立即更新". */
  storePackageId: import.meta.env.VITE_STORE_PACKAGE_ID?.trim() || 'com.lumora.app',
  /** CSJ (Pangle) ids; there are no working defaults, a native build must set them. */
  csjAppId: import.meta.env.VITE_CSJ_APP_ID?.trim() ?? '',
  csjBannerIdHeight75: import.meta.env.VITE_CSJ_BANNER_ID_HEIGHT75?.trim() ?? '',
};

/** The CSJ (Pangle) ad network's two identifiers; both are build-time settings. */
export const AdConfig = {
  get csj_appId(): string {
    return AppSettings.csjAppId;
  },
  get csj_bannerIdHeight75(): string {
    return AppSettings.csjBannerIdHeight75;
  },
};

/** The navigator's face for code that holds only the handle (services take it as the screen context). */
export type { NavigatorApi };
