import net from 'node:net';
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
  /**
   * Which proxies' X-Forwarded-For is believed: false (none), a count of proxies in front, or
   * their addresses and networks. The settings never read as true (every hop believed).
   */
  trustProxy: boolean | number | string[];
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
  /** Server processes sharing the port (node:cluster); above 1 only on PostgreSQL. */
  workers: number;
  /** PostgreSQL connections each process keeps at most. */
  databasePoolSize: number;
}

/** A reason not to start that the operator can act on: its message is the one line printed, without a stack. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** A setting whose value is refused. */
export class ConfigError extends StartupError {
  constructor(
    readonly variable: string,
    readonly value: string,
    readonly accepts: string,
  ) {
    super(`${variable}=${JSON.stringify(value)} is not accepted: ${variable} accepts ${accepts}`);
  }
  override name = 'ConfigError';
}

type Env = NodeJS.ProcessEnv;

/** The variable's value, or undefined when it is unset or empty (then the default applies). */
const given = (env: Env, name: string): string | undefined => {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

function bool(env: Env, name: string, d: boolean): boolean {
  const v = given(env, name);
  if (v === undefined) return d;
  const lower = v.toLowerCase();
  if (TRUE.includes(lower)) return true;
  if (FALSE.includes(lower)) return false;
  throw new ConfigError(name, v, `${TRUE.join(', ')} or ${FALSE.join(', ')}`);
}

function int(env: Env, name: string, d: number, min: number, max: number, accepts: string): number {
  const v = given(env, name);
  if (v === undefined) return d;
  const n = /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ConfigError(name, v, accepts);
  return n;
}

function text(env: Env, name: string, d: string): string {
  return given(env, name) ?? d;
}

/** A URL whose scheme is one of the given ones and that names a host; empty when unset. */
function url(env: Env, name: string, schemes: string[], accepts: string, originOnly = false): string {
  const v = given(env, name);
  if (v === undefined) return '';
  // The refusal is printed: a password in the URL is not.
  const refused = () => new ConfigError(name, withoutPassword(v), accepts);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw refused();
  }
  if (!schemes.includes(u.protocol.slice(0, -1)) || !u.hostname) throw refused();
  if (originOnly && (u.pathname !== '/' || u.search || u.hash || u.username || u.password)) throw refused();
  return originOnly ? u.origin : v;
}

/** The URL text with the password of its user part, if any, replaced by "***". */
export const withoutPassword = (v: string): string => v.replace(/^([^/]*\/\/[^/:@]*:)[^/@]*@/, '$1***@');

function timeZone(env: Env, name: string, d: string): string {
  const v = given(env, name);
  if (v === undefined) return d;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new ConfigError(name, v, 'an IANA time zone name such as Asia/Shanghai or UTC');
  }
  return v;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env, name: string, d: string): string {
  const v = given(env, name);
  if (v === undefined) return d;
  if (!LOG_LEVELS.includes(v)) throw new ConfigError(name, v, LOG_LEVELS.join(', '));
  return v;
}

function host(env: Env, name: string, d: string): string {
  const v = given(env, name);
  if (v === undefined) return d;
  // A host name, an IPv4 address or an IPv6 address (without brackets, as listen() takes it).
  if (!/^[A-Za-z0-9.-]+$/.test(v) && !/^[0-9A-Fa-f:.]+(%[\w.]+)?$/.test(v))
    throw new ConfigError(name, v, 'a host name or an IP address to listen on');
  return v;
}

/** An IPv4 or IPv6 address, or a network of them ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrNetwork(v: string): boolean {
  const [ip, bits, more] = v.split('/');
  const family = net.isIP(ip!);
  if (!family || more !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: off, how many proxies stand in front (the client is then the rightmost
 * address they did not add), or the proxies' own addresses. "true" reads as one proxy:
 * believing every hop would let a client name its own address.
 */
function trustProxy(env: Env, name: string): false | number | string[] {
  const v = given(env, name);
  if (v === undefined) return false;
  const lower = v.toLowerCase();
  if (FALSE.includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 32) return Number(v);
  const list = v.split(',').map((a) => a.trim());
  if (list.every(isAddressOrNetwork)) return list;
  throw new ConfigError(
    name,
    v,
    'false (no proxy), a number of proxies in front from 1 to 32 (true: 1), or a comma-separated list of proxy addresses or networks such as 10.0.0.1,10.1.0.0/16',
  );
}

/** The setting as Fastify's trustProxy takes it: a count becomes "the first n hops from the socket". */
export function proxyTrust(t: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

function scryptCost(env: Env, name: string, d: number): number {
  const accepts = 'a power of two from 2 to 1048576 (2^20)';
  const n = int(env, name, d, 2, 2 ** 20, accepts);
  // scrypt takes only powers of two above 1.
  if ((n & (n - 1)) !== 0) throw new ConfigError(name, String(env[name]).trim(), accepts);
  return n;
}

const DAY = 24 * 3600;

/** Reads every setting; a value that is set but not accepted throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..');
  const seconds = 'a whole number of seconds from 1 to 315360000 (ten years)';
  return {
    host: host(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535, 'a port number from 0 to 65535 (0: any free port)'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(root, 'data'))),
    databaseUrl: url(
      env,
      'DATABASE_URL',
      ['postgres', 'postgresql'],
      'a PostgreSQL connection URL such as postgres://user:password@host:5432/database',
    ),
    timeZone: timeZone(env, 'TZ', 'Asia/Shanghai'),
    // Set but empty: serve no app.
    appDir: env.APP_DIR ?? path.join(root, 'app', 'dist'),
    logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL', 2 * 3600, 1, 3650 * DAY, seconds),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL', 30 * DAY, 1, 3650 * DAY, seconds),
    canBindEmail: bool(env, 'CAN_BIND_EMAIL', true),
    canBindPhone: bool(env, 'CAN_BIND_PHONE', true),
    forceBindEmail: bool(env, 'FORCE_BIND_EMAIL', false),
    forceBindPhone: bool(env, 'FORCE_BIND_PHONE', false),
    smtpUrl: url(env, 'SMTP_URL', ['smtp', 'smtps'], 'an smtp:// or smtps:// URL such as smtps://user:password@smtp.example.com'),
    smtpFrom: text(env, 'SMTP_FROM', 'Verbarin <no-reply@localhost>'),
    devOutbox: bool(env, 'DEV_OUTBOX', false),
    logAppId: text(env, 'LOG_APP_ID', 'verbarin-watch'),
    logSecret: text(env, 'LOG_SECRET', 'verbarin-log-secret'),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024, 2 ** 30, 'a whole number of bytes from 1024 to 1073741824 (1 GiB)'),
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    scryptN: scryptCost(env, 'SCRYPT_N', 2 ** 17),
    logOrigin: url(env, 'LOG_ORIGIN', ['http', 'https'], 'an origin such as https://logs.example.com (no path)', true),
    siteOrigin: url(env, 'SITE_ORIGIN', ['http', 'https'], 'an origin such as https://www.example.com (no path)', true),
    smsWebhookUrl: url(env, 'SMS_WEBHOOK_URL', ['http', 'https'], 'an http:// or https:// URL'),
    appVersionsFile: path.resolve(text(env, 'APP_VERSIONS_FILE', path.join(root, 'server', 'data', 'app_versions.json'))),
    workers: int(env, 'WORKERS', 1, 1, 256, 'a whole number of server processes from 1 to 256 (above 1 only with DATABASE_URL)'),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, 'a whole number of connections from 1 to 1000'),
    ...overrides,
  };
}
