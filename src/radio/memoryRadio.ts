import type { BleConfig, ScanRecord, SpecialBleModule } from './types';

interface SeenDevice {
  public_key: string;
  last_seen: number;
}

const sameScan = (a: ScanRecord, b: ScanRecord) =>
  a.public_key === b.public_key && a.scan_timestamp === b.scan_timestamp && a.scan_rssi === b.scan_rssi;

/** The radio's two stores kept in memory: the stand-in for tests and the browser. */
export class MemoryRadio implements SpecialBleModule {
  config: BleConfig | null = null;
  running = false;
  private devices = new Map<string, SeenDevice>();
  private scans: ScanRecord[] = [];

  async setConfig(config: BleConfig) {
    this.config = { ...config };
  }

  async startBLEService() {
    this.running = true;
  }

  async stopBLEService() {
    this.running = false;
  }

  getAllScans(receive: (scans: ScanRecord[]) => void) {
    const copy = this.scans.map((s) => ({ ...s }));
    // Like a native module answering over the bridge: never synchronously.
    setTimeout(() => receive(copy), 0);
  }

  async cleanDevicesDB(uploaded?: readonly ScanRecord[]) {
    if (!uploaded) {
      this.devices.clear();
      return;
    }
    for (const scan of uploaded) {
      const device = this.devices.get(scan.public_key);
      if (device && device.last_seen <= scan.scan_timestamp) this.devices.delete(scan.public_key);
    }
  }

  async cleanScansDB(uploaded?: readonly ScanRecord[]) {
    if (!uploaded) {
      this.scans = [];
      return;
    }
    this.scans = this.scans.filter((kept) => !uploaded.some((sent) => sameScan(kept, sent)));
  }

  /** A sighting reported by the radio hardware (or the browser simulation). */
  record(scan: ScanRecord) {
    this.scans.push({ ...scan });
    const device = this.devices.get(scan.public_key);
    if (!device || device.last_seen < scan.scan_timestamp) {
      this.devices.set(scan.public_key, { public_key: scan.public_key, last_seen: scan.scan_timestamp });
    }
  }

  /** For tests and diagnostics. */
  snapshot() {
    return { devices: [...this.devices.values()], scans: this.scans.map((s) => ({ ...s })) };
  }
}
