/*
 * Registers the HTTP routes for accounts: creating one, signing in, refreshing and ending a
 * session, and resetting a forgotten password. Every route except logout spends a named budget in
 * its onRequest hook; logout asks for a signed-in user instead. Registration, sign-in and password
 * reset share one hash queue, and a null from it means the queue took no work, which is answered
 * as busy. Recovery takes two requests, a send and a verify, and both must derive the same
 * destination string or the code is not found. Expected refusals are either returned with refuse
 * or raised with fail.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { ok, refuse, tooMany } from '../envelope.js';
import { fail } from '../domain/failure.js';
import { changePassword, createUser, deviceKnown, openSession, userByContact, userById, userByName } from '../domain/accounts.js';
import { requireUser } from '../http/auth_guard.js';
import { deviceIdOf } from '../http/device.js';
import { addressOf, busy, spendBudget } from '../http/limits.js';
import { REFRESH_PER_ACCOUNT, SWEEP_INTERVAL_MS, hashQueue, sweepStale, tooOften, waitText } from '../domain/budgets.js';
import { newCaptcha, requireCaptcha } from '../domain/captcha.js';
import { Lane } from '../domain/hash_queue.js';
import { CODE_ERRORS, sendCode, useCode } from '../domain/codes.js';
import {
  maskEmail,
  maskPhone,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
  usernameKey,
  usernameProblem,
} from '../domain/account_rules.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../domain/passwords.js';
import { clearFailures, returnAttempt, SIGN_IN, takeAttempt, windowWait } from '../domain/throttle.js';
import { refreshAccess, revokeDevice, tokenUser } from '../domain/tokens.js';
import { Nothing, Strict, Text } from '../schemas.js';

const Username = Text(100);
const Password = Text(200);
const Vcode = Text(32);
// May arrive empty: the recovery screen sends the captcha field as typed.
const Captcha = Text(32, 0);
const Email = Text(300);
const Phone = Text(32);
/**
 * The two literals double as property names of the user row in usernameDestination, so a new
 * channel needs a matching contact field there.
 */
const VcodeType = Type.Union([Type.Literal('email'), Type.Literal('phone')]);
const form = Strict;

const UsernameBody = form({ username: Username });
const LoginBody = form({ username: Username, password: Password });
const RefreshBody = form({ refresh_token: Text(200) });
const WaysQuery = form({ username: Username });
const SendEmailBody = form({ email: Email, vcode: Captcha });
const SendPhoneBody = form({ phone: Phone, vcode: Captcha });
const SendUsernameBody = form({ username: Username, vcode: Captcha, vcode_type: VcodeType });
const VerifyEmailBody = form({ email: Email, vcode: Vcode, password: Password });
const VerifyPhoneBody = form({ phone: Phone, vcode: Vcode, password: Password });
const VerifyUsernameBody = form({ username: Username, vcode: Vcode, vcode_type: VcodeType, password: Password });

/**
 * One text for an unknown name, a wrong password and a session that could not be opened, so the
 * answer does not tell which it was.
 */
export const SIGN_IN_WRONG = '用户名或密码错误';

/** Sign-in, registration, tokens, captchas and password recovery. */
export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const hashes = hashQueue(ctx);
  // Spread into a route's options. Fastify runs onRequest before it reads or validates the body,
  // so a request over its budget is turned away before that work, and malformed bodies count too.
  const budget = (name: Parameters<typeof spendBudget>[1]) => ({ onRequest: spendBudget(ctx, name) });

  // Set only once the app is ready; if it closes before that, clearInterval(undefined) does
  // nothing.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => {
      // Without the catch, a failed sweep would be an unhandled rejection, which by default ends
      // the Node process. The next interval simply tries again.
      sweepStale(ctx).catch((err: unknown) => app.log.error({ err }, 'sweep of expired rows failed'));
    }, SWEEP_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post<{ Body: Static<typeof UsernameBody> }>(
    '/api/v1/auth/check-user-exist',
    { ...budget('check'), schema: { body: UsernameBody } },
    async (req) => ok({ exists: !!(await userByName(ctx, req.body.username.trim())) }),
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/v1/auth/register',
    { ...budget('register'), schema: { body: LoginBody } },
    async (req) => {
      const { username, password } = req.body;
      const problem = usernameProblem(username) ?? passwordProblem(password);
      if (problem) return refuse(400, problem);
      // Checked before hashing so that a taken name costs no place in the hash queue. It does not
      // settle the matter: another request may create the name while this one hashes.
      if (await userByName(ctx, username)) return refuse(409, '用户名已存在');
      const hash = await hashes.run(addressOf(req), () => hashPassword(password, ctx.config.scryptN));
      if (hash === null) return busy();
      // Catches the name being taken since the check above, with the same 409.
      if (!(await createUser(ctx, username, hash))) return refuse(409, '用户名已存在');
      return ok(undefined, '注册成功');
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>('/api/v1/auth/login', { ...budget('signIn'), schema: { body: LoginBody } }, async (req) => {
    const deviceId = deviceIdOf(req);
    const { password } = req.body;
    const username = req.body.username.trim();
    const user = await userByName(ctx, username);
    // A device that has signed in to the account before is held by its own failures only,
    // so a stranger's wrong passwords cannot lock the owner out.
    const own = user ? await deviceKnown(ctx, user.id, deviceId) : false;
    // resetTo builds this same string to clear the account's failures, so the two must change
    // together.
    const accountKey = `login:account:${usernameKey(username)}`;
    const deviceKey = `login:device:${deviceId}`;
    // The order matters: keys[0] is the entry cleared after a success, so the account's or the
    // owner's key has to come first. For an unfamiliar device both counters apply, and the device
    // one is not tied to a name, so it adds up across all the names tried from there.
    const keys = own
      ? [{ key: `login:own:${user!.id}:${deviceId}`, free: SIGN_IN.freeAccount }]
      : [
          { key: accountKey, free: SIGN_IN.freeAccount },
          { key: deviceKey, free: SIGN_IN.freeDevice },
        ];
    // A device the account knows goes first; the stand-in check of an unknown name is shed first.
    const lane = !user ? Lane.unknownName : own ? Lane.knownDevice : Lane.account;
    // Refused before any row is written when the hash queue would refuse it anyway.
    if (!hashes.wouldTake(addressOf(req), lane)) return busy();
    // Taken before the password is checked, so parallel guesses are each counted up front instead
    // of all passing while the first is still hashing.
    const wait = await takeAttempt(ctx, keys);
    if (wait > 0) return tooMany(`登录失败次数过多，请 ${waitText(wait)}后再试`, wait);

    // An unknown name still goes through the queue and a check with the configured scrypt cost, so
    // that a quick answer does not give away that the name is missing. The result has three
    // values: null when the queue refused, false for a mismatch, true for a match.
    const good = await hashes.run(
      addressOf(req),
      () => (user ? verifyPassword(password, user.password_hash) : verifyAgainstNothing(password, ctx.config.scryptN)),
      lane,
    );
    if (good === null) return busy();
    const session = user && good ? await openSession(ctx, user.id, user.credential_version, deviceId) : null;
    // The attempt has counted as a failure since it was taken; only a success undoes that.
    if (!user || !session) return refuse(400, SIGN_IN_WRONG);
    await clearFailures(ctx, keys[0]!.key);
    // Only this attempt is given back, not the whole counter cleared: the device key also holds
    // failures against other names, which one good sign-in should not wipe out. A known device
    // never took this key.
    if (!own) await returnAttempt(ctx, deviceKey);
    return ok(
      {
        access_token: session.access.token,
        refresh_token: session.refresh.token,
        access_token_end: session.access.expiresAt,
        refresh_token_end: session.refresh.expiresAt,
      },
      '登录成功',
    );
  });

  // A refused refresh is a 400: 401 means only "this access token is not good".
  // The refresh token is reused until it expires (the app keeps it until its next sign-in), so
  // each refresh spends the address's budget and the account's: every one adds a token row.
  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/api/v1/auth/refresh',
    { ...budget('refresh'), schema: { body: RefreshBody } },
    async (req) => {
      const { limit, windowSeconds } = REFRESH_PER_ACCOUNT;
      // The limit is passed as a callback because the account is known only once refreshAccess has
      // resolved the token.
      const issued = await refreshAccess(ctx, req.body.refresh_token, deviceIdOf(req), (userId) =>
        windowWait(ctx, `refresh:user:${userId}`, limit, windowSeconds),
      );
      // Must come before the next test, since the "in" operator throws on null.
      if (!issued) return refuse(400, '登录已失效，请重新登录');
      if ('wait' in issued) return tooMany(tooOften(issued.wait), issued.wait);
      return ok({ access_token: issued.token, access_token_end: issued.expiresAt }, '刷新成功');
    },
  );

  // Signs this device out: its access and refresh tokens stop at once. Whatever body is sent is ignored.
  app.post('/api/v1/auth/logout', { preValidation: requireUser(ctx) }, async (req) => {
    // Drops the seven characters of "Bearer ", so "Bearer abc" gives "abc". The device to revoke
    // is the one found through the token, not one named by the request.
    const token = (req.headers.authorization ?? '').slice('Bearer '.length);
    const found = await tokenUser(ctx, token, 'access');
    if (found) await revokeDevice(ctx, found.userId, found.deviceId);
    return ok(undefined, '已退出登录');
  });

  app.get('/api/v1/auth/captcha', { ...budget('captcha'), schema: { querystring: Nothing } }, async (req) => {
    // The captcha is tied to the device id, and the send routes check it against the id of their
    // own request, so a client has to keep the same id across both.
    const { image } = await newCaptcha(ctx, deviceIdOf(req));
    return ok({ captcha: image });
  });

  app.get<{ Querystring: Static<typeof WaysQuery> }>(
    '/api/v1/auth/available-forget-password-way',
    { ...budget('check'), schema: { querystring: WaysQuery } },
    async (req) => {
      // An unknown name and an account without contacts both give an empty list.
      const user = await userByName(ctx, req.query.username.trim());
      const ways: string[] = [];
      if (user?.email) ways.push(`email+${maskEmail(user.email)}`);
      if (user?.phone) ways.push(`phone+${maskPhone(user.phone)}`);
      return ok({ ways });
    },
  );

  // fail has to throw, not return: the handlers use the result as a normalized address straight
  // away. newPassword relies on the same.
  const emailOf = (raw: string) => normalizeEmail(raw) ?? fail(400, '邮箱格式不正确');
  const phoneOf = (raw: string) => normalizePhone(raw) ?? fail(400, '手机号格式不正确');
  const SENT = '验证码已发送';

  // The three sends answer alike whether or not an account has the contact;
  // delivery runs in the background so the time taken does not tell either.
  app.post<{ Body: Static<typeof SendEmailBody> }>(
    '/api/v1/auth/forgot-password/send-email',
    { ...budget('send'), schema: { body: SendEmailBody } },
    async (req) => {
      // The format is checked first, so a mistyped address is refused before the captcha is looked
      // at. With no owner the send still goes ahead, with a null userId.
      const email = emailOf(req.body.email);
      await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
      const owner = await userByContact(ctx, 'email', email);
      await sendCode(ctx, { purpose: 'reset', channel: 'email', destination: email, userId: owner?.id ?? null }, req.log, {
        background: true,
      });
      return ok(undefined, SENT);
    },
  );

  app.post<{ Body: Static<typeof SendPhoneBody> }>(
    '/api/v1/auth/forgot-password/send-phone',
    { ...budget('send'), schema: { body: SendPhoneBody } },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
      const owner = await userByContact(ctx, 'phone', phone);
      await sendCode(ctx, { purpose: 'reset', channel: 'phone', destination: phone, userId: owner?.id ?? null }, req.log, {
        background: true,
      });
      return ok(undefined, SENT);
    },
  );

  /** Where a username's code goes: the bound contact, or a stand-in that only counts sends. */
  const usernameDestination = async (username: string, kind: 'email' | 'phone') => {
    // A name without a phone gets "phone:nobody:" plus its key, cut to 254 characters. The verify
    // route calls this again, so a contact changed between the two requests leads to a different
    // destination, and the earlier code no longer fits.
    const user = await userByName(ctx, username.trim());
    const contact = user?.[kind] ?? null;
    return contact && user
      ? { destination: contact, userId: user.id }
      : { destination: `${kind}:nobody:${usernameKey(username.trim())}`.slice(0, 254), userId: null };
  };

  app.post<{ Body: Static<typeof SendUsernameBody> }>(
    '/api/v1/auth/forgot-password/send-username',
    { ...budget('send'), schema: { body: SendUsernameBody } },
    async (req) => {
      await requireCaptcha(ctx, deviceIdOf(req), req.body.vcode);
      const kind = req.body.vcode_type;
      const to = await usernameDestination(req.body.username, kind);
      await sendCode(ctx, { purpose: 'reset', channel: kind, ...to }, req.log, { background: true });
      return ok(undefined, SENT);
    },
  );

  // Called only after a code has been matched to userId. The user is read again because the
  // failure counter is keyed by username; clearing it lets someone locked out by wrong guesses
  // sign in with the new password at once.
  const resetTo = async (address: string, userId: number, password: string) => {
    const hash = await hashes.run(address, () => hashPassword(password, ctx.config.scryptN));
    if (hash === null) return busy();
    await changePassword(ctx, userId, hash);
    const user = await userById(ctx, userId);
    if (user) await clearFailures(ctx, `login:account:${usernameKey(user.username)}`);
    return ok(undefined, '密码重置成功');
  };
  const newPassword = (p: string) => {
    const problem = passwordProblem(p);
    if (problem) fail(400, problem);
    return p;
  };

  app.post<{ Body: Static<typeof VerifyEmailBody> }>(
    '/api/v1/auth/forgot-password/verify/email',
    { ...budget('check'), schema: { body: VerifyEmailBody } },
    async (req) => {
      const email = emailOf(req.body.email);
      // Checked before useCode, so an unacceptable password is refused without touching the code.
      const password = newPassword(req.body.password);
      const userId = await useCode(ctx, { purpose: 'reset', destination: email, code: req.body.vcode });
      const owner = await userByContact(ctx, 'email', email);
      // The code names the account it was sent for, and the address must still belong to it. If it
      // was sent for account 7 and the address now belongs to 9, or to nobody, the reset is
      // refused as a wrong code.
      if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(addressOf(req), userId, password);
    },
  );

  app.post<{ Body: Static<typeof VerifyPhoneBody> }>(
    '/api/v1/auth/forgot-password/verify/phone',
    { ...budget('check'), schema: { body: VerifyPhoneBody } },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      const password = newPassword(req.body.password);
      const userId = await useCode(ctx, { purpose: 'reset', destination: phone, code: req.body.vcode });
      const owner = await userByContact(ctx, 'phone', phone);
      if (owner?.id !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(addressOf(req), userId, password);
    },
  );

  app.post<{ Body: Static<typeof VerifyUsernameBody> }>(
    '/api/v1/auth/forgot-password/verify/username',
    { ...budget('check'), schema: { body: VerifyUsernameBody } },
    async (req) => {
      const password = newPassword(req.body.password);
      const to = await usernameDestination(req.body.username, req.body.vcode_type);
      const userId = await useCode(ctx, { purpose: 'reset', destination: to.destination, code: req.body.vcode });
      if (to.userId !== userId) return refuse(400, CODE_ERRORS.wrong);
      return resetTo(addressOf(req), userId, password);
    },
  );
}
