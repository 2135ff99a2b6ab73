import type { BleConfig, ScanRecord, SpecialBleModule } from './types';

export const MISSING_RADIO_CODE = 'ERR_BLE_MISSING';

/**
 * Stands in on a phone build that lacks the native module (Expo Go, a broken build): nothing can
 * be advertised or scanned, so a start fails and the user is told once per run, instead of the app
 * tracing nothing while looking as if it did.
 */
export class MissingRadio implements SpecialBleModule {
  private told = false;

  constructor(private readonly tell: () => void) {}

  async setConfig(_config: BleConfig) {}

  async startBLEService() {
    if (!this.told) {
      this.told = true;
      this.tell();
    }
    throw Object.assign(new Error('SpecialBle native module missing: this build cannot advertise or scan'), {
      code: MISSING_RADIO_CODE,
    });
  }

  async stopBLEService() {}

  getAllScans(receive: (scans: ScanRecord[]) => void) {
    // Nothing was ever kept.
    setTimeout(() => receive([]), 0);
  }

  async cleanDevicesDB() {}

  async cleanScansDB() {}
}
