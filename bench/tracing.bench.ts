// Tracing hot paths: the contact upload body and answers folded into the state tree.
// Run: npx tsx bench/tracing.bench.ts
import { performance } from 'node:perf_hooks';

import { droppable } from '../src/tracing/emptying';
import { buildUploadBody } from '../src/tracing/uploadBody';
import type { ScanRecord } from '../src/radio/types';
import { rootReducer, type RootState } from '../src/store/reducers';
import * as T from '../src/store/actionTypes';

/**
 * The five untimed runs let the engine compile the hot code before timing starts. The times are
 * then sorted, so the middle entry is the median (index 25 of 50, the upper of the two middle
 * ones) and the last is the worst. The median is returned so that a caller can hold it against a
 * goal.
 */
function measure(label: string, rounds: number, run: () => void) {
  for (let i = 0; i < 5; i++) run(); // warm up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`${label.padEnd(48)} median ${median.toFixed(2)} ms   worst ${worst.toFixed(2)} ms   (${rounds} rounds)`);
  return median;
}

const base = Date.now() - 3_600_000;
/**
 * The index cycles through 400 keys, so each key occurs 25 times, 120 seconds apart. Signal
 * strengths run from -40 down to -99.
 */
const scans: ScanRecord[] = Array.from({ length: 10_000 }, (_, i) => ({
  public_key: `svc-${(i % 400).toString().padStart(4, '0')}-0000-1000-8000-00805F9B34FB`,
  // About one sighting every 300 ms over the past hour.
  scan_timestamp: base + i * 300,
  scan_rssi: -40 - (i % 60),
}));
const position = { latitude: -6.2, longitude: 106.8 };

const upload = measure('upload body from 10,000 scan records', 50, () => {
  buildUploadBody(scans, position);
});

// The hourly emptying reads the whole store (at most 20,000) and picks what may go.
const fullStore: ScanRecord[] = Array.from({ length: 20_000 }, (_, i) => ({ ...scans[i % scans.length], scan_timestamp: base + i * 150 }));
measure('hourly emptying rule over a full store (20,000)', 50, () => {
  droppable(fullStore, Date.now());
});

const answers = [
  (i: number) => ({ type: T.SENDBLEMANAGER, data: { code: 200, message: 'OK', jumlah_row: i % 7 } }),
  (i: number) => ({
    type: T.TARCE_OK,
    data: { code: 200, tracking_mode: 1, jumlah: i % 5, bersinggungan: { jam_tampil: '12:00', daily: i, weekly: i * 3, image: null } },
  }),
  (i: number) => ({ type: T.INFORMASI_OK, data: { code: 200, profile: { id_token: `t${i}`, nama: 'Ayu' } } }),
  (i: number) => ({ type: T.UPDATE_OK, data: { code: 200, data: { versi_android: i, versi_ios: i } } }),
];
/**
 * The four kinds take turns, 250 of each. They are built outside the timed function, so only the
 * reducer is measured.
 */
const published = Array.from({ length: 1_000 }, (_, i) => answers[i % answers.length](i));

measure('fold 1,000 published answers through rootReducer', 200, () => {
  // Each round starts again from the initial state, so all rounds do the same work.
  let state: RootState = rootReducer(undefined, { type: '@@init' });
  for (const action of published) state = rootReducer(state, action);
});

// The goal is held against the median, not the worst round, and a miss is only printed.
console.log(upload < 20 ? 'upload body: within the 20 ms goal' : 'upload body: ABOVE the 20 ms goal');
