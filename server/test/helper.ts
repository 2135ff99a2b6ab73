import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildCheckinApp, buildMainApp } from '../src/app';
import type { Settings } from '../src/config';
import { createContext, type AppContext } from '../src/context';
import { formatLocal } from '../src/lib/time';
import type { App } from '../src/types';
import { freshSchema, type Engine, type PgSchema } from './engines';

export interface Harness {
  engine: Engine;
  ctx: AppContext;
  main: App;
  checkin: App;
  /** The server clock; tests move it with `advance`. */
  clock: { now: Date };
  /** The last one-time code sent to each phone (the text-message gateway of the tests). */
  codes: Map<string, string>;
  advance(ms: number): void;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Rows of a statement with `?` placeholders, on the harness's engine. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export const EMPLOYEE = { employee_code: '10001', perusahaan: 1, phone: '+6281200000001', fcm_token: '', lang: 'id', device: 'ANDROID-Pixel 7', version: '1.0.0' };
export const EMPLOYEE_2 = { ...EMPLOYEE, employee_code: '10002', phone: '+6281200000002' };
export const EMPLOYEE_3 = { ...EMPLOYEE, employee_code: '10003', phone: '+6281200000003' };
export const VISITOR = {
  nama: 'Rina Kusuma',
  no_hp: '+6285700000009',
  perusahaan: 1,
  nik: '3174012345678901',
  kode: 'TDM2024',
  sub_category: 1,
  fcm_token: '',
  lang: 'en',
  device: 'IOS-iPhone 13',
  version: '1.0.0',
};

export interface BuildOptions {
  now?: Date;
  signInLimit?: number;
  /** Demo mode (the shared code 123456, phone changes without approval); off as on a real server. */
  demo?: boolean;
  settings?: Partial<Settings>;
  /** SQLite (the default) or PostgreSQL in a schema of its own, dropped on close. */
  engine?: Engine;
}

export const ADMIN_SECRET = 'test-admin-secret-0123456789';

export async function build(opts: BuildOptions = {}): Promise<Harness> {
  const clock = { now: opts.now ?? new Date(2024, 4, 15, 10, 0, 0) };
  const codes = new Map<string, string>();
  const engine = opts.engine ?? 'sqlite';
  const schema: PgSchema | null = engine === 'postgres' ? await freshSchema() : null;
  const ctx = createContext({
    now: () => clock.now,
    sendCode: (phone, code) => codes.set(phone, code),
    settings: {
      dbPath: ':memory:',
      linkSecret: 'test-link-secret',
      demo: opts.demo ?? false,
      demoOtp: '123456',
      signInLimit: opts.signInLimit ?? 1000,
      otpSecret: 'test-otp-secret',
      adminSecret: ADMIN_SECRET,
      publicUrl: 'https://tandemi.example.com',
      ...(schema ? { databaseUrl: schema.url } : {}),
      ...opts.settings,
    },
  });
  await ctx.ready();
  const main = await buildMainApp(ctx);
  const checkin = await buildCheckinApp(ctx);
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    engine,
    ctx,
    main,
    checkin,
    clock,
    codes,
    advance(ms) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
    post: (url, body, token) => main.inject({ method: 'POST', url, payload: body as InjectOptions['payload'], headers: auth(token) }),
    get: (url, token) => main.inject({ method: 'GET', url, headers: auth(token) }),
    query: <T>(sql: string, params: unknown[] = []) => ctx.sql.all<T>(sql, params),
    async close() {
      await main.close();
      await checkin.close();
      await ctx.close();
      await schema?.drop();
    },
  };
}

/** Signs a demo employee in and returns the token. */
export async function signIn(h: Harness, body: typeof EMPLOYEE = EMPLOYEE): Promise<string> {
  const res = await h.post('/api/v2/login_karyawan', body);
  const json = res.json();
  if (json.code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return json.token as string;
}

/** A multipart body as the app's plain web request sends it. */
export async function multipart(fields: Record<string, string>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } };
}

export function localMinusMinutes(h: Harness, minutes: number): string {
  return formatLocal(new Date(h.clock.now.getTime() - minutes * 60_000));
}

/** Row counts of every table: a request that must change nothing leaves these equal. */
export async function snapshot(ctx: AppContext): Promise<Record<string, unknown>> {
  const tables =
    ctx.sql.engine === 'sqlite'
      ? await ctx.sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await ctx.sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        );
  const counts: Record<string, number> = {};
  // Failed-attempt counters are the limits' bookkeeping, not stored input.
  for (const { name } of tables) if (name !== 'attempts' && name !== 'schema_version') counts[name] = (await ctx.sql.value<number>(`SELECT COUNT(*) FROM "${name}"`))!;
  // Whole rows of the tables that requests update in place.
  return {
    counts,
    users: await ctx.sql.all('SELECT * FROM users ORDER BY id'),
    persons: await ctx.sql.all('SELECT * FROM checkin_persons ORDER BY id'),
  };
}
