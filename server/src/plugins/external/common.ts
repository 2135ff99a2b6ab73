import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../../config';

export async function installCommon(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    origin: settings.webOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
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
}

/** Route config for endpoints that accept credentials. */
export function signInLimit(settings: Settings) {
  return { rateLimit: { max: settings.signInLimit, timeWindow: '1 minute' } };
}
