import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ok, refuse, tooMany } from '../envelope.js';
import { fail } from '../domain/failure.js';
import { requireUser } from '../http/auth_guard.js';
import { deviceIdOf } from '../http/device.js';
import { addressOf, busy } from '../http/limits.js';
import { changePassword, setContact, userByContact, userById } from '../domain/accounts.js';
import { hashQueue, waitText } from '../domain/budgets.js';
import { CAPTCHA_WRONG, checkCaptcha } from '../domain/captcha.js';
import { sendCode, useCode } from '../domain/codes.js';
import { maskEmail, maskPhone, normalizeEmail, normalizePhone, passwordProblem } from '../domain/account_rules.js';
import { deliverNotice } from '../domain/delivery.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { Nothing, Strict, Text } from '../schemas.js';
import { clearFailures, SIGN_IN, takeAttempt } from '../domain/throttle.js';

const PasswordBody = Strict({ old_password: Text(200), new_password: Text(200) });
const EmailBody = Strict({ email: Text(300), vcode: Text(32) });
const PhoneBody = Strict({ phone: Text(32), vcode: Text(32) });

const KINDS = {
  email: {
    label: '邮箱',
    normalize: normalizeEmail,
    mask: maskEmail,
    allowed: (ctx: AppContext) => ctx.config.canBindEmail || ctx.config.forceBindEmail,
  },
  phone: {
    label: '手机号',
    normalize: normalizePhone,
    mask: maskPhone,
    allowed: (ctx: AppContext) => ctx.config.canBindPhone || ctx.config.forceBindPhone,
  },
} as const;

/** A bound contact is never replaced through a token alone: it is how the account is recovered. */
export const alreadyBound = (label: string) => `账号已绑定${label}，不能更换`;

/** The signed-in user's profile, password and contacts. */
export async function userRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const hashes = hashQueue(ctx);
  // Before validation: a caller without a valid token learns nothing about the fields.
  app.addHook('preValidation', requireUser(ctx));

  app.get('/api/v1/users/me', { schema: { querystring: Nothing } }, async (req) => {
    const u = await userById(ctx.db, req.userId);
    if (!u) return refuse(404, '用户不存在');
    return ok({ username: u.username, nickname: u.nickname, email: u.email, phone: u.phone });
  });

  app.post('/api/v1/users/update-password', { schema: { body: PasswordBody } }, async (req) => {
    const u = await userById(ctx.db, req.userId);
    if (!u) return refuse(404, '用户不存在');
    // Old-password guesses are held like sign-in failures: a stolen token must not try them all.
    const key = `password:${u.id}`;
    const wait = await takeAttempt(ctx, [{ key, free: SIGN_IN.freeAccount }]);
    if (wait > 0) return tooMany(`旧密码错误次数过多，请 ${waitText(wait)}后再试`, wait);
    const problem = passwordProblem(req.body.new_password);
    const hash = await hashes.run(addressOf(req), async () => {
      if (!(await verifyPassword(req.body.old_password, u.password_hash))) return '';
      return problem ? null : hashPassword(req.body.new_password, ctx.config.scryptN);
    });
    if (hash === '') return refuse(400, '旧密码错误');
    // The old password was right (or not checked at all): the attempt does not count.
    await clearFailures(ctx.db, key);
    if (problem) return refuse(400, problem);
    if (hash === null) return busy();
    // Every device signs in again, this one included.
    await changePassword(ctx, u.id, hash);
    return ok(undefined, '密码修改成功');
  });

  for (const kind of ['email', 'phone'] as const) {
    const k = KINDS[kind];
    const Body = kind === 'email' ? EmailBody : PhoneBody;
    const valueOf = (body: Record<string, string>) => k.normalize(body[kind] ?? '') ?? fail(400, `${k.label}格式不正确`);

    app.post(`/api/v1/users/update-${kind}/send-vcode`, { schema: { body: Body } }, async (req) => {
      const value = valueOf(req.body);
      if (!k.allowed(ctx)) return refuse(403, `暂不支持绑定${k.label}`);
      // The captcha goes first, so that probing which contacts are taken costs a captcha each.
      if (!(await checkCaptcha(ctx, deviceIdOf(req), req.body.vcode))) return refuse(400, CAPTCHA_WRONG);
      const me = await userById(ctx.db, req.userId);
      if (me?.[kind] === value) return refuse(409, `已绑定该${k.label}`);
      if (me?.[kind]) return refuse(409, alreadyBound(k.label));
      const owner = await userByContact(ctx.db, kind, value);
      if (owner && owner.id !== req.userId) return refuse(409, `该${k.label}已被其他账号绑定`);
      await sendCode(ctx, { purpose: 'bind', channel: kind, destination: value, userId: req.userId }, req.log);
      return ok(undefined, '验证码已发送');
    });

    app.post(`/api/v1/users/update-${kind}/verify-vcode`, { schema: { body: Body } }, async (req) => {
      const value = valueOf(req.body);
      if (!k.allowed(ctx)) return refuse(403, `暂不支持绑定${k.label}`);
      await useCode(ctx, { purpose: 'bind', destination: value, code: req.body.vcode, userId: req.userId });
      const bound = await setContact(ctx, req.userId, kind, value);
      if (bound === 'taken') return refuse(409, `该${k.label}已被其他账号绑定`);
      if (bound === 'bound') return refuse(409, alreadyBound(k.label));
      // The account's other contact hears of the new one, so a binding its owner did not make shows.
      const me = await userById(ctx.db, req.userId);
      const other: 'email' | 'phone' = kind === 'email' ? 'phone' : 'email';
      const to = me?.[other];
      if (me && to) {
        const notice = {
          channel: other,
          destination: to,
          subject: `Verbarin 账号已绑定新的${k.label}`,
          text: `【Verbarin】您的账号 ${me.username} 刚刚绑定了${k.label} ${k.mask(value)}。如非本人操作，请立即修改密码。`,
        };
        deliverNotice(ctx, notice, req.log).catch((err: unknown) => req.log.error({ err }, 'binding notice not delivered'));
      }
      return ok(undefined, '绑定成功');
    });
  }
}
