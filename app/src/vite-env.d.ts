/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_WEB_HOST_ORIGIN?: string;
  readonly VITE_UPLOAD_HOST?: string;
  readonly VITE_DOWNLOAD_HOST?: string;
  readonly VITE_USER_AGENT?: string;
  readonly VITE_ADMIN_EMAIL?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_OWNERSHIP_NOTICE?: string;
  /**
   * Filled by `define` in vite.config.ts with the version from package.json.
   */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_STORE_PACKAGE_ID?: string;
  readonly VITE_CSJ_APP_ID?: string;
  readonly VITE_CSJ_BANNER_ID_HEIGHT75?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
}

/**
 * Merges with the global ImportMeta of vite/client; a top-level import or export here would make
 * this a module and end the merge.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
