// `npm run bench:server`: what users feel, for each database engine in one run. Every service runs
// in its own process and every load generator in another, so none shares the server's event loop.
// Prints figures; asserts nothing. BENCH_SECONDS sets the length of each round (default 10).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { startPostgres } from '../../scripts/postgres-cluster.mjs';

import { MIGRATIONS } from '../src/db/migrations';
import { DEFAULT_TIME_ZONE } from '../src/lib/time';
import type { DataKind } from './data';
import type { LoadFigures, LoadOrder } from './load';
import type { ServeReady } from './serve';

/**
 * Also the divisor when line() turns a load generator's CPU time into a share of a core, so the
 * generators must run for this long.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SIGHTINGS = 50;
/**
 * Total over all upload generators: load() divides it, so two generators open 16 connections each.
 * The division rounds up, so three would open 11 each, 33 in all.
 */
const UPLOADERS = 32;
const READERS = 10;
/**
 * serve.ts seeds its contacts within blocks of its own GROUP constant. The two are declared
 * separately, so change them together.
 */
const GROUP = 50;
/** One key for every server process of the run, so each opens the others' identifiers. */
const BEACON_KEY = randomBytes(32).toString('base64url');
/** Server processes in front of PostgreSQL. */
const PG_PROCESSES = Number(process.env.BENCH_PG_PROCESSES ?? 6);

/**
 * A running serve.ts process with the process ids to measure. The ids come from functions, not
 * fixed lists, because PostgreSQL starts and ends backends while the rounds run.
 */
interface Server {
  child: ChildProcess;
  ready: ServeReady;
  /** Processes whose disk writes count for this engine. */
  writers: () => number[];
  /** The database's own processes, when it runs apart from the server's. */
  database?: () => number[];
}

/**
 * Resolves once serve.ts prints its ready line, which it does after seeding and after its servers
 * listen. A child that exits before that rejects the promise, so a failed start ends the run
 * instead of hanging it.
 */
async function startServer(args: string[], env: Record<string, string> = {}): Promise<Server> {
  // Standard output is a pipe because the ready line arrives on it; standard error goes straight
  // to the terminal. The entries of env come last and so override the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATA: DATA, TANDEMI_BEACON_KEYS: BEACON_KEY, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<ServeReady>((resolve, reject) => {
    // Only the first line is parsed, so serve.ts must print its JSON on one line and nothing
    // before it.
    lines.once('line', (line) => resolve(JSON.parse(line) as ServeReady));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  if (new URL(ready.mainUrl).hostname !== '127.0.0.1') throw new Error('the benchmark only runs against 127.0.0.1');
  // The default suits SQLite, where the server processes write the database file themselves.
  // postgresEngine() replaces writers and adds database.
  return { child, ready, writers: () => ready.pids };
}

/** A process and all its descendants (PostgreSQL's workers are children of its main process). */
function processTree(root: number): number[] {
  // Maps each process id to its parent's, from one pass over /proc; the tree is then built from
  // this snapshot.
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // line is cut after the last one. "42 (a b) S 7 ..." becomes "S 7 ...", and index 1 is the
      // parent, 7.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const out = [root];
  // The list grows while it is walked, which reaches every level: with 11 a child of 10 and 12 a
  // child of 11, it goes from [10] to [10, 11] to [10, 11, 12].
  for (let i = 0; i < out.length; i++) for (const [pid, pp] of parent) if (pp === out[i]) out.push(pid);
  return out;
}

async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it matters to the callers, which afterwards read the database file or start another server on
  // it.
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

/** The generator of the current pass (both run, one after the other). */
let DATA: DataKind = 'random';

/** Load generators for the uploads: one process of autocannon tops out near a core, below what six server processes take. */
const UPLOAD_GENERATORS = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);

/**
 * Runs one kind of load and answers one set of figures, whatever the number of generators. Uploads
 * are split over UPLOAD_GENERATORS processes; reads use a single one.
 */
async function load(server: Server, kind: LoadOrder['kind'], connections: number, rotating = false): Promise<LoadFigures> {
  const parts = kind === 'upload' ? UPLOAD_GENERATORS : 1;
  const all = await Promise.all(Array.from({ length: parts }, (_, part) => loadPart(server, kind, Math.ceil(connections / parts), rotating, part, parts)));
  // A lone generator's figures pass through untouched, so its cpuMs may stay undefined. In the
  // merged figures below a missing cpuMs counts as 0.
  if (all.length === 1) return all[0];
  // Latencies of separate generators cannot be merged exactly: the slowest one's are reported.
  const sum = (f: (x: LoadFigures) => number) => all.reduce((a, x) => a + f(x), 0);
  // Example: p99 values of 8 and 12 ms are reported as 12, while rates of 1,500 and 1,600
  // uploads/s are added to 3,100.
  const worst = (f: (x: LoadFigures) => number) => Math.max(...all.map(f));
  return { rps: sum((x) => x.rps), total: sum((x) => x.total), p50: worst((x) => x.p50), p99: worst((x) => x.p99), max: worst((x) => x.max), non2xx: sum((x) => x.non2xx), errors: sum((x) => x.errors), cpuMs: sum((x) => x.cpuMs ?? 0) };
}

/**
 * Starts one load.ts process, which takes its order as JSON on standard input and answers with
 * JSON on standard output. part and parts tell it which share of the load is its own.
 */
function loadPart(server: Server, kind: LoadOrder['kind'], connections: number, rotating: boolean, part: number, parts: number): Promise<LoadFigures> {
  const order: LoadOrder = {
    origin: new URL(server.ready.mainUrl).origin,
    kind,
    connections,
    seconds: SECONDS,
    users: server.ready.users,
    group: GROUP,
    sightings: SIGHTINGS,
    zone: DEFAULT_TIME_ZONE,
    data: DATA,
    rotating,
    part,
    parts,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'load.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  // end() also closes the pipe, which tells a child reading to the end of its input that the order
  // is complete.
  child.stdin!.end(JSON.stringify(order));
  // A generator that fails rejects here, and the Promise.all in load() and round() passes that on,
  // so a round never reports the figures of only some of its generators.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadFigures) : reject(new Error(`load generator exited with ${code}`))));
  });
}

/** Bytes the processes have caused to be written to storage so far (Linux). */
function writtenBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      // The kernel's file also has a cancelled_write_bytes line, which this pattern would match
      // too. It comes after write_bytes, and exec() takes the first match.
      const m = /write_bytes:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
      if (m) total += Number(m[1]);
    } catch {
      // A process that has ended wrote nothing further.
    }
  }
  return total;
}

/** CPU seconds the processes have used so far, with the children they have waited for (PostgreSQL's ended backends). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // With the process id and name cut off, field 3 of the line (the state) sits at index 0, so
      // field n is at index n - 3 and utime, field 14, is at 11.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime, stime, cutime, cstime (fields 14-17 of the line).
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
    } catch {
      // Ended meanwhile: its parent counts it once waited for.
    }
  }
  // Takes the kernel's clock tick as a hundredth of a second: 250 ticks are 2.5 s.
  return ticks / 100;
}

/**
 * Results of one round. A member is undefined when that load did not run or the figure cannot be
 * worked out, and line() then leaves it out.
 */
interface Round {
  uploads?: LoadFigures;
  reads?: LoadFigures;
  bytesPerUpload?: number;
  /** CPU milliseconds per upload of the server processes and of the database's. */
  cpuPerUpload?: { server: number; db: number };
}

/**
 * Runs uploads, reads or both at once for one round. Storage and CPU counters only ever grow, so
 * each figure is the difference between a reading before the load and one after it.
 */
async function round(server: Server, withUploads: boolean, withReads: boolean, rotating = false): Promise<Round> {
  const before = writtenBytes(server.writers());
  // Without separate database processes the list is empty and the database's CPU time comes out as
  // 0.
  const db = server.database?.() ?? [];
  const cpu0 = [cpuSeconds(server.ready.pids), cpuSeconds(db)];
  const [uploads, reads] = await Promise.all([
    withUploads ? load(server, 'upload', UPLOADERS, rotating) : Promise.resolve(undefined),
    withReads ? load(server, 'read', READERS) : Promise.resolve(undefined),
  ]);
  const bytes = writtenBytes(server.writers()) - before;
  const n = uploads?.total ?? 0;
  // CPU time is given only for rounds without readers, because the counters cannot tell the cost
  // of a read from that of an upload. Example: 12 s of CPU over 30,000 uploads is 12 * 1000 /
  // 30,000 = 0.4 ms each.
  const cpuPerUpload =
    n > 0 && !reads ? { server: ((cpuSeconds(server.ready.pids) - cpu0[0]) * 1000) / n, db: ((cpuSeconds(server.database?.() ?? []) - cpu0[1]) * 1000) / n } : undefined;
  // With no upload counted there is nothing to divide by, so the figure stays undefined.
  return { uploads, reads, bytesPerUpload: n > 0 ? bytes / n : undefined, cpuPerUpload };
}

const f0 = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(0));
const lat = (r: LoadFigures | undefined) => (r ? `p50 ${r.p50} ms  p99 ${r.p99} ms  max ${r.max} ms` : '');
/**
 * Empty when all requests succeeded, so failures stand out in the printed line.
 */
const bad = (r: LoadFigures | undefined) => (r && (r.non2xx || r.errors) ? `  non-2xx ${r.non2xx} errors ${r.errors}` : '');

function line(name: string, r: Round): void {
  const parts = [name.padEnd(34)];
  if (r.uploads) parts.push(`uploads ${f0(r.uploads.rps).padStart(5)}/s (${lat(r.uploads)})${bad(r.uploads)}`);
  if (r.reads) parts.push(`tracking_data ${f0(r.reads.rps).padStart(5)}/s ${lat(r.reads)}${bad(r.reads)}`);
  if (r.bytesPerUpload !== undefined) parts.push(`written ${(r.bytesPerUpload / 1024).toFixed(1)} KB/upload`);
  if (r.cpuPerUpload) parts.push(`CPU/upload server ${r.cpuPerUpload.server.toFixed(2)} ms db ${r.cpuPerUpload.db.toFixed(2)} ms`);
  // The type guard drops loads that did not run and figures without a CPU time, which makes the
  // assertion in the next step hold.
  const gen = [r.uploads, r.reads].filter((x): x is LoadFigures => x !== undefined && x.cpuMs !== undefined);
  // 9,000 ms of CPU in a 10 s round is 90 %. The upload figure is the sum of its generators, so
  // with two of them it can approach 200 %; close to that, the generators and not the server may
  // set the limit.
  if (gen.length) parts.push(`load generators' CPU ${gen.map((x) => `${((100 * x.cpuMs!) / (SECONDS * 1000)).toFixed(0)} %`).join(' + ')} of a core`);
  console.log(parts.join('   '));
}

/** Bytes per sighting of the contact tables of an SQLite file. */
function sqliteBytes(file: string, tables: string[], rowsTable: string): number {
  // Both callers open the file after its writer has closed, and read-only, so measuring changes
  // nothing in it.
  const db = new Database(file, { readonly: true });
  try {
    // The list of placeholders appears twice in the query, once for the tables and once for their
    // indexes, which is why the names are bound twice.
    const list = tables.map(() => '?').join(', ');
    const bytes = db
      .prepare(`SELECT SUM(pgsize) FROM dbstat WHERE name IN (${list}) OR name IN (SELECT name FROM sqlite_master WHERE tbl_name IN (${list}) AND type = 'index')`)
      .pluck()
      .get(...tables, ...tables) as number;
    // A table name cannot be bound as a parameter, so it goes into the text; the callers pass
    // fixed names. The table must hold rows for the division below to mean anything.
    const rows = db.prepare(`SELECT COUNT(*) FROM ${rowsTable}`).pluck().get() as number;
    return bytes / rows;
  } finally {
    db.close();
  }
}

/** The layout before interned identifiers: one wide row per sighting and a reverse index, as a yardstick. */
function previousLayoutBytes(dir: string): number {
  const file = path.join(dir, 'previous.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Only the first two migrations run, because later ones would change the layout being measured.
  // The cast relies on both being SQL text.
  for (const step of MIGRATIONS.slice(0, 2)) db.exec(step as string);
  const users = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, sid: randomUUID() }));
  db.prepare("INSERT INTO companies (id, company_name, visitor_code) VALUES (1, 'x', 'y')").run();
  const user = db.prepare("INSERT INTO users (id, role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES (?, 'employee', 1, ?, 'n', 'p', ?, 0)");
  const insert = db.prepare('INSERT OR IGNORE INTO contacts (uploader_id, seen_at, peer_service_id, peer_id, rssi, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)');
  const now = Date.now();
  // One transaction for all the rows; otherwise each of the 200,000 inserts would commit by
  // itself.
  db.transaction(() => {
    for (const u of users) user.run(u.id, String(u.id), u.sid);
    for (let i = 0; i < 200_000; i++) {
      const a = users[i % users.length];
      // Spreads the peers without a random draw: i = 0 pairs user 0 with 13, and i = 1 pairs user
      // 1 with 7,932 % 2,000 = 1,932. The two indexes never coincide, since 7,918 * i + 13 is odd
      // and 2,000 is even.
      const b = users[(i * 7919 + 13) % users.length];
      // Times fall on whole seconds within the last 20 days. Rows the table ignores as duplicates
      // do no harm, because sqliteBytes() divides by the rows actually stored.
      insert.run(a.id, Math.floor((now - Math.random() * 20 * 86_400_000) / 1000) * 1000, b.sid, b.id, -40 - (i % 60), now);
    }
  })();
  db.close();
  return sqliteBytes(file, ['contacts'], 'contacts');
}

/**
 * All rounds of one engine with one kind of data. The ceiling rounds and rotatingPair are present
 * only for the first kind, when main() passes ceiling as true.
 */
interface EngineFigures {
  name: string;
  data: DataKind;
  ceilingUploads?: Round;
  ceilingMixed?: Round;
  readsAlone: Round;
  uploadsAlone: Round;
  /** Uploads alone naming the peers by rotating identifiers, and by fixed ones, rounds in the order A B B A (first pass only). */
  rotatingPair?: { rotating: number; fixed: number };
  mixed: Round;
  bytesPerSighting: number;
}

function summary(e: EngineFigures): void {
  // The assertions here and in table() hold because both engines run uploadsAlone and mixed with
  // uploads, and readsAlone and mixed with reads.
  const u = e.uploadsAlone.uploads!.rps;
  const m = e.mixed.uploads!.rps;
  // Finds the matching measurement by identity: the ceiling for uploads alone is compared with u,
  // the other with m. 3,000 uploads/s under a ceiling of 6,000 prints 50 %.
  const of = (r: Round | undefined) => (r ? ` (${((100 * (r === e.ceilingUploads ? u : m)) / r.uploads!.rps).toFixed(0)} % of the HTTP ceiling ${f0(r.uploads!.rps)})` : '');
  console.log(`\n${e.name}, ${e.data} data`);
  console.log(`  durable uploads/s alone ${f0(u)}${of(e.ceilingUploads)}`);
  console.log(`  durable uploads/s with reads ${f0(m)}${of(e.ceilingMixed)}`);
  if (e.rotatingPair) {
    const { rotating, fixed } = e.rotatingPair;
    console.log(
      `  durable uploads/s with rotating identifiers ${f0(rotating)}, with fixed ones ${f0(fixed)} in the rounds between (${((100 * rotating) / fixed).toFixed(0)} %; goal >= 90 %: ${rotating >= 0.9 * fixed ? 'met' : 'NOT met'})`,
    );
  }
  console.log(`  tracking_data alone p50 ${e.readsAlone.reads!.p50} ms p99 ${e.readsAlone.reads!.p99} ms; during uploads p50 ${e.mixed.reads!.p50} ms p99 ${e.mixed.reads!.p99} ms`);
  console.log(`  written per upload ${((e.uploadsAlone.bytesPerUpload ?? 0) / 1024).toFixed(1)} KB; stored per sighting ${e.bytesPerSighting.toFixed(1)} bytes`);
}

/** The figures against their goals, one column per engine and generator. */
function table(all: EngineFigures[]): void {
  // The engine is recognised by the start of its name, here and in goal, so the names set in
  // sqliteEngine() and postgresEngine() must keep their first word.
  const col = (e: EngineFigures) => `${e.name.startsWith('SQLite') ? 'SQLite' : 'PostgreSQL'} ${e.data}`;
  const goal = (e: EngineFigures) => (e.name.startsWith('SQLite') ? 3000 : 4000);
  const met = (ok: boolean) => (ok ? '' : ' (not met)');
  // Each row holds a label, a function for the cell and the goal as text. The text is separate
  // from the limit tested in the cell, so a changed goal has to be edited in both places.
  const rows: [string, (e: EngineFigures) => string, string][] = [
    ['Durable uploads/s alone', (e) => f0(e.uploadsAlone.uploads!.rps) + met(e.uploadsAlone.uploads!.rps >= goal(e)), 'SQLite >= 3,000; PostgreSQL >= 4,000'],
    [`... with ${READERS} readers at full speed`, (e) => f0(e.mixed.uploads!.rps) + met(e.mixed.uploads!.rps >= 2500), '>= 2,500 both'],
    ['tracking_data p99 during uploads', (e) => `${e.mixed.reads!.p99} ms${met(e.mixed.reads!.p99 < 10)}`, '< 10 ms both'],
    ['Stored bytes per sighting', (e) => e.bytesPerSighting.toFixed(1) + (e.data === 'workday' ? met(e.bytesPerSighting <= 20) : ''), '<= 20 both (working-day data)'],
  ];
  console.log(`\n| Figure | ${all.map(col).join(' | ')} | Goal |`);
  console.log(`|---|${all.map(() => '---|').join('')}---|`);
  for (const [name, f, g] of rows) console.log(`| ${name} | ${all.map(f).join(' | ')} | ${g} |`);
}

/**
 * Rotating against fixed identifiers, rounds in the order fixed, rotating, rotating, fixed (the first
 * is the engine's "uploads alone"), so a database that grows or a machine that gets busier weighs on
 * both alike. Answers the mean uploads/s of each.
 */
async function rotatingPair(server: Server, first: Round): Promise<{ rotating: number; fixed: number }> {
  // The elements are awaited in turn, so the second round starts only after the first has ended.
  const rotating = [await round(server, true, false, true), await round(server, true, false, true)];
  rotating.forEach((r) => line('uploads alone, rotating identifiers', r));
  const last = await round(server, true, false);
  line('uploads alone, fixed identifiers', last);
  // Example: fixed rounds of 3,000 and 2,800 average 2,900, rotating ones of 2,750 and 2,650
  // average 2,700. That is 93 %, above the 90 % that summary() asks for.
  const mean = (rs: Round[]) => rs.reduce((sum, r) => sum + r.uploads!.rps, 0) / rs.length;
  return { rotating: mean(rotating), fixed: mean([first, last]) };
}

/** The same rounds against a server whose writer stores nothing: what HTTP alone allows in this run. */
async function httpCeiling(ceiling: Server): Promise<Pick<EngineFigures, 'ceilingUploads' | 'ceilingMixed'>> {
  try {
    const ceilingUploads = await round(ceiling, true, false);
    line('HTTP ceiling: uploads', ceilingUploads);
    const ceilingMixed = await round(ceiling, true, true);
    line('HTTP ceiling: uploads with reads', ceilingMixed);
    return { ceilingUploads, ceilingMixed };
  } finally {
    await stopServer(ceiling);
  }
}

/**
 * Reads are measured first, on the database as seeded, because every later round adds rows. The
 * rotating pair follows uploadsAlone directly, since that round is the first of its four.
 */
async function sqliteEngine(dir: string, ceiling: boolean): Promise<EngineFigures> {
  const file = path.join(dir, `bench-${DATA}.sqlite`);
  console.log(`\nSQLite, one process, ${DATA} data: seeding (a million sightings)...`);
  const real = await startServer([file, 'store', 'seed']);
  let figures: Omit<EngineFigures, 'ceilingUploads' | 'ceilingMixed' | 'bytesPerSighting' | 'data'>;
  try {
    console.log(`seeded ${real.ready.stored} sightings for ${real.ready.users.length} users in ${(real.ready.seedMs / 1000).toFixed(1)} s`);
    const readsAlone = await round(real, false, true);
    line('tracking_data alone', readsAlone);
    const uploadsAlone = await round(real, true, false);
    line('uploads alone', uploadsAlone);
    const pair = ceiling ? await rotatingPair(real, uploadsAlone) : undefined;
    const mixed = await round(real, true, true);
    line('uploads with tracking_data', mixed);
    figures = { name: 'SQLite, one process, synchronous = FULL', readsAlone, uploadsAlone, rotatingPair: pair, mixed };
  } finally {
    await stopServer(real);
  }
  // Measured with the server stopped and before the ceiling server opens the file. It covers the
  // rows the rounds uploaded as well as the seeded ones.
  const bytesPerSighting = sqliteBytes(file, ['sightings', 'idents', 'contact_days', 'close_pairs'], 'sightings');
  // The ceiling server opens the same file without 'seed' and so finds the users created earlier.
  return { ...figures, data: DATA, ...(ceiling ? await httpCeiling(await startServer([file, 'null'])) : {}), bytesPerSighting };
}

async function postgresEngine(dir: string, ceiling: boolean): Promise<EngineFigures> {
  const cluster = await startPostgres();
  try {
    const file = path.join(dir, `accounts-${DATA}.sqlite`);
    // The database URL is what makes serve.ts take its multi-process path.
    const env = { TANDEMI_DATABASE_URL: cluster.url, BENCH_PROCESSES: String(PG_PROCESSES) };
    console.log(`\nPostgreSQL, ${PG_PROCESSES} server processes, ${DATA} data: seeding (a million sightings)...`);
    // The process tree is read again on every call, so backends started after the server came up
    // are counted too.
    const withPg = (s: Server): Server => ({ ...s, writers: () => [...s.ready.pids, ...processTree(cluster.pid)], database: () => processTree(cluster.pid) });
    const real = withPg(await startServer([file, 'store', 'seed'], env));
    let figures: Omit<EngineFigures, 'ceilingUploads' | 'ceilingMixed' | 'bytesPerSighting' | 'data'>;
    try {
      console.log(`seeded ${real.ready.stored} sightings for ${real.ready.users.length} users in ${(real.ready.seedMs / 1000).toFixed(1)} s`);
      const readsAlone = await round(real, false, true);
      line('tracking_data alone', readsAlone);
      const probe = new pg.Client({ connectionString: cluster.url });
      await probe.connect();
      // The log position is taken after the reads, so that only what is logged from here to the
      // end of the uploads counts.
      const lsn = (await probe.query<{ l: string }>('SELECT pg_current_wal_lsn() AS l')).rows[0].l;
      const waits = new Map<string, number>();
      // Ten times a second, counts the other client connections by what they wait for, or by their
      // state when they wait for nothing. A failed sample is dropped rather than ending the run.
      const sampler = setInterval(() => {
        void probe
          .query<{ w: string; n: string }>("SELECT coalesce(wait_event_type || ':' || wait_event, state) AS w, count(*) AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() GROUP BY 1")
          .then((r) => r.rows.forEach((x) => waits.set(x.w, (waits.get(x.w) ?? 0) + Number(x.n))))
          .catch(() => undefined);
      }, 100);
      const uploadsAlone = await round(real, true, false);
      clearInterval(sampler);
      // The client runs its queries in order, so a sample still under way finishes first. Example:
      // a difference of 61,440,000 bytes over 30,000 uploads prints as 2.0 KB each.
      const wal = Number((await probe.query<{ d: string }>('SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), $1) AS d', [lsn])).rows[0].d);
      await probe.end();
      line('uploads alone', uploadsAlone);
      // Disk writes of the database processes include growing files and rewritten WAL pages; the WAL is the record.
      console.log(`  WAL per upload ${(wal / uploadsAlone.uploads!.total / 1024).toFixed(1)} KB`);
      if (process.env.BENCH_WAITS) console.log('  what the database connections did:', JSON.stringify([...waits.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)));
      const pair = ceiling ? await rotatingPair(real, uploadsAlone) : undefined;
      const mixed = await round(real, true, true);
      line('uploads with tracking_data', mixed);
      figures = { name: `PostgreSQL, ${PG_PROCESSES} server processes, synchronous_commit = on`, readsAlone, uploadsAlone, rotatingPair: pair, mixed };
    } finally {
      await stopServer(real);
    }
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    // seen_minutes is partitioned, so its size is the sum of its partitions, indexes included. One
    // row holds several sightings as bits of secs, hence the count of set bits: a row with two
    // bits set counts as two sightings.
    const r = await db.query<{ bytes: string; n: string }>(
      `SELECT (SELECT sum(pg_total_relation_size(c.oid)) FROM pg_class c
                WHERE c.relname IN ('idents', 'close_pairs', 'upload_days')
                   OR c.oid IN (SELECT inhrelid FROM pg_inherits i JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'seen_minutes')) AS bytes,
              (SELECT sum(bit_count(secs::bit(64))) FROM seen_minutes) AS n`,
    );
    await db.end();
    // The driver delivers these sums as strings, hence the conversions.
    const bytesPerSighting = Number(r.rows[0].bytes) / Number(r.rows[0].n);
    return { ...figures, data: DATA, ...(ceiling ? await httpCeiling(withPg(await startServer([file, 'null'], env))) : {}), bytesPerSighting };
  } finally {
    // Runs after the inner finally has stopped the server, so the database outlives its clients.
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-bench-'));
  try {
    const previous = previousLayoutBytes(dir);
    console.log(`previous layout (one wide row per sighting and a reverse index): ${previous.toFixed(1)} bytes per sighting`);
    console.log(`rounds of ${SECONDS} s; ${UPLOADERS} uploading connections from ${UPLOAD_GENERATORS} load generators and ${READERS} reading ones; ${SIGHTINGS} sightings per upload`);
    const engines = process.env.BENCH_ENGINES ?? 'sqlite,postgres';
    // Unknown kinds are dropped: 'random,other' leaves only random. The children get the same
    // variable from startServer(), holding just the kind of the current pass.
    const kinds = (process.env.BENCH_DATA ?? 'random,workday').split(',').filter((k: string): k is DataKind => k === 'random' || k === 'workday');
    const all: EngineFigures[] = [];
    // Engines alternate within each generator's pass, so both see the same state of the machine.
    for (const [n, kind] of kinds.entries()) {
      // Must be set before the engines start: startServer(), loadPart() and the database file
      // names all read it.
      DATA = kind;
      if (engines.includes('sqlite')) all.push(await sqliteEngine(dir, n === 0));
      if (engines.includes('postgres')) all.push(await postgresEngine(dir, n === 0));
    }
    for (const e of all) summary(e);
    table(all);
  } finally {
    // Removes the databases of all passes, also after a failure.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
