import type { BeaconWindow, BleConfig } from './types';

// One shared service UUID means the phone hands out its token as its identity.
const SHARED_SERVICE = '00000001-0000-1000-8000-00805F9B34FB';
// What the radio carries as an identity: the backend keeps identifiers of up to 64 characters.
const MAX_IDENTITY_LENGTH = 64;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether a text can be a phone's identity on the air (length and form; the backend checks the rest). */
export function isIdentity(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= MAX_IDENTITY_LENGTH &&
    text.trim() === text &&
    !CONTROL_CHARACTERS.test(text)
  );
}

/** The rotating identity whose window holds `now`, or null when none does. */
export function rotatingIdentity(windows: readonly BeaconWindow[] | undefined, now: number): string | null {
  return windows?.find((w) => w.from <= now && now < w.to)?.id ?? null;
}

/** What a scanning phone reads from this one at `now`: the current rotating identity, else the service identifier or the token. */
export function advertisedIdentity(config: BleConfig, now: number): string {
  const rotating = rotatingIdentity(config.beaconIds, now);
  if (rotating) return rotating;
  return config.serviceUUID.toUpperCase() === SHARED_SERVICE ? config.token : config.serviceUUID;
}
