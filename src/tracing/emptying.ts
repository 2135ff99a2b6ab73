import type { ScanRecord } from '../radio/types';

/** How long the backend keeps a sighting; it takes none older, so keeping one longer helps no one. */
export const BACKEND_KEEPS_MS = 21 * 24 * 3600000;
/** The radio's scan store holds at most this many sightings (the phone's own bound). */
export const KEPT_SIGHTINGS_MAX = 20000;

/**
 * What the hourly emptying may drop from the radio's stores: sightings older than the backend
 * keeps, and the oldest of those beyond the store's bound. Everything else waits for an
 * acknowledged upload, which clears what it carried itself, so no sighting is lost to the emptying.
 */
export function droppable(scans: readonly ScanRecord[], now: number, max: number = KEPT_SIGHTINGS_MAX): ScanRecord[] {
  const expired: ScanRecord[] = [];
  const fresh: ScanRecord[] = [];
  for (const scan of scans) {
    const at = typeof scan.scan_timestamp === 'number' ? scan.scan_timestamp : Date.parse(String(scan.scan_timestamp));
    if (Number.isFinite(at) && at < now - BACKEND_KEEPS_MS) expired.push(scan);
    else fresh.push(scan);
  }
  // The radio lists oldest first: the overflow is the head of what is left.
  const overflow = fresh.length > max ? fresh.slice(0, fresh.length - max) : [];
  return [...expired, ...overflow];
}
