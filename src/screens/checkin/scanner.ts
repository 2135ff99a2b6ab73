import type { PermissionState } from '../../platform/permissionState';

export type PermissionStep = 'none' | 'request' | 'explainThenRequest';

/**
 * What to do about the camera permission before the camera view is shown. Android explains first
 * with the app's own dialog; a refusal that can't be asked again is left to the phone.
 */
export function permissionStep(state: PermissionState, android: boolean): PermissionStep {
  if (state !== 'denied') return 'none';
  return android ? 'explainThenRequest' : 'request';
}

/**
 * Decides which camera readings become check-in requests: one request at a time, and a code that
 * was just refused (or failed) is not sent again while the camera keeps seeing it. It goes again
 * once the camera has read another code, or has not seen it for `pauseMs` (each sighting renews
 * the pause, so a poster left in view is not sent over and over).
 */
export function createScanGate(pauseMs: number) {
  let busy = false;
  let refused: { code: string; seenAt: number } | null = null;
  return {
    /** True when this reading is to be sent; the gate is then busy until `settled`. */
    offer(code: string, now: number, typed = false): boolean {
      if (busy) return false;
      // A typed code is a deliberate try: the pause is for a poster the camera keeps seeing.
      if (!typed && refused && refused.code === code && now - refused.seenAt < pauseMs) {
        refused.seenAt = now;
        return false;
      }
      refused = null;
      busy = true;
      return true;
    },
    /** The request for `code` ended without a check-in. */
    settled(code: string, now: number) {
      busy = false;
      refused = { code, seenAt: now };
    },
  };
}
