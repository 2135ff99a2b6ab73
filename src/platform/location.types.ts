import type { PermissionState } from './permissionState';

/** The dialog Android shows before asking again for a permission the user refused once. */
export interface PermissionRationale {
  title: string;
  message: string;
  /** Defaults to "OK". */
  buttonPositive?: string;
  buttonNegative?: string;
}

export type PositionAccuracy = 'high' | 'balanced' | 'low';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  accuracy: PositionAccuracy;
  /** The request fails with a `PositionTimeoutError` when no position came within this time. */
  timeoutMs: number;
}

export class PositionTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No position within ${timeoutMs} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * Foreground location: the precise permission, the services switch and one-shot positions.
 * Web: `navigator.geolocation`. A browser has no services switch and no high-accuracy mode to
 * offer: `servicesEnabled`/`highAccuracyEnabled` say whether geolocation exists and is not
 * refused, and `promptHighAccuracy` can only ask for the permission (said once in development).
 */
export interface LocationFacility {
  /** The precise (fine) foreground permission. */
  checkPermission(): Promise<PermissionState>;
  /**
   * Asks for the precise foreground permission; the rationale shows on Android when the phone
   * wants one. Rejects when the request itself fails.
   */
  requestPermission(rationale?: PermissionRationale): Promise<PermissionState>;
  /** Whether location services are switched on at all. */
  servicesEnabled(): Promise<boolean>;
  /** Whether location services run in high-accuracy mode (Android: GPS and network both on). */
  highAccuracyEnabled(): Promise<boolean>;
  /**
   * Offers the user to switch high-accuracy location on (Android's settings prompt). Resolves true
   * when the user allowed, false when refused. iOS has no such prompt: resolves `servicesEnabled()`.
   */
  promptHighAccuracy(): Promise<boolean>;
  /** One current position; rejects on refusal, failure or timeout. */
  currentPosition(request: PositionRequest): Promise<Position>;
}
