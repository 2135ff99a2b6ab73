import { noteLanguage } from './knownLanguage';
import { storage } from './storage';

/** Every key the application keeps on the phone. */
export const KEYS = {
  token: 'token',
  userPhone: 'userPhone',
  noReg: 'noReg',
  serviceId: 'service_id',
  namaUser: 'namaUser',
  lastLogin: 'lastLogin',
  perusahaan: 'perusahaan',
  nik: 'nik',
  role: 'role',
  language: 'language',
  tokenFCM: 'tokenFCM',
  backgroundService: 'BackgroundService',
  gpsBt: 'GpsBt',
  pushNotif: 'pushNotif',
  battery: 'battery',
  notify: 'notify',
  /** The company's close-contact warning until the user has read it (with the account it reached). */
  caseWarning: 'caseWarning',
  raveloData: 'raveloData',
  raveloInRoom: 'raveloInRoom',
  /** The rotating identifiers the backend handed out for the radio, as JSON. */
  beaconIds: 'beaconIds',
  /** The last totals the backend sent, shown at the next start until a fresh answer comes. */
  lastTotals: 'lastTotals',
  /** Written by the storage module itself: the secure entries belong to this installation. */
  installMarker: 'installMarker',
} as const;

export type StoredKey = (typeof KEYS)[keyof typeof KEYS];

const seen = (key: StoredKey, value: string | null) => {
  if (key === KEYS.language) noteLanguage(value);
  return value;
};

export const readKey = async (key: StoredKey) => seen(key, await storage.getItem(key));
export async function writeKey(key: StoredKey, value: string) {
  await storage.setItem(key, value);
  seen(key, value);
}
export async function removeKey(key: StoredKey) {
  await storage.removeItem(key);
  seen(key, null);
}

/** Reads a key, treating a failed read as absent. */
export async function readKeySafe(key: StoredKey): Promise<string | null> {
  try {
    return seen(key, await storage.getItem(key));
  } catch {
    return null;
  }
}

type Step = readonly [StoredKey, string] | StoredKey;

/**
 * Runs store operations one after another, each awaited; a failed one stops the rest.
 * Writes are [key, value] pairs, bare keys are removals. Resolves false when a step failed.
 */
export async function runSequence(steps: readonly Step[]): Promise<boolean> {
  try {
    for (const step of steps) {
      if (typeof step === 'string') await removeKey(step);
      else await writeKey(step[0], step[1]);
    }
    return true;
  } catch {
    return false;
  }
}

const SESSION_KEYS = [KEYS.token, KEYS.backgroundService, KEYS.nik, KEYS.noReg, KEYS.serviceId, KEYS.namaUser, KEYS.beaconIds, KEYS.lastTotals] as const;

/** Sign-out and the exit after the account was used elsewhere. Everything else stays. */
export const clearSession = () => runSequence(SESSION_KEYS);

export interface EmployeeSession {
  token: string;
  userPhone: string;
  noReg: string;
  perusahaan: string;
  lastLogin: string;
  serviceId: string;
  namaUser: string;
}

export const storeEmployeeSignIn = (s: EmployeeSession) =>
  runSequence([
    ...SESSION_KEYS,
    [KEYS.token, s.token],
    [KEYS.userPhone, s.userPhone],
    [KEYS.noReg, s.noReg],
    [KEYS.perusahaan, s.perusahaan],
    [KEYS.lastLogin, s.lastLogin],
    [KEYS.serviceId, s.serviceId],
    [KEYS.namaUser, s.namaUser],
  ]);

/** A refused employee sign-in whose user chose to change the phone number. */
export const storeChangePhoneSession = (token: string, userPhone: string) =>
  runSequence([
    [KEYS.token, token],
    [KEYS.userPhone, userPhone],
  ]);

export interface VisitorSession {
  userPhone: string;
  token: string;
  lastLogin: string;
  noReg: string;
  serviceId: string;
  namaUser: string;
}

/** A visitor sign-in answered with 200 or 400; nothing is removed first. */
export const storeVisitorSignIn = (s: VisitorSession) =>
  runSequence([
    [KEYS.userPhone, s.userPhone],
    [KEYS.token, s.token],
    [KEYS.lastLogin, s.lastLogin],
    [KEYS.noReg, s.noReg],
    [KEYS.serviceId, s.serviceId],
    [KEYS.namaUser, s.namaUser],
  ]);

/** The visitor's "cancel" after a 400 answer; "userPhone" stays. */
export const removeVisitorSession = () =>
  runSequence([KEYS.token, KEYS.lastLogin, KEYS.noReg, KEYS.serviceId, KEYS.namaUser]);

/** The employee sign-in screen starts from no session. */
export const forgetToken = () => runSequence([KEYS.token]);

export const checkOutOfRoom = () => runSequence([KEYS.raveloInRoom]);
