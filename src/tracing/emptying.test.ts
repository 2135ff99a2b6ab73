/*
 * Runs droppable on small lists of sightings against a fixed clock and compares the public keys it
 * returns, in order, for both the age limit and the count limit.
 */
import type { ScanRecord } from '../radio/types';
import { BACKEND_KEEPS_MS, droppable } from './emptying';

const NOW = Date.parse('2026-12-24T09:00:00Z');
const seen = (key: string, agoMs: number): ScanRecord => ({ public_key: key, scan_timestamp: NOW - agoMs, scan_rssi: -60 });

// Columns are the scans, the bound and the keys that must go. In the mixed row, old expires first,
// leaving three fresh scans against a bound of 2, so 3 - 2 = 1 more goes: a.
test.each([
  ['nothing past the backend or the bound: nothing goes, however long unsent', [seen('a', 3_600_000), seen('b', 60_000)], 10, []],
  ['older than the backend keeps: goes', [seen('old', BACKEND_KEEPS_MS + 1), seen('a', 1000)], 10, ['old']],
  ['exactly as old as the backend keeps: stays', [seen('edge', BACKEND_KEEPS_MS)], 10, []],
  ['beyond the bound: the oldest go, the newest stay', [seen('a', 4000), seen('b', 3000), seen('c', 2000), seen('d', 1000)], 2, ['a', 'b']],
  ['expired ones count before the bound', [seen('old', BACKEND_KEEPS_MS + 5), seen('a', 3000), seen('b', 2000), seen('c', 1000)], 2, ['old', 'a']],
  ['a record with an unreadable time is no older than anything', [{ public_key: 'x', scan_timestamp: Number.NaN, scan_rssi: -60 }], 10, []],
] as const)('%s', (_name, scans, max, gone) => {
  expect(droppable(scans, NOW, max).map((scan) => scan.public_key)).toEqual(gone);
});
