/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_WEB_HOST_ORIGIN?: string;
  readonly VITE_UPLOAD_HOST?: string;
  readonly VITE_DOWNLOAD_HOST?: string;
  readonly VITE_USER_AGENT?: string;
  readonly VITE_ADMIN_EMAIL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
