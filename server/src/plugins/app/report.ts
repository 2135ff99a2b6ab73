// The rules of a case report, apart from storage: close sightings joined into encounters, shared room
// visits from check-in, and the level of each contact. Times are epoch seconds.

export interface ReportRules {
  /** Sightings at or above this strength are close. */
  closeRssi: number;
  /** Close sightings less than this apart belong to one encounter. */
  gapS: number;
  /** Close time in one day, or one shared room visit, of at least this makes a close contact. */
  closeS: number;
}

export interface Span {
  start: number;
  end: number;
}

export interface RoomSpan extends Span {
  room: number;
}

export type Level = 'close' | 'other';

/** Sorted or not, the sightings' times as encounters: each next one less than `gapS` after the last joins it. */
export function joinEncounters(times: readonly number[], gapS: number): Span[] {
  const sorted = [...times].sort((a, b) => a - b);
  const out: Span[] = [];
  for (const t of sorted) {
    const last = out[out.length - 1];
    if (last && t - last.end < gapS) last.end = t;
    else out.push({ start: t, end: t });
  }
  return out;
}

/** Check-ins and exits of one person as room stays: a stay ends at the exit, the next check-in or `endOf` (the end of its day or now). */
export function roomStays(events: readonly { room: number; status: 'in' | 'out'; at: number }[], endOf: (start: number) => number): RoomSpan[] {
  const sorted = [...events].sort((a, b) => a.at - b.at);
  const stays: RoomSpan[] = [];
  let open: RoomSpan | null = null;
  for (const e of sorted) {
    if (open) {
      open.end = Math.min(e.at, endOf(open.start));
      stays.push(open);
      open = null;
    }
    if (e.status === 'in') open = { room: e.room, start: e.at, end: e.at };
  }
  if (open) stays.push({ ...open, end: endOf(open.start) });
  return stays.filter((s) => s.end > s.start);
}

/** Where two people's stays overlap in the same room. */
export function sharedStays(a: readonly RoomSpan[], b: readonly RoomSpan[]): RoomSpan[] {
  const out: RoomSpan[] = [];
  for (const x of a) {
    for (const y of b) {
      if (x.room !== y.room) continue;
      const start = Math.max(x.start, y.start);
      const end = Math.min(x.end, y.end);
      if (end > start) out.push({ room: x.room, start, end });
    }
  }
  return out.sort((p, q) => p.start - q.start);
}

export interface ContactFigures {
  /** Close time over the period. */
  closeS: number;
  /** Close time per local day (the day an encounter starts). */
  perDay: Map<number, number>;
  /** Days with an encounter or a shared stay. */
  days: number[];
  first: number | null;
  last: number | null;
  level: Level;
}

export function contactFigures(encounters: readonly Span[], shared: readonly RoomSpan[], rules: ReportRules, dayOf: (s: number) => number): ContactFigures {
  const perDay = new Map<number, number>();
  for (const e of encounters) perDay.set(dayOf(e.start), (perDay.get(dayOf(e.start)) ?? 0) + (e.end - e.start));
  const days = new Set<number>(perDay.keys());
  for (const s of shared) days.add(dayOf(s.start));
  const closeS = [...perDay.values()].reduce((a, b) => a + b, 0);
  const starts = [...encounters.map((e) => e.start), ...shared.map((s) => s.start)];
  const ends = [...encounters.map((e) => e.end), ...shared.map((s) => s.end)];
  const close = [...perDay.values()].some((s) => s >= rules.closeS) || shared.some((s) => s.end - s.start >= rules.closeS);
  return {
    closeS,
    perDay,
    days: [...days].sort((a, b) => a - b),
    first: starts.length ? Math.min(...starts) : null,
    last: ends.length ? Math.max(...ends) : null,
    level: close ? 'close' : 'other',
  };
}

/** Close contacts first, then by close time, longest first; then by name. */
export function byLevelThenTime<T extends { level: Level; closeS: number; sharedS: number; name: string }>(a: T, b: T): number {
  if (a.level !== b.level) return a.level === 'close' ? -1 : 1;
  return b.closeS - a.closeS || b.sharedS - a.sharedS || a.name.localeCompare(b.name);
}

/** A national ID as pages show it: only the last four digits. */
export function maskNik(nik: string | null | undefined): string {
  if (!nik) return '';
  return '•'.repeat(Math.max(0, nik.length - 4)) + nik.slice(-4);
}
