import type { PermissionState } from './permissionState';

/**
 * The phone's Bluetooth radio as tracing needs it.
 * Web: a browser can't tell whether the radio is on; the proximity radio is simulated between
 * pages, so it counts as on and enabling succeeds (said once in development).
 */
export interface Bluetooth {
  /**
   * Starts the Bluetooth Low Energy manager once per run, without an alert of its own.
   * Resolves false when the manager cannot start (then nothing else here will work).
   */
  start(): Promise<boolean>;
  /** Whether Bluetooth is switched on. Never rejects: a radio we cannot read counts as off. */
  isOn(): Promise<boolean>;
  /**
   * Asks the user to switch Bluetooth on; the phone asks only when it is off.
   * Resolves true when it is on afterwards, false when the user refused.
   * iOS has no such prompt: resolves whether it is on.
   */
  enable(): Promise<boolean>;
  /**
   * iOS Bluetooth-peripheral permission. Other platforms have none and answer "granted".
   * Rejects when the phone's permission service fails.
   */
  checkPeripheralPermission(): Promise<PermissionState>;
  /** Asks for the iOS Bluetooth-peripheral permission; as `checkPeripheralPermission` elsewhere. */
  requestPeripheralPermission(): Promise<PermissionState>;
}
