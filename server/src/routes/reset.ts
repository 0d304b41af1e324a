/*
 * Resets a forgotten password in two requests. The first checks the captcha, finds who owns the
 * email, phone or username, and has a code sent to a destination. The second works out the same
 * destination again, gives it with the code to useCode, and compares the user id it gets back with
 * the present owner before resetTo stores the new hash. Both requests must therefore form the
 * destination in the same way, which is why they share emailOf, phoneOf and usernameDestination.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { maskEmail, maskPhone, normalizeEmail, normalizePhone, passwordProblem, usernameKey } from '../domain/account_rules.js';
import { changePassword, userByContact, userById, userByName } from '../domain/accounts.js';
import { hashQueue } from '../domain/budgets.js';
import { requireCaptcha } from '../domain/captcha.js';
import { CODE_ERRORS, sendCode, useCode } from '../domain/codes.js';
import { fail } from '../domain/failure.js';
import { hashPassword } from '../domain/passwords.js';
import { clearFailures } from '../domain/throttle.js';
import { deviceIdOf } from '../http/device.js';
import { addressOf, busy, spendBudget } from '../http/limits.js';
import { Strict, Text } from '../schemas.js';

const Username = Text(100);
const Password = Text(200);
const Vcode = Text(32);
// May arrive empty: the recovery screen sends the captcha field as typed.
const Captcha = Text(32, 0);
const Email = Text(300);
const Phone = Text(32);
/**
 * The two values are also the names of the user's contact fields and of the sending channels, so
 * usernameDestination and sendCode use them directly.
 */
const VcodeType = Type.Union([Type.Literal('email'), Type.Literal('phone')]);

const WaysQuery = Strict({ username: Username });
/**
 * In the send bodies vcode is the captcha's text; in the verify bodies below it is the code that
 * was sent.
 */
const SendEmailBody = Strict({ email: Email, vcode: Captcha });
const SendPhoneBody = Strict({ phone: Phone, vcode: Captcha });
const SendUsernameBody = Strict({ username: Username, vcode: Captcha, vcode_type: VcodeType });
const VerifyEmailBody = Strict({ email: Email, vcode: Vcode, password: Password });
const VerifyPhoneBody = Strict({ phone: Phone, vcode: Vcode, password: Password });
const VerifyUsernameBody = Strict({ username: Username, vcode: Vcode, vcode_type: VcodeType, password: Password });

const SENT = '验证码已发送';

/** Password recovery: the ways an account can be reached, a code sent to one, a new password by it. */
export async function resetRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const hashes = hashQueue(ctx);
  // Being onRequest hooks, both budgets are spent before the body is parsed. The lookup of ways
  // and the three verify routes share "check".
  const send = { onRequest: spendBudget(ctx, 'send') };
  const check = { onRequest: spendBudget(ctx, 'check') };

  app.get('/api/v1/auth/available-forget-password-way', { ...check, schema: { querystring: WaysQuery } }, async (req) => {
    const user = await userByName(ctx.db, req.query.username.trim());
    // Stays empty for an unknown name as well as for an account without contacts, so the two get
    // the same answer.
    const ways: string[] = [];
    if (user?.email) ways.push(`email+${maskEmail(user.email)}`);
    if (user?.phone) ways.push(`phone+${maskPhone(user.phone)}`);
    return ok({ ways });
  });

  // A text that cannot be normalised ends the request in fail, so the handlers go on with the
  // normalised form only.
  const emailOf = (raw: string) => normalizeEmail(raw) ?? fail(400, '邮箱格式不正确');
  const phoneOf = (raw: string) => normalizePhone(raw) ?? fail(400, '手机号格式不正确');

  // The three sends answer alike whether or not an account has the contact;
  // delivery runs in the background so the time taken does not tell either.
  app.post('/api/v1/auth/forgot-password/send-email', { ...send, schema: { body: SendEmailBody } }, async (req) => {
    const email = emailOf(req.body.email);
    await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
    const owner = await userByContact(ctx.db, 'email', email);
    // Called even without an owner, then with a null userId, so both cases take the same path.
    await sendCode(ctx, { purpose: 'reset', channel: 'email', destination: email, userId: owner?.id ?? null }, req.log, {
      background: true,
    });
    return ok(undefined, SENT);
  });

  app.post('/api/v1/auth/forgot-password/send-phone', { ...send, schema: { body: SendPhoneBody } }, async (req) => {
    const phone = phoneOf(req.body.phone);
    await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
    const owner = await userByContact(ctx.db, 'phone', phone);
    await sendCode(ctx, { purpose: 'reset', channel: 'phone', destination: phone, userId: owner?.id ?? null }, req.log, {
      background: true,
    });
    return ok(undefined, SENT);
  });

  /** Where a username's code goes: the bound contact, or a stand-in that only counts sends. */
  const usernameDestination = async (username: string, kind: 'email' | 'phone') => {
    // Sending and verifying both call this, so one name must give one destination each time.
    // Without the contact asked for, kind "email" gives "email:nobody:" and the name's key, cut to
    // 254 characters, with a null userId.
    const user = await userByName(ctx.db, username.trim());
    const contact = user?.[kind] ?? null;
    return contact && user
      ? { destination: contact, userId: user.id }
      : { destination: `${kind}:nobody:${usernameKey(username.trim())}`.slice(0, 254), userId: null };
  };

  app.post('/api/v1/auth/forgot-password/send-username', { ...send, schema: { body: SendUsernameBody } }, async (req) => {
    await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
    const kind = req.body.vcode_type;
    const to = await usernameDestination(req.body.username, kind);
    await sendCode(ctx, { purpose: 'reset', channel: kind, ...to }, req.log, { background: true });
    return ok(undefined, SENT);
  });

  const resetTo = async (address: string, userId: number, password: string) => {
    // Hashing comes first: if the queue gives null, the reply is busy and the old password still
    // stands.
    const hash = await hashes.run(address, () => hashPassword(password, ctx.config.scryptN));
    if (hash === null) return busy();
    await changePassword(ctx, userId, hash);
    // Only the id was passed in, while the failure counter is keyed by name. Clearing it keeps
    // earlier failed sign-ins from counting against the new password.
    const user = await userById(ctx.db, userId);
    if (user) await clearFailures(ctx.db, `login:account:${usernameKey(user.username)}`);
    return ok(undefined, '密码重置成功');
  };
  // Called before useCode in each verify route, so a password that breaks the rules ends the
  // request before the code is tried.
  const newPassword = (p: string) => {
    const problem = passwordProblem(p);
    if (problem) fail(400, problem);
    return p;
  };

  app.post('/api/v1/auth/forgot-password/verify/email', { ...check, schema: { body: VerifyEmailBody } }, async (req) => {
    const email = emailOf(req.body.email);
    const password = newPassword(req.body.password);
    const userId = await useCode(ctx, { purpose: 'reset', destination: email, code: req.body.vcode });
    const owner = await userByContact(ctx.db, 'email', email);
    // The contact may have moved since the code was sent. If the code belongs to user 7 and the
    // address now to user 9, or to nobody, the ids differ and the answer is the one for a wrong
    // code.
    if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
    return resetTo(addressOf(req), userId, password);
  });

  app.post('/api/v1/auth/forgot-password/verify/phone', { ...check, schema: { body: VerifyPhoneBody } }, async (req) => {
    const phone = phoneOf(req.body.phone);
    const password = newPassword(req.body.password);
    const userId = await useCode(ctx, { purpose: 'reset', destination: phone, code: req.body.vcode });
    const owner = await userByContact(ctx.db, 'phone', phone);
    // Same check as for email: the code's user must still own the phone.
    if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
    return resetTo(addressOf(req), userId, password);
  });

  app.post('/api/v1/auth/forgot-password/verify/username', { ...check, schema: { body: VerifyUsernameBody } }, async (req) => {
    const password = newPassword(req.body.password);
    const to = await usernameDestination(req.body.username, req.body.vcode_type);
    const userId = await useCode(ctx, { purpose: 'reset', destination: to.destination, code: req.body.vcode });
    if (to.userId !== userId) return refuse(400, CODE_ERRORS.wrong);
    return resetTo(addressOf(req), userId, password);
  });
}
