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
