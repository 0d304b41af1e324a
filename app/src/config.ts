/** Build-time configuration. Empty origins mean the origin the page was loaded from (the local server). */
const env = import.meta.env;

/**
 * Without a location, or on a page whose protocol is neither http nor https (a file: page), the
 * fallback is the loopback address on port 8080.
 */
const pageOrigin = (): string =>
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';

/**
 * A blank value counts as unset. Trailing slashes are dropped because callers append paths that
 * start with one, such as "/api/logs".
 */
const origin = (v: string | undefined): string => (v && v.trim() ? v.trim().replace(/\/+$/, '') : pageOrigin());

/**
 * The origins are getters, so the fallback reads the page's location at each access.
 */
export const AppConfig = {
  get apiBaseUrl(): string {
    return origin(env.VITE_API_BASE_URL);
  },
  get fileHost(): string {
    return origin(env.VITE_FILE_HOST);
  },
  get logServiceUrl(): string {
    return origin(env.VITE_LOG_SERVICE_URL);
  },
  logAppId: env.VITE_LOG_APP_ID || 'verbarin-watch',
  logSecret: env.VITE_LOG_SECRET || 'verbarin-log-secret',
  get websiteOrigin(): string {
    return origin(env.VITE_WEBSITE_ORIGIN);
  },
  supportContact: env.VITE_SUPPORT_CONTACT || 'support@verbarin.app',
  makerName: env.VITE_MAKER_NAME || 'Verbarin',
  filingNumber: env.VITE_FILING_NUMBER || '',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};
