import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../../config';
import { allWellFormed, decodeComponent, decodeUtf8 } from '../../lib/text';

export function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

export async function installCommon(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    origin: settings.webOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    // X-Tandemi-Session: the app's session, shown to the check-in service at registration.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Tandemi-Session'],
  });
  // Only routes that opt in through `config.rateLimit` are limited.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      code: ctx.statusCode,
      message: `Too many attempts, try again in ${ctx.after}`,
    }),
  });
  installStrictText(app);
}

/**
 * Text arrives as UTF-8 or not at all: the default parsers would turn broken bytes into U+FFFD and
 * store that. JSON keeps the default parser's guard against prototype keys.
 */
function installStrictText(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const text = decodeUtf8(body as Buffer);
    if (text === null) return done(clientError(400, 'The body is not valid UTF-8'), undefined);
    json(req, text, (err, value) => {
      if (err) return done(err, undefined);
      // Strict UTF-8 text holds no lone surrogate: only a \u escape can make one, so most bodies need no walk.
      if (text.includes('\\u') && !allWellFormed(value)) return done(clientError(400, 'The body holds a broken character escape'), undefined);
      done(null, value);
    });
  });
  app.addHook('onRequest', async (req, reply) => {
    const q = req.url.indexOf('?');
    if (q >= 0 && decodeComponent(req.url.slice(q + 1)) === null) {
      return reply.code(400).send({ code: 400, message: 'The address is not valid percent-encoded UTF-8' });
    }
  });
}

/** Route config for endpoints that accept credentials. */
export function signInLimit(settings: Settings) {
  return { rateLimit: signInRate(settings) };
}

const signInRate = (settings: Settings) => ({ max: settings.signInLimit, timeWindow: '1 minute' });

/**
 * The sign-in rate as a hook of its own, to run before a route's guard: a route's `config.rateLimit`
 * hook is added after the route's own hooks, so refusals by the guard would never be counted.
 */
export function signInLimiter(app: FastifyInstance, settings: Settings) {
  return app.rateLimit(signInRate(settings));
}
