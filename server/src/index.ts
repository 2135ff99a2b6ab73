import type { AddressInfo } from 'node:net';

import { buildCheckinApp, buildMainApp } from './app';
import { createContext, type AppContext, type CodeSender } from './context';
import { startCheckpointer } from './db/checkpointer';
import { DAY, HOUR } from './lib/time';
import { RETENTION_MS } from './plugins/app/contacts';
import type { App } from './types';

export { buildCheckinApp, buildMainApp } from './app';
export { createContext, type AppContext } from './context';
export { SEED_COMPANIES, SEED_EMPLOYEES, SEED_ROOMS } from './db/seed';

export interface StartOptions {
  mainPort?: number;
  checkinPort?: number;
  host?: string;
  dbPath?: string;
  webOrigins?: string[];
  now?: () => Date;
  /** Pino level, or false (the default here) for a silent server. */
  logLevel?: string | false;
  linkSecret?: string;
  /** Demo conveniences; off unless asked for. */
  demo?: boolean;
  demoOtp?: string;
  signInLimit?: number;
  otpSecret?: string;
  adminSecret?: string;
  publicUrl?: string;
  sessionDays?: number;
  checkinTokenDays?: number;
  /** The text-message gateway for one-time codes. */
  sendCode?: CodeSender;
}

export interface RunningServers {
  /** Base addresses as the app uses them, ending in "/api/". */
  mainUrl: string;
  checkinUrl: string;
  /** Origins without the path, for pages (forms, history, rooms). */
  mainOrigin: string;
  checkinOrigin: string;
  ctx: AppContext;
  main: App;
  checkinApp: App;
  close(): Promise<void>;
}

/** Retention sweeps run at start and then this often; well inside the promised daily deletion. */
export const SWEEP_INTERVAL_MS = 6 * HOUR;

function origin(app: App, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startServers(opts: StartOptions = {}): Promise<RunningServers> {
  const settings: Parameters<typeof createContext>[0] = {
    now: opts.now,
    sendCode: opts.sendCode,
    settings: Object.fromEntries(
      Object.entries({
        host: opts.host,
        mainPort: opts.mainPort,
        checkinPort: opts.checkinPort,
        dbPath: opts.dbPath,
        webOrigins: opts.webOrigins,
        linkSecret: opts.linkSecret,
        demo: opts.demo,
        demoOtp: opts.demoOtp,
        signInLimit: opts.signInLimit,
        otpSecret: opts.otpSecret,
        adminSecret: opts.adminSecret,
        publicUrl: opts.publicUrl,
        sessionDays: opts.sessionDays,
        checkinTokenDays: opts.checkinTokenDays,
      }).filter(([, v]) => v !== undefined),
    ),
  };
  const ctx = createContext(settings);
  try {
    // An unreachable contact database stops the start here, not at the first upload.
    await ctx.ready();
  } catch (err) {
    await ctx.close();
    throw err;
  }
  const logLevel = opts.logLevel ?? false;
  const main = await buildMainApp(ctx, { logLevel });
  const checkinApp = await buildCheckinApp(ctx, { logLevel });

  const stopCheckpointer = ctx.db ? startCheckpointer(ctx.db, ctx.settings.dbPath) : async () => undefined;
  const sweep = async () => {
    const removed = {
      ...(await ctx.contacts.sweep()),
      ...(await ctx.accounts.sweep(RETENTION_MS)),
      checkinTokens: await ctx.checkin.sweepTokens(),
      declarations: await ctx.forms.sweep(),
      staffSessions: await ctx.staff.sweep(),
      cases: await ctx.cases.sweep(),
    };
    main.log.info({ removed }, 'retention sweep');
  };
  await sweep();
  const timer = setInterval(() => void sweep().catch((err: unknown) => main.log.error({ err }, 'retention sweep failed')), Math.min(SWEEP_INTERVAL_MS, DAY));
  timer.unref();

  const { host, mainPort, checkinPort } = ctx.settings;
  try {
    await main.listen({ host, port: mainPort });
    await checkinApp.listen({ host, port: checkinPort });
  } catch (err) {
    clearInterval(timer);
    await Promise.allSettled([main.close(), checkinApp.close(), stopCheckpointer()]);
    await ctx.close();
    throw err;
  }
  const mainOrigin = origin(main, host);
  const checkinOrigin = origin(checkinApp, host);
  // Links handed to phones use the configured public address; without one, the address listened on.
  if (!ctx.settings.publicUrl) ctx.settings.publicUrl = mainOrigin;
  let closed = false;
  return {
    mainUrl: `${mainOrigin}/api/`,
    checkinUrl: `${checkinOrigin}/api/`,
    mainOrigin,
    checkinOrigin,
    ctx,
    main,
    checkinApp,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      // Uploads in flight are committed and answered before the writer stops.
      await Promise.all([main.close(), checkinApp.close(), stopCheckpointer()]);
      await ctx.close();
    },
  };
}
