/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Vite fills these in as text at build time; each one reads as undefined when its variable is not
 * set.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FILE_HOST?: string;
  readonly VITE_LOG_SERVICE_URL?: string;
  readonly VITE_LOG_APP_ID?: string;
  readonly VITE_LOG_SECRET?: string;
  readonly VITE_WEBSITE_ORIGIN?: string;
  readonly VITE_SUPPORT_CONTACT?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_FILING_NUMBER?: string;
}
