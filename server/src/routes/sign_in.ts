import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ok, refuse, tooMany } from '../envelope.js';
import { deviceKnown, openSession, userByName } from '../domain/accounts.js';
import { REFRESH_PER_ACCOUNT, SWEEP_INTERVAL_MS, hashQueue, sweepStale, tooOften, waitText } from '../domain/budgets.js';
import { verifyAgainstNothing, verifyPassword } from '../domain/passwords.js';
import { SIGN_IN_WRONG, signInPolicy } from '../domain/sign_in.js';
import { clearFailures, returnAttempt, takeAttempt, windowWait } from '../domain/throttle.js';
import { refreshAccess, revokeDevice, tokenUser } from '../domain/tokens.js';
import { requireUser } from '../http/auth_guard.js';
import { deviceIdOf } from '../http/device.js';
import { addressOf, busy, spendBudget } from '../http/limits.js';
import { Strict, Text } from '../schemas.js';

const UsernameBody = Strict({ username: Text(100) });
const LoginBody = Strict({ username: Text(100), password: Text(200) });
const RefreshBody = Strict({ refresh_token: Text(200) });

/** Whether a name is taken, sign-in, the access token's refresh and sign-out. */
export async function signInRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const hashes = hashQueue(ctx);

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => {
      sweepStale(ctx).catch((err: unknown) => app.log.error({ err }, 'sweep of expired rows failed'));
    }, SWEEP_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post('/api/v1/auth/check-user-exist', { onRequest: spendBudget(ctx, 'check'), schema: { body: UsernameBody } }, async (req) =>
    ok({ exists: !!(await userByName(ctx.db, req.body.username.trim())) }),
  );

  app.post('/api/v1/auth/login', { onRequest: spendBudget(ctx, 'signIn'), schema: { body: LoginBody } }, async (req) => {
    const deviceId = deviceIdOf(req);
    const { password } = req.body;
    const username = req.body.username.trim();
    const user = await userByName(ctx.db, username);
    const own = user ? await deviceKnown(ctx.db, user.id, deviceId) : false;
    const { keys, deviceKey, lane } = signInPolicy(username, user?.id ?? null, deviceId, own);
    // Refused before any row is written when the hash queue would refuse it anyway.
    if (!hashes.wouldTake(addressOf(req), lane)) return busy();
    const wait = await takeAttempt(ctx, keys);
    if (wait > 0) return tooMany(`登录失败次数过多，请 ${waitText(wait)}后再试`, wait);

    const good = await hashes.run(
      addressOf(req),
      () => (user ? verifyPassword(password, user.password_hash) : verifyAgainstNothing(password, ctx.config.scryptN)),
      lane,
    );
    if (good === null) return busy();
    const session = user && good ? await openSession(ctx, user.id, user.credential_version, deviceId) : null;
    // The attempt has counted as a failure since it was taken; only a success undoes that.
    if (!user || !session) return refuse(400, SIGN_IN_WRONG);
    await clearFailures(ctx.db, keys[0]!.key);
    if (deviceKey) await returnAttempt(ctx.db, deviceKey);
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
  app.post('/api/v1/auth/refresh', { onRequest: spendBudget(ctx, 'refresh'), schema: { body: RefreshBody } }, async (req) => {
    const { limit, windowSeconds } = REFRESH_PER_ACCOUNT;
    const issued = await refreshAccess(ctx, req.body.refresh_token, deviceIdOf(req), (userId) =>
      windowWait(ctx, `refresh:user:${userId}`, limit, windowSeconds),
    );
    if (!issued) return refuse(400, '登录已失效，请重新登录');
    if ('wait' in issued) return tooMany(tooOften(issued.wait), issued.wait);
    return ok({ access_token: issued.token, access_token_end: issued.expiresAt }, '刷新成功');
  });

  // Signs this device out: its access and refresh tokens stop at once. Whatever body is sent is ignored.
  app.post('/api/v1/auth/logout', { preValidation: requireUser(ctx) }, async (req) => {
    const token = (req.headers.authorization ?? '').slice('Bearer '.length);
    const found = await tokenUser(ctx, token, 'access');
    if (found) await revokeDevice(ctx, found.userId, found.deviceId);
    return ok(undefined, '已退出登录');
  });
}
