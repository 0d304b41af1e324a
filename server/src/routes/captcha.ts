import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { newCaptcha } from '../domain/captcha.js';
import { deviceIdOf } from '../http/device.js';
import { spendBudget } from '../http/limits.js';
import { Nothing } from '../schemas.js';

/** A new captcha for the device, asked for before a code is sent or a contact bound. */
export async function captchaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/v1/auth/captcha', { onRequest: spendBudget(ctx, 'captcha'), schema: { querystring: Nothing } }, async (req) => {
    const { image } = await newCaptcha(ctx, deviceIdOf(req));
    return ok({ captcha: image });
  });
}
