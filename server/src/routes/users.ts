import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { fail, ok, refuse } from '../envelope.js';
import { requireUser } from '../domain/auth_guard.js';
import { accounts, deviceIdOf, isUniqueViolation } from '../domain/accounts.js';
import { checkCaptcha } from '../domain/captcha.js';
import { sendCode, useCode } from '../domain/codes.js';
import { normalizeEmail, normalizePhone, passwordProblem } from '../domain/contacts.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { revokeAll } from '../domain/tokens.js';
import { CAPTCHA_WRONG } from './auth.js';

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });
const PasswordBody = Type.Object({ old_password: text(200), new_password: text(200) }, { additionalProperties: false });
const EmailBody = Type.Object({ email: text(300), vcode: text(32) }, { additionalProperties: false });
const PhoneBody = Type.Object({ phone: text(32), vcode: text(32) }, { additionalProperties: false });

const KINDS = {
  email: { label: '邮箱', normalize: normalizeEmail, allowed: (ctx: AppContext) => ctx.config.canBindEmail || ctx.config.forceBindEmail },
  phone: { label: '手机号', normalize: normalizePhone, allowed: (ctx: AppContext) => ctx.config.canBindPhone || ctx.config.forceBindPhone },
} as const;

/** The signed-in user's profile, password and contacts. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const users = accounts(ctx);
  // Before validation: a caller without a valid token learns nothing about the fields.
  app.addHook('preValidation', requireUser(ctx));

  app.get('/api/v1/users/me', async (req) => {
    const u = await users.byId(req.userId);
    if (!u) return refuse(404, '用户不存在');
    return ok({ username: u.username, nickname: u.nickname, email: u.email, phone: u.phone });
  });

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/api/v1/users/update-password',
    { schema: { body: PasswordBody } },
    async (req) => {
      const u = await users.byId(req.userId);
      if (!u) return refuse(404, '用户不存在');
      if (!(await verifyPassword(req.body.old_password, u.password_hash))) return refuse(400, '旧密码错误');
      const problem = passwordProblem(req.body.new_password);
      if (problem) return refuse(400, problem);
      await users.setPassword(u.id, await hashPassword(req.body.new_password, ctx.config.scryptN));
      // Every device signs in again, this one included.
      await revokeAll(ctx, u.id);
      return ok(undefined, '密码修改成功');
    },
  );

  for (const kind of ['email', 'phone'] as const) {
    const k = KINDS[kind];
    const Body = kind === 'email' ? EmailBody : PhoneBody;
    const valueOf = (body: Record<string, string>) => k.normalize(body[kind]) ?? fail(400, `${k.label}格式不正确`);

    app.post<{ Body: Static<typeof EmailBody> & Static<typeof PhoneBody> }>(
      `/api/v1/users/update-${kind}/send-vcode`,
      { schema: { body: Body } },
      async (req) => {
        const value = valueOf(req.body);
        if (!k.allowed(ctx)) return refuse(403, `暂不支持绑定${k.label}`);
        // The captcha goes first, so that probing which contacts are taken costs a captcha each.
        if (!(await checkCaptcha(ctx, deviceIdOf(req), req.body.vcode))) return refuse(400, CAPTCHA_WRONG);
        const me = await users.byId(req.userId);
        if (me?.[kind] === value) return refuse(409, `已绑定该${k.label}`);
        const owner = await users.byContact(kind, value);
        if (owner && owner.id !== req.userId) return refuse(409, `该${k.label}已被其他账号绑定`);
        await sendCode(ctx, { purpose: 'bind', channel: kind, destination: value, userId: req.userId }, req.log);
        return ok(undefined, '验证码已发送');
      },
    );

    app.post<{ Body: Static<typeof EmailBody> & Static<typeof PhoneBody> }>(
      `/api/v1/users/update-${kind}/verify-vcode`,
      { schema: { body: Body } },
      async (req) => {
        const value = valueOf(req.body);
        if (!k.allowed(ctx)) return refuse(403, `暂不支持绑定${k.label}`);
        await useCode(ctx, { purpose: 'bind', destination: value, code: req.body.vcode, userId: req.userId });
        try {
          await ctx.db.updateTable('users').set({ [kind]: value }).where('id', '=', req.userId).execute();
        } catch (err) {
          if (isUniqueViolation(err)) return refuse(409, `该${k.label}已被其他账号绑定`);
          throw err;
        }
        return ok(undefined, '绑定成功');
      },
    );
  }
}
