// Phones send local wall-clock times without an offset. Both services read and write them in the
// zone of the user's company (a company setting, Asia/Jakarta unless changed); the unzoned helpers
// below use the server's own zone and serve only its operators' pages.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Indonesia's western zone: where most companies using this system sit. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The server's own zone, for the unzoned helpers. */
const systemZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** Epoch ms of a "YYYY-MM-DD HH:mm:ss" text in the server's zone, or null when it is no real time. */
export function parseLocal(text: string): number | null {
  return parseLocalIn(text, systemZone());
}

// ---- Zoned times ----------------------------------------------------------------------------

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True for a zone name this runtime knows ("Asia/Makassar", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

// Offsets change on quarter hours at most, so one lookup per zone and quarter hour is exact.
const QUARTER = 15 * MINUTE;
const offsets = new Map<string, Map<number, number>>();

/** Zone offset (local minus UTC, ms) at an instant. */
export function offsetAt(zone: string, ms: number): number {
  let perZone = offsets.get(zone);
  if (!perZone) offsets.set(zone, (perZone = new Map()));
  const slot = Math.floor(ms / QUARTER);
  let off = perZone.get(slot);
  if (off === undefined) {
    const p: Record<string, number> = {};
    for (const part of formatter(zone).formatToParts(slot * QUARTER)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - slot * QUARTER;
    if (perZone.size >= 20_000) perZone.clear();
    perZone.set(slot, off);
  }
  return off;
}

/** The number written by `count` ASCII digits at `at`, or -1. */
function digits(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(y: number, mo: number): number {
  return mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : DAYS_IN_MONTH[mo - 1];
}

/**
 * The wall-clock time of a "YYYY-MM-DD HH:mm:ss" text as if it were UTC, or null when it is no real
 * calendar time: no 31 April, no 24:00, no minute or second past 59.
 */
export function parseWall(text: string): number | null {
  // Read by character codes: an upload holds a hundred times, and a regex match per time showed up in profiles.
  if (text.length !== 19) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  if (y < 1970 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** The instant a wall-clock time (as from `parseWall`) names in a zone. */
export function wallToInstant(wall: number, zone: string): number {
  // No zone is more than 14 hours off UTC, and no zone changes twice within a day.
  const before = offsetAt(zone, wall - 14 * HOUR);
  const after = offsetAt(zone, wall + 14 * HOUR);
  const early = wall - before;
  const late = wall - after;
  const earlyReal = offsetAt(zone, early) === before;
  const lateReal = offsetAt(zone, late) === after;
  // A time shown twice (the clock went back) is its first showing.
  if (earlyReal && lateReal) return Math.min(early, late);
  if (lateReal) return late;
  // Inside a spring-forward gap the clock never showed this time: read it with the offset before
  // the change, as a phone not yet told of the change would have meant it.
  return early;
}

/** Epoch ms of a "YYYY-MM-DD HH:mm:ss" text in a zone, or null when it is no real time. */
export function parseLocalIn(text: string, zone: string): number | null {
  const wall = parseWall(text);
  return wall === null ? null : wallToInstant(wall, zone);
}

/** Days since 1970-01-01 of the calendar day holding ms in a zone. */
export function dayIn(ms: number, zone: string): number {
  return Math.floor((ms + offsetAt(zone, ms)) / DAY);
}

/** "YYYY-MM-DD" of a day number (as from `dayIn`). */
export function formatDay(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10);
}

/** The Monday on or before a day number (1970-01-01 was a Thursday). */
export function mondayOf(day: number): number {
  return day - ((((day + 3) % 7) + 7) % 7);
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in a zone. */
export function formatIn(ms: number, zone: string): string {
  return new Date(ms + offsetAt(zone, ms)).toISOString().slice(0, 19).replace('T', ' ');
}

/** "HH:mm DD/MM/YYYY" of an instant in a zone. */
export function formatDisplayIn(ms: number, zone: string): string {
  const t = formatIn(ms, zone);
  return `${t.slice(11, 16)} ${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
}
