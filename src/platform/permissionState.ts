/**
 * A runtime permission as the screens see it.
 * - granted: allowed
 * - denied: not allowed, the phone may still ask the user
 * - blocked: not allowed and the phone won't ask again (only the settings page helps)
 * - unavailable: the phone has no such permission or feature
 */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';
