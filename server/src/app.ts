import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import formbody from '@fastify/formbody';
import type { DestinationStream } from 'pino';
import type { AppContext } from './context.js';
import { proxyTrust } from './config.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors.js';
import { RequestLines, loggerOptions, stdoutLog } from './logger.js';
import { Nothing, strictIntegers } from './schemas.js';
import { healthRoutes } from './routes/health.js';
import { learnRoutes } from './routes/learn.js';
import { staticAppRoutes } from './routes/static_app.js';
import { voiceRoutes } from './routes/voice.js';
import { fileRoutes } from './routes/files.js';
import { signInRoutes } from './routes/sign_in.js';
import { registerRoutes } from './routes/register.js';
import { captchaRoutes } from './routes/captcha.js';
import { resetRoutes } from './routes/reset.js';
import { userRoutes } from './routes/users.js';
import { publicRoutes } from './routes/public.js';
import { logRoutes } from './routes/logs.js';
import { siteRoutes } from './routes/site.js';
import { devOutboxRoutes } from './routes/dev_outbox.js';
import { readUtf8Json, textForms } from './http/text_form.js';
import { crossOrigin, isCrossOriginPath } from './http/cors.js';
import { EVERY_ANSWER } from './security_headers.js';

export interface BuildOptions {
  /** Where log lines go; tests pass a stream to read them. Default: stdout, written in the background. */
  logStream?: DestinationStream;
  /** No logging at all. */
  quiet?: boolean;
  /** Sees every route as it is registered, with its schema (tests generate requests from them). */
  onRoute?: (route: RouteOptions) => void;
}

const PROCESS_TAG = `${process.pid.toString(36)}-`;
let requests = 0;

/** The whole server as one Fastify instance, ready for listen() or inject(). */
export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = opts.quiet ? false : { ...loggerOptions(ctx.config.logLevel), stream: opts.logStream ?? stdoutLog() };
  const app = Fastify({
    logger,
    bodyLimit: ctx.config.bodyLimit,
    // Forwarded addresses are believed only behind a proxy the operator names; otherwise rate limits could be dodged.
    trustProxy: proxyTrust(ctx.config.trustProxy),
    // A counter, prefixed with the process so ids of several instances differ.
    genReqId: () => `${PROCESS_TAG}${(++requests).toString(36)}`,
    frameworkErrors,
    clientErrorHandler,
    // One line per request (RequestLines), and no logger made per request.
    logController: new RequestLines(),
    childLoggerFactory: (parent) => parent,
    ajv: {
      // Scalars only: an array where one value belongs is refused, not unwrapped.
      customOptions: { removeAdditional: false, coerceTypes: true, useDefaults: true, allErrors: false },
      plugins: [strictIntegers],
    },
  });
  // Declared on the request's constructor: set later by the token guard, it would change every request's shape.
  app.decorateRequest('userId', 0);
  installErrorHandling(app, ctx);
  // No type sniffing and no referrer on any answer (the app's own files add their content policy),
  // and the API's cross-origin answers: one hook, since each hook is a step of every request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(EVERY_ANSWER);
    crossOrigin(req, reply, done);
  });

  await app.register(formbody, { bodyLimit: ctx.config.bodyLimit });
  // An API route that declares no query takes none: anything sent is refused before its handler.
  app.addHook('onRoute', (route) => {
    if (!isCrossOriginPath(route.url) && route.url !== '/healthz') return;
    route.schema = { querystring: Nothing, ...route.schema };
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // The watch posts text fields only: one strict parser for every route, so a broken body is a 400 everywhere.
  await app.register(textForms, { bodyLimit: ctx.config.bodyLimit });
  readUtf8Json(app);

  await app.register(async (scope) => healthRoutes(scope, ctx));
  await app.register(async (scope) => learnRoutes(scope, ctx));
  // Feature routes register here, each a plugin of its own.
  await app.register(async (scope) => voiceRoutes(scope, ctx));
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => signInRoutes(scope, ctx));
  await app.register(async (scope) => registerRoutes(scope, ctx));
  await app.register(async (scope) => captchaRoutes(scope, ctx));
  await app.register(async (scope) => resetRoutes(scope, ctx));
  await app.register(async (scope) => userRoutes(scope, ctx));
  await app.register(async (scope) => publicRoutes(scope, ctx));
  await app.register(async (scope) => logRoutes(scope, ctx));
  await app.register(async (scope) => siteRoutes(scope, ctx));
  await app.register(async (scope) => devOutboxRoutes(scope, ctx));

  await staticAppRoutes(app, ctx.config.appDir);
  return app;
}
