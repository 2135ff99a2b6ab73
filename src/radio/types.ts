/** How the radio advertises and scans; fields in the module's own order. */
export interface BleConfig {
  serviceUUID: string;
  scanDuration: number;
  scanInterval: number;
  advertiseInterval: number;
  advertiseDuration: number;
  advertiseMode: number;
  token: string;
  scanMatchMode: number;
  advertiseTXPowerLevel: number;
  notificationTitle: string;
  notificationContent: string;
}

/** One sighting of a nearby phone. */
export interface ScanRecord {
  /** The identifier the other phone advertised. */
  public_key: string;
  /** Milliseconds since the epoch. */
  scan_timestamp: number;
  scan_rssi: number;
}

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
