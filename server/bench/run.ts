// `npm run bench:server`: load against a seeded service on 127.0.0.1, in a child process so the
// load generator does not share the server's event loop. Prints figures; asserts nothing.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { formatLocal } from '../src/lib/time';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONTACTS_PER_UPLOAD = 50;

interface Ready {
  mainUrl: string;
  stored: number;
  seedMs: number;
  users: { token: string; service_id: string }[];
}

async function startChild(dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), dbPath], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const ready = await new Promise<Ready>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ready };
}

function uploadBodies(users: Ready['users'], count: number): string[] {
  const base = Date.now() - 60 * 60_000;
  return Array.from({ length: count }, (_, n) => {
    const contacts = Array.from({ length: CONTACTS_PER_UPLOAD }, (_, k) => {
      const start = formatLocal(new Date(base + n * 1000 + k * 17));
      return { service_id: users[(n * 31 + k) % users.length].service_id, start, end: start, rssi: -50 - (k % 40) };
    });
    return JSON.stringify({ created_at: formatLocal(new Date()), latitude: -6.2, longitude: 106.8, contacts });
  });
}

function cycle<T>(items: T[]): () => T {
  let i = 0;
  return () => items[i++ % items.length];
}

function report(name: string, r: Awaited<ReturnType<typeof autocannon>>): void {
  console.log(
    `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(6)} req/s   latency p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms   non-2xx ${r.non2xx}  errors ${r.errors}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-bench-'));
  console.log('seeding (a million contacts)...');
  const { child, ready } = await startChild(path.join(dir, 'bench.sqlite'));
  try {
    console.log(`seeded ${ready.stored} contacts for ${ready.users.length} users in ${(ready.seedMs / 1000).toFixed(1)} s; service at ${ready.mainUrl}`);
    const url = new URL(ready.mainUrl);
    if (url.hostname !== '127.0.0.1') throw new Error('the benchmark only runs against 127.0.0.1');

    const tokens = cycle(ready.users.map((u) => u.token));
    const bodies = cycle(uploadBodies(ready.users, 20_000));

    const figures = await autocannon({
      url: url.origin,
      connections: 10,
      duration: DURATION,
      requests: [
        {
          method: 'POST',
          path: '/api/tracking_data',
          setupRequest: (req) => ({ ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens()}` }, body: '{"data":"1"}' }),
        },
      ],
    });
    report('tracking_data', figures);

    const uploads = await autocannon({
      url: url.origin,
      connections: 32,
      duration: DURATION,
      requests: [
        {
          method: 'POST',
          path: '/api/v3/send_contacts_ble',
          setupRequest: (req) => ({ ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens()}` }, body: bodies() }),
        },
      ],
    });
    report(`uploads of ${CONTACTS_PER_UPLOAD} contacts`, uploads);

    console.log('\ngoals: uploads >= 3000 req/s; tracking_data p99 < 10 ms');
    console.log(`uploads ${uploads.requests.average >= 3000 ? 'met' : 'NOT met'}; tracking_data p99 ${figures.latency.p99 < 10 ? 'met' : 'NOT met'}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
