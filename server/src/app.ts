import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyServerOptions } from 'fastify';

import type { AppContext } from './context';
import { installCommon } from './plugins/external/common';
import { installErrorHandling } from './plugins/external/errors';
import { checkinRoutes, roomPictureRoutes } from './routes/checkin';
import { accountRoutes } from './routes/main/account';
import { pageRoutes } from './routes/main/pages';
import { referenceRoutes } from './routes/main/reference';
import { tracingRoutes } from './routes/main/tracing';
import type { App } from './types';
import { limitMultipartBody, readFormFields } from './plugins/external/form-fields';
import { adminRoutes } from './routes/main/admin';
import { consoleRoutes } from './routes/console';
import { demoPushRoutes } from './routes/main/demoPush';

export interface BuildOptions {
  /** Pino level, or false for no log at all (tests, benchmark). */
  logLevel?: string | false;
}

/** A large upload is 5000 sightings of about 110 bytes. */
const BODY_LIMIT = 1024 * 1024;

function serverOptions(opts: BuildOptions): FastifyServerOptions {
  return {
    bodyLimit: BODY_LIMIT,
    // Types are checked, not coerced: "1" is no number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    logger:
      opts.logLevel === false || opts.logLevel === undefined
        ? false
        : {
            level: opts.logLevel,
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
            serializers: {
              // Query strings carry signed links and names, so only the path is logged.
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
            },
          },
  };
}

function create(opts: BuildOptions): App {
  return Fastify(serverOptions(opts)).withTypeProvider<TypeBoxTypeProvider>();
}

/** The main backend: JSON API under /api/, and the pages the app opens in its web view. */
export async function buildMainApp(ctx: AppContext, opts: BuildOptions = {}): Promise<App> {
  const app = create(opts);
  installErrorHandling(app);
  await installCommon(app, ctx.settings);
  await app.register(
    async (api) => {
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      referenceRoutes(typed, ctx);
      accountRoutes(typed, ctx);
      tracingRoutes(typed, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (pages) => pageRoutes(pages.withTypeProvider<TypeBoxTypeProvider>(), ctx));
  await app.register(async (admin) => adminRoutes(admin.withTypeProvider<TypeBoxTypeProvider>(), ctx), { prefix: '/admin' });
  await app.register(async (staff) => consoleRoutes(staff.withTypeProvider<TypeBoxTypeProvider>(), ctx), { prefix: '/console' });
  await app.register(async (demo) => demoPushRoutes(demo.withTypeProvider<TypeBoxTypeProvider>(), ctx));
  return app;
}

/** The check-in service: multipart API under /api/, and the rooms' QR pictures. */
export async function buildCheckinApp(ctx: AppContext, opts: BuildOptions = {}): Promise<App> {
  const app = create(opts);
  installErrorHandling(app);
  await installCommon(app, ctx.settings);
  await app.register(
    async (api) => {
      api.addHook('onRequest', limitMultipartBody);
      await api.register(multipart, { limits: { fields: 10, fieldSize: 1024, files: 0, parts: 10, headerPairs: 50 } });
      api.addHook('preValidation', readFormFields);
      checkinRoutes(api.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (rooms) => roomPictureRoutes(rooms.withTypeProvider<TypeBoxTypeProvider>(), ctx));
  return app;
}
