// The contact store: what the upload path writes and the figures and the history page read, with one
// implementation per database engine (SQLite embedded, PostgreSQL for several server processes).

/** Sightings at or above this strength count as close (roughly two metres on common phones). */
export const CLOSE_RSSI = -70;
/** `jumlah` counts people close to the user within this window before the answer. */
export const NOW_WINDOW_MS = 5 * 60_000;

/**
 * One checked upload, ready to store. Sightings are parallel columns (cheap to hand to another
 * thread); times are epoch seconds and days are local calendar day numbers (see `dayIn`).
 */
export interface UploadJob {
  uploader: number;
  /** Server time of the upload, epoch ms. */
  now: number;
  /** The phone's `created_at`, epoch seconds: a re-sent upload keeps it, so its position is kept once. */
  sentAt: number;
  latitude: number;
  longitude: number;
  seen: number[];
  ident: string[];
  /** Whole dBm, rounded down (so "at least -70" keeps its meaning). */
  rssi: number[];
  /** The user the identifier names, 0 for none or the uploader's own. */
  peer: number[];
  /** The sighting's day in the uploader's zone and in the peer's zone. */
  uday: number[];
  pday: number[];
  /** New sightings one uploader may store per day of sightings; the rest is refused. */
  dayLimit: number;
}

export interface UploadOutcome {
  /** New sightings naming another known user (`jumlah_row`). */
  stored: number;
  /** New sightings refused because the uploader's daily volume was reached. */
  overLimit: number;
}

export interface DayRow {
  day: number;
  /** Close people that day, either way. */
  people: number;
  /** Sightings with a known other user, either way. */
  sightings: number;
  first: number;
  last: number;
}

export interface StoredFigures {
  jumlah: number;
  daily: number;
  weekly: number;
  /** Time of the user's last upload where the store keeps it (epoch ms); undefined: the user's row has it. */
  lastUploadAt?: number | null;
}

export interface SweepResult {
  contacts: number;
  positions: number;
}

/** One stored sighting between a case and someone else (see `caseSightings`). */
export interface CaseSighting {
  uploader: number;
  ident: string;
  /** Epoch seconds. */
  seen: number;
}

export interface ContactStore {
  store(job: UploadJob): Promise<UploadOutcome>;
  record(userId: number, latitude: number, longitude: number, now: number): Promise<void>;
  /** Distinct close people: since `windowFrom` (epoch ms), on `today`, and on the days `monday`..`today`. */
  figures(userId: number, windowFrom: number, today: number, monday: number): Promise<StoredFigures>;
  /** Days from `fromDay` on with sightings, in day order. */
  history(userId: number, fromDay: number): Promise<DayRow[]>;
  /**
   * Sightings at or above `minRssi` in `from`..`to` (epoch seconds) between the user and others: the
   * user's own, and those of the peers who heard the user on the days `fromDay`..`toDay` that name one
   * of `idents` (what the user's phone advertises). `minRssi` is at least CLOSE_RSSI: the peers are
   * found through the figures kept at that strength.
   */
  caseSightings(userId: number, idents: string[], from: number, to: number, fromDay: number, toDay: number, minRssi: number): Promise<CaseSighting[]>;
  /** Deletes sightings before `cutoff` (epoch ms) and day figures of days before `cutoffDay`. */
  sweep(cutoff: number, cutoffDay: number): Promise<SweepResult>;
  close(): Promise<void>;
}
