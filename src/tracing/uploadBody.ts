import type { Contact, UploadBody } from '../api/messages';
import { localTime } from '../core/time';
import type { ScanRecord } from '../radio/types';

/** The most sightings the backend takes in one upload; the rest waits in the radio's store for the next one. */
export const MAX_UPLOAD_CONTACTS = 5000;

export interface UploadPosition {
  latitude: number;
  longitude: number;
}

export interface Upload {
  body: UploadBody;
  /** The records this upload covers: what an acknowledged upload may forget. */
  carried: ScanRecord[];
}

function contactTime(scan: ScanRecord): number | null {
  const at = typeof scan.scan_timestamp === 'number' ? scan.scan_timestamp : Date.parse(String(scan.scan_timestamp));
  if (typeof scan.public_key !== 'string' || !Number.isFinite(at) || !Number.isFinite(scan.scan_rssi)) return null;
  return at;
}

/**
 * The contact upload: fields in the backend's order, every sighting as a contact whose `start`
 * and `end` are its local time, at most `limit` of them, oldest first as the radio lists them.
 * A record the radio garbled (no identifier, no readable time, no signal strength) is left out
 * rather than have the backend refuse the whole upload; it is still counted as carried, so an
 * acknowledged upload clears it instead of keeping it forever.
 */
export function buildUpload(
  scans: readonly ScanRecord[],
  position: UploadPosition,
  now: Date = new Date(),
  limit: number = MAX_UPLOAD_CONTACTS,
): Upload {
  const contacts: Contact[] = [];
  const carried: ScanRecord[] = [];
  // Sightings come in bursts within the same second: format each second once.
  const times = new Map<number, string>();
  for (const scan of scans) {
    const at = contactTime(scan);
    if (at !== null) {
      if (contacts.length >= limit) break;
      const second = Math.floor(at / 1000);
      let time = times.get(second);
      if (time === undefined) {
        time = localTime(second * 1000);
        times.set(second, time);
      }
      contacts.push({ service_id: scan.public_key, start: time, end: time, rssi: scan.scan_rssi });
    }
    carried.push(scan);
  }
  return {
    body: { created_at: localTime(now), latitude: position.latitude, longitude: position.longitude, contacts },
    carried,
  };
}

/** The upload's body alone. */
export const buildUploadBody = (scans: readonly ScanRecord[], position: UploadPosition, now: Date = new Date()): UploadBody =>
  buildUpload(scans, position, now).body;
