// JS entry of the SpecialBle native module: its name, what the native side exposes and the codes it
// rejects with. The app's adapter (src/radio) validates everything the native side hands back.
import { requireOptionalNativeModule } from 'expo';

export const SPECIAL_BLE_MODULE_NAME = 'SpecialBle';

/** Codes the native functions reject with. */
export const SPECIAL_BLE_ERRORS = {
  /** setConfig: a field is missing or out of range; the message names it. */
  config: 'ERR_BLE_CONFIG',
  /** startBLEService: the Android 12+ Bluetooth permissions are not granted. */
  permission: 'ERR_BLE_PERMISSION',
  /** startBLEService: Bluetooth is switched off. */
  off: 'ERR_BLE_OFF',
  /** startBLEService before setConfig. */
  notConfigured: 'ERR_BLE_NOT_CONFIGURED',
} as const;

/** One rotating identity: advertised from `from` until `to` (ms since the epoch). */
export interface SpecialBleBeaconId {
  id: string;
  from: number;
  to: number;
}

/** The configuration record, fields in the module's order. */
export interface SpecialBleConfig {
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
  /** The notice Android shows when tracing stopped without the user (its tap resumes); English when absent. */
  stoppedNotice?: string;
  /** The same notice when a permission is missing, so the tap opens the app instead. */
  stoppedNoticeOpenApp?: string;
  /**
   * Rotating identities, in time order: while one's window holds the clock the radio hands it out
   * instead of the configuration's own identity, and swaps at each window's end by itself.
   */
  beaconIds?: SpecialBleBeaconId[];
}

export interface SpecialBleScanRecord {
  public_key: string;
  /** Milliseconds since the epoch. */
  scan_timestamp: number;
  scan_rssi: number;
}

/** The native module as Kotlin and Swift define it: every function is asynchronous. */
export interface SpecialBleNativeModule {
  setConfig(config: SpecialBleConfig): Promise<void>;
  startBLEService(): Promise<void>;
  stopBLEService(): Promise<void>;
  /** Meant to be `SpecialBleScanRecord[]`; typed loosely because it crosses from native code. */
  getAllScans(): Promise<unknown>;
  /** With a list, forgets only what it covers; with null, empties the store. */
  cleanDevicesDB(uploaded: SpecialBleScanRecord[] | null): Promise<void>;
  cleanScansDB(uploaded: SpecialBleScanRecord[] | null): Promise<void>;
}

/** The native module, or null in a build without it (Expo Go, a web bundle, a build that lost it). */
export function loadSpecialBle(): SpecialBleNativeModule | null {
  return requireOptionalNativeModule<SpecialBleNativeModule>(SPECIAL_BLE_MODULE_NAME);
}
