import { PositionTimeoutError, type LocationFacility, type PositionRequest } from './location.types';
import type { PermissionState } from './permissionState';
import { warnOnce } from './warnOnce';

// Long enough for a person to answer the browser's permission prompt.
const PROMPT_WAIT_MS = 60000;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permission(): Promise<PermissionState> {
  if (!geolocation()) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'blocked' : 'denied';
  } catch {
    // No Permissions API: only a position request can tell.
    return 'denied';
  }
}

function position({ accuracy, timeoutMs }: PositionRequest): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, (error) => reject(error.code === error.TIMEOUT ? new PositionTimeoutError(timeoutMs) : new Error(error.message)), {
      enableHighAccuracy: accuracy === 'high',
      timeout: timeoutMs,
      maximumAge: 0,
    }),
  );
}

async function usable(): Promise<boolean> {
  warnOnce('location', 'a browser has no location-services switch; it counts as on while geolocation is not refused.');
  return (await permission()) !== 'blocked' && geolocation() !== null;
}

async function requestPermission(): Promise<PermissionState> {
  // The browser asks on the first position request; its own prompt stands in for the rationale.
  if ((await permission()) === 'granted') return 'granted';
  try {
    await position({ accuracy: 'low', timeoutMs: PROMPT_WAIT_MS });
    return 'granted';
  } catch (error) {
    // A timeout comes only after the user allowed: the browser found no position in time.
    return error instanceof PositionTimeoutError ? 'granted' : permission();
  }
}

export { PositionTimeoutError };

export const location = {
  checkPermission: permission,
  requestPermission,
  servicesEnabled: usable,
  highAccuracyEnabled: usable,
  async promptHighAccuracy() {
    warnOnce('location', 'a browser cannot offer high-accuracy mode; only its permission prompt is shown.');
    return (await requestPermission()) === 'granted';
  },
  currentPosition: (request) =>
    position(request).then(({ coords }) => ({ latitude: coords.latitude, longitude: coords.longitude })),
} satisfies LocationFacility;
