import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Config } from '../src/config.js';

function refusal(env: Record<string, string>): ConfigError {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err;
    throw err;
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('settings', () => {
  // [variable, value, a phrase of what it accepts]
  it.each([
    ['PORT', 'abc', 'port number from 0 to 65535'],
    ['PORT', '70000', 'port number'],
    ['PORT', '80.5', 'port number'],
    ['HOST', 'my host', 'host name or an IP address'],
    ['SCRYPT_N', '1000', 'power of two'],
    ['SCRYPT_N', '1', 'power of two'],
    ['SCRYPT_N', '4194304', 'power of two from 2 to 1048576'],
    ['ACCESS_TOKEN_TTL', '-5', 'whole number of seconds'],
    ['ACCESS_TOKEN_TTL', '0', 'whole number of seconds'],
    ['REFRESH_TOKEN_TTL', '1e3', 'whole number of seconds'],
    ['CAN_BIND_EMAIL', 'ture', 'true, yes, on or 0, false'],
    ['FORCE_BIND_PHONE', 'maybe', 'true'],
    ['DEV_OUTBOX', '2', 'true'],
    ['TRUST_PROXY', 'y', 'true'],
    ['TZ', 'Mars/Base', 'IANA time zone'],
    ['DATABASE_URL', 'not-a-url', 'PostgreSQL connection URL'],
    ['DATABASE_URL', 'mysql://db.example.com/verbarin', 'PostgreSQL connection URL'],
    ['SMTP_URL', 'http://mail.example.com', 'smtp:// or smtps://'],
    ['SMS_WEBHOOK_URL', 'relay.example.com/send', 'http:// or https://'],
    ['LOG_ORIGIN', 'https://logs.example.com/api', 'origin'],
    ['SITE_ORIGIN', 'ftp://www.example.com', 'origin'],
    ['LOG_LEVEL', 'verbose', 'fatal, error, warn, info, debug, trace, silent'],
    ['BODY_LIMIT', '10', 'bytes from 1024'],
  ])('refuses %s=%s in one line naming the variable, the value and what it accepts', (name, value, accepts) => {
    const err = refusal({ [name]: value });
    expect([err.variable, err.value]).toEqual([name, value]);
    expect(err.message).toContain(`${name}=${JSON.stringify(value)}`);
    expect(err.message).toContain(accepts);
    expect(err.message).not.toContain('\n');
  });

  it('does not print the password of a refused URL', () => {
    const err = refusal({ DATABASE_URL: 'mysql://verbarin:s3cret@db.example.com/verbarin' });
    expect(err.message).not.toContain('s3cret');
    expect(err.message).toContain('mysql://verbarin:***@db.example.com/verbarin');
  });

  // [environment, what it gives]
  it.each<[Record<string, string>, Partial<Config>]>([
    [{}, { port: 8080, timeZone: 'Asia/Shanghai', scryptN: 2 ** 17, canBindEmail: true, databaseUrl: '', logLevel: 'info' }],
    [
      { PORT: '', TZ: ' ', CAN_BIND_EMAIL: '' },
      { port: 8080, timeZone: 'Asia/Shanghai', canBindEmail: true },
    ],
    [
      { PORT: '0', HOST: '::' },
      { port: 0, host: '::' },
    ],
    [
      { CAN_BIND_EMAIL: 'No', FORCE_BIND_EMAIL: 'ON', DEV_OUTBOX: '1', TRUST_PROXY: 'false' },
      { canBindEmail: false, forceBindEmail: true, devOutbox: true, trustProxy: false },
    ],
    [
      { SCRYPT_N: '1024', ACCESS_TOKEN_TTL: '60', BODY_LIMIT: '2048' },
      { scryptN: 1024, accessTokenTtlSeconds: 60, bodyLimit: 2048 },
    ],
    [{ TZ: 'UTC' }, { timeZone: 'UTC' }],
    [{ DATABASE_URL: 'postgresql://u:p@db.example.com:5433/v' }, { databaseUrl: 'postgresql://u:p@db.example.com:5433/v' }],
    [
      { LOG_ORIGIN: 'https://logs.example.com/', SITE_ORIGIN: 'http://www.example.com:8081' },
      { logOrigin: 'https://logs.example.com', siteOrigin: 'http://www.example.com:8081' },
    ],
    [{ APP_DIR: '' }, { appDir: '' }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });
});
