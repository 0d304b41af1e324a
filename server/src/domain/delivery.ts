import nodemailer, { type Transporter } from 'nodemailer';
import type { BaseLogger } from 'pino';
import type { AppContext } from '../context.js';
import { maskEmail, maskPhone } from './account_rules.js';

/** Where delivery reports what it did: the request's log, or any pino logger. */
export type Log = Pick<BaseLogger, 'info' | 'warn' | 'error'>;

export type Channel = 'email' | 'phone';
export type Purpose = 'bind' | 'reset';

export interface CodeMessage {
  channel: Channel;
  destination: string;
  purpose: Purpose;
  code: string;
}

/** Whatever relays a text message to a phone. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

/** Posts {phone, text} as JSON to an operator's relay; any status outside 2xx is a failure. */
export function webhookSmsProvider(url: string): SmsProvider {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS relay answered ${res.status}`);
    },
  };
}

interface Senders {
  mail: Transporter | null;
  sms: SmsProvider | null;
}
const senders = new WeakMap<AppContext, Senders>();

function sendersOf(ctx: AppContext): Senders {
  let s = senders.get(ctx);
  if (!s) {
    s = {
      // The binding screen waits for the send: a dead mail server must not hold it for minutes.
      mail: ctx.config.smtpUrl
        ? nodemailer.createTransport({ url: ctx.config.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 })
        : null,
      sms: ctx.config.smsWebhookUrl ? webhookSmsProvider(ctx.config.smsWebhookUrl) : null,
    };
    senders.set(ctx, s);
  }
  return s;
}

/** Puts an SMS provider of the operator's (or a test's) in place of the configured one. */
export function useSmsProvider(ctx: AppContext, provider: SmsProvider | null): void {
  sendersOf(ctx).sms = provider;
}

const what = (p: Purpose) => (p === 'bind' ? '绑定' : '重置密码');

export function messageText(m: CodeMessage): string {
  return `【Verbarin】您的${what(m.purpose)}验证码是 ${m.code}，10 分钟内有效。如非本人操作，请忽略。`;
}

/**
 * Sends by SMTP or the SMS provider when one is set up; otherwise the code
 * goes to the dev outbox (the log line below, and /dev/outbox with DEV_OUTBOX=1),
 * so a server with nothing configured still hands its codes to someone.
 */
export async function deliver(ctx: AppContext, m: CodeMessage, log: Log): Promise<void> {
  await send(ctx, { ...m, subject: `Verbarin ${what(m.purpose)}验证码`, text: messageText(m) }, log, 'code');
}

/** A message to an account's contact that carries no code (a new binding), by the same ways as codes. */
export interface Notice {
  channel: Channel;
  destination: string;
  subject: string;
  text: string;
}

export async function deliverNotice(ctx: AppContext, n: Notice, log: Log): Promise<void> {
  await send(ctx, { ...n, purpose: 'notice', code: '' }, log, 'notice');
}

async function send(ctx: AppContext, m: Notice & { purpose: string; code: string }, log: Log, kind: 'code' | 'notice'): Promise<void> {
  const { channel, destination, purpose, code, text } = m;
  if (ctx.config.devOutbox) {
    await ctx.db.insertInto('outbox').values({ channel, destination, purpose, code, text, created_at: ctx.now().toISOString() }).execute();
  }
  const s = sendersOf(ctx);
  const masked = channel === 'email' ? maskEmail(destination) : maskPhone(destination);
  if (channel === 'email' && s.mail) {
    await s.mail.sendMail({ from: ctx.config.smtpFrom, to: destination, subject: m.subject, text });
    log.info({ channel, to: masked }, `${kind} sent by mail`);
    return;
  }
  if (channel === 'phone' && s.sms) {
    await s.sms.send(destination, text);
    log.info({ channel, to: masked }, `${kind} sent by SMS`);
    return;
  }
  // The log is the delivery channel here, so the code is in the message on purpose; the address is not.
  log.warn({ channel, to: masked }, `dev outbox (no ${channel === 'email' ? 'SMTP_URL' : 'SMS provider'}): ${text}`);
}
