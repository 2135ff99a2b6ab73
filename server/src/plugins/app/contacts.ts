import type { Statement } from 'better-sqlite3';

import type { Db } from '../../db/database';
import { DAY, MINUTE, formatLocal, formatLocalDate, parseLocal, startOfDay, startOfWeek } from '../../lib/time';

/** Sightings at or above this strength count as close (roughly two metres on common phones). */
export const CLOSE_RSSI = -70;
/** `jumlah` counts people close to the user within this window before the answer. */
export const NOW_WINDOW_MS = 5 * MINUTE;
/** The consent text promises deletion after 21 days. */
export const RETENTION_MS = 21 * DAY;
/** Sightings stamped this far in the future are phone clock errors and are dropped. */
const FUTURE_SLACK_MS = DAY;

export interface ContactIn {
  service_id: string;
  start: string;
  end: string;
  rssi: number;
}

interface PendingUpload {
  userId: number;
  latitude: number;
  longitude: number;
  contacts: ContactIn[];
  times: number[];
  resolve: (r: { stored: number }) => void;
  reject: (err: unknown) => void;
}

export interface Figures {
  jumlah: number;
  daily: number;
  weekly: number;
}

export interface DayHistory {
  day: string;
  people: number;
  sightings: number;
  first: string;
  last: string;
}

export class Contacts {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      // An advertised identifier is a service id, or the registration number (employee code or NIK)
      // that phones advertise on the shared beacon service.
      peer: db
        .prepare(
          `SELECT id FROM users WHERE service_id = @key
           UNION ALL SELECT id FROM users WHERE role = 'employee' AND employee_code = @key
           UNION ALL SELECT id FROM users WHERE role = 'visitor' AND nik = @key
           LIMIT 1`,
        )
        .pluck(),
      position: db.prepare('INSERT INTO positions (user_id, latitude, longitude, source, recorded_at) VALUES (?, ?, ?, ?, ?)'),
      touched: db.prepare('UPDATE users SET last_upload_at = ? WHERE id = ?'),
      // Sightings are one-sided (one phone may hear the other but not back), so both directions count.
      close: db
        .prepare(
          `SELECT COUNT(*) FROM (
             SELECT peer_id FROM contacts
              WHERE uploader_id = @user AND seen_at >= @from AND seen_at <= @to AND rssi >= @rssi AND peer_id IS NOT NULL AND peer_id <> @user
             UNION
             SELECT uploader_id FROM contacts
              WHERE peer_id = @user AND seen_at >= @from AND seen_at <= @to AND rssi >= @rssi AND uploader_id <> @user
           )`,
        )
        .pluck(),
      history: db.prepare(
        `SELECT peer_id AS other, seen_at, rssi FROM contacts
          WHERE uploader_id = @user AND seen_at >= @from AND peer_id IS NOT NULL AND peer_id <> @user
         UNION ALL
         SELECT uploader_id AS other, seen_at, rssi FROM contacts
          WHERE peer_id = @user AND seen_at >= @from AND uploader_id <> @user
         ORDER BY seen_at`,
      ),
      // Walks the primary key per uploader, so no extra index on time is kept up on every insert.
      sweepContacts: db.prepare('DELETE FROM contacts WHERE uploader_id IN (SELECT id FROM users) AND seen_at < ?'),
      sweepPositions: db.prepare('DELETE FROM positions WHERE recorded_at < ?'),
      sweepVisits: db.prepare('DELETE FROM checkin_visits WHERE created_at < ?'),
      sweepSessions: db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL AND revoked_at < ?'),
      sweepOtp: db.prepare('DELETE FROM otp_codes WHERE expires_at < ?'),
    };
  }

  /**
   * Checks every sighting first so a bad one stores nothing, then stores the upload.
   * Resolves to the rows newly stored that name another known user, or an error text.
   */
  upload(userId: number, latitude: number, longitude: number, contacts: ContactIn[]): Promise<{ stored: number } | { error: string }> {
    const times: number[] = [];
    for (const [i, c] of contacts.entries()) {
      const t = parseLocal(c.start);
      if (t === null || parseLocal(c.end) === null) {
        return Promise.resolve({ error: `contacts[${i}]: start and end must be real local times "YYYY-MM-DD HH:mm:ss"` });
      }
      times.push(t);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, latitude, longitude, contacts, times, resolve, reject });
      if (this.pending.length === 1) setImmediate(this.flush);
    });
  }

  // Uploads that arrive together share one commit: a commit rewrites the touched index pages,
  // so one per upload caps throughput far below what the inserts themselves cost.
  private pending: PendingUpload[] = [];

  private readonly flush = () => {
    const batch = this.pending;
    this.pending = [];
    const now = this.now();
    const results: ({ ok: number } | { err: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const job of batch) {
          try {
            results.push({ ok: this.storeOne(job, now) });
          } catch (err) {
            results.push({ err });
          }
        }
      })();
    } catch (err) {
      batch.forEach((job) => job.reject(err));
      return;
    }
    batch.forEach((job, i) => {
      const r = results[i];
      if ('ok' in r) job.resolve({ stored: r.ok });
      else job.reject(r.err);
    });
  };

  // A user's service_id never changes, so known ones are remembered; unknown ones are asked again
  // since a new sign-in may claim them.
  private readonly peers = new Map<string, number>();

  private peerOf(serviceId: string): number | null {
    const hit = this.peers.get(serviceId);
    if (hit !== undefined) return hit;
    const id = this.q.peer.get({ key: serviceId }) as number | undefined;
    if (id === undefined) return null;
    if (this.peers.size >= 100_000) this.peers.clear();
    this.peers.set(serviceId, id);
    return id;
  }

  /** One upload inside the batch's transaction; its own savepoint keeps a failure from spoiling the rest. */
  private storeOne(job: PendingUpload, now: number): number {
    const counted: unknown[] = [];
    const kept: unknown[] = [];
    job.contacts.forEach((c, i) => {
      const seen = job.times[i];
      if (seen < now - RETENTION_MS || seen > now + FUTURE_SLACK_MS) return;
      const peer = this.peerOf(c.service_id);
      (peer !== null && peer !== job.userId ? counted : kept).push(job.userId, seen, c.service_id, peer, c.rssi, now);
    });
    return this.db.transaction(() => {
      const stored = this.insertRows(counted);
      this.insertRows(kept);
      this.q.position.run(job.userId, job.latitude, job.longitude, 'upload', now);
      this.q.touched.run(now, job.userId);
      return stored;
    })();
  }

  // Many rows per statement: per-statement overhead dominates single-row inserts.
  private readonly inserts = new Map<number, Statement>();
  private static readonly ROWS_PER_INSERT = 100;

  private insertRows(values: unknown[]): number {
    let changes = 0;
    const width = 6;
    for (let at = 0; at < values.length; at += width * Contacts.ROWS_PER_INSERT) {
      const chunk = values.slice(at, at + width * Contacts.ROWS_PER_INSERT);
      const rows = chunk.length / width;
      let stmt = this.inserts.get(rows);
      if (!stmt) {
        stmt = this.db.prepare(
          `INSERT OR IGNORE INTO contacts (uploader_id, seen_at, peer_service_id, peer_id, rssi, uploaded_at) VALUES ${Array(rows).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
        );
        this.inserts.set(rows, stmt);
      }
      changes += stmt.run(chunk).changes;
    }
    return changes;
  }

  record(userId: number, latitude: number, longitude: number): void {
    this.q.position.run(userId, latitude, longitude, 'record', this.now());
  }

  figures(userId: number): Figures {
    const now = this.now();
    const count = (from: number) => this.q.close.get({ user: userId, from, to: now, rssi: CLOSE_RSSI }) as number;
    return { jumlah: count(now - NOW_WINDOW_MS), daily: count(startOfDay(now)), weekly: count(startOfWeek(now)) };
  }

  /** Contacts of the kept period, newest day first. */
  historyByDay(userId: number): DayHistory[] {
    const rows = this.q.history.all({ user: userId, from: this.now() - RETENTION_MS }) as { other: number; seen_at: number; rssi: number }[];
    const days = new Map<string, { people: Set<number>; sightings: number; first: number; last: number }>();
    for (const r of rows) {
      const key = formatLocalDate(new Date(r.seen_at));
      let d = days.get(key);
      if (!d) days.set(key, (d = { people: new Set(), sightings: 0, first: r.seen_at, last: r.seen_at }));
      d.sightings++;
      if (r.rssi >= CLOSE_RSSI) d.people.add(r.other);
      d.last = r.seen_at;
    }
    return [...days.entries()]
      .map(([day, d]) => ({
        day,
        people: d.people.size,
        sightings: d.sightings,
        first: formatLocal(new Date(d.first)).slice(11, 16),
        last: formatLocal(new Date(d.last)).slice(11, 16),
      }))
      .reverse();
  }

  /** Deletes what is older than the kept period; returns the rows removed per kind. */
  sweep(): { contacts: number; positions: number; visits: number } {
    const now = this.now();
    const cutoff = now - RETENTION_MS;
    return this.db.transaction(() => {
      const contacts = this.q.sweepContacts.run(cutoff).changes;
      const positions = this.q.sweepPositions.run(cutoff).changes;
      const visits = this.q.sweepVisits.run(cutoff).changes;
      this.q.sweepSessions.run(cutoff);
      this.q.sweepOtp.run(now);
      return { contacts, positions, visits };
    })();
  }
}
