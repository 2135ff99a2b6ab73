import type { SpecialBleBeaconId, SpecialBleConfig, SpecialBleScanRecord } from '../../modules/special-ble';

/** How the radio advertises and scans; fields in the module's own order. */
export type BleConfig = SpecialBleConfig;

/** A rotating identity and the window it is advertised in (ms since the epoch). */
export type BeaconWindow = SpecialBleBeaconId;

/** One sighting of a nearby phone: the identity it served, when (ms since the epoch), how strong. */
export type ScanRecord = SpecialBleScanRecord;

/**
 * The proximity radio. It sends no events; the app drives it.
 * The clean operations take an optional list of uploaded records: given one, they forget only what
 * that list covers, so sightings that arrived while an upload was in flight survive; without one
 * they empty the store.
 */
export interface SpecialBleModule {
  setConfig(config: BleConfig): Promise<void>;
  startBLEService(): Promise<void>;
  stopBLEService(): Promise<void>;
  getAllScans(receive: (scans: ScanRecord[]) => void): void;
  cleanDevicesDB(uploaded?: readonly ScanRecord[]): Promise<void>;
  cleanScansDB(uploaded?: readonly ScanRecord[]): Promise<void>;
}
