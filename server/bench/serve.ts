// Child process of the benchmark: seeds a database, serves it, and reports addresses and tokens on stdout.
import { randomUUID } from 'node:crypto';

import { startServers } from '../src/index';
import { DAY } from '../src/lib/time';

const USERS = Number(process.env.BENCH_USERS ?? 2000);
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 1_000_000);

async function main(): Promise<void> {
  const dbPath = process.argv[2];
  const servers = await startServers({ host: '127.0.0.1', mainPort: 0, checkinPort: 0, dbPath, logLevel: false });
  const { db, accounts } = servers.ctx;
  const now = Date.now();

  const users: { id: number; service_id: string; token: string }[] = [];
  const insertUser = db.prepare(
    "INSERT INTO users (role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES ('employee', 1, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const service_id = randomUUID();
      const id = Number(insertUser.run(String(900000 + i), `Bench ${i}`, `+62899${String(i).padStart(7, '0')}`, service_id, now).lastInsertRowid);
      users.push({ id, service_id, token: '' });
    }
  })();
  for (const u of users) u.token = accounts.issue(u.id, 'full');

  // Sightings spread over the kept period, about a fifth of them today so the daily and weekly figures have work.
  const insert = db.prepare('INSERT OR IGNORE INTO contacts (uploader_id, seen_at, peer_service_id, peer_id, rssi, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)');
  const started = Date.now();
  const batch = 100_000;
  for (let done = 0; done < CONTACTS; done += batch) {
    db.transaction(() => {
      for (let i = done; i < Math.min(CONTACTS, done + batch); i++) {
        const a = users[i % USERS];
        const b = users[(i * 7919 + 13) % USERS];
        const age = i % 5 === 0 ? Math.floor(Math.random() * 6 * 3600_000) : Math.floor(Math.random() * 20 * DAY);
        insert.run(a.id, now - age - (i % 1000), b.service_id, b.id, -40 - (i % 60), now);
      }
    })();
  }
  const stored = db.prepare('SELECT COUNT(*) FROM contacts').pluck().get() as number;
  db.pragma('wal_checkpoint(TRUNCATE)');
  process.stdout.write(
    `${JSON.stringify({ mainUrl: servers.mainUrl, stored, seedMs: Date.now() - started, users: users.map((u) => ({ token: u.token, service_id: u.service_id })) })}\n`,
  );
  process.on('SIGTERM', () => void servers.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
