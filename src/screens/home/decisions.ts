import { isRecord } from '../../api/answers';
import type { Bersinggungan, Profile } from '../../api/messages';
import type { Radios } from '../../tracing/decisions';
import type { homeTexts } from './texts';

// What the home screen decides, free of the phone: every rule here is tested without rendering.

export type TextKey = keyof typeof homeTexts;

/** The pair the status card shows: a contact box at all, and whether it is the crowd box. */
export interface ContactState {
  TrackingMode: boolean;
  AreaUmum: boolean;
}

/** A number, or a text holding one; anything else is no number. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The tracking answer's `jumlah` (people near the user right now) as the contact state.
 * Two people count as close contact, not a crowd: the crowd box starts at three.
 */
export function restTrace(jumlah: unknown, current: ContactState): ContactState {
  const value = numberOf(jumlah);
  if (value === null || value < 0) return current;
  const whole = Math.trunc(value);
  if (whole === 0) return { TrackingMode: false, AreaUmum: current.AreaUmum };
  if (whole <= 2) return { TrackingMode: true, AreaUmum: false };
  return { TrackingMode: true, AreaUmum: true };
}

export type RadiosStep = 'notify' | 'checkLocation' | 'withdraw';

export interface RadiosOffOutcome {
  /** What to do, in order. */
  steps: RadiosStep[];
  /** The notification's text when `steps` holds "notify". */
  notification: TextKey | null;
  notif: 0 | 1;
}

/** After a tracking answer that wasn't 200: one notification per radios-off episode. */
export function radiosOffCheck({ bluetooth, location }: Radios, notif: 0 | 1): RadiosOffOutcome {
  if (bluetooth && location) return { steps: ['withdraw'], notification: null, notif: 0 };
  const notification: TextKey = !bluetooth && !location ? 'btAndGpsOff' : !bluetooth ? 'btOff' : 'gpsOff';
  const notify = notif === 0;
  let steps: RadiosStep[];
  if (!bluetooth && !location) steps = notify ? ['notify', 'checkLocation'] : ['checkLocation'];
  else steps = notify ? ['checkLocation', 'notify'] : ['checkLocation'];
  return { steps, notification: notify ? notification : null, notif: 1 };
}

export interface TrackingEffect {
  /** Replaces `dataTrackingData` when present (null empties it). */
  dataTrackingData?: Bersinggungan | null;
  appOn?: boolean;
  lastUpdate?: string;
  contact?: (current: ContactState) => ContactState;
  radiosOff: boolean;
  startTracker: boolean;
}

const asTotals = (value: unknown): Bersinggungan | null => (isRecord(value) ? (value as Bersinggungan) : null);

/** What a new tracking answer does to the home screen. */
export function trackingAnswerEffect(answer: unknown): TrackingEffect {
  if (!isRecord(answer)) return { radiosOff: false, startTracker: false };
  const effect: TrackingEffect = { radiosOff: false, startTracker: false };
  const totals = answer.bersinggungan;
  if (answer.code === 200) {
    effect.dataTrackingData = asTotals(totals);
    effect.appOn = answer.tracking_mode === 1;
    const shown = isRecord(totals) ? totals.jam_tampil : undefined;
    effect.lastUpdate = typeof shown === 'string' || typeof shown === 'number' ? String(shown) : '';
    const jumlah = answer.jumlah;
    effect.contact = (current) => restTrace(jumlah, current);
  } else {
    effect.radiosOff = true;
  }
  // An absent member counts as not null: the totals are emptied and the tracker started.
  if (totals !== null) {
    effect.dataTrackingData = asTotals(totals);
    effect.startTracker = true;
  }
  return effect;
}

/** An upload answer flashes the close-contact box when the backend stored rows. */
export function uploadStoredRows(answer: unknown): boolean {
  if (!isRecord(answer) || answer.code !== 200) return false;
  const rows = numberOf(answer.jumlah_row);
  return rows !== null && rows > 0;
}

export interface AccountCheck {
  profile: Profile;
  usedElsewhere: boolean;
}

/**
 * Each profile answer: the session is someone else's when no token is stored or the profile's
 * `id_token` isn't ours. An answer without a profile record decides nothing.
 */
export function accountCheck(answer: unknown, storedToken: string | null): AccountCheck | null {
  if (!isRecord(answer) || !isRecord(answer.profile)) return null;
  const profile = answer.profile as Profile;
  return { profile, usedElsewhere: !storedToken || profile.id_token !== storedToken };
}

/** Same value whether given as number or text: "23" equals 23. */
export function sameVersion(a: unknown, b: unknown): boolean {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== null && y !== null) return x === y;
  return String(a).trim() === String(b).trim();
}

const announced = (value: unknown) => (typeof value === 'number' || typeof value === 'string') && String(value).trim() !== '';

export type UpdatePlatform = 'android' | 'ios' | 'web';

/** Whether the update prompt shows. A version the backend didn't announce prompts nothing. */
export function checkVersion(
  platform: UpdatePlatform,
  installed: string,
  versi_android: unknown,
  versi_ios: unknown,
): boolean {
  if (platform === 'ios') return announced(versi_ios) && !sameVersion(versi_ios, installed);
  if (platform === 'android') {
    if (!announced(versi_android)) return false;
    if (sameVersion(versi_android, 23) || sameVersion(versi_android, 28)) return false;
    return !sameVersion(versi_android, installed);
  }
  // A browser always loads the newest build.
  return false;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function withQuery(address: string, query: [string, unknown][]): string {
  const encoded = query.map(([key, value]) => `${key}=${encodeURIComponent(text(value))}`).join('&');
  const separator = address.includes('?') ? (address.endsWith('?') || address.endsWith('&') ? '' : '&') : '?';
  return `${address}${separator}${encoded}`;
}

export interface HealthFormAddresses {
  visitor: string;
  employee: string;
}

/** The health-declaration form for this user, every query value percent-encoded. */
export function healthDeclarationUrl(role: string | null, profile: Profile, addresses: HealthFormAddresses): string {
  if (role === 'visitor') return withQuery(addresses.visitor, [['nama', profile.nama]]);
  return withQuery(addresses.employee, [
    ['noreg', profile.employee_code],
    ['name', profile.nama],
    ['div', profile.shd_id],
    ['input_from', 'TD'],
  ]);
}

/** Share sheet texts: each followed by a blank, a line break, a blank and the download link. */
export function shareContent(title: string, message: string, link: string): { title: string; message: string } {
  const tail = ` \n ${link}`;
  return { title: `${title}${tail}`, message: `${message}${tail}` };
}

export interface VersionLinks {
  LinkAndroid: string;
  LinkIOS: string;
  versi_android: unknown;
  versi_ios: unknown;
}

/** The version answer's `data`, when it has one. */
export function versionAnswer(answer: unknown): VersionLinks | null {
  if (!isRecord(answer) || !isRecord(answer.data)) return null;
  const data = answer.data;
  return {
    LinkAndroid: typeof data.link_download_android === 'string' ? data.link_download_android : '',
    LinkIOS: typeof data.link_download_ios === 'string' ? data.link_download_ios : '',
    versi_android: data.versi_android,
    versi_ios: data.versi_ios,
  };
}

/** The interaction-history page address, when the answer carries one. */
export function historyUrl(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.url === 'string' && answer.url !== '' ? answer.url : null;
}

interface KeptTotals {
  totals: Bersinggungan;
  lastUpdate: string;
}

/** What is kept of a tracking answer for the next start: the totals and their time; nothing without totals. */
export function keptTotals(totals: Bersinggungan | null, lastUpdate: string | undefined): string | null {
  if (!totals) return null;
  return JSON.stringify({ totals, lastUpdate: lastUpdate ?? '' } satisfies KeptTotals);
}

/** The kept totals read back; anything unreadable counts as none. */
export function storedTotals(raw: string | null): KeptTotals | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !isRecord(parsed.totals)) return null;
    return { totals: parsed.totals as Bersinggungan, lastUpdate: typeof parsed.lastUpdate === 'string' ? parsed.lastUpdate : '' };
  } catch {
    return null;
  }
}
