/**
 * The application's own page of the phone settings (permissions, Bluetooth, location).
 * Web: a browser has no such page; `open` resolves false (said once in development).
 */
export interface AppSettings {
  /** Opens the page; resolves false when it could not be opened. */
  open(): Promise<boolean>;
}
