// Part of `npm run bench:server`: the case console's contact report over 14 days for a person with 200
// contacts among a million stored sightings, on SQLite and on PostgreSQL. The sightings go in through
// the upload path, so the figures the report reads are the ones uploads keep. Prints figures; asserts
// nothing. BENCH_ENGINES=sqlite or postgres for one; BENCH_REPORT_ROUNDS (default 15).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPostgres } from '../../scripts/postgres-cluster.mjs';
import { buildMainApp } from '../src/app';
import { createContext, type AppContext } from '../src/context';
import { formatDay, formatIn, dayIn, DEFAULT_TIME_ZONE } from '../src/lib/time';

const USERS = 1000;
const CONTACTS = 200;
/**
 * Sightings generated, the case's own contacts included; seed tops up with other people's until
 * the count is reached.
 */
const TOTAL = 1_000_000;
const PER_UPLOAD = 5000;
/**
 * Has to be 1 or more: with no timed round, stat would read an element of an empty list and throw.
 */
const ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS ?? 15);
const ZONE = DEFAULT_TIME_ZONE;

/** A small deterministic generator, so both engines hold the same sightings. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact in a double before
    // `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits. Dividing by 2 **
    // 32 then gives a value from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Sighting = { service_id: string; start: string; end: string; rssi: number };

async function seed(ctx: AppContext): Promise<{ caseUser: number; sightings: number }> {
  const now = ctx.now();
  const created = Date.now();
  // One transaction for the 1,000 inserts, so they commit together rather than one by one.
  await ctx.sql.tx(async (t) => {
    for (let i = 0; i < USERS; i++) {
      await t.run(
        "INSERT INTO users (role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES ('employee', 1, ?, ?, ?, ?, ?)",
        [`B${100000 + i}`, `Pegawai ${i}`, `+6289${String(10_000_000 + i)}`, `bench-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`, created],
      );
    }
  });
  // The order by id matters: seeded draws pick people by position in this list, so a different
  // order would give the contacts to other people.
  const users = await ctx.sql.all<{ id: number; service_id: string }>("SELECT id, service_id FROM users WHERE employee_code LIKE 'B%' ORDER BY id");
  const [person, ...others] = users;
  const rnd = random(42);
  const at = (ms: number) => formatIn(ms, ZONE);
  const byUploader = new Map<number, Sighting[]>();
  // Sightings are grouped by the phone that uploads them, because an upload is made in one user's
  // name.
  const add = (uploader: number, s: Sighting) => {
    const list = byUploader.get(uploader) ?? [];
    list.push(s);
    byUploader.set(uploader, list);
  };
  // 200 contacts: half heard by the case's phone, half hearing it; three days each, a minute apart.
  let count = 0;
  for (let c = 0; c < CONTACTS; c++) {
    const peer = others[c];
    for (let d = 0; d < 3; d++) {
      // Starts lie between 13 days and just over 16 hours before `now` (1 day back plus under 8
      // hours), so even a 25-minute stretch ends in the past. The three draws of one contact are
      // independent and may land on the same day.
      const start = now - (1 + Math.floor(rnd() * 13)) * 86_400_000 + Math.floor(rnd() * 8 * 3_600_000);
      const minutes = 1 + Math.floor(rnd() * 25);
      for (let m = 0; m < minutes; m++) {
        const t = at(start + m * 60_000);
        // Even contacts are uploaded by the case and name the peer; odd ones are uploaded by the
        // peer and name the case. The report therefore has to find sightings in both directions.
        if (c % 2 === 0) add(person.id, { service_id: peer.service_id, start: t, end: t, rssi: -60 - Math.floor(rnd() * 8) });
        else add(peer.id, { service_id: person.service_id, start: t, end: t, rssi: -60 - Math.floor(rnd() * 8) });
        count++;
      }
    }
  }
  // Everyone else's day: sightings among the other people, never naming the case.
  while (count < TOTAL) {
    const u = others[Math.floor(rnd() * others.length)];
    const v = others[Math.floor(rnd() * others.length)];
    // Nobody meets themselves; the skipped draw is not counted, so the loop still ends at exactly
    // TOTAL.
    if (u === v) continue;
    const t = at(now - Math.floor(rnd() * 14 * 86_400_000));
    add(u.id, { service_id: v.service_id, start: t, end: t, rssi: -50 - Math.floor(rnd() * 45) });
    count++;
  }
  const jobs: { id: number; contacts: Sighting[] }[] = [];
  // Cuts each person's list into uploads of at most PER_UPLOAD. A list of 7,500, the most the case
  // can have (100 peers, 3 stretches, 25 minutes), becomes one upload of 5,000 and one of 2,500.
  for (const [id, list] of byUploader) for (let i = 0; i < list.length; i += PER_UPLOAD) jobs.push({ id, contacts: list.slice(i, i + PER_UPLOAD) });
  let stored = 0;
  // Takes a job, uploads it, then calls itself until the list is empty. pop runs without an await
  // in between, so two chains cannot take the same job.
  const next = async (): Promise<void> => {
    const job = jobs.pop();
    if (!job) return;
    const r = await ctx.contacts.upload({ id: job.id, company_id: 1 }, { created_at: at(now), latitude: -6.2, longitude: 106.8, contacts: job.contacts });
    // A refused upload ends the benchmark, since figures from a partly filled database would not
    // be comparable.
    if (r.kind !== 'stored') throw new Error(`upload refused: ${r.kind}`);
    stored += r.stored;
    return next();
  };
  // Eight chains drain the one job list side by side, which keeps at most eight uploads in flight.
  await Promise.all(Array.from({ length: 8 }, next));
  return { caseUser: person.id, sightings: stored };
}

async function measure(ctx: AppContext, caseUser: number, label: string): Promise<void> {
  await ctx.staff.create({ company_id: 1, username: 'bench.officer', name: 'Bench', role: 'officer', password: 'bench-password-1', created_by: null });
  const signIn = await ctx.staff.signIn('bench.officer', 'bench-password-1', '127.0.0.1');
  if (signIn.kind !== 'ok') throw new Error('bench officer sign-in failed');
  const today = formatDay(dayIn(ctx.now(), ZONE));
  // The test twelve days ago: the period (two days before it, to now) covers 14 days.
  const tested = formatDay(dayIn(ctx.now(), ZONE) - 12);
  const opened = await ctx.cases.open(signIn.staff, caseUser, tested, null);
  if (!('id' in opened)) throw new Error(`case not opened (${today})`);
  // Built once outside the timing, only for the contact, close and day counts printed below. The
  // `!` relies on the case having just been opened.
  const report = await ctx.cases.report(signIn.staff, (await ctx.cases.get(1, opened.id))!, 'opened');
  const app = await buildMainApp(ctx);
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie: `tandemi_console=${signIn.token}` } });
  const time = async (url: string) => {
    const t0 = process.hrtime.bigint();
    const res = await get(url);
    // An error page would be quick to produce and flatter the figures, so any other status stops
    // the run.
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    // The nanosecond difference is taken as bigint and converted afterwards, which keeps full
    // precision; 1e6 turns it into milliseconds.
    return { ms: Number(process.hrtime.bigint() - t0) / 1e6, bytes: res.body.length };
  };
  // Untimed page requests, so first-use costs stay out of the rounds.
  for (let i = 0; i < 3; i++) await time(`/console/cases/${opened.id}`);
  const page: number[] = [];
  const csv: number[] = [];
  let bytes = 0;
  // Page and export alternate round by round, so both see the same state of the machine.
  for (let i = 0; i < ROUNDS; i++) {
    const p = await time(`/console/cases/${opened.id}`);
    page.push(p.ms);
    bytes = p.bytes;
    csv.push((await time(`/console/cases/${opened.id}/export.csv`)).ms);
  }
  const stat = (xs: number[]) => {
    // Sorts a copy, leaving the rounds in order. With 15 rounds the median is index 7, the p90
    // index 13 and the maximum index 14.
    const s = [...xs].sort((a, b) => a - b);
    return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, p90 ${s[Math.floor(s.length * 0.9)].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
  };
  console.log(`  ${label}: ${report.contacts.length} contacts (${report.contacts.filter((k) => k.level === 'close').length} close) over ${report.days.length} days`);
  console.log(`  case page (${(bytes / 1024).toFixed(0)} KiB HTML): ${stat(page)}; goal < 300 ms: ${Math.max(...page) < 300 ? 'met' : 'NOT met'} (worst round)`);
  console.log(`  CSV export: ${stat(csv)}`);
  await app.close();
}

async function engine(name: 'sqlite' | 'postgres', dir: string): Promise<void> {
  // Only the PostgreSQL run starts a cluster; for SQLite it stays null and the optional calls
  // below do nothing.
  const cluster = name === 'postgres' ? await startPostgres() : null;
  // Both variables are set before the context is created and stay set for the next engine, which
  // runs in the same process.
  process.env.TANDEMI_UPLOADS_PER_MINUTE = '1000000';
  process.env.TANDEMI_SIGHTINGS_PER_DAY = '1000000';
  const ctx = createContext({
    settings: { dbPath: path.join(dir, `${name}.sqlite`), databaseUrl: cluster?.url ?? '', demo: false, logLevel: 'warn' },
  });
  try {
    await ctx.ready();
    // The clock covers all of seed: inserting users and generating sightings as well as the
    // uploads.
    const t0 = Date.now();
    const { caseUser, sightings } = await seed(ctx);
    console.log(`\n${name === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${sightings.toLocaleString('en')} sightings naming a known user stored through uploads in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    await measure(ctx, caseUser, 'report');
  } finally {
    // The context closes first, while the cluster it is connected to is still running.
    await ctx.close();
    await cluster?.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-report-bench-'));
  console.log(`\nCase report: ${USERS} people, ${TOTAL.toLocaleString('en')} sightings over 14 days, a case with ${CONTACTS} contacts; ${ROUNDS} rounds after 3 warm-ups`);
  try {
    const engines = process.env.BENCH_ENGINES ?? 'sqlite,postgres';
    // A substring test, so `sqlite,postgres` runs both, one after the other, and a value
    // containing neither name runs nothing.
    if (engines.includes('sqlite')) await engine('sqlite', dir);
    if (engines.includes('postgres')) await engine('postgres', dir);
  } finally {
    // Runs after a failed engine too, so the SQLite file does not stay behind in the temporary
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
