import pg from 'pg';

import { CLOSE_RSSI, NOW_WINDOW_MS, type ContactStore, type DayRow, type SweepResult, type UploadJob, type UploadOutcome } from './types';

const DAY_S = 86_400;

// The contact tables on PostgreSQL. Sightings are partitioned by (UTC) day, so retention drops whole
// partitions; the day figures and the five-minute window are small tables every process shares.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS idents (id serial PRIMARY KEY, ident text NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS sightings (
  uploader_id integer NOT NULL,
  seen integer NOT NULL,
  ident_id integer NOT NULL,
  rssi smallint NOT NULL,
  PRIMARY KEY (uploader_id, seen, ident_id)
) PARTITION BY RANGE (seen);
CREATE TABLE IF NOT EXISTS contact_days (
  day integer NOT NULL,
  user_id integer NOT NULL,
  sightings integer NOT NULL,
  first_seen integer,
  last_seen integer,
  uploaded integer NOT NULL,
  PRIMARY KEY (day, user_id)
);
CREATE TABLE IF NOT EXISTS close_pairs (
  day integer NOT NULL,
  user_id integer NOT NULL,
  peer_id integer NOT NULL,
  PRIMARY KEY (day, user_id, peer_id)
);
CREATE TABLE IF NOT EXISTS recent_close (
  user_id integer NOT NULL,
  peer_id integer NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (user_id, peer_id)
);
CREATE TABLE IF NOT EXISTS last_uploads (user_id integer PRIMARY KEY, at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS positions (
  id bigserial PRIMARY KEY,
  user_id integer NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  source text NOT NULL CHECK (source IN ('record', 'upload')),
  recorded_at bigint NOT NULL,
  sent_at bigint NOT NULL,
  UNIQUE (user_id, sent_at, source)
);
CREATE INDEX IF NOT EXISTS positions_recorded ON positions (recorded_at);
`;

interface Queued {
  job: UploadJob;
  resolve: (o: UploadOutcome) => void;
  reject: (err: unknown) => void;
}

/** Errors a transaction may simply be run again for. */
const RETRY = new Set(['40P01', '40001', '23505', '42P07']);

export interface PgOptions {
  /** Connections of this process; batches commit on as many at once. */
  connections?: number;
}

/**
 * PostgreSQL: uploads that arrive while earlier batches commit are grouped into the next batch, a
 * few batches at once per process, and several processes may share the database.
 */
export class PgContactStore implements ContactStore {
  readonly pool: pg.Pool;
  private readonly ready: Promise<void>;
  private queue: Queued[] = [];
  private inFlight = 0;
  private readonly maxInFlight: number;
  private readonly idents = new Map<string, number>();
  private readonly pairs = new Set<string>();
  private readonly partitions = new Set<number>();
  private closed = false;

  constructor(url: string, opts: PgOptions = {}) {
    const connections = opts.connections ?? 8;
    this.pool = new pg.Pool({ connectionString: url, max: connections });
    // An idle connection's error (the server restarting) must not end the process.
    this.pool.on('error', () => undefined);
    this.maxInFlight = Math.max(1, connections - 2);
    this.ready = this.setUp();
    this.ready.catch(() => undefined);
    this.pruneTimer = setInterval(() => void this.pruneWindow(Date.now() - 2 * NOW_WINDOW_MS).catch(() => undefined), NOW_WINDOW_MS);
    this.pruneTimer.unref();
  }

  private readonly pruneTimer: NodeJS.Timeout;

  private async setUp(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // Several processes may start at once; one creates the tables, the others wait for it.
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock(7411)');
      await c.query(SCHEMA);
      await c.query('COMMIT');
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  /** Resolves once the tables exist; rejects when the database cannot be reached. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  store(job: UploadJob): Promise<UploadOutcome> {
    if (this.closed) return Promise.reject(new Error('the contact store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      this.inFlight++;
      this.runBatch(batch.map((b) => b.job)).then(
        (outcomes) => batch.forEach((b, i) => b.resolve(outcomes[i])),
        (err: unknown) => batch.forEach((b) => b.reject(err)),
      ).finally(() => {
        this.inFlight--;
        this.pump();
      });
    }
  }

  private async runBatch(jobs: UploadJob[]): Promise<UploadOutcome[]> {
    await this.ready;
    for (let attempt = 0; ; attempt++) {
      const c = await this.pool.connect();
      try {
        // Outside the batch's transaction: creating a partition locks the whole table until commit.
        await this.ensurePartitions(
          c,
          jobs.flatMap((j) => j.seen),
        );
        await c.query('BEGIN');
        const outcomes = await this.write(c, jobs);
        await c.query('COMMIT');
        return outcomes;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        // What was remembered during the batch may have been rolled back with it.
        this.idents.clear();
        this.pairs.clear();
        this.partitions.clear();
        const code = (err as { code?: string }).code;
        if (attempt < 5 && code !== undefined && RETRY.has(code)) continue;
        throw err;
      } finally {
        c.release();
      }
    }
  }

  private async ensurePartitions(c: pg.PoolClient, seen: number[]): Promise<void> {
    const days = new Set<number>();
    for (const s of seen) {
      const d = Math.floor(s / DAY_S);
      if (!this.partitions.has(d)) days.add(d);
    }
    for (const d of [...days].sort((a, b) => a - b)) {
      const name = `sightings_d${d}`;
      await c.query(`CREATE TABLE IF NOT EXISTS ${name} PARTITION OF sightings FOR VALUES FROM (${d * DAY_S}) TO (${(d + 1) * DAY_S})`);
      this.partitions.add(d);
    }
  }

  private async internIdents(c: pg.PoolClient, jobs: UploadJob[]): Promise<void> {
    const missing = new Set<string>();
    for (const j of jobs) for (const s of j.ident) if (!this.idents.has(s)) missing.add(s);
    if (missing.size === 0) return;
    const list = [...missing].sort();
    await c.query('INSERT INTO idents (ident) SELECT unnest($1::text[]) ORDER BY 1 ON CONFLICT (ident) DO NOTHING', [list]);
    const rows = (await c.query<{ id: number; ident: string }>('SELECT id, ident FROM idents WHERE ident = ANY($1::text[])', [list])).rows;
    if (this.idents.size + rows.length > 200_000) this.idents.clear();
    for (const r of rows) this.idents.set(r.ident, r.id);
  }

  private async write(c: pg.PoolClient, jobs: UploadJob[]): Promise<UploadOutcome[]> {
    await this.internIdents(c, jobs);

    // Room under each uploader's daily volume, read once per (day, uploader) of the batch.
    const dayKeys = new Map<string, { day: number; user: number }>();
    for (const j of jobs) for (const d of j.uday) dayKeys.set(`${d}:${j.uploader}`, { day: d, user: j.uploader });
    const used = new Map<string, number>();
    if (dayKeys.size) {
      const keys = [...dayKeys.values()];
      const r = await c.query<{ day: number; user_id: number; uploaded: number }>(
        'SELECT day, user_id, uploaded FROM contact_days WHERE (day, user_id) IN (SELECT * FROM unnest($1::int[], $2::int[]))',
        [keys.map((k) => k.day), keys.map((k) => k.user)],
      );
      for (const row of r.rows) used.set(`${row.day}:${row.user_id}`, row.uploaded);
    }

    // Candidates per job, cut to the room left; duplicates of stored sightings never use room.
    const u: number[] = [];
    const s: number[] = [];
    const id: number[] = [];
    const rs: number[] = [];
    const over = jobs.map(() => 0);
    const seenKey = new Map<string, number>();
    for (const [jn, j] of jobs.entries()) {
      const ids = j.ident.map((x) => this.idents.get(x)!);
      const perDay = new Map<number, number>();
      for (let i = 0; i < j.seen.length; i++) perDay.set(j.uday[i], (perDay.get(j.uday[i]) ?? 0) + 1);
      let tight = false;
      for (const [d, n] of perDay) if ((used.get(`${d}:${j.uploader}`) ?? 0) + n > j.dayLimit) tight = true;
      let existing = new Set<string>();
      if (tight) {
        const r = await c.query<{ seen: number; ident_id: number }>(
          'SELECT seen, ident_id FROM sightings WHERE uploader_id = $1 AND (seen, ident_id) IN (SELECT * FROM unnest($2::int[], $3::int[]))',
          [j.uploader, j.seen, ids],
        );
        existing = new Set(r.rows.map((x) => `${x.seen}:${x.ident_id}`));
      }
      for (let i = 0; i < j.seen.length; i++) {
        const key = `${j.uploader}:${j.seen[i]}:${ids[i]}`;
        if (seenKey.has(key)) continue;
        if (tight && !existing.has(`${j.seen[i]}:${ids[i]}`)) {
          const k = `${j.uday[i]}:${j.uploader}`;
          const n = used.get(k) ?? 0;
          if (n >= j.dayLimit) {
            over[jn]++;
            continue;
          }
          used.set(k, n + 1);
        }
        seenKey.set(key, jn * 1_000_000 + i);
        u.push(j.uploader);
        s.push(j.seen[i]);
        id.push(ids[i]);
        rs.push(j.rssi[i]);
      }
    }

    const inserted = u.length
      ? (
          await c.query<{ uploader_id: number; seen: number; ident_id: number }>(
            `INSERT INTO sightings (uploader_id, seen, ident_id, rssi)
             SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int2[]) ON CONFLICT DO NOTHING
             RETURNING uploader_id, seen, ident_id`,
            [u, s, id, rs],
          )
        ).rows
      : [];

    const outcomes = jobs.map((_, i) => ({ stored: 0, overLimit: over[i] }));
    const days = new Map<string, { day: number; user: number; sightings: number; first: number | null; last: number | null; uploaded: number }>();
    const agg = (day: number, user: number) => {
      const k = `${day}:${user}`;
      let d = days.get(k);
      if (!d) days.set(k, (d = { day, user, sightings: 0, first: null, last: null, uploaded: 0 }));
      return d;
    };
    const pairKeys = new Set<string>();
    const recent = new Map<string, number>();
    for (const r of inserted) {
      const at = seenKey.get(`${r.uploader_id}:${r.seen}:${r.ident_id}`)!;
      const j = jobs[Math.floor(at / 1_000_000)];
      const i = at % 1_000_000;
      const mine = agg(j.uday[i], j.uploader);
      mine.uploaded++;
      const peer = j.peer[i];
      if (peer === 0) continue;
      outcomes[Math.floor(at / 1_000_000)].stored++;
      for (const d of [mine, agg(j.pday[i], peer)]) {
        d.sightings++;
        d.first = d.first === null ? j.seen[i] : Math.min(d.first, j.seen[i]);
        d.last = d.last === null ? j.seen[i] : Math.max(d.last, j.seen[i]);
      }
      if (j.rssi[i] >= CLOSE_RSSI) {
        for (const k of [`${j.uday[i]}:${j.uploader}:${peer}`, `${j.pday[i]}:${peer}:${j.uploader}`]) if (!this.pairs.has(k)) pairKeys.add(k);
      }
    }
    // The window takes every close sighting, also one re-sent: it may have arrived after its first copy's window.
    for (const j of jobs) {
      for (let i = 0; i < j.seen.length; i++) {
        const peer = j.peer[i];
        if (peer === 0 || j.rssi[i] < CLOSE_RSSI) continue;
        const at = Math.min(j.seen[i] * 1000, j.now);
        for (const k of [`${j.uploader}:${peer}`, `${peer}:${j.uploader}`]) if ((recent.get(k) ?? 0) < at) recent.set(k, at);
      }
    }

    // Rows in key order, so batches committing at once lock in the same order.
    const dayRows = [...days.values()].filter((d) => d.sightings > 0 || d.uploaded > 0).sort((a, b) => a.day - b.day || a.user - b.user);
    if (dayRows.length) {
      await c.query(
        `INSERT INTO contact_days (day, user_id, sightings, first_seen, last_seen, uploaded)
         SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::int[], $6::int[]) ORDER BY 1, 2
         ON CONFLICT (day, user_id) DO UPDATE SET
           sightings = contact_days.sightings + excluded.sightings,
           first_seen = LEAST(contact_days.first_seen, excluded.first_seen),
           last_seen = GREATEST(contact_days.last_seen, excluded.last_seen),
           uploaded = contact_days.uploaded + excluded.uploaded`,
        [
          dayRows.map((d) => d.day),
          dayRows.map((d) => d.user),
          dayRows.map((d) => d.sightings),
          dayRows.map((d) => d.first),
          dayRows.map((d) => d.last),
          dayRows.map((d) => d.uploaded),
        ],
      );
    }
    const pairList = [...pairKeys].map((k) => k.split(':').map(Number)).sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    if (pairList.length) {
      await c.query(
        'INSERT INTO close_pairs (day, user_id, peer_id) SELECT * FROM unnest($1::int[], $2::int[], $3::int[]) ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING',
        [pairList.map((p) => p[0]), pairList.map((p) => p[1]), pairList.map((p) => p[2])],
      );
    }
    const recentList = [...recent.entries()].map(([k, at]) => [...k.split(':').map(Number), at]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    if (recentList.length) {
      await c.query(
        `INSERT INTO recent_close (user_id, peer_id, at) SELECT * FROM unnest($1::int[], $2::int[], $3::bigint[]) ORDER BY 1, 2
         ON CONFLICT (user_id, peer_id) DO UPDATE SET at = GREATEST(recent_close.at, excluded.at)`,
        [recentList.map((r) => r[0]), recentList.map((r) => r[1]), recentList.map((r) => r[2])],
      );
    }
    const byUser = new Map<number, UploadJob>();
    for (const j of jobs) byUser.set(j.uploader, j);
    const pos = [...new Map(jobs.map((j) => [`${j.uploader}:${j.sentAt}`, j])).values()];
    await c.query(
      `INSERT INTO positions (user_id, latitude, longitude, source, recorded_at, sent_at)
       SELECT u, la, lo, 'upload', r, s FROM unnest($1::int[], $2::float8[], $3::float8[], $4::bigint[], $5::bigint[]) AS t(u, la, lo, r, s)
       ON CONFLICT DO NOTHING`,
      [pos.map((j) => j.uploader), pos.map((j) => j.latitude), pos.map((j) => j.longitude), pos.map((j) => j.now), pos.map((j) => j.sentAt)],
    );
    const last = [...byUser.values()].sort((a, b) => a.uploader - b.uploader);
    await c.query(
      `INSERT INTO last_uploads (user_id, at) SELECT * FROM unnest($1::int[], $2::bigint[]) ORDER BY 1
       ON CONFLICT (user_id) DO UPDATE SET at = GREATEST(last_uploads.at, excluded.at)`,
      [last.map((j) => j.uploader), last.map((j) => j.now)],
    );
    for (const k of pairKeys) {
      if (this.pairs.size >= 1_000_000) this.pairs.clear();
      this.pairs.add(k);
    }
    return outcomes;
  }

  async record(userId: number, latitude: number, longitude: number, now: number): Promise<void> {
    await this.ready;
    await this.pool.query(
      "INSERT INTO positions (user_id, latitude, longitude, source, recorded_at, sent_at) VALUES ($1, $2, $3, 'record', $4, $5) ON CONFLICT DO NOTHING",
      [userId, latitude, longitude, now, Math.floor(now / 1000)],
    );
  }

  async figures(userId: number, windowFrom: number, today: number, monday: number) {
    await this.ready;
    const week = Array.from({ length: today - monday + 1 }, (_, i) => monday + i);
    const r = await this.pool.query<{ jumlah: number; daily: number; weekly: number; last: string | null }>(
      `SELECT (SELECT count(*)::int FROM recent_close WHERE user_id = $1 AND at >= $2) AS jumlah,
              (SELECT count(*)::int FROM close_pairs WHERE day = $3 AND user_id = $1) AS daily,
              (SELECT count(DISTINCT peer_id)::int FROM close_pairs WHERE day = ANY($4::int[]) AND user_id = $1) AS weekly,
              (SELECT at FROM last_uploads WHERE user_id = $1) AS last`,
      [userId, windowFrom, today, week],
    );
    const row = r.rows[0];
    return { jumlah: row.jumlah, daily: row.daily, weekly: row.weekly, lastUploadAt: row.last === null ? null : Number(row.last) };
  }

  async history(userId: number, fromDay: number): Promise<DayRow[]> {
    await this.ready;
    const days = Array.from({ length: 23 }, (_, i) => fromDay + i);
    const r = await this.pool.query<{ day: number; sightings: number; first_seen: number; last_seen: number; people: number }>(
      `SELECT d.day, d.sightings, d.first_seen, d.last_seen,
              (SELECT count(*)::int FROM close_pairs p WHERE p.day = d.day AND p.user_id = d.user_id) AS people
         FROM contact_days d WHERE d.day = ANY($2::int[]) AND d.user_id = $1 AND d.sightings > 0 ORDER BY d.day`,
      [userId, days],
    );
    return r.rows.map((x) => ({ day: x.day, people: x.people, sightings: x.sightings, first: x.first_seen, last: x.last_seen }));
  }

  async sweep(cutoff: number, cutoffDay: number): Promise<SweepResult> {
    await this.ready;
    const cutoffS = Math.floor(cutoff / 1000);
    const c = await this.pool.connect();
    try {
      let contacts = 0;
      // Whole days go with their partition; the day holding the cutoff loses its older rows.
      const parts = await c.query<{ name: string }>(
        "SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'sightings'",
      );
      for (const { name } of parts.rows) {
        const m = /^sightings_d(\d+)$/.exec(name);
        if (!m) continue;
        const d = Number(m[1]);
        if ((d + 1) * DAY_S <= cutoffS) {
          contacts += Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM ${name}`)).rows[0].n);
          await c.query(`DROP TABLE ${name}`);
          this.partitions.delete(d);
        } else if (d * DAY_S < cutoffS) {
          contacts += (await c.query(`DELETE FROM ${name} WHERE seen < $1`, [cutoffS])).rowCount ?? 0;
        }
      }
      await c.query('DELETE FROM contact_days WHERE day < $1', [cutoffDay]);
      await c.query('DELETE FROM close_pairs WHERE day < $1', [cutoffDay]);
      const positions = (await c.query('DELETE FROM positions WHERE recorded_at < $1', [cutoff])).rowCount ?? 0;
      this.pairs.clear();
      return { contacts, positions };
    } finally {
      c.release();
    }
  }

  /** Forgets window entries older than `before` (epoch ms); run every few minutes. */
  async pruneWindow(before: number): Promise<void> {
    await this.ready;
    await this.pool.query('DELETE FROM recent_close WHERE at < $1', [before]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pruneTimer);
    while (this.inFlight || this.queue.length) await new Promise((r) => setTimeout(r, 5));
    await this.pool.end();
  }
}
