import type { Contact, UploadBody } from '../../api/messages';
import { localTime } from '../../core/time';
import type { ScanRecord } from '../../radio/types';

export interface UploadPosition {
  latitude: number;
  longitude: number;
}

/**
 * The contact upload: fields in the backend's order, every sighting as a contact whose `start`
 * and `end` are its local time. A record the radio garbled (no identifier, no readable time, no
 * signal strength) is left out rather than have the backend refuse the whole upload.
 */
export function buildUploadBody(scans: readonly ScanRecord[], position: UploadPosition, now: Date = new Date()): UploadBody {
  const contacts: Contact[] = [];
  // Sightings come in bursts within the same second: format each second once.
  const times = new Map<number, string>();
  for (const scan of scans) {
    const at = typeof scan.scan_timestamp === 'number' ? scan.scan_timestamp : Date.parse(String(scan.scan_timestamp));
    if (typeof scan.public_key !== 'string' || !Number.isFinite(at) || !Number.isFinite(scan.scan_rssi)) continue;
    const second = Math.floor(at / 1000);
    let time = times.get(second);
    if (time === undefined) {
      time = localTime(second * 1000);
      times.set(second, time);
    }
    contacts.push({ service_id: scan.public_key, start: time, end: time, rssi: scan.scan_rssi });
  }
  return { created_at: localTime(now), latitude: position.latitude, longitude: position.longitude, contacts };
}
