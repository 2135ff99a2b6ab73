// Phones send local wall-clock times without a zone; the reference backend runs
// on the same machine, so they are read in the server's local zone.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatLocalDate(d: Date): string {
  return formatLocal(d).slice(0, 10);
}

/** "HH:mm DD/MM/YYYY", the form the app's status card shows. */
export function formatDisplay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())} ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Epoch ms of a "YYYY-MM-DD HH:mm:ss" text, or null when it is no real date. */
export function parseLocal(text: string): number | null {
  // Read by character codes: an upload holds a hundred times, and a regex match per time showed up in profiles.
  if (text.length !== 19) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return null;
  const key = ((y * 100 + mo) * 100 + d) * 100 + h;
  let hour = hours.get(key);
  if (hour === undefined) {
    hour = hourStart(y, mo, d, h);
    if (hours.size >= 10_000) hours.clear();
    hours.set(key, hour);
  }
  if (hour === SHIFTING) return calendar(y, mo, d, h, mi, s);
  const sinceHour = mi * MINUTE + s * 1000;
  // Same outcome as the calendar check: rolling into the next hour is refused, past a minute is not.
  return sinceHour < HOUR ? hour + sinceHour : null;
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

function calendar(y: number, mo: number, d: number, h: number, mi: number, s: number): number | null {
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rejects 2024-02-31 and the like, which Date would roll over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) return null;
  return date.getTime();
}

// Uploads repeat the same few hours hundreds of times, and the calendar check dominates parsing.
// An hour holding a clock change is checked in full for every time.
const SHIFTING = -1; // hour starts are whole seconds, so never -1
const hours = new Map<number, number>();

function hourStart(y: number, mo: number, d: number, h: number): number {
  const start = calendar(y, mo, d, h, 0, 0);
  return start !== null && calendar(y, mo, d, h, 59, 59) === start + HOUR - 1000 ? start : SHIFTING;
}

/** Epoch ms of a "YYYY-MM-DD" day's local midnight, or null. */
export function parseLocalDay(text: string): number | null {
  return parseLocal(`${text} 00:00:00`);
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Monday 00:00 of the week holding ms. */
export function startOfWeek(ms: number): number {
  const d = new Date(startOfDay(ms));
  const sinceMonday = (d.getDay() + 6) % 7;
  d.setDate(d.getDate() - sinceMonday);
  return d.getTime();
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
