// Load generator of the benchmark, one per process so readers and uploaders do not share an event loop.
// Reads its orders as JSON on stdin and prints its figures as JSON on stdout.
import autocannon from 'autocannon';

import { formatIn } from '../src/lib/time';
import { type DataKind, sightingsOf } from './data';
import type { BenchUser } from './serve';

export interface LoadOrder {
  origin: string;
  kind: 'read' | 'upload';
  connections: number;
  seconds: number;
  users: BenchUser[];
  /** Upload the peers' rotating identifiers instead of their fixed ones. */
  rotating: boolean;
  /** Users meet the others of their own group (a team, a floor), as at work. */
  group: number;
  sightings: number;
  zone: string;
  data: DataKind;
  /** This generator's share when several drive one round: users whose index is `part` modulo `parts`. */
  part?: number;
  parts?: number;
}

export interface LoadFigures {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  /** CPU milliseconds the load generator itself used (one core is 1,000 per second). */
  cpuMs?: number;
}

/** Where each user's working day has got to: uploads carry the stretch since the previous one. */
const cursor = new Map<number, number>();

function uploadBody(order: LoadOrder, who: number, now: number): string {
  let end: number;
  if (order.data === 'workday') {
    // Each user's day starts at a different hour and moves on with each upload.
    end = cursor.get(who) ?? Math.floor(now / 1000) - Math.floor(Math.random() * 8 * 3600);
  } else end = Math.floor(now / 1000);
  const list = sightingsOf(order.data, who, order.users.length, order.group, order.sightings, end, 300);
  if (order.data === 'workday') cursor.set(who, Math.min(Math.floor(now / 1000), end + (end - Math.min(...list.map((x) => x.seen))) + 1));
  const parts = list.map((x) => {
    const at = x.seen * 1000;
    const t = formatIn(at, order.zone);
    const peer = order.users[x.peer];
    const id = order.rotating ? (peer.beaconIds.find((w) => w.from <= at && at < w.to)?.id ?? peer.serviceId) : peer.serviceId;
    return `{"service_id":"${id}","start":"${t}","end":"${t}","rssi":${x.rssi}}`;
  });
  return `{"created_at":"${formatIn(now, order.zone)}","latitude":-6.2,"longitude":106.8,"contacts":[${parts.join(',')}]}`;
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const order = JSON.parse(input) as LoadOrder;
  const parts = order.parts ?? 1;
  const n = order.users.length - (order.users.length % parts);
  let next = Math.floor(Math.random() * (n / parts)) * parts + (order.part ?? 0);
  const pick = () => (next = (next + parts) % n);
  const cpu = process.cpuUsage();
  const r = await autocannon({
    url: order.origin,
    connections: order.connections,
    duration: order.seconds,
    requests: [
      order.kind === 'read'
        ? {
            method: 'POST',
            path: '/api/tracking_data',
            setupRequest: (req) => ({ ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${order.users[pick()].token}` }, body: '{"data":"1"}' }),
          }
        : {
            method: 'POST',
            path: '/api/v3/send_contacts_ble',
            setupRequest: (req) => {
              const who = pick();
              return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${order.users[who].token}` }, body: uploadBody(order, who, Date.now()) };
            },
          },
    ],
  });
  const figures: LoadFigures = {
    rps: r.requests.total / r.duration,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors,
    cpuMs: (({ user, system }) => (user + system) / 1000)(process.cpuUsage(cpu)),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
