import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { fail, ok, refuse } from '../envelope.js';
import { accounts, deviceIdOf, isUniqueViolation } from '../domain/accounts.js';
import { checkCaptcha, newCaptcha } from '../domain/captcha.js';
import { CODE_ERRORS, sendCode, useCode } from '../domain/codes.js';
import {
  maskEmail,
  maskPhone,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
  usernameKey,
  usernameProblem,
} from '../domain/contacts.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../domain/passwords.js';
import { clearFailures, recordFailure, SIGN_IN, waitSeconds } from '../domain/throttle.js';
import { dropExpired, issueToken, refreshAccess, revokeAll } from '../domain/tokens.js';

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });
const form = <T extends Record<string, ReturnType<typeof Type.String> | ReturnType<typeof Type.Union>>>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });

const Username = text(100);
const Password = text(200);
const Vcode = text(32);
// May arrive empty: the recovery screen sends the captcha field as typed.
const Captcha = Type.String({ maxLength: 32 });
const Email = text(300);
const Phone = text(32);
const VcodeType = Type.Union([Type.Literal('email'), Type.Literal('phone')]);

const UsernameBody = form({ username: Username });
const LoginBody = form({ username: Username, password: Password });
const RefreshBody = form({ refresh_token: text(200) });
const WaysQuery = form({ username: Username });
const SendEmailBody = form({ email: Email, vcode: Captcha });
const SendPhoneBody = form({ phone: Phone, vcode: Captcha });
const SendUsernameBody = form({ username: Username, vcode: Captcha, vcode_type: VcodeType });
const VerifyEmailBody = form({ email: Email, vcode: Vcode, password: Password });
const VerifyPhoneBody = form({ phone: Phone, vcode: Vcode, password: Password });
const VerifyUsernameBody = form({ username: Username, vcode: Vcode, vcode_type: VcodeType, password: Password });

export const CAPTCHA_WRONG = '图形验证码错误，请重新获取';
export const CAPTCHA_EMPTY = '请输入图形验证码';
export const SIGN_IN_WRONG = '用户名或密码错误';

const waitText = (s: number) => (s >= 120 ? `${Math.ceil(s / 60)} 分钟` : `${s} 秒`);

/** Sign-in, registration, tokens, captchas and password recovery. */
export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const users = accounts(ctx);

  app.post<{ Body: Static<typeof UsernameBody> }>(
    '/api/v1/auth/check-user-exist',
    { schema: { body: UsernameBody } },
    async (req) => ok({ exists: !!(await users.byName(req.body.username.trim())) }),
  );

  app.post<{ Body: Static<typeof LoginBody> }>('/api/v1/auth/register', { schema: { body: LoginBody } }, async (req) => {
    const { username, password } = req.body;
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) return refuse(400, problem);
    if (await users.byName(username)) return refuse(409, '用户名已存在');
    const hash = await hashPassword(password, ctx.config.scryptN);
    try {
      await ctx.db
        .insertInto('users')
        .values({
          username: username.normalize('NFC'),
          username_key: usernameKey(username),
          password_hash: hash,
          nickname: null,
          email: null,
          phone: null,
          created_at: ctx.now().toISOString(),
        })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) return refuse(409, '用户名已存在');
      throw err;
    }
    return ok(undefined, '注册成功');
  });

  app.post<{ Body: Static<typeof LoginBody> }>('/api/v1/auth/login', { schema: { body: LoginBody } }, async (req) => {
    const deviceId = deviceIdOf(req);
    const { password } = req.body;
    const username = req.body.username.trim();
    const accountKey = `login:account:${usernameKey(username)}`;
    const deviceKey = `login:device:${deviceId}`;
    const wait = Math.max(await waitSeconds(ctx, accountKey), await waitSeconds(ctx, deviceKey));
    if (wait > 0) return refuse(429, `登录失败次数过多，请 ${waitText(wait)}后再试`);

    const user = await users.byName(username);
    const good = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password, ctx.config.scryptN);
    if (!user || !good) {
      await recordFailure(ctx, accountKey, SIGN_IN.freeAccount);
      await recordFailure(ctx, deviceKey, SIGN_IN.freeDevice);
      return refuse(400, SIGN_IN_WRONG);
    }
    await clearFailures(ctx, accountKey);
    await dropExpired(ctx, user.id);
    const access = await issueToken(ctx, user.id, 'access', deviceId);
    const refresh = await issueToken(ctx, user.id, 'refresh', deviceId);
    return ok(
      {
        access_token: access.token,
        refresh_token: refresh.token,
        access_token_end: access.expiresAt,
        refresh_token_end: refresh.expiresAt,
      },
      '登录成功',
    );
  });

  app.post<{ Body: Static<typeof RefreshBody> }>('/api/v1/auth/refresh', { schema: { body: RefreshBody } }, async (req) => {
    const issued = await refreshAccess(ctx, req.body.refresh_token, deviceIdOf(req));
    if (!issued) return refuse(401, '登录已失效，请重新登录');
    return ok({ access_token: issued.token, access_token_end: issued.expiresAt }, '刷新成功');
  });

  app.get('/api/v1/auth/captcha', async (req) => {
    const { image } = await newCaptcha(ctx, deviceIdOf(req));
    return ok({ captcha: image });
  });

  app.get<{ Querystring: Static<typeof WaysQuery> }>(
    '/api/v1/auth/available-forget-password-way',
    { schema: { querystring: WaysQuery } },
    async (req) => {
      const user = await users.byName(req.query.username.trim());
      const ways: string[] = [];
      if (user?.email) ways.push(`email+${maskEmail(user.email)}`);
      if (user?.phone) ways.push(`phone+${maskPhone(user.phone)}`);
      return ok({ ways });
    },
  );

  const captchaFirst = async (deviceId: string, answer: string) => {
    if (!answer.trim()) fail(400, CAPTCHA_EMPTY);
    if (!(await checkCaptcha(ctx, deviceId, answer))) fail(400, CAPTCHA_WRONG);
  };
  const emailOf = (raw: string) => normalizeEmail(raw) ?? fail(400, '邮箱格式不正确');
  const phoneOf = (raw: string) => normalizePhone(raw) ?? fail(400, '手机号格式不正确');
  const SENT = '验证码已发送';

  // The three sends answer alike whether or not an account has the contact;
  // delivery runs in the background so the time taken does not tell either.
  app.post<{ Body: Static<typeof SendEmailBody> }>(
    '/api/v1/auth/forgot-password/send-email',
    { schema: { body: SendEmailBody } },
    async (req) => {
      const email = emailOf(req.body.email);
      await captchaFirst(deviceIdOf(req), req.body.vcode);
      const owner = await users.byContact('email', email);
      await sendCode(ctx, { purpose: 'reset', channel: 'email', destination: email, userId: owner?.id ?? null }, req.log, { background: true });
      return ok(undefined, SENT);
    },
  );

  app.post<{ Body: Static<typeof SendPhoneBody> }>(
    '/api/v1/auth/forgot-password/send-phone',
    { schema: { body: SendPhoneBody } },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      await captchaFirst(deviceIdOf(req), req.body.vcode);
      const owner = await users.byContact('phone', phone);
      await sendCode(ctx, { purpose: 'reset', channel: 'phone', destination: phone, userId: owner?.id ?? null }, req.log, { background: true });
      return ok(undefined, SENT);
    },
  );

  /** Where a username's code goes: the bound contact, or a stand-in that only counts sends. */
  const usernameDestination = async (username: string, kind: 'email' | 'phone') => {
    const user = await users.byName(username.trim());
    const contact = user?.[kind] ?? null;
    return contact && user
      ? { destination: contact, userId: user.id }
      : { destination: `${kind}:nobody:${usernameKey(username.trim())}`.slice(0, 254), userId: null };
  };

  app.post<{ Body: Static<typeof SendUsernameBody> }>(
    '/api/v1/auth/forgot-password/send-username',
    { schema: { body: SendUsernameBody } },
    async (req) => {
      await captchaFirst(deviceIdOf(req), req.body.vcode);
      const kind = req.body.vcode_type;
      const to = await usernameDestination(req.body.username, kind);
      await sendCode(ctx, { purpose: 'reset', channel: kind, ...to }, req.log, { background: true });
      return ok(undefined, SENT);
    },
  );

  const resetTo = async (userId: number, password: string) => {
    await users.setPassword(userId, await hashPassword(password, ctx.config.scryptN));
    await revokeAll(ctx, userId);
    const user = await users.byId(userId);
    if (user) await clearFailures(ctx, `login:account:${user.username_key}`);
    return ok(undefined, '密码重置成功');
  };
  const newPassword = (p: string) => {
    const problem = passwordProblem(p);
    if (problem) fail(400, problem);
    return p;
  };

  app.post<{ Body: Static<typeof VerifyEmailBody> }>(
    '/api/v1/auth/forgot-password/verify/email',
    { schema: { body: VerifyEmailBody } },
    async (req) => {
      const email = emailOf(req.body.email);
      const password = newPassword(req.body.password);
      const userId = await useCode(ctx, { purpose: 'reset', destination: email, code: req.body.vcode });
      const owner = await users.byContact('email', email);
      if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(userId, password);
    },
  );

  app.post<{ Body: Static<typeof VerifyPhoneBody> }>(
    '/api/v1/auth/forgot-password/verify/phone',
    { schema: { body: VerifyPhoneBody } },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      const password = newPassword(req.body.password);
      const userId = await useCode(ctx, { purpose: 'reset', destination: phone, code: req.body.vcode });
      const owner = await users.byContact('phone', phone);
      if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(userId, password);
    },
  );

  app.post<{ Body: Static<typeof VerifyUsernameBody> }>(
    '/api/v1/auth/forgot-password/verify/username',
    { schema: { body: VerifyUsernameBody } },
    async (req) => {
      const password = newPassword(req.body.password);
      const to = await usernameDestination(req.body.username, req.body.vcode_type);
      const userId = await useCode(ctx, { purpose: 'reset', destination: to.destination, code: req.body.vcode });
      if (to.userId !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(userId, password);
    },
  );
}
