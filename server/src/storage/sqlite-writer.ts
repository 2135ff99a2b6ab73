import type { Statement } from 'better-sqlite3';

import type { Db } from '../db/database';
import { CLOSE_RSSI, type UploadJob, type UploadOutcome } from './types';

/** What the writer is asked to do; each message of a batch gets one answer. */
export type WriteRequest =
  | { kind: 'upload'; job: UploadJob }
  | { kind: 'record'; userId: number; latitude: number; longitude: number; now: number }
  /** Forgets identifiers no batch has used since `beforeDay` (UTC day): their sightings are gone. */
  | { kind: 'sweepIdents'; beforeDay: number };

/** A request that failed on its own, while the others of its batch were stored. */
export interface WriteFailure {
  error: string;
}

export type WriteAnswer = UploadOutcome | number | null | WriteFailure;

const DAY_MS = 86_400_000;

interface DayAgg {
  day: number;
  user: number;
  sightings: number;
  first: number | null;
  last: number | null;
  uploaded: number;
  /** `uploaded` already on disk, read when the daily volume is checked. */
  base: number | null;
}

// Many rows per statement: per-statement overhead dominates single-row inserts.
const ROWS_PER_INSERT = 100;
/** Uploads spanning at most this many minutes read the uploader's rows of that span at once. */
const RANGE_MINUTES = 30;

/**
 * All writes of the contact tables, run by one connection: in the writer thread for a database file,
 * on the request thread for an in-memory one. A batch is one transaction, so one fsync.
 */
export class SqliteWriter {
  private readonly q;
  private readonly inserts = new Map<number, Statement>();
  private readonly pairInserts = new Map<number, Statement>();
  /** Identifier to id; the sweep of identifiers runs here too, so an id remembered is never stale. */
  private readonly idents = new Map<string, { id: number; day: number }>();
  // Close pairs already on disk, per day (user * 2^26 + peer); most sightings repeat a pair counted earlier that day.
  private readonly pairs = new Map<number, Set<number>>();
  private pairCount = 0;

  constructor(private readonly db: Db) {
    this.q = {
      ident: db.prepare('SELECT id, used_day FROM idents WHERE ident = ?'),
      newIdent: db.prepare('INSERT INTO idents (ident, used_day) VALUES (?, ?)'),
      usedIdent: db.prepare('UPDATE idents SET used_day = ? WHERE id = ? AND used_day < ?'),
      sweepIdents: db.prepare('DELETE FROM idents WHERE used_day < ?'),
      uploaded: db.prepare('SELECT uploaded FROM contact_days WHERE day = ? AND user_id = ?').pluck(),
      minute: db.prepare(`SELECT ${halves('secs')} FROM seen_minutes WHERE uploader_id = ? AND minute = ? AND ident_id = ?`),
      minutes: db.prepare(`SELECT minute, ident_id, ${halves('secs')} FROM seen_minutes WHERE uploader_id = ? AND minute BETWEEN ? AND ?`),
      day: db.prepare(
        `INSERT INTO contact_days (day, user_id, sightings, first_seen, last_seen, uploaded) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (day, user_id) DO UPDATE SET
           sightings = sightings + excluded.sightings,
           first_seen = min(coalesce(first_seen, excluded.first_seen), coalesce(excluded.first_seen, first_seen)),
           last_seen = max(coalesce(last_seen, excluded.last_seen), coalesce(excluded.last_seen, last_seen)),
           uploaded = uploaded + excluded.uploaded`,
      ),
      position: db.prepare(
        'INSERT OR IGNORE INTO positions (user_id, latitude, longitude, source, recorded_at, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      touched: db.prepare('UPDATE users SET last_upload_at = ? WHERE id = ?'),
    };
  }

  /**
   * Runs a batch in one transaction. Should it fail, each request is run again on its own, so one
   * that cannot be stored fails alone and the others of its batch are kept.
   */
  run(batch: WriteRequest[]): WriteAnswer[] {
    try {
      return this.runTogether(batch);
    } catch (err) {
      if (batch.length === 1) throw err;
      return batch.map((r): WriteAnswer => {
        try {
          return this.runTogether([r])[0];
        } catch (one) {
          return { error: one instanceof Error ? one.message : String(one) };
        }
      });
    }
  }

  private runTogether(batch: WriteRequest[]): WriteAnswer[] {
    try {
      return this.db.transaction(() => {
        const days = new Map<string, DayAgg>();
        const pairs: number[] = [];
        const touched = new Map<number, number>();
        const answers = batch.map((r): WriteAnswer => {
          if (r.kind === 'upload') return this.upload(r.job, days, pairs, touched);
          if (r.kind === 'sweepIdents') {
            this.idents.clear();
            return this.q.sweepIdents.run(r.beforeDay).changes;
          }
          this.q.position.run(r.userId, r.latitude, r.longitude, 'record', r.now, Math.floor(r.now / 1000));
          return null;
        });
        for (const d of days.values()) {
          if (d.sightings > 0 || d.uploaded > 0) this.q.day.run(d.day, d.user, d.sightings, d.first, d.last, d.uploaded);
        }
        this.insertPairs(pairs);
        for (const [user, at] of touched) this.q.touched.run(at, user);
        return answers;
      })();
    } catch (err) {
      // Ids and pairs remembered during the batch were rolled back with it.
      this.idents.clear();
      this.pairs.clear();
      this.pairCount = 0;
      throw err;
    }
  }

  /** The identifier's id when it is stored already. */
  private knownIdent(ident: string): number | undefined {
    const hit = this.idents.get(ident);
    if (hit) return hit.id;
    const row = this.q.ident.get(ident) as { id: number; used_day: number } | undefined;
    if (!row) return undefined;
    this.remember(ident, row.id, row.used_day);
    return row.id;
  }

  /** The identifier's id, stored now if need be and marked as used on `day` (so the sweep keeps it). */
  private internIdent(ident: string, day: number): number {
    const id = this.knownIdent(ident);
    if (id === undefined) {
      const added = Number(this.q.newIdent.run(ident, day).lastInsertRowid);
      this.remember(ident, added, day);
      return added;
    }
    const hit = this.idents.get(ident)!;
    if (hit.day < day) {
      this.q.usedIdent.run(day, id, day);
      hit.day = day;
    }
    return id;
  }

  private remember(ident: string, id: number, day: number): void {
    if (this.idents.size >= 200_000) this.idents.clear();
    this.idents.set(ident, { id, day });
  }

  private agg(days: Map<string, DayAgg>, day: number, user: number): DayAgg {
    const key = `${day}:${user}`;
    let d = days.get(key);
    if (!d) days.set(key, (d = { day, user, sightings: 0, first: null, last: null, uploaded: 0, base: null }));
    return d;
  }

  private upload(job: UploadJob, days: Map<string, DayAgg>, pairs: number[], touched: Map<number, number>): UploadOutcome {
    const n = job.seen.length;
    const utcDay = Math.floor(job.now / DAY_MS);
    // Room left under the uploader's daily volume, counted on the day the upload arrives.
    const volume = this.agg(days, job.upDay, job.uploader);
    if (volume.base === null) volume.base = (this.q.uploaded.get(job.upDay, job.uploader) as number | undefined) ?? 0;
    const left = job.dayLimit - volume.base - volume.uploaded;
    // Identifiers are stored only for sightings that are: an upload over the volume adds none.
    const fresh = this.fold(job, left, utcDay);

    let stored = 0;
    let overLimit = 0;
    for (let i = 0; i < n; i++) {
      const f = fresh[i];
      if (f === OVER) overLimit++;
      if (f !== NEW) continue;
      volume.uploaded++;
      const peer = job.peer[i];
      if (peer === 0) continue;
      stored++;
      const seen = job.seen[i];
      for (const d of [this.agg(days, job.uday[i], job.uploader), this.agg(days, job.pday[i], peer)]) {
        d.sightings++;
        d.first = d.first === null ? seen : Math.min(d.first, seen);
        d.last = d.last === null ? seen : Math.max(d.last, seen);
      }
      if (job.rssi[i] >= CLOSE_RSSI) pairs.push(job.uday[i], job.uploader, peer, job.pday[i], peer, job.uploader);
    }
    this.q.position.run(job.uploader, job.latitude, job.longitude, 'upload', job.now, job.sentAt);
    touched.set(job.uploader, job.now);
    return { stored, overLimit };
  }

  /**
   * Folds the upload into its minutes' rows. A sighting is new when its second's bit is not set yet
   * (on disk or earlier in this upload); new ones are kept while the day has room, in upload order,
   * and only their bits, close bits and signal are written.
   */
  private fold(job: UploadJob, room: number, utcDay: number): Uint8Array {
    const n = job.seen.length;
    const fresh = new Uint8Array(n);
    const groups = new Map<string, Minute>();
    const ids = new Map<string, number | undefined>();
    // A phone sends what it gathered since its last upload, a few minutes: one range read of the
    // uploader's rows finds every minute already on disk; a longer span is looked up minute by minute.
    let first = Infinity;
    let last = -Infinity;
    for (let i = 0; i < n; i++) {
      if (job.seen[i] < first) first = job.seen[i];
      if (job.seen[i] > last) last = job.seen[i];
    }
    let onDisk: Map<string, { lo: number; hi: number }> | null = null;
    if (n > 0 && Math.floor(last / 60) - Math.floor(first / 60) <= RANGE_MINUTES) {
      onDisk = new Map();
      for (const r of this.q.minutes.all(job.uploader, Math.floor(first / 60), Math.floor(last / 60)) as { minute: number; ident_id: number; lo: number; hi: number }[]) {
        onDisk.set(`${r.minute}|${r.ident_id}`, r);
      }
    }
    for (let i = 0; i < n; i++) {
      const seen = job.seen[i];
      const ident = job.ident[i];
      const minute = Math.floor(seen / 60);
      const key = `${minute}|${ident}`;
      let g = groups.get(key);
      if (!g) {
        if (!ids.has(ident)) ids.set(ident, this.knownIdent(ident));
        const id = ids.get(ident);
        const old =
          id === undefined
            ? undefined
            : onDisk
              ? onDisk.get(`${minute}|${id}`)
              : (this.q.minute.get(job.uploader, minute, id) as { lo: number; hi: number } | undefined);
        g = { minute, ident, lo: old?.lo ?? 0, hi: old?.hi ?? 0, newLo: 0, newHi: 0, closeLo: 0, closeHi: 0, rssi: -1000 };
        groups.set(key, g);
      }
      const s = seen - minute * 60;
      const high = s >= HALF;
      const bit = 1 << (high ? s - HALF : s);
      if (((high ? g.hi : g.lo) & bit) !== 0) continue;
      if (room <= 0) {
        fresh[i] = OVER;
        continue;
      }
      room--;
      fresh[i] = NEW;
      if (high) {
        g.hi |= bit;
        g.newHi |= bit;
      } else {
        g.lo |= bit;
        g.newLo |= bit;
      }
      const rssi = job.rssi[i];
      if (rssi >= CLOSE_RSSI) {
        if (high) g.closeHi |= bit;
        else g.closeLo |= bit;
      }
      if (rssi > g.rssi) g.rssi = rssi;
    }
    const rows: (number | bigint)[] = [];
    for (const g of groups.values()) {
      if ((g.newLo | g.newHi) === 0) continue;
      // Identifiers are stored only for sightings that are: an upload over the volume adds none.
      rows.push(job.uploader, g.minute, this.internIdent(g.ident, utcDay), join(g.newLo, g.newHi), join(g.closeLo, g.closeHi), g.rssi);
    }
    for (let at = 0; at < rows.length; at += 6 * ROWS_PER_INSERT) {
      const chunk = rows.slice(at, at + 6 * ROWS_PER_INSERT);
      const count = chunk.length / 6;
      let stmt = this.inserts.get(count);
      if (!stmt) {
        stmt = this.db.prepare(
          `INSERT INTO seen_minutes (uploader_id, minute, ident_id, secs, close_secs, rssi) VALUES ${Array(count).fill('(?, ?, ?, ?, ?, ?)').join(', ')}
           ON CONFLICT (uploader_id, minute, ident_id) DO UPDATE SET
             secs = secs | excluded.secs, close_secs = close_secs | excluded.close_secs, rssi = max(rssi, excluded.rssi)`,
        );
        this.inserts.set(count, stmt);
      }
      stmt.run(chunk);
    }
    return fresh;
  }

  private insertPairs(flat: number[]): void {
    const todo: number[] = [];
    for (let i = 0; i < flat.length; i += 3) {
      const [day, user, peer] = [flat[i], flat[i + 1], flat[i + 2]];
      let known = this.pairs.get(day);
      if (!known) {
        // Keep the latest few days only: older ones seldom get new sightings.
        if (this.pairs.size >= 3) {
          const oldest = Math.min(...this.pairs.keys());
          this.pairCount -= this.pairs.get(oldest)!.size;
          this.pairs.delete(oldest);
        }
        this.pairs.set(day, (known = new Set()));
      }
      const key = user * 2 ** 26 + peer;
      if (known.has(key)) continue;
      if (this.pairCount >= 4_000_000) {
        this.pairs.clear();
        this.pairCount = 0;
        this.pairs.set(day, (known = new Set()));
      }
      known.add(key);
      this.pairCount++;
      todo.push(day, user, peer);
    }
    for (let at = 0; at < todo.length; at += 3 * ROWS_PER_INSERT) {
      const chunk = todo.slice(at, at + 3 * ROWS_PER_INSERT);
      const rows = chunk.length / 3;
      let stmt = this.pairInserts.get(rows);
      if (!stmt) {
        stmt = this.db.prepare(`INSERT OR IGNORE INTO close_pairs (day, user_id, peer_id) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`);
        this.pairInserts.set(rows, stmt);
      }
      stmt.run(chunk);
    }
  }
}

const NEW = 1;
const OVER = 2;

/** A minute of one identifier in an upload: its bits so far (disk and upload) and the ones this upload adds, as two 30-bit halves. */
interface Minute {
  minute: number;
  ident: string;
  lo: number;
  hi: number;
  newLo: number;
  newHi: number;
  closeLo: number;
  closeHi: number;
  rssi: number;
}

// JavaScript's bitwise operators work on 32 bits: a minute's 60 seconds are kept in two halves.
const HALF = 30;
const BIG_HALF = BigInt(HALF);
/** SQL reading a bit mask column as its two halves `lo` and `hi`, plain numbers. */
export const halves = (column: string) => `${column} & ${2 ** HALF - 1} AS lo, ${column} >> ${HALF} AS hi`;

function join(lo: number, hi: number): bigint | number {
  return hi === 0 ? lo : (BigInt(hi) << BIG_HALF) | BigInt(lo);
}

/** The seconds (0-59) whose bits are set, in order. */
export function secondsOf(lo: number, hi: number): number[] {
  const out: number[] = [];
  for (let s = 0; s < HALF; s++) if (lo & (1 << s)) out.push(s);
  for (let s = 0; s < HALF; s++) if (hi & (1 << s)) out.push(s + HALF);
  return out;
}

/** How many bits are set. */
export function bitCount(lo: number, hi: number): number {
  return pop(lo) + pop(hi);
}

function pop(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}
