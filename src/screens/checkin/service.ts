import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { isRecord } from '../../api/answers';
import { RAVELO_AUTH, RAVELO_EMPLOYEE_LIST, RAVELO_HISTORY, RAVELO_OUT_STATUS, RAVELO_SCANNER } from '../../api/endpoints';
import type { Profile } from '../../api/messages';
import { isConnectionFailure } from '../../api/http';
import { raveloRequest, type RaveloAnswer } from '../../api/ravelo';
import { KEYS, readKeySafe, removeKey, writeKey } from '../../core/storedKeys';
import { sameSession } from '../../core/session';
import { localTime } from '../../core/time';
import { TEXTS } from './texts';

dayjs.extend(customParseFormat);
dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

// Everything the check-in service sends is outside input: members are checked before use.
export type Json = Record<string, unknown>;

/** A member as text: numbers are written out, anything else is empty. */
export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The check-in session: whatever the registration's `data` holds, as long as it has its API token. */
export interface RaveloSession extends Json {
  api_token: string;
}

export function asSession(value: unknown): RaveloSession | null {
  return isRecord(value) && typeof value.api_token === 'string' && value.api_token !== '' ? (value as RaveloSession) : null;
}

/** A stored JSON record, or null when it is absent or unreadable. */
export function parseStoredRecord(stored: string | null | undefined): Json | null {
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Drops the stored session after the service refused it, so the check-in home registers afresh. Only
 * while it is still the refused one: a registration since then has stored its successor.
 */
export async function forgetSession(refused: RaveloSession | null): Promise<void> {
  if (!refused) return;
  const stored = asSession(parseStoredRecord(await readKeySafe(KEYS.raveloData)));
  if (stored?.api_token !== refused.api_token) return;
  try {
    await removeKey(KEYS.raveloData);
  } catch {
    // Left in place, it is refused again at the next showing and dropped then.
  }
}

export interface RegistrationFields {
  employee_number: string;
  employee_name: string;
}

/**
 * The registration form for a profile: employees (a position is set) by employee code, visitors by
 * identity number. Null while a value is missing: the answer is kept for good, so nothing half-empty goes out.
 */
export function registrationFields(profile: Profile | null | undefined): RegistrationFields | null {
  if (!isRecord(profile)) return null;
  const employee = typeof profile.position === 'string' && profile.position !== '';
  const employee_number = asText(employee ? profile.employee_code : profile.nik);
  const employee_name = asText(profile.nama);
  return employee_number && employee_name ? { employee_number, employee_name } : null;
}

// How each runtime words "the request never got an answer", should such a failure reach us unwrapped.
const NO_CONNECTION = new Set([
  'Network Error',
  'Timeout',
  'Network request failed',
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

const messageOf = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error || isRecord(error) ? asText((error as Json).message) : '';

/** The failure's own message text, as check-in and check-out show it. */
export function failureMessage(error: unknown): string {
  return messageOf(error) || TEXTS.requestFailed;
}

/** The text a failed registration shows: a lost connection (or no answer in time) in plain words. */
export function registrationFailureText(error: unknown): string {
  const message = messageOf(error);
  return isConnectionFailure(error) || NO_CONNECTION.has(message) ? TEXTS.connectionLost : message || TEXTS.registrationFailed;
}

/** Android's toast carries "Error: " in front; the iOS alert (and the web toast) the text alone. */
export const errorNoticeText = (text: string, android: boolean) => (android ? TEXTS.errorPrefix + text : text);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Registers; resolves with the session, rejects when the answer holds none. */
export async function register(fields: RegistrationFields): Promise<RaveloSession> {
  // The app's own session proves to the service who registers; without one it registers by name as before.
  const appSession = (await readKeySafe(KEYS.token)) ?? undefined;
  const answer = await raveloRequest(RAVELO_AUTH, { ...fields }, { appSession });
  const session = asSession(answer.data);
  if (!session) throw new Error(asText(answer.message) || TEXTS.registrationFailed);
  return session;
}

export async function fetchHistory(session: RaveloSession): Promise<unknown[]> {
  return listOf((await raveloRequest(RAVELO_HISTORY, {}, { method: 'GET', apiToken: session.api_token })).data);
}

/** The people checked into a room on a day; `acceptJson` for the visit detail's request, which asks for JSON. */
export async function fetchPeopleInRoom(session: RaveloSession, roomId: string, tgl: string, acceptJson = false): Promise<unknown[]> {
  const fields = { room_id: roomId, status: 'in', tgl };
  const answer = await raveloRequest(RAVELO_EMPLOYEE_LIST, fields, { apiToken: session.api_token, acceptJson });
  return listOf(answer.data);
}

export type CheckInOutcome = { ok: true; record: Json } | { ok: false; message: string };

/** Only the text "200" is a success; the record gets the phone's local time of the answer. */
export function checkInOutcome(answer: RaveloAnswer, now: Date = new Date()): CheckInOutcome {
  if (answer.code === '200' && isRecord(answer.data)) return { ok: true, record: { ...answer.data, created_date: localTime(now) } };
  return { ok: false, message: asText(answer.message) || TEXTS.unexpectedAnswer };
}

const checkInListeners = new Set<(record: Json) => void>();

/** The check-in home listens here: a check-in answered after the user went back to it still shows. */
export function onCheckedIn(listener: (record: Json) => void): () => void {
  checkInListeners.add(listener);
  return () => {
    checkInListeners.delete(listener);
  };
}

/** Stores the stay and tells whoever shows it, focused or not; an answer that outlived its session stores nothing. */
export async function storeCheckIn(record: Json, mark: number): Promise<void> {
  if (!sameSession(mark)) return;
  await writeKey(KEYS.raveloInRoom, JSON.stringify(record));
  checkInListeners.forEach((listener) => listener(record));
}

export async function checkIn(session: RaveloSession | null, roomCode: string): Promise<CheckInOutcome> {
  return checkInOutcome(await raveloRequest(RAVELO_SCANNER, { room_code: roomCode }, { apiToken: session?.api_token }));
}

/** Resolves with the answer's message, whatever the answer says. */
export async function checkOut(session: RaveloSession | null, roomId: string): Promise<string> {
  const answer = await raveloRequest(RAVELO_OUT_STATUS, { room_id: roomId }, { apiToken: session?.api_token });
  return asText(answer.message);
}

// Dates: the service sends local "YYYY-MM-DD HH:mm:ss"; anything else dayjs can read is taken too.
const SERVICE_FORMAT = 'YYYY-MM-DD HH:mm:ss';

function readDate(value: unknown): dayjs.Dayjs | null {
  const raw = asText(value);
  if (raw === '') return null;
  const exact = dayjs(raw, SERVICE_FORMAT, true);
  const date = exact.isValid() ? exact : dayjs(raw);
  return date.isValid() ? date.locale('en') : null;
}

/** "DD-MM-YYYY HH:mm:ss"; a text that is no date is shown as it came. */
export function showDateTime(value: unknown): string {
  return readDate(value)?.format('DD-MM-YYYY HH:mm:ss') ?? asText(value);
}

/** "23rd December 2026" */
export const showDay = (value: unknown) => readDate(value)?.format('Do MMMM YYYY') ?? asText(value);

/** "2:05 PM" */
export const showTime = (value: unknown) => readDate(value)?.format('LT') ?? '';

/** The calendar day "YYYY-MM-DD" of a date-time text, or null when it is no date. */
export function dayOf(value: unknown): string | null {
  return readDate(value)?.format('YYYY-MM-DD') ?? null;
}

export interface VisitRow {
  entered: boolean;
  /** room_name (location) | DD-MM-YYYY HH:mm:ss */
  place: string;
}

export function visitRow(record: unknown): VisitRow {
  const visit = isRecord(record) ? record : {};
  return {
    entered: visit.status === 'in',
    place: `${asText(visit.room_name)} (${asText(visit.location)}) | ${showDateTime(visit.created_date)}`,
  };
}

export interface PersonRow {
  name: string;
  at: string;
}

export function personRow(person: unknown): PersonRow {
  const p = isRecord(person) ? person : {};
  return { name: asText(p.employee_name), at: showDateTime(p.date_time) };
}

/** A stable key for a list element: its own `key`, else its position. */
export const rowKey = (record: unknown, index: number) => {
  const key = isRecord(record) ? asText(record.key) : '';
  return key === '' ? `row-${index}` : key;
};

/** Today's local calendar day, the `tgl` of the people in the current room. */
export const todayLocal = (now: Date = new Date()) => dayjs(now).format('YYYY-MM-DD');
