import type { Db } from '../db/database';
import type { SqliteReaders } from './sqlite-readers';
import { bitCount, halves, secondsOf, SqliteWriter, type WriteAnswer, type WriteRequest } from './sqlite-writer';
import { CLOSE_RSSI, type CaseSighting, type ContactStore, type DayRow, type SweepResult, type UploadJob, type UploadOutcome } from './types';
import { ThreadClient } from './threads';
import type { WriterBatch } from './writer-thread';

/** A folded row as the reads see it: the close seconds in two halves. */
interface Folded {
  ident: string;
  minute: number;
  lo: number;
  hi: number;
}

interface Queued {
  request: WriteRequest;
  resolve: (answer: WriteAnswer) => void;
  reject: (err: unknown) => void;
}

/** Runs write batches somewhere else than the caller's stack and answers each request once its batch is committed. */
interface BatchRunner {
  run(requests: WriteRequest[]): Promise<WriteAnswer[]>;
  stop(): Promise<void>;
}

/** For an in-memory database, which no other connection can open: the same writer on this thread. */
class InlineRunner implements BatchRunner {
  private readonly writer: SqliteWriter;
  constructor(db: Db) {
    this.writer = new SqliteWriter(db);
  }
  run(requests: WriteRequest[]): Promise<WriteAnswer[]> {
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(this.writer.run(requests));
        } catch (err) {
          reject(err);
        }
      });
    });
  }
  async stop(): Promise<void> {}
}

/** The writer thread; started again with the next batch should it die. */
class ThreadRunner implements BatchRunner {
  private readonly thread: ThreadClient<Omit<WriterBatch, 'id'>, WriteAnswer[]>;

  constructor(file: string) {
    this.thread = new ThreadClient('writer-thread', { file });
  }

  run(requests: WriteRequest[]): Promise<WriteAnswer[]> {
    return this.thread.request({ requests });
  }

  stop(): Promise<void> {
    return this.thread.stop();
  }
}

/**
 * SQLite: writes queue for the writer, which commits whatever has gathered while the previous batch
 * was committing; reads run on this thread's connection and never wait for a commit (WAL).
 * The five-minute window of close people lives in memory: one process owns an SQLite file.
 */
export class SqliteContactStore implements ContactStore {
  private readonly runner: BatchRunner;
  private queue: Queued[] = [];
  /** Batches handed to the writer and not yet answered. */
  private inFlight = 0;
  private closing: Promise<void> | null = null;
  private readonly window = new Map<number, Map<number, number>>();
  private readonly q;
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly readers: SqliteReaders | null = null,
  ) {
    this.runner = db.memory ? new InlineRunner(db) : new ThreadRunner(db.name);
    this.q = {
      counts: db.prepare(COUNTS).raw(),
      days: db.prepare(
        `SELECT day, sightings, first_seen, last_seen FROM contact_days
          WHERE day IN (${Array(HISTORY_DAYS).fill('?').join(', ')}) AND user_id = ? AND sightings > 0 ORDER BY day`,
      ),
      own: db.prepare(
        `SELECT i.ident AS ident, s.minute AS minute, ${halves('s.close_secs')} FROM seen_minutes s JOIN idents i ON i.id = s.ident_id
          WHERE s.uploader_id = ? AND s.minute BETWEEN ? AND ? AND s.rssi >= ? AND s.close_secs <> 0`,
      ),
      // Walks the key per uploader (each found by one seek, also those who are no longer users), so no
      // index on time is kept up on every insert.
      sweepSightings: db.prepare(
        `WITH RECURSIVE uploaders(id) AS (
           SELECT (SELECT MIN(uploader_id) FROM seen_minutes)
           UNION ALL SELECT (SELECT MIN(uploader_id) FROM seen_minutes WHERE uploader_id > uploaders.id) FROM uploaders WHERE id IS NOT NULL)
         DELETE FROM seen_minutes WHERE uploader_id IN (SELECT id FROM uploaders WHERE id IS NOT NULL) AND minute < ? RETURNING ${halves('secs')}`,
      ),
      recent: db.prepare(
        `SELECT s.uploader_id AS uploader, s.minute AS minute, ${halves('s.close_secs')}, i.ident AS ident FROM seen_minutes s JOIN idents i ON i.id = s.ident_id
          WHERE s.uploader_id IN (SELECT id FROM users) AND s.minute >= ? AND s.close_secs <> 0`,
      ),
      sweepDays: db.prepare('DELETE FROM contact_days WHERE day < ?'),
      sweepPairs: db.prepare('DELETE FROM close_pairs WHERE day < ?'),
      sweepPositions: db.prepare('DELETE FROM positions WHERE recorded_at < ?'),
      people: db.prepare(
        `SELECT day, COUNT(*) AS n FROM close_pairs WHERE day IN (${Array(HISTORY_DAYS).fill('?').join(', ')}) AND user_id = ? GROUP BY day`,
      ),
    };
    // Forgets pairs that left the window, so memory follows the people active in the last minutes.
    this.sweepTimer = setInterval(() => this.pruneWindow(this.now() - 2 * WINDOW_KEEP_MS), WINDOW_KEEP_MS);
    this.sweepTimer.unref();
  }

  private submit(request: WriteRequest): Promise<WriteAnswer> {
    if (this.closing) return Promise.reject(new Error('the contact store is closing'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    // Two batches at the writer: it starts the next one the moment a commit ends, instead of idling
    // until this thread has answered the last one and sent more.
    if (this.inFlight >= MAX_IN_FLIGHT || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.inFlight++;
    this.runner.run(batch.map((b) => b.request)).then(
      (answers) => {
        this.inFlight--;
        batch.forEach((b, i) => {
          const a = answers[i];
          if (a !== null && typeof a === 'object' && 'error' in a) b.reject(new Error(a.error));
          else b.resolve(a);
        });
        this.pump();
      },
      (err: unknown) => {
        this.inFlight--;
        batch.forEach((b) => b.reject(err));
        this.pump();
      },
    );
  }

  async store(job: UploadJob): Promise<UploadOutcome> {
    const outcome = (await this.submit({ kind: 'upload', job })) as UploadOutcome;
    // Both directions; a sighting stamped ahead of the server clock has happened by the time it arrives.
    for (let i = 0; i < job.seen.length; i++) {
      const peer = job.peer[i];
      if (peer === 0 || job.rssi[i] < CLOSE_RSSI) continue;
      const at = Math.min(job.seen[i] * 1000, job.now);
      this.note(job.uploader, peer, at);
      this.note(peer, job.uploader, at);
    }
    return outcome;
  }

  /** Puts a close sighting into the window (used as well to rebuild it at start). */
  note(user: number, peer: number, at: number): void {
    let w = this.window.get(user);
    if (!w) this.window.set(user, (w = new Map()));
    const had = w.get(peer);
    if (had === undefined || had < at) w.set(peer, at);
  }

  private pruneWindow(before: number): void {
    for (const [user, w] of this.window) {
      for (const [peer, at] of w) if (at < before) w.delete(peer);
      if (w.size === 0) this.window.delete(user);
    }
  }

  async record(userId: number, latitude: number, longitude: number, now: number): Promise<void> {
    await this.submit({ kind: 'record', userId, latitude, longitude, now });
  }

  async figures(userId: number, windowFrom: number, today: number, monday: number) {
    let jumlah = 0;
    const w = this.window.get(userId);
    if (w) for (const at of w.values()) if (at >= windowFrom) jumlah++;
    const week = Array.from({ length: 7 }, (_, i) => (monday + i <= today ? monday + i : -1));
    const params = [today, userId, ...week, userId];
    const [daily, weekly] = (this.readers ? await this.readers.raw(COUNTS, params) : this.q.counts.get(...params)) as [number, number];
    return { jumlah, daily, weekly };
  }

  async history(userId: number, fromDay: number): Promise<DayRow[]> {
    const days = Array.from({ length: HISTORY_DAYS }, (_, i) => fromDay + i);
    const people = new Map((this.q.people.all(...days, userId) as { day: number; n: number }[]).map((r) => [r.day, r.n]));
    return (this.q.days.all(...days, userId) as { day: number; sightings: number; first_seen: number; last_seen: number }[]).map((r) => ({
      day: r.day,
      people: people.get(r.day) ?? 0,
      sightings: r.sightings,
      first: r.first_seen,
      last: r.last_seen,
    }));
  }

  async caseSightings(userId: number, idents: string[], from: number, to: number, fromDay: number, toDay: number, minRssi: number): Promise<CaseSighting[]> {
    // The close seconds of the minutes whose strongest signal reaches `minRssi`.
    const unfold = (uploader: number, rows: Folded[], out: CaseSighting[]) => {
      for (const r of rows) {
        for (const s of secondsOf(r.lo, r.hi)) {
          const seen = r.minute * 60 + s;
          if (seen >= from && seen <= to) out.push({ uploader, ident: r.ident, seen });
        }
      }
    };
    const [fromMin, toMin] = [Math.floor(from / 60), Math.floor(to / 60)];
    const own: CaseSighting[] = [];
    unfold(userId, this.q.own.all(userId, fromMin, toMin, minRssi) as Folded[], own);
    const days = Array.from({ length: Math.max(0, toDay - fromDay + 1) }, (_, i) => fromDay + i);
    if (days.length === 0 || idents.length === 0) return own;
    // close_pairs is written for both sides, so the user's rows name everyone who heard the user closely.
    const peers = this.db
      .prepare(`SELECT DISTINCT peer_id FROM close_pairs WHERE day IN (${days.map(() => '?').join(', ')}) AND user_id = ?`)
      .pluck()
      .all(...days, userId) as number[];
    const ids = this.db
      .prepare(`SELECT id FROM idents WHERE ident IN (${idents.map(() => '?').join(', ')})`)
      .pluck()
      .all(...idents) as number[];
    if (peers.length === 0 || ids.length === 0) return own;
    const heard = this.db.prepare(
      `SELECT i.ident AS ident, s.minute AS minute, ${halves('s.close_secs')} FROM seen_minutes s JOIN idents i ON i.id = s.ident_id
        WHERE s.uploader_id = ? AND s.minute BETWEEN ? AND ? AND s.ident_id IN (${ids.map(() => '?').join(', ')}) AND s.rssi >= ? AND s.close_secs <> 0`,
    );
    for (const peer of peers) unfold(peer, heard.all(peer, fromMin, toMin, ...ids, minRssi) as Folded[], own);
    return own;
  }

  /** Close sightings since `from` (epoch seconds) of uploaders who are users: the latest second of each minute and identifier. */
  recentClose(from: number): { uploader: number; seen: number; ident: string }[] {
    const out: { uploader: number; seen: number; ident: string }[] = [];
    for (const r of this.q.recent.all(Math.floor(from / 60)) as (Folded & { uploader: number })[]) {
      const seen = r.minute * 60 + secondsOf(r.lo, r.hi).at(-1)!;
      if (seen >= from) out.push({ uploader: r.uploader, seen, ident: r.ident });
    }
    return out;
  }

  async sweep(cutoff: number, cutoffDay: number): Promise<SweepResult> {
    const swept = this.sweepNow(cutoff, cutoffDay);
    await this.sweepIdents(cutoff);
    return swept;
  }

  /**
   * Identifiers go with their sightings: one unused by any batch for a day longer than the kept
   * period names no stored sighting. Run by the writer, which alone stores and remembers them.
   */
  sweepIdents(cutoff: number): Promise<WriteAnswer> {
    return this.submit({ kind: 'sweepIdents', beforeDay: Math.floor(cutoff / 86_400_000) - 1 });
  }

  /**
   * The sweep on this thread's connection: it runs every few hours, removes a day's worth of rows,
   * and waits at most one commit of the writer for the lock.
   */
  sweepNow(cutoff: number, cutoffDay: number): SweepResult {
    return this.db.transaction(() => {
      let contacts = 0;
      for (const r of this.q.sweepSightings.all(Math.floor(cutoff / 60_000)) as { lo: number; hi: number }[]) contacts += bitCount(r.lo, r.hi);
      this.q.sweepDays.run(cutoffDay);
      this.q.sweepPairs.run(cutoffDay);
      return { contacts, positions: this.q.sweepPositions.run(cutoff).changes };
    })();
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.sweepTimer);
      while (this.inFlight || this.queue.length) await new Promise((r) => setTimeout(r, 5));
      await this.runner.stop();
    })();
    return this.closing;
  }
}

// Both counts in one statement: each statement starts a read of its own.
const COUNTS = `SELECT (SELECT COUNT(*) FROM close_pairs WHERE day = ? AND user_id = ?),
                       (SELECT COUNT(DISTINCT peer_id) FROM close_pairs WHERE day IN (?, ?, ?, ?, ?, ?, ?) AND user_id = ?)`;

/** Days the history reads: the kept period, plus the day it started in, plus a day of phone clocks ahead. */
export const HISTORY_DAYS = 23;
const WINDOW_KEEP_MS = 5 * 60_000;
const MAX_IN_FLIGHT = 2;
