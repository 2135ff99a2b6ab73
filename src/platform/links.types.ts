/**
 * Opens an address with the phone's handler for addresses (the browser). Only http: and https:
 * addresses are opened; any other scheme is refused quietly. Web: a new tab.
 */
export interface Links {
  /** Resolves true when the address was handed on, false when refused or it failed; never rejects. */
  open(url: string): Promise<boolean>;
}
