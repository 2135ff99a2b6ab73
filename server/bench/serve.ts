// Child process of the benchmark: serves a database (seeding it first when asked), and reports its
// address and the bench users' tokens on stdout. `null` mode stores nothing: the HTTP ceiling.
// With TANDEMI_DATABASE_URL set, BENCH_PROCESSES server processes share the port (node:cluster).
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';

import { createContext } from '../src/context';
import { startServers } from '../src/index';
import { DAY, DEFAULT_TIME_ZONE, dayIn } from '../src/lib/time';
import type { UploadJob } from '../src/storage/types';

/**
 * The message run.ts waits for on standard output. It travels as JSON, so its members must be
 * plain data.
 */
export interface ServeReady {
  mainUrl: string;
  stored: number;
  seedMs: number;
  users: BenchUser[];
  /** Process ids of the server processes. */
  pids: number[];
}

export interface BenchUser {
  token: string;
  serviceId: string;
  /** The rotating identifiers of the next hour, for the round that advertises those. */
  beaconIds: { id: string; from: number; to: number }[];
}

/** What the load generators need of each bench user, identifiers made at the moment the rounds begin. */
const benchUsersOut = (ctx: Ctx, users: { id: number; service_id: string }[], tokens: string[]): BenchUser[] => {
  const now = Date.now();
  // tokens[i] belongs to users[i], because benchUsers() issues the tokens in the order of its user
  // list. At most four identifiers are kept per user.
  return users.map((u, i) => ({ token: tokens[i], serviceId: u.service_id, beaconIds: ctx.beacons.batch(u.id, now).slice(0, 4) }));
};

/**
 * Used only when seeding. A later start on the same database takes whatever bench users it finds
 * there.
 */
const USERS = Number(process.env.BENCH_USERS ?? 20_000);
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 1_000_000);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 1);
export const GROUP = 50;

type Ctx = ReturnType<typeof createContext>;

/** Bench users (created when seeding) and a fresh token for each. */
async function benchUsers(ctx: Ctx, seed: boolean, now: number) {
  const { sql, accounts } = ctx;
  if (seed) {
    // The codes run from 900000 upwards and are compared as text below, so they must keep six
    // digits: that allows at most 100,000 users.
    const rows = Array.from({ length: USERS }, (_, i) => [String(900000 + i), `Bench ${i}`, `+62899${String(i).padStart(7, '0')}`, randomUUID(), now]);
    // Whole statements of 500 users, in one transaction.
    await sql.tx(async (t) => {
      for (let i = 0; i < rows.length; i += 500) {
        const part = rows.slice(i, i + 500);
        // Each row has five placeholders, so a full statement binds 2,500 values. Flattening the
        // rows keeps them in the order of the columns.
        await t.run(
          `INSERT INTO users (role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES ${part.map(() => "('employee', 1, ?, ?, ?, ?, ?)").join(', ')}`,
          part.flat(),
        );
      }
    });
  }
  // The order matters: seedSightings() forms its groups from positions in this list.
  const users = await sql.all<{ id: number; service_id: string }>("SELECT id, service_id FROM users WHERE employee_code >= '900000' ORDER BY id");
  const tokens: string[] = [];
  for (const u of users) tokens.push(await accounts.issue(u.id, 'full'));
  return { users, tokens };
}

/** Sightings over the kept period, a fifth of them in the last hours so today's figures have work. */
async function seedSightings(ctx: Ctx, users: { id: number; service_id: string }[], now: number): Promise<void> {
  const per = 1000;
  const pending: Promise<unknown>[] = [];
  for (let done = 0; done < CONTACTS; done += per) {
    const who = Math.floor(Math.random() * users.length);
    // The arrays run in parallel, entry i of each describing the same sighting, so every pass of
    // the loop must push to all six. sentAt goes back by 1,000 s per job, which makes it different
    // for each.
    const job: UploadJob = {
      uploader: users[who].id,
      now,
      sentAt: Math.floor(now / 1000) - done,
      latitude: 0,
      longitude: 0,
      seen: [],
      ident: [],
      rssi: [],
      peer: [],
      uday: [],
      pday: [],
      dayLimit: 1e9,
    };
    // The last job may be smaller: 2,500 contacts make jobs of 1,000, 1,000 and 500.
    for (let i = 0; i < Math.min(per, CONTACTS - done); i++) {
      // Picks a peer from the uploader's own block: for who = 137 the block starts at 137 - 37 =
      // 100, so the peer is one of 100 to 149. A position past the end of the list falls back to
      // the first user.
      const p = users[who - (who % GROUP) + Math.floor(Math.random() * GROUP)] ?? users[0];
      const age = Math.random() < 0.2 ? Math.random() * 6 * 3600_000 : Math.random() * 20 * DAY;
      const seen = Math.floor((now - age) / 1000);
      const day = dayIn(seen * 1000, DEFAULT_TIME_ZONE);
      job.seen.push(seen);
      job.ident.push(p.service_id);
      job.rssi.push(-40 - Math.floor(Math.random() * 50));
      // The draw can hit the uploader itself, which is then entered as peer 0 instead of its own
      // id.
      job.peer.push(p.id === job.uploader ? 0 : p.id);
      job.uday.push(day);
      job.pday.push(day);
    }
    pending.push(ctx.contacts.store.store(job));
    // Caps the stores under way at 50: splice(0) empties the list and returns what it held, and
    // the loop waits for those before adding more.
    if (pending.length >= 50) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, so that the workers can then bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Tells the engine by whether the store has a pool. PostgreSQL returns the count as a string,
 * hence the conversion.
 */
async function storedCount(ctx: Ctx): Promise<number> {
  const store = ctx.contacts.store as { pool?: { query(sql: string): Promise<{ rows: { n: string }[] }> } };
  if (store.pool) return Number((await store.pool.query('SELECT count(*) AS n FROM sightings')).rows[0].n);
  return ctx.db!.prepare('SELECT COUNT(*) FROM sightings').pluck().get() as number;
}

async function single(dbPath: string, mode: string, seed: boolean): Promise<void> {
  const servers = await startServers({ host: '127.0.0.1', mainPort: 0, checkinPort: 0, dbPath, logLevel: false });
  const now = Date.now();
  const started = Date.now();
  const { users, tokens } = await benchUsers(servers.ctx, seed, now);
  if (seed) await seedSightings(servers.ctx, users, now);
  // Replaced only after seeding, which needs the real store. Requests still pass through the rest
  // of the server, so what remains is the cost of everything but storing.
  if (mode === 'null') servers.ctx.contacts.store.store = async () => ({ stored: 0, overLimit: 0 });
  const stored = await storedCount(servers.ctx);
  // Moves the log left by seeding into the database file and empties it, so the rounds do not pay
  // for it.
  servers.ctx.db?.pragma('wal_checkpoint(TRUNCATE)');
  const ready: ServeReady = {
    mainUrl: servers.mainUrl,
    stored,
    seedMs: Date.now() - started,
    users: benchUsersOut(servers.ctx, users, tokens),
    pids: [process.pid],
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => void servers.close().then(() => process.exit(0)));
}

/**
 * Seeds through a context of its own, closes it, and only then forks the workers that serve the
 * requests.
 */
async function primary(dbPath: string, mode: string, seed: boolean): Promise<void> {
  const now = Date.now();
  const started = Date.now();
  // Everything lives on PostgreSQL; the primary seeds it and hands the tokens to the benchmark.
  const ctx = createContext({ settings: { dbPath } });
  await ctx.ready();
  const { users, tokens } = await benchUsers(ctx, seed, now);
  if (seed) await seedSightings(ctx, users, now);
  const stored = await storedCount(ctx);
  // Called only once the workers are ready, so that the identifiers are fresh. By then ctx is
  // closed, so making them must not need the database.
  const out = () => benchUsersOut(ctx, users, tokens);
  const store = ctx.contacts.store as { pool?: { query(sql: string): Promise<unknown> } };
  // A database in its steady state: statistics known, freshly written pages already checked once.
  if (seed && store.pool) {
    await store.pool.query('VACUUM ANALYZE');
    await store.pool.query('CHECKPOINT');
  }
  await ctx.close();

  // The ports are chosen here, not by each worker, because all workers have to listen on the same
  // ones.
  const [mainPort, checkinPort] = [await freePort(), await freePort()];
  const workers = Array.from({ length: PROCESSES }, () =>
    cluster.fork({ BENCH_DB: dbPath, BENCH_MODE: mode, BENCH_MAIN_PORT: String(mainPort), BENCH_CHECKIN_PORT: String(checkinPort) }),
  );
  // Each worker sends its message after its servers have started, so the ready line is not printed
  // before all of them can answer.
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const ready: ServeReady = {
    mainUrl: `http://127.0.0.1:${mainPort}/api/`,
    stored,
    seedMs: Date.now() - started,
    users: out(),
    pids: [process.pid, ...workers.map((w) => w.process.pid!)],
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => {
    // Signals the process directly, because the worker's own kill() would first disconnect it from
    // the primary. Each worker then closes its servers through its own handler.
    for (const w of workers) w.process.kill('SIGTERM');
    Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r)))).then(() => process.exit(0), () => process.exit(1));
  });
}

async function worker(): Promise<void> {
  const env = process.env;
  const servers = await startServers({
    host: '127.0.0.1',
    mainPort: Number(env.BENCH_MAIN_PORT),
    checkinPort: Number(env.BENCH_CHECKIN_PORT),
    dbPath: env.BENCH_DB,
    logLevel: false,
  });
  // Every worker has its own memory, so each must replace the store for itself.
  if (env.BENCH_MODE === 'null') servers.ctx.contacts.store.store = async () => ({ stored: 0, overLimit: 0 });
  process.send!('ready');
  process.on('SIGTERM', () => void servers.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  // Forked workers run this same script and inherit the database URL, so this test has to come
  // first; otherwise each worker would become a primary.
  if (!cluster.isPrimary) return worker();
  // run.ts passes the database path, then 'store' or 'null', then 'seed' if wanted. Only 'null' is
  // tested for, so any other mode stores.
  const [dbPath, mode, seed] = process.argv.slice(2);
  if (process.env.TANDEMI_DATABASE_URL) return primary(dbPath, mode, seed === 'seed');
  return single(dbPath, mode, seed === 'seed');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
