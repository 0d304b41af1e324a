import path from 'node:path';

/** Every setting of the server, read from the environment once. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** Time zone that decides where a learning day begins. */
  timeZone: string;
  /** Folder of the built app served at "/"; empty serves no app. */
  appDir: string;
  logLevel: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  canBindEmail: boolean;
  canBindPhone: boolean;
  forceBindEmail: boolean;
  forceBindPhone: boolean;
  smtpUrl: string;
  smtpFrom: string;
  devOutbox: boolean;
  logAppId: string;
  logSecret: string;
  /** Whether X-Forwarded-For is believed (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Largest accepted request body in bytes (JSON and multipart alike). */
  bodyLimit: number;
  /** scrypt cost of new password hashes (a power of two); stored hashes keep their own. */
  scryptN: number;
  /** Origin of the remote log service ("/api/logs"); empty: answered on every host of this server. */
  logOrigin: string;
  /** Origin of the maker's web site (the policy page); empty: answered on every host of this server. */
  siteOrigin: string;
  /** HTTP endpoint that relays text messages (JSON {phone, text}); empty: codes for phones go to the dev outbox. */
  smsWebhookUrl: string;
  /** JSON list of the released versions answered to the update check. */
  appVersionsFile: string;
}

const bool = (v: string | undefined, d: boolean): boolean =>
  v === undefined || v === '' ? d : ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
const int = (v: string | undefined, d: number): number => {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : d;
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..');
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    timeZone: env.TZ || 'Asia/Shanghai',
    appDir: env.APP_DIR ?? path.join(root, 'app', 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    accessTokenTtlSeconds: int(env.ACCESS_TOKEN_TTL, 2 * 3600),
    refreshTokenTtlSeconds: int(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    canBindEmail: bool(env.CAN_BIND_EMAIL, true),
    canBindPhone: bool(env.CAN_BIND_PHONE, true),
    forceBindEmail: bool(env.FORCE_BIND_EMAIL, false),
    forceBindPhone: bool(env.FORCE_BIND_PHONE, false),
    smtpUrl: env.SMTP_URL || '',
    smtpFrom: env.SMTP_FROM || 'Verbarin <no-reply@localhost>',
    devOutbox: bool(env.DEV_OUTBOX, false),
    logAppId: env.LOG_APP_ID || 'verbarin-watch',
    logSecret: env.LOG_SECRET || 'verbarin-log-secret',
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024),
    trustProxy: bool(env.TRUST_PROXY, false),
    // scrypt takes only powers of two above 1.
    scryptN: ((n) => (n > 1 && (n & (n - 1)) === 0 ? n : 2 ** 17))(int(env.SCRYPT_N, 2 ** 17)),
    logOrigin: env.LOG_ORIGIN || '',
    siteOrigin: env.SITE_ORIGIN || '',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    appVersionsFile: path.resolve(env.APP_VERSIONS_FILE || path.join(root, 'server', 'data', 'app_versions.json')),
    ...overrides,
  };
}
