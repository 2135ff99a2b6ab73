import pg from 'pg';

import { migratePostgres } from './pg-migrations';
import { CLOSE_RSSI, type CaseSighting, type ContactStore, type DayRow, type SweepResult, type UploadJob, type UploadOutcome } from './types';

const DAY_S = 86_400;
const DAY_MIN = 1_440;
const DAY_MS = 86_400_000;
/** Uploads per batch statement. */
const MAX_BATCH = 64;

// A whole batch of uploads in one statement. Sightings arrive folded by this process into one row
// per upload, minute and identifier (a bit per second seen and per second close, the strongest
// signal), so the statement handles a row where it handled a sighting; a second already stored, or
// taken by an earlier upload of the batch, is no new sighting. The uploader's volume of the upload
// day is reserved first, on its row (so uploads at the same moment, in any process, wait for each
// other there and never pass the cap; a row across the cap keeps its lowest seconds); identifiers are
// stored only for sightings that are kept.
const STORE_BATCH = `
WITH idin AS (
  SELECT * FROM unnest($1::text[], $2::int[]) WITH ORDINALITY AS t(ident, cached, ti)
),
found AS (
  SELECT idin.ti, x.id, x.used_day FROM idin JOIN idents x ON x.ident = idin.ident WHERE idin.cached IS NULL
),
touch AS (
  UPDATE idents SET used_day = $11 WHERE id IN (SELECT id FROM found WHERE used_day < $11)
),
jobs AS (
  SELECT * FROM unnest($12::int[], $13::int[], $14::bigint[]) WITH ORDINALITY AS t(ju, jd, jat, job)
),
input AS (
  SELECT t.u, t.m, t.ti, t.r, t.p, t.ud, t.pd, t.job, t.ord, jobs.jd, coalesce(idin.cached, found.id) AS i,
         (t.shi::bigint << 30) | t.slo AS secs, (t.chi::bigint << 30) | t.clo AS close
    FROM unnest($3::int[], $4::int[], $5::int[], $6::int2[], $7::int[], $8::int[], $9::int[], $10::int[], $21::int[], $22::int[], $23::int[], $24::int[])
           WITH ORDINALITY AS t(u, m, ti, r, p, ud, pd, job, slo, shi, clo, chi, ord)
    JOIN idin USING (ti) JOIN jobs USING (job) LEFT JOIN found USING (ti)
),
fresh AS (
  SELECT x.*, bit_count(x.nsecs::bit(64))::int AS n FROM (
    SELECT input.*, input.secs & ~coalesce((
      SELECT m.secs FROM seen_minutes m WHERE m.uploader_id = input.u AND m.minute = input.m AND m.ident_id = input.i), 0) AS nsecs
      FROM input) x
   WHERE x.nsecs <> 0
),
wanted AS (
  SELECT jobs.ju, jobs.jd, max(jobs.jat) AS jat, coalesce(sum(f.n), 0)::int AS n FROM jobs
    LEFT JOIN (SELECT job, sum(n) AS n FROM fresh GROUP BY job) f USING (job)
   GROUP BY jobs.ju, jobs.jd
),
res AS (
  INSERT INTO upload_days (user_id, day, uploaded, granted, last_at)
  SELECT ju, jd, least(n, $15::int), least(n, $15::int), jat FROM wanted ORDER BY 1, 2
  ON CONFLICT (user_id, day) DO UPDATE SET
    granted = greatest(0, least(excluded.uploaded, $15::int - upload_days.uploaded)),
    uploaded = upload_days.uploaded + greatest(0, least(excluded.uploaded, $15::int - upload_days.uploaded)),
    last_at = greatest(upload_days.last_at, excluded.last_at)
  RETURNING user_id, day, granted
),
allowed AS (
  SELECT f.u, f.m, f.ti, f.i, f.p, f.r, f.ud, f.pd, f.job, f.close,
         CASE WHEN f.upto <= res.granted THEN f.nsecs ELSE (
           SELECT bit_or(1::bigint << b) FROM (
             SELECT b FROM generate_series(0, 59) AS b WHERE (f.nsecs >> b) & 1 = 1 ORDER BY b LIMIT res.granted - (f.upto - f.n)) z)
         END AS secs
    FROM (SELECT fresh.*, sum(n) OVER (PARTITION BY u, jd ORDER BY ord) AS upto FROM fresh) f
    JOIN res ON res.user_id = f.u AND res.day = f.jd
   WHERE f.upto - f.n < res.granted
),
added AS (
  INSERT INTO idents (ident, used_day)
  SELECT DISTINCT idin.ident, $11::int FROM allowed JOIN idin USING (ti) WHERE allowed.i IS NULL ORDER BY 1
  ON CONFLICT (ident) DO UPDATE SET used_day = excluded.used_day
  RETURNING id, ident
),
folded AS (
  SELECT a.u, a.m AS minute, coalesce(a.i, n.id) AS i, max(a.p) AS p, bit_or(a.secs) AS secs, bit_or(a.close & a.secs) AS close, max(a.r) AS r
    FROM allowed a JOIN idin USING (ti) LEFT JOIN added n ON n.ident = idin.ident
   GROUP BY 1, 2, 3
),
ups AS (
  INSERT INTO seen_minutes (uploader_id, minute, ident_id, peer_id, secs, close_secs, rssi)
  SELECT u, minute, i, p, secs, close, r FROM folded ORDER BY 1, 2, 3
  ON CONFLICT (uploader_id, minute, ident_id) DO UPDATE SET
    close_secs = seen_minutes.close_secs | (excluded.close_secs & ~seen_minutes.secs),
    secs = seen_minutes.secs | excluded.secs,
    rssi = greatest(seen_minutes.rssi, excluded.rssi)
),
pairs AS (
  INSERT INTO close_pairs (day, user_id, peer_id)
  SELECT DISTINCT d, a, b FROM (
    SELECT ud AS d, u AS a, p AS b FROM allowed WHERE p <> 0 AND close & secs <> 0
    UNION ALL SELECT pd, p, u FROM allowed WHERE p <> 0 AND close & secs <> 0) x
   ORDER BY 1, 2, 3
  ON CONFLICT DO NOTHING
),
pos AS (
  INSERT INTO positions (user_id, latitude, longitude, source, recorded_at, sent_at)
  SELECT u, la, lo, 'upload', r, s FROM unnest($16::int[], $17::float8[], $18::float8[], $19::bigint[], $20::bigint[]) AS t(u, la, lo, r, s)
  ON CONFLICT DO NOTHING
)
SELECT j.job::int - 1 AS job, coalesce(st.n, 0)::int AS stored, (coalesce(fr.n, 0) - coalesce(al.n, 0))::int AS over,
       CASE WHEN j.job = 1 THEN (SELECT json_agg(json_build_array(ident, id)) FROM (
         SELECT idin.ident, found.id FROM found JOIN idin USING (ti) UNION ALL SELECT ident, id FROM added) x) END AS ids
  FROM jobs j
  LEFT JOIN (SELECT job, sum(bit_count(secs::bit(64))) AS n FROM allowed WHERE p <> 0 GROUP BY job) st USING (job)
  LEFT JOIN (SELECT job, sum(n) AS n FROM fresh GROUP BY job) fr USING (job)
  LEFT JOIN (SELECT job, sum(bit_count(secs::bit(64))) AS n FROM allowed GROUP BY job) al USING (job)
`;

/** Seconds set in a mask of a minute: the lowest and the highest. */
function lowBit(mask: bigint): number {
  let b = 0;
  while (b < 60 && ((mask >> BigInt(b)) & 1n) === 0n) b++;
  return b;
}
function highBit(mask: bigint): number {
  let b = 59;
  while (b > 0 && ((mask >> BigInt(b)) & 1n) === 0n) b--;
  return b;
}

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
  /** Identifier to id, each valid for the UTC day it was last marked as used (the sweep keeps those). */
  private readonly idents = new Map<string, { id: number; day: number }>();
  private readonly partitions = new Set<number>();
  private closed = false;

  constructor(url: string, opts: PgOptions = {}) {
    const connections = opts.connections ?? 8;
    // The batch's plan is chosen once per connection: its custom plans cost no less to run, and
    // planning one costs several times the run. The other named statements here read one user's rows.
    this.pool = new pg.Pool({ connectionString: url, max: connections, options: '-c plan_cache_mode=force_generic_plan' });
    // An idle connection's error (the server restarting) must not end the process.
    this.pool.on('error', () => undefined);
    // Two batches in flight: one commits while the next gathers and runs, so batches stay large.
    this.maxInFlight = Math.max(1, Math.min(2, connections - 2));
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
      // One statement holds one volume cap: a batch takes the uploads of the first one's.
      const limit = this.queue[0].job.dayLimit;
      const batch: Queued[] = [];
      const rest: Queued[] = [];
      for (const q of this.queue) (batch.length < MAX_BATCH && q.job.dayLimit === limit ? batch : rest).push(q);
      this.queue = rest;
      this.inFlight++;
      this.runGrouped(batch).finally(() => {
        this.inFlight--;
        this.pump();
      });
    }
  }

  /** A batch that fails is run again upload by upload, so one that cannot be stored fails alone. */
  private async runGrouped(batch: Queued[]): Promise<void> {
    try {
      const outcomes = await this.runBatch(batch.map((b) => b.job));
      batch.forEach((b, i) => b.resolve(outcomes[i]));
    } catch (err) {
      if (batch.length === 1) {
        batch[0].reject(err);
        return;
      }
      for (const b of batch) {
        try {
          b.resolve((await this.runBatch([b.job]))[0]);
        } catch (one) {
          b.reject(one);
        }
      }
    }
  }

  private async runBatch(jobs: UploadJob[]): Promise<UploadOutcome[]> {
    await this.ready;
    for (let attempt = 0; ; attempt++) {
      const c = await this.pool.connect();
      try {
        // Outside the batch: creating a partition locks the whole table until commit.
        await this.ensurePartitions(
          c,
          jobs.flatMap((j) => j.seen),
        );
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
          await c.query(`CREATE TABLE IF NOT EXISTS seen_minutes_d${d} PARTITION OF seen_minutes FOR VALUES FROM (${d * DAY_MIN}) TO (${(d + 1) * DAY_MIN})`);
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

  private async write(c: pg.PoolClient, jobs: UploadJob[]): Promise<UploadOutcome[]> {
    const today = Math.floor(Math.max(...jobs.map((j) => j.now)) / DAY_MS);
    const idx = new Map<string, number>();
    const texts: string[] = [];
    const cached: (number | null)[] = [];
    const cols = {
      u: [] as number[],
      m: [] as number[],
      t: [] as number[],
      r: [] as number[],
      p: [] as number[],
      ud: [] as number[],
      pd: [] as number[],
      job: [] as number[],
      slo: [] as number[],
      shi: [] as number[],
      clo: [] as number[],
      chi: [] as number[],
    };
    // Row of each upload, minute and identifier; seconds of each uploader, minute and identifier
    // already in a row of the batch (the same sighting twice in a batch is one sighting).
    const rowOf = new Map<string, number>();
    const taken = new Map<string, [number, number]>();
    for (const [jn, j] of jobs.entries()) {
      for (let i = 0; i < j.seen.length; i++) {
        const ident = j.ident[i];
        let ti = idx.get(ident);
        if (ti === undefined) {
          const hit = this.idents.get(ident);
          texts.push(ident);
          cached.push(hit && hit.day === today ? hit.id : null);
          idx.set(ident, (ti = texts.length));
        }
        const minute = Math.floor(j.seen[i] / 60);
        const sec = j.seen[i] - minute * 60;
        const half = sec < 30 ? 0 : 1;
        const bit = 1 << (sec - 30 * half);
        const key = `${j.uploader}:${minute}:${ti}`;
        let t = taken.get(key);
        if (!t) taken.set(key, (t = [0, 0]));
        if (t[half] & bit) continue;
        t[half] |= bit;
        let row = rowOf.get(`${jn}:${key}`);
        if (row === undefined) {
          rowOf.set(`${jn}:${key}`, (row = cols.u.length));
          cols.u.push(j.uploader);
          cols.m.push(minute);
          cols.t.push(ti);
          cols.r.push(j.rssi[i]);
          cols.p.push(j.peer[i]);
          cols.ud.push(j.uday[i]);
          cols.pd.push(j.pday[i]);
          cols.job.push(jn + 1);
          cols.slo.push(0);
          cols.shi.push(0);
          cols.clo.push(0);
          cols.chi.push(0);
        }
        (half ? cols.shi : cols.slo)[row] |= bit;
        if (j.rssi[i] >= CLOSE_RSSI) (half ? cols.chi : cols.clo)[row] |= bit;
        if (j.rssi[i] > cols.r[row]) cols.r[row] = j.rssi[i];
      }
    }
    const positions = [...new Map(jobs.map((j) => [`${j.uploader}:${j.sentAt}`, j])).values()];
    // Prepared once per connection: planning this statement over the day partitions costs as much as running it.
    const r = await c.query<{ job: number; stored: number; over: number; ids: [string, number][] | null }>({
      name: 'tandemi_store_folded',
      text: STORE_BATCH,
      values: [
        texts,
        cached,
        cols.u,
        cols.m,
        cols.t,
        cols.r,
        cols.p,
        cols.ud,
        cols.pd,
        cols.job,
        today,
        jobs.map((j) => j.uploader),
        jobs.map((j) => j.upDay),
        jobs.map((j) => j.now),
        jobs[0].dayLimit,
        positions.map((j) => j.uploader),
        positions.map((j) => j.latitude),
        positions.map((j) => j.longitude),
        positions.map((j) => j.now),
        positions.map((j) => j.sentAt),
        cols.slo,
        cols.shi,
        cols.clo,
        cols.chi,
      ],
    });
    const outcomes = jobs.map(() => ({ stored: 0, overLimit: 0 }));
    for (const row of r.rows) {
      outcomes[row.job] = { stored: row.stored, overLimit: row.over };
      if (!row.ids) continue;
      if (this.idents.size + row.ids.length > 200_000) this.idents.clear();
      for (const [ident, id] of row.ids) this.idents.set(ident, { id, day: today });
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
    const from = Math.ceil(windowFrom / 1000);
    // A close second at or after the window's start, either way: the minutes since, shifted past the
    // seconds before it.
    const close = 'minute >= $2 AND close_secs >> greatest(0, least(63, $3 - minute * 60)) <> 0';
    const r = await this.pool.query<{ jumlah: number; daily: number; weekly: number; last: string | null }>({
      name: 'tandemi_figures_minutes',
      text: `SELECT (SELECT count(*)::int FROM (
                       SELECT peer_id FROM seen_minutes WHERE uploader_id = $1 AND peer_id <> 0 AND ${close}
                       UNION SELECT uploader_id FROM seen_minutes WHERE peer_id = $1 AND peer_id <> 0 AND ${close}) t) AS jumlah,
                    (SELECT count(*)::int FROM close_pairs WHERE day = $4 AND user_id = $1) AS daily,
                    (SELECT count(DISTINCT peer_id)::int FROM close_pairs WHERE day = ANY($5::int[]) AND user_id = $1) AS weekly,
                    (SELECT max(last_at) FROM upload_days WHERE user_id = $1) AS last`,
      values: [userId, Math.floor(from / 60), from, today, week],
    });
    const row = r.rows[0];
    return { jumlah: row.jumlah, daily: row.daily, weekly: row.weekly, lastUploadAt: row.last === null ? null : Number(row.last) };
  }

  async history(userId: number, fromDay: number, dayStart: (day: number) => number): Promise<DayRow[]> {
    await this.ready;
    const days = Array.from({ length: HISTORY_DAYS }, (_, i) => fromDay + i);
    // Day boundaries in the user's zone, as minutes (zones are whole minutes off UTC).
    const starts = [...days, fromDay + HISTORY_DAYS].map((d) => Math.floor(dayStart(d) / 60_000));
    const [r, people] = await Promise.all([
      this.pool.query<{ b: number; n: number; lo: number; hi: number; lom: string; him: string }>(
        `WITH rows AS (
           SELECT minute, secs FROM seen_minutes WHERE uploader_id = $1 AND peer_id <> 0 AND minute >= $3 AND minute < $4
           UNION ALL SELECT minute, secs FROM seen_minutes WHERE peer_id = $1 AND peer_id <> 0 AND minute >= $3 AND minute < $4
         ), per AS (
           SELECT width_bucket(minute, $2::int[]) AS b, minute, bit_or(secs) AS m, sum(bit_count(secs::bit(64)))::int AS n FROM rows GROUP BY 1, 2
         )
         SELECT b, sum(n)::int AS n, min(minute) AS lo, max(minute) AS hi,
                (array_agg(m ORDER BY minute))[1]::text AS lom, (array_agg(m ORDER BY minute DESC))[1]::text AS him
           FROM per GROUP BY b ORDER BY b`,
        [userId, starts, starts[0], starts[starts.length - 1]],
      ),
      this.pool.query<{ day: number; n: number }>('SELECT day, count(*)::int AS n FROM close_pairs WHERE day = ANY($2::int[]) AND user_id = $1 GROUP BY day', [userId, days]),
    ]);
    const close = new Map(people.rows.map((x) => [x.day, x.n]));
    return r.rows
      .filter((x) => x.n > 0 && x.b >= 1 && x.b <= HISTORY_DAYS)
      .map((x) => {
        const day = fromDay + x.b - 1;
        return {
          day,
          people: close.get(day) ?? 0,
          sightings: x.n,
          first: x.lo * 60 + lowBit(BigInt(x.lom)),
          last: x.hi * 60 + highBit(BigInt(x.him)),
        };
      });
  }

  async caseSightings(userId: number, idents: string[], from: number, to: number, _fromDay: number, _toDay: number, minRssi: number): Promise<CaseSighting[]> {
    await this.ready;
    // The close seconds of the minutes in range whose strongest signal reaches `minRssi` (at the
    // default strength, exactly the close sightings): the user's own, and others' naming the user,
    // found through seen_minutes_peer.
    const r = await this.pool.query<CaseSighting>(
      `WITH rows AS (
         SELECT uploader_id, ident_id, minute, close_secs FROM seen_minutes
          WHERE uploader_id = $1 AND minute BETWEEN $2 / 60 AND $3 / 60 AND rssi >= $4 AND close_secs <> 0
         UNION ALL
         SELECT uploader_id, ident_id, minute, close_secs FROM seen_minutes
          WHERE peer_id = $1 AND peer_id <> 0 AND minute BETWEEN $2 / 60 AND $3 / 60 AND rssi >= $4 AND close_secs <> 0
            AND ident_id = ANY(ARRAY(SELECT id FROM idents WHERE ident = ANY($5::text[])))
       )
       SELECT r.uploader_id AS uploader, i.ident, r.minute * 60 + b AS seen
         FROM rows r JOIN idents i ON i.id = r.ident_id CROSS JOIN LATERAL generate_series(0, 59) AS b
        WHERE (r.close_secs >> b) & 1 = 1 AND r.minute * 60 + b BETWEEN $2 AND $3`,
      [userId, from, to, minRssi, idents],
    );
    return r.rows;
  }

  async sweep(cutoff: number, cutoffDay: number): Promise<SweepResult> {
    await this.ready;
    const cutoffMin = Math.floor(cutoff / 60_000);
    const c = await this.pool.connect();
    try {
      let contacts = 0;
      const seen = (table: string, where = '') => `SELECT coalesce(sum(bit_count(secs::bit(64))), 0)::bigint AS n FROM ${table} ${where}`;
      // Whole days go with their partition; the day holding the cutoff loses its older minutes.
      const parts = await c.query<{ name: string }>(
        "SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'seen_minutes'",
      );
      for (const { name } of parts.rows) {
        const m = /^seen_minutes_d(\d+)$/.exec(name);
        if (!m) continue;
        const d = Number(m[1]);
        if ((d + 1) * DAY_MIN <= cutoffMin) {
          contacts += Number((await c.query<{ n: string }>(seen(name))).rows[0].n);
          await c.query(`DROP TABLE ${name}`);
          this.partitions.delete(d);
        } else if (d * DAY_MIN < cutoffMin) {
          contacts += Number((await c.query<{ n: string }>(`WITH gone AS (DELETE FROM ${name} WHERE minute < $1 RETURNING secs) ${seen('gone')}`, [cutoffMin])).rows[0].n);
        }
      }
      await c.query('DELETE FROM close_pairs WHERE day < $1', [cutoffDay]);
      await c.query('DELETE FROM upload_days WHERE day < $1', [cutoffDay]);
      // Identifiers no batch has used since the day before the oldest kept sighting name nothing
      // stored. The lock waits for batches in flight and holds new ones back for this one statement,
      // so none stores an id that is going.
      await c.query('BEGIN');
      try {
        await c.query('LOCK TABLE idents IN SHARE ROW EXCLUSIVE MODE');
        await c.query('DELETE FROM idents WHERE used_day < $1', [Math.floor(cutoff / DAY_MS) - 1]);
        await c.query('COMMIT');
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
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

/** Days the history reads: the kept period, plus the day it started in, plus a day of phone clocks ahead. */
const HISTORY_DAYS = 23;
