import type { LoggerOptions } from 'pino';

/** Field names whose values never reach the log. */
export const SECRET_FIELDS = [
  'password',
  'old_password',
  'new_password',
  'code',
  'vcode',
  'captcha',
  'token',
  'access_token',
  'refresh_token',
  'log_secret',
  'authorization',
];

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
      ],
      censor: '[redacted]',
    },
  };
}
