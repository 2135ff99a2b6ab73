// Child process of the benchmark: serves a database (seeding it first when asked), and reports its
// address and the bench users' tokens on stdout. `null` mode stores nothing: the HTTP ceiling.
import { randomUUID } from 'node:crypto';

import { startServers } from '../src/index';
import { DAY, DEFAULT_TIME_ZONE, dayIn } from '../src/lib/time';
import type { UploadJob } from '../src/storage/types';

export interface ServeReady {
  mainUrl: string;
  stored: number;
  seedMs: number;
  users: { token: string; serviceId: string }[];
}

const USERS = Number(process.env.BENCH_USERS ?? 20_000);
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 1_000_000);
export const GROUP = 50;

async function main(): Promise<void> {
  const [dbPath, mode, seed] = process.argv.slice(2);
  const servers = await startServers({ host: '127.0.0.1', mainPort: 0, checkinPort: 0, dbPath, logLevel: false });
  const { db, accounts, contacts } = servers.ctx;
  const now = Date.now();
  const started = Date.now();

  if (seed === 'seed') {
    const insertUser = db.prepare(
      "INSERT INTO users (role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES ('employee', 1, ?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) insertUser.run(String(900000 + i), `Bench ${i}`, `+62899${String(i).padStart(7, '0')}`, randomUUID(), now);
    })();
  }
  const users = db.prepare("SELECT id, service_id FROM users WHERE employee_code >= '900000' ORDER BY id").all() as { id: number; service_id: string }[];
  const tokens = db.transaction(() => users.map((u) => accounts.issue(u.id, 'full')))();

  if (seed === 'seed') {
    // Sightings over the kept period, a fifth of them in the last hours so today's figures have work.
    const per = 1000;
    const jobs: Promise<unknown>[] = [];
    for (let done = 0; done < CONTACTS; done += per) {
      const job: UploadJob = { uploader: 0, now, sentAt: Math.floor(now / 1000) - done, latitude: 0, longitude: 0, seen: [], ident: [], rssi: [], peer: [], uday: [], pday: [], dayLimit: 1e9 };
      const who = Math.floor(Math.random() * users.length);
      job.uploader = users[who].id;
      for (let i = 0; i < Math.min(per, CONTACTS - done); i++) {
        const p = users[who - (who % GROUP) + Math.floor(Math.random() * GROUP)] ?? users[0];
        const age = Math.random() < 0.2 ? Math.random() * 6 * 3600_000 : Math.random() * 20 * DAY;
        const seen = Math.floor((now - age) / 1000);
        const day = dayIn(seen * 1000, DEFAULT_TIME_ZONE);
        job.seen.push(seen);
        job.ident.push(p.service_id);
        job.rssi.push(-40 - Math.floor(Math.random() * 50));
        job.peer.push(p.id === job.uploader ? 0 : p.id);
        job.uday.push(day);
        job.pday.push(day);
      }
      jobs.push(contacts.store.store(job));
      if (jobs.length >= 50) await Promise.all(jobs.splice(0));
    }
    await Promise.all(jobs);
  }
  if (mode === 'null') contacts.store.store = async () => ({ stored: 0, overLimit: 0 });

  const stored = db.prepare('SELECT COUNT(*) FROM sightings').pluck().get() as number;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const ready: ServeReady = {
    mainUrl: servers.mainUrl,
    stored,
    seedMs: Date.now() - started,
    users: users.map((u, i) => ({ token: tokens[i], serviceId: u.service_id })),
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => void servers.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
