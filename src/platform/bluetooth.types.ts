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
  /**
   * Whether the proximity radio may run. Android 12+: the run-time Bluetooth permissions (scan,
   * connect, advertise: the "Nearby devices" group) are all granted; without them advertising and
   * scanning are refused, and Android 14 kills an app that starts a connected-device service.
   * Elsewhere there is nothing to grant and it answers true (iOS asks for Bluetooth itself the first
   * time the radio starts). Never rejects: a permission service that fails counts as not granted.
   */
  hasRadioPermissions(): Promise<boolean>;
  /**
   * Asks for those of the Android 12+ Bluetooth permissions not yet granted (one system dialog).
   * "granted" when all are; "blocked" when the phone won't ask again for one of them (only the app's
   * settings page helps); "denied" otherwise. Elsewhere "granted" without asking. Must come before
   * `enable()` on Android 12+, which needs the connect permission. Rejects when the phone's
   * permission service fails.
   */
  requestRadioPermissions(): Promise<PermissionState>;
}
