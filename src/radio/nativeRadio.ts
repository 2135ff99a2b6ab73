import type { SpecialBleNativeModule, SpecialBleScanRecord } from '../../modules/special-ble';
import type { BleConfig, ScanRecord, SpecialBleModule } from './types';

// Sightings before this are a clock or unit fault (seconds instead of milliseconds), not a contact.
const EARLIEST_SIGHTING = Date.UTC(2020, 0, 1);
// Identities are a service UUID or a short token; anything longer is not one of ours.
const MAX_IDENTITY_LENGTH = 128;
// What a radio can report; Android uses 127 for "no reading".
const RSSI_MIN = -127;
const RSSI_MAX = 20;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

function toScanRecord(raw: unknown): ScanRecord | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { public_key, scan_timestamp, scan_rssi } = raw as Record<string, unknown>;
  if (typeof public_key !== 'string' || public_key.trim() === '' || public_key.length > MAX_IDENTITY_LENGTH) return null;
  if (CONTROL_CHARACTERS.test(public_key)) return null;
  if (typeof scan_timestamp !== 'number' || !Number.isFinite(scan_timestamp) || scan_timestamp < EARLIEST_SIGHTING) return null;
  if (typeof scan_rssi !== 'number' || !Number.isFinite(scan_rssi) || scan_rssi < RSSI_MIN || scan_rssi > RSSI_MAX) return null;
  // Only the three fields travel on: nothing else the native side adds reaches an upload.
  return { public_key, scan_timestamp, scan_rssi };
}

/**
 * The scan records in what the native side handed back. A record that is not one is dropped (and
 * counted), so one bad entry never costs the others or crashes the upload.
 */
export function toScanRecords(raw: unknown): { scans: ScanRecord[]; dropped: number } {
  if (!Array.isArray(raw)) return { scans: [], dropped: raw === null || raw === undefined ? 0 : 1 };
  const scans: ScanRecord[] = [];
  for (const entry of raw) {
    const scan = toScanRecord(entry);
    if (scan) scans.push(scan);
  }
  return { scans, dropped: raw.length - scans.length };
}

const plain = (uploaded?: readonly ScanRecord[]): SpecialBleScanRecord[] | null =>
  uploaded ? uploaded.map(({ public_key, scan_timestamp, scan_rssi }) => ({ public_key, scan_timestamp, scan_rssi })) : null;

export type RadioWarning = (message: string) => void;

const devWarning: RadioWarning = (message) => {
  if (process.env.NODE_ENV !== 'production') console.warn(`[SpecialBle] ${message}`);
};

/**
 * The app's radio over the native module: the same six operations, `getAllScans` in the app's
 * callback form over the module's promise, and every record checked on the way in.
 */
export function adaptNativeRadio(native: SpecialBleNativeModule, warn: RadioWarning = devWarning): SpecialBleModule {
  return {
    setConfig: (config: BleConfig) =>
      native.setConfig({
        serviceUUID: config.serviceUUID,
        scanDuration: config.scanDuration,
        scanInterval: config.scanInterval,
        advertiseInterval: config.advertiseInterval,
        advertiseDuration: config.advertiseDuration,
        advertiseMode: config.advertiseMode,
        token: config.token,
        scanMatchMode: config.scanMatchMode,
        advertiseTXPowerLevel: config.advertiseTXPowerLevel,
        notificationTitle: config.notificationTitle,
        notificationContent: config.notificationContent,
        ...(config.stoppedNotice ? { stoppedNotice: config.stoppedNotice } : {}),
        ...(config.stoppedNoticeOpenApp ? { stoppedNoticeOpenApp: config.stoppedNoticeOpenApp } : {}),
        // Absent, not empty, without identifiers: the module then keeps to the fixed identity.
        ...(config.beaconIds ? { beaconIds: config.beaconIds.map(({ id, from, to }) => ({ id, from, to })) } : {}),
      }),
    startBLEService: () => native.startBLEService(),
    stopBLEService: () => native.stopBLEService(),
    getAllScans(receive) {
      native.getAllScans().then(
        (raw) => {
          const { scans, dropped } = toScanRecords(raw);
          if (dropped > 0) warn(`dropped ${dropped} malformed scan record(s)`);
          receive(scans);
        },
        // The records stay in the native store; the next read gets them. An empty list here would
        // claim nobody was near.
        (error: unknown) => warn(`reading the scan records failed: ${String(error)}`),
      );
    },
    cleanDevicesDB: (uploaded) => native.cleanDevicesDB(plain(uploaded)),
    cleanScansDB: (uploaded) => native.cleanScansDB(plain(uploaded)),
  };
}
