/** The texts of the notice shown when positions are mocked; the screens choose them. */
export interface MockLocationNotice {
  title: string;
  message: string;
  button: string;
}

/**
 * Whether positions come from a mock-location app. The only signal we have is the `mocked` flag
 * Android puts on a position; iOS gives none, so there the answer is always false. A phone with
 * no position yet (or no permission) also answers false: we never guess.
 * Web: a browser gives no such signal; always false (said once in development).
 */
export interface MockLocation {
  /** Looks at the phone's last known position. Never rejects. */
  isMocked(): Promise<boolean>;
  /** When mocked, shows the notice with one button; resolves whether it was shown. */
  checkAndNotify(notice: MockLocationNotice): Promise<boolean>;
}
