import pg from 'pg';

import { migratePostgres } from './pg-migrations';
import { CLOSE_RSSI, type CaseSighting, type ContactStore, type DayRow, type SweepResult, type UploadJob, type UploadOutcome } from './types';

const DAY_S = 86_400;
/** Uploads per batch statement. */
const MAX_BATCH = 16;


// A whole batch of uploads in one statement: new sightings within each uploader's daily volume are
// stored, and the per-day rows of uploader and peer, positions and upload times follow from them.
const STORE_BATCH = `
WITH input AS (
  SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int2[], $5::int[], $6::int[], $7::int[], $8::bigint[], $9::int[], $10::int[])
    WITH ORDINALITY AS t(u, s, i, r, p, ud, pd, eff, job, lim, ord)
),
fresh AS (
  SELECT input.*, row_number() OVER (PARTITION BY ud, u ORDER BY ord) AS k FROM input
   WHERE NOT EXISTS (SELECT 1 FROM sightings x WHERE x.uploader_id = input.u AND x.seen = input.s AND x.ident_id = input.i)
),
allowed AS (
  SELECT f.* FROM fresh f LEFT JOIN uploaded_days d ON d.day = f.ud AND d.user_id = f.u
   WHERE f.k <= f.lim - coalesce(d.uploaded, 0)
),
ins AS (
  INSERT INTO sightings (uploader_id, seen, ident_id, rssi) SELECT u, s, i, r FROM allowed ORDER BY u, s, i
  ON CONFLICT DO NOTHING RETURNING uploader_id, seen, ident_id
),
new AS (
  SELECT a.* FROM allowed a JOIN ins ON ins.uploader_id = a.u AND ins.seen = a.s AND ins.ident_id = a.i
),
-- The window takes every close sighting stored now or before (a re-sent copy may arrive later), not those over the volume.
kept_close AS (
  SELECT input.ud, input.u, input.p, input.pd, input.eff FROM input
    LEFT JOIN fresh f ON f.u = input.u AND f.s = input.s AND f.i = input.i
    LEFT JOIN new n ON n.u = input.u AND n.s = input.s AND n.i = input.i
   WHERE input.eff IS NOT NULL AND (f.u IS NULL OR n.u IS NOT NULL)
),
heard_rows AS (
  SELECT ud, u, p, pd, sum(n)::int AS n, min(first) AS first, max(last) AS last, max(close) AS close FROM (
    SELECT ud, u, p, pd, 1 AS n, s AS first, s AS last, NULL::bigint AS close FROM new WHERE p <> 0
    UNION ALL SELECT ud, u, p, pd, 0, NULL, NULL, eff FROM kept_close
  ) x GROUP BY ud, u, p, pd
),
h AS (
  INSERT INTO heard (day, uploader_id, peer_id, peer_day, sightings, first_seen, last_seen, last_close)
  SELECT * FROM heard_rows ORDER BY 1, 2, 3, 4
  ON CONFLICT (day, uploader_id, peer_id, peer_day) DO UPDATE SET
    sightings = heard.sightings + excluded.sightings,
    first_seen = LEAST(heard.first_seen, excluded.first_seen),
    last_seen = GREATEST(heard.last_seen, excluded.last_seen),
    last_close = GREATEST(heard.last_close, excluded.last_close)
),
upd AS (
  INSERT INTO uploaded_days (day, user_id, uploaded) SELECT ud, u, count(*) FROM new GROUP BY ud, u ORDER BY 1, 2
  ON CONFLICT (day, user_id) DO UPDATE SET uploaded = uploaded_days.uploaded + excluded.uploaded
),
pos AS (
  INSERT INTO positions (user_id, latitude, longitude, source, recorded_at, sent_at)
  SELECT u, la, lo, 'upload', r, s FROM unnest($11::int[], $12::float8[], $13::float8[], $14::bigint[], $15::bigint[]) AS t(u, la, lo, r, s)
  ON CONFLICT DO NOTHING
),
lu AS (
  INSERT INTO last_uploads (user_id, at) SELECT u, max(at) FROM unnest($11::int[], $14::bigint[]) AS t(u, at) GROUP BY u ORDER BY u
  ON CONFLICT (user_id) DO UPDATE SET at = GREATEST(last_uploads.at, excluded.at)
)
SELECT j.job, coalesce(st.n, 0)::int AS stored, (coalesce(fr.n, 0) - coalesce(al.n, 0))::int AS over
  FROM generate_series(0, $16::int - 1) AS j(job)
  LEFT JOIN (SELECT job, count(*) AS n FROM new WHERE p <> 0 GROUP BY job) st USING (job)
  LEFT JOIN (SELECT job, count(*) AS n FROM fresh GROUP BY job) fr USING (job)
  LEFT JOIN (SELECT job, count(*) AS n FROM allowed GROUP BY job) al USING (job)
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
  }

  private async setUp(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await migratePostgres(c);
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
      // The statement joins a batch's rows with each other: keep batches small enough for that.
      const batch = this.queue.splice(0, MAX_BATCH);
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
        // Both outside the batch: creating a partition locks the whole table until commit, and an
        // interned identifier is harmless should the batch fail.
        await this.ensurePartitions(
          c,
          jobs.flatMap((j) => j.seen),
        );
        await this.internIdents(c, jobs);
        // One statement, so one round trip and one commit for the whole batch.
        return await this.write(c, jobs);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt < 5 && code !== undefined && RETRY.has(code)) continue;
        throw err;
      } finally {
        c.release();
      }
    }
  }

  private creating: Promise<void> = Promise.resolve();

  /** Creates missing day partitions, one creation at a time in this process. */
  private ensurePartitions(c: pg.PoolClient, seen: number[]): Promise<void> {
    const days = new Set<number>();
    for (const s of seen) {
      const d = Math.floor(s / DAY_S);
      if (!this.partitions.has(d)) days.add(d);
    }
    if (days.size === 0) return Promise.resolve();
    const run = this.creating.then(async () => {
      for (const d of [...days].sort((a, b) => a - b)) {
        if (this.partitions.has(d)) continue;
        try {
          await c.query(`CREATE TABLE IF NOT EXISTS sightings_d${d} PARTITION OF sightings FOR VALUES FROM (${d * DAY_S}) TO (${(d + 1) * DAY_S})`);
        } catch (err) {
          // Another process created it at the same moment.
          const code = (err as { code?: string }).code;
          if (code !== '42P07' && code !== '23505') throw err;
        }
        this.partitions.add(d);
      }
    });
    this.creating = run.catch(() => undefined);
    return run;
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
    const cols = { u: [] as number[], s: [] as number[], i: [] as number[], r: [] as number[], p: [] as number[], ud: [] as number[], pd: [] as number[], eff: [] as (number | null)[], job: [] as number[], lim: [] as number[] };
    const once = new Set<string>();
    for (const [jn, j] of jobs.entries()) {
      for (let i = 0; i < j.seen.length; i++) {
        const id = this.idents.get(j.ident[i])!;
        // The same sighting twice in a batch is one sighting.
        const key = `${j.uploader}:${j.seen[i]}:${id}`;
        if (once.has(key)) continue;
        once.add(key);
        cols.u.push(j.uploader);
        cols.s.push(j.seen[i]);
        cols.i.push(id);
        cols.r.push(j.rssi[i]);
        cols.p.push(j.peer[i]);
        cols.ud.push(j.uday[i]);
        cols.pd.push(j.pday[i]);
        // A sighting stamped ahead of the server clock has happened by the time it arrives.
        cols.eff.push(j.peer[i] !== 0 && j.rssi[i] >= CLOSE_RSSI ? Math.min(j.seen[i] * 1000, j.now) : null);
        cols.job.push(jn);
        cols.lim.push(j.dayLimit);
      }
    }
    const positions = [...new Map(jobs.map((j) => [`${j.uploader}:${j.sentAt}`, j])).values()];
    // Prepared once per connection: planning this statement over the day partitions costs as much as running it.
    const r = await c.query<{ job: number; stored: number; over: number }>({ name: 'tandemi_store_batch', text: STORE_BATCH, values: [
      cols.u,
      cols.s,
      cols.i,
      cols.r,
      cols.p,
      cols.ud,
      cols.pd,
      cols.eff,
      cols.job,
      cols.lim,
      positions.map((j) => j.uploader),
      positions.map((j) => j.latitude),
      positions.map((j) => j.longitude),
      positions.map((j) => j.now),
      positions.map((j) => j.sentAt),
      jobs.length,
    ] });
    const outcomes = jobs.map(() => ({ stored: 0, overLimit: 0 }));
    for (const row of r.rows) outcomes[row.job] = { stored: row.stored, overLimit: row.over };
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
    // Close either way: rows the user uploaded, and rows others uploaded about the user.
    const close = (days: string, extra: string) => `
      SELECT count(*)::int FROM (
        SELECT peer_id FROM heard WHERE day = ANY(${days}) AND uploader_id = $1 AND last_close ${extra}
        UNION SELECT uploader_id FROM heard WHERE peer_day = ANY(${days}) AND peer_id = $1 AND last_close ${extra}) t`;
    const r = await this.pool.query<{ jumlah: number; daily: number; weekly: number; last: string | null }>({
      name: 'tandemi_figures',
      text: `SELECT (${close('$3::int[]', '>= $2')}) AS jumlah,
                    (${close('$4::int[]', 'IS NOT NULL')}) AS daily,
                    (${close('$5::int[]', 'IS NOT NULL')}) AS weekly,
                    (SELECT at FROM last_uploads WHERE user_id = $1) AS last`,
      // The window may reach into yesterday, and a phone clock ahead into tomorrow.
      values: [userId, windowFrom, [today - 1, today, today + 1], [today], week],
    });
    const row = r.rows[0];
    return { jumlah: row.jumlah, daily: row.daily, weekly: row.weekly, lastUploadAt: row.last === null ? null : Number(row.last) };
  }

  async history(userId: number, fromDay: number): Promise<DayRow[]> {
    await this.ready;
    const days = Array.from({ length: 23 }, (_, i) => fromDay + i);
    const r = await this.pool.query<{ day: number; sightings: number; first_seen: number; last_seen: number; people: number }>(
      `SELECT day, sum(sightings)::int AS sightings, min(first_seen) AS first_seen, max(last_seen) AS last_seen,
              count(DISTINCT other) FILTER (WHERE close)::int AS people
         FROM (SELECT day, peer_id AS other, sightings, first_seen, last_seen, last_close IS NOT NULL AS close
                 FROM heard WHERE day = ANY($2::int[]) AND uploader_id = $1
               UNION ALL
               SELECT peer_day, uploader_id, sightings, first_seen, last_seen, last_close IS NOT NULL
                 FROM heard WHERE peer_day = ANY($2::int[]) AND peer_id = $1) t
        WHERE sightings > 0
        GROUP BY day ORDER BY day`,
      [userId, days],
    );
    return r.rows.map((x) => ({ day: x.day, people: x.people, sightings: x.sightings, first: x.first_seen, last: x.last_seen }));
  }

  async caseSightings(userId: number, idents: string[], from: number, to: number, fromDay: number, toDay: number, minRssi: number): Promise<CaseSighting[]> {
    await this.ready;
    const days = Array.from({ length: Math.max(0, toDay - fromDay + 1) }, (_, i) => fromDay + i);
    // The peers who heard the user come from heard_peer; their sightings are read by uploader and time.
    const r = await this.pool.query<CaseSighting>(
      `SELECT s.uploader_id AS uploader, i.ident, s.seen FROM sightings s JOIN idents i ON i.id = s.ident_id
        WHERE s.uploader_id = $1 AND s.seen BETWEEN $2 AND $3 AND s.rssi >= $4
       UNION ALL
       SELECT s.uploader_id, i.ident, s.seen FROM sightings s JOIN idents i ON i.id = s.ident_id
        WHERE s.uploader_id = ANY(ARRAY(SELECT DISTINCT uploader_id FROM heard WHERE peer_day = ANY($5::int[]) AND peer_id = $1 AND last_close IS NOT NULL))
          AND s.seen BETWEEN $2 AND $3 AND s.rssi >= $4
          AND s.ident_id = ANY(ARRAY(SELECT id FROM idents WHERE ident = ANY($6::text[])))`,
      [userId, from, to, minRssi, days, idents],
    );
    return r.rows;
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
      await c.query('DELETE FROM heard WHERE day < $1', [cutoffDay]);
      await c.query('DELETE FROM uploaded_days WHERE day < $1', [cutoffDay]);
      const positions = (await c.query('DELETE FROM positions WHERE recorded_at < $1', [cutoff])).rowCount ?? 0;
      return { contacts, positions };
    } finally {
      c.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.inFlight || this.queue.length) await new Promise((r) => setTimeout(r, 5));
    await this.pool.end();
  }
}
