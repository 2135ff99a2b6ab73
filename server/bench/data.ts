// The benchmark's sightings. `random`: peers of the uploader's group at random seconds, about one
// sighting per minute and pair. `workday`: a working day as phones see it, a few neighbours of the
// group at a time, each heard every few seconds for minutes on end, with a steady signal.

export type DataKind = 'random' | 'workday';

export interface BenchSighting {
  /** Index of the peer among the bench users. */
  peer: number;
  /** Epoch seconds. */
  seen: number;
  rssi: number;
}

export function dataKind(value: string | undefined): DataKind {
  return value === 'workday' ? 'workday' : 'random';
}

/**
 * `count` sightings of user `who` ending near `end` (epoch seconds): random ones within `spread`
 * seconds before it, or a working day's stretch of encounters leading up to it.
 */
export function sightingsOf(kind: DataKind, who: number, users: number, group: number, count: number, end: number, spread: number): BenchSighting[] {
  const base = who - (who % group);
  const inGroup = () => Math.min(users - 1, base + Math.floor(Math.random() * group));
  const out: BenchSighting[] = [];
  if (kind === 'random') {
    for (let k = 0; k < count; k++) out.push({ peer: inGroup(), seen: end - Math.floor(Math.random() * spread), rssi: -40 - Math.floor(Math.random() * 50) });
    return out;
  }
  // Encounters back from the end: 1-4 neighbours for 2-15 minutes, each heard every 3-6 seconds.
  let t = end;
  while (out.length < count) {
    const neighbours = Array.from({ length: 1 + Math.floor(Math.random() * 4) }, () => ({ peer: inGroup(), rssi: -50 - Math.floor(Math.random() * 35) }));
    const from = t - (120 + Math.floor(Math.random() * 780));
    for (const n of neighbours) {
      for (let s = t - Math.floor(Math.random() * 4); s > from && out.length < count; s -= 3 + Math.floor(Math.random() * 4)) {
        out.push({ peer: n.peer, seen: s, rssi: n.rssi + Math.floor(Math.random() * 7) - 3 });
      }
    }
    t = from - Math.floor(Math.random() * 600);
  }
  return out;
}
