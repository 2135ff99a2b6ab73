// Load generator of the benchmark, one per process so readers and uploaders do not share an event loop.
// Reads its orders as JSON on stdin and prints its figures as JSON on stdout.
import autocannon from 'autocannon';

import { formatIn } from '../src/lib/time';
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
}

export interface LoadFigures {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

function uploadBody(order: LoadOrder, who: number, now: number): string {
  const base = who - (who % order.group);
  const parts: string[] = [];
  for (let k = 0; k < order.sightings; k++) {
    const peer = order.users[base + Math.floor(Math.random() * order.group)] ?? order.users[0];
    const at = now - Math.floor(Math.random() * 300) * 1000;
    const t = formatIn(at, order.zone);
    const id = order.rotating ? (peer.beaconIds.find((w) => w.from <= at && at < w.to)?.id ?? peer.serviceId) : peer.serviceId;
    parts.push(`{"service_id":"${id}","start":"${t}","end":"${t}","rssi":${-40 - Math.floor(Math.random() * 50)}}`);
  }
  return `{"created_at":"${formatIn(now, order.zone)}","latitude":-6.2,"longitude":106.8,"contacts":[${parts.join(',')}]}`;
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const order = JSON.parse(input) as LoadOrder;
  let next = Math.floor(Math.random() * order.users.length);
  const pick = () => (next = (next + 1) % order.users.length);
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
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
