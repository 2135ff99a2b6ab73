import type { PermissionState } from './permissionState';

/** Android's "Nearby devices" group: what advertising, scanning and the GATT exchange need on 12+. */
export const RADIO_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_ADVERTISE',
] as const;
export type RadioPermission = (typeof RADIO_PERMISSIONS)[number];

/** Android 12: below it the install-time BLUETOOTH and BLUETOOTH_ADMIN are all the radio needs. */
export const FIRST_RUNTIME_BLUETOOTH_API = 31;

type Answers = Partial<Record<RadioPermission, string>>;

export interface RadioPermissionDeps {
  /** Android release (API level) when on Android; null elsewhere. */
  androidApiLevel(): number | null;
  check(permissions: readonly RadioPermission[]): Promise<Answers>;
  request(permissions: readonly RadioPermission[]): Promise<Answers>;
}

/** All granted is granted; one the phone won't ask for again makes it blocked; anything else denied. */
export function combine(answers: Answers): PermissionState {
  const states = RADIO_PERMISSIONS.map((permission) => answers[permission]);
  if (states.every((state) => state === 'granted')) return 'granted';
  if (states.includes('blocked')) return 'blocked';
  return 'denied';
}

export function createRadioPermissions(deps: RadioPermissionDeps) {
  const needed = () => (deps.androidApiLevel() ?? 0) >= FIRST_RUNTIME_BLUETOOTH_API;
  return {
    async hasRadioPermissions(): Promise<boolean> {
      if (!needed()) return true;
      try {
        return combine(await deps.check(RADIO_PERMISSIONS)) === 'granted';
      } catch {
        return false;
      }
    },
    async requestRadioPermissions(): Promise<PermissionState> {
      if (!needed()) return 'granted';
      // Granted ones are not asked again; Android shows one "Nearby devices" dialog for the rest.
      return combine(await deps.request(RADIO_PERMISSIONS));
    },
  };
}
