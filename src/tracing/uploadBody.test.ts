/*
 * Checks how scans and a position become an upload body, and which scans count as carried by it.
 * The cases go from the body's shape through empty and garbled input to the size limit, where the
 * sent contacts and the carried records differ.
 */
import dayjs from 'dayjs';

import type { ScanRecord } from '../radio/types';
import { buildUpload, buildUploadBody, MAX_UPLOAD_CONTACTS } from './uploadBody';

/**
 * Text without a zone parses as local time, so the expected strings don't depend on the machine's
 * zone.
 */
const at = (text: string) => dayjs(text).valueOf();
const position = { latitude: -6.2, longitude: 106.8 };

describe('upload body', () => {
  test('fields in order, one contact per scan in the order given, start equal to end in local time', () => {
    // The extra 450 ms must vanish from the formatted second, and b-key ahead of a-key shows that
    // contacts aren't sorted by key.
    const scans: ScanRecord[] = [
      { public_key: 'b-key', scan_timestamp: at('2026-03-04 09:05:07') + 450, scan_rssi: -61 },
      { public_key: 'a-key', scan_timestamp: at('2026-03-04 23:59:59'), scan_rssi: -80 },
    ];
    const body = buildUploadBody(scans, position, new Date(at('2026-03-05 00:00:01')));

    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(body)).toEqual(['created_at', 'latitude', 'longitude', 'contacts']);
    expect(body).toEqual({
      created_at: '2026-03-05 00:00:01',
      latitude: -6.2,
      longitude: 106.8,
      contacts: [
        { service_id: 'b-key', start: '2026-03-04 09:05:07', end: '2026-03-04 09:05:07', rssi: -61 },
        { service_id: 'a-key', start: '2026-03-04 23:59:59', end: '2026-03-04 23:59:59', rssi: -80 },
      ],
    });
    expect(Object.keys(body.contacts[0])).toEqual(['service_id', 'start', 'end', 'rssi']);
  });

  test('no scans still makes a record, with no contacts', () => {
    expect(buildUploadBody([], position, new Date(at('2026-01-01 08:00:00')))).toEqual({
      created_at: '2026-01-01 08:00:00',
      latitude: -6.2,
      longitude: 106.8,
      contacts: [],
    });
  });

  test('a garbled record is left out, the rest still goes', () => {
    // Each bad record breaks a single field: a NaN time, a null key, a missing rssi.
    const scans = [
      { public_key: 'ok', scan_timestamp: at('2026-01-01 08:00:00'), scan_rssi: -50 },
      { public_key: 'bad-time', scan_timestamp: Number.NaN, scan_rssi: -50 },
      { public_key: null, scan_timestamp: at('2026-01-01 08:00:00'), scan_rssi: -50 },
      { public_key: 'no-rssi', scan_timestamp: at('2026-01-01 08:00:00') },
    ] as unknown as ScanRecord[];
    expect(buildUploadBody(scans, position).contacts.map((c) => c.service_id)).toEqual(['ok']);
  });

  test('at most the backend limit goes in one upload, oldest first; the rest waits for the next', () => {
    const base = at('2026-01-01 08:00:00');
    const scans: ScanRecord[] = Array.from({ length: MAX_UPLOAD_CONTACTS + 2 }, (_, i) => ({
      public_key: `k${i}`,
      scan_timestamp: base + i,
      scan_rssi: -50,
    }));
    // A garbled record among the first is carried (so an acknowledgement clears it) but not sent.
    scans.splice(1, 0, { public_key: null, scan_timestamp: base, scan_rssi: -50 } as unknown as ScanRecord);

    const { body, carried } = buildUpload(scans, position);
    expect(body.contacts).toHaveLength(MAX_UPLOAD_CONTACTS);
    // The garbled record uses up no place in the limit, so the last contact is still the valid
    // scan with index MAX_UPLOAD_CONTACTS - 1.
    expect(body.contacts.at(-1)?.service_id).toBe(`k${MAX_UPLOAD_CONTACTS - 1}`);
    // Carried is one longer than the contacts: the full limit of valid scans plus the garbled one.
    // The last two scans stay out of it and so remain for the next upload.
    expect(carried).toEqual(scans.slice(0, MAX_UPLOAD_CONTACTS + 1));

    // Under the limit everything goes and everything is carried.
    expect(buildUpload(scans.slice(0, 10), position).carried).toHaveLength(10);
  });
});
