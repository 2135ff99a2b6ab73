// The accounts side of the database (users, sessions, codes, check-in, forms, reference lists) through
// one small async interface, so the repositories are written once for SQLite and PostgreSQL. Statements
// use `?` placeholders and SQL both engines read alike (ON CONFLICT … DO UPDATE, RETURNING).
import type Database from 'better-sqlite3';
import pg from 'pg';

import type { Db } from '../db/database';

export type Engine = 'sqlite' | 'postgres';
export type Params = readonly unknown[];

export interface Sql {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Rows changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs `fn` in one transaction on one connection; `fn` must use the handle it is given. */
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * better-sqlite3 is synchronous, so each statement runs at once; a transaction holds the connection
 * until it ends, and statements from outside it wait, as they would for another connection.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private queue: Promise<void> = Promise.resolve();
  private open = false;

  constructor(private readonly db: Db) {}

  private stmt(sql: string) {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Statements of the open transaction go straight to the connection. */
  private readonly inner: Sql = {
    engine: 'sqlite',
    all: async <T>(sql: string, params: Params = []) => this.stmt(sql).all(...(params as unknown[])) as T[],
    get: async <T>(sql: string, params: Params = []) => this.stmt(sql).get(...(params as unknown[])) as T | undefined,
    value: async <T>(sql: string, params: Params = []) => {
      const s = this.stmt(sql).raw(true);
      try {
        return (s.get(...(params as unknown[])) as unknown[] | undefined)?.[0] as T | undefined;
      } finally {
        s.raw(false);
      }
    },
    run: async (sql: string, params: Params = []) => this.stmt(sql).run(...(params as unknown[])).changes,
    tx: (fn) => fn(this.inner),
    close: async () => undefined,
  };

  private async outside<T>(fn: () => Promise<T>): Promise<T> {
    while (this.open) await this.queue;
    return fn();
  }

  all<T>(sql: string, params?: Params) {
    return this.outside(() => this.inner.all<T>(sql, params));
  }
  get<T>(sql: string, params?: Params) {
    return this.outside(() => this.inner.get<T>(sql, params));
  }
  value<T>(sql: string, params?: Params) {
    return this.outside(() => this.inner.value<T>(sql, params));
  }
  run(sql: string, params?: Params) {
    return this.outside(() => this.inner.run(sql, params));
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    const before = this.queue;
    let release = () => undefined as void;
    this.queue = new Promise<void>((r) => (release = r));
    await before;
    this.open = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inner);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = false;
      release();
    }
  }

  async close(): Promise<void> {}
}

/** `?` placeholders to PostgreSQL's numbered ones (statements here never hold a `?` in text). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Times are epoch milliseconds in bigint columns and counts are bigint: both well inside a double.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Each text as PostgreSQL takes it and a statement name, so a connection plans a statement once and
 * not on every run (planning the small statements of a request cost more than running them). The
 * first texts met with parameters are named; past the cap (lists of varying length) they run unnamed.
 */
const prepared = new Map<string, { text: string; name?: string }>();
const NAMED_CAP = 400;
let named = 0;
function statement(sql: string, params: Params): { text: string; name?: string } {
  // Without parameters a text may hold several statements, which only the simple protocol runs.
  if (params.length === 0) return { text: sql };
  let s = prepared.get(sql);
  if (!s) {
    s = { text: numbered(sql), name: named < NAMED_CAP ? `q${++named}` : undefined };
    if (prepared.size < 4 * NAMED_CAP) prepared.set(sql, s);
  }
  return s;
}

function over(q: Queryable): Omit<Sql, 'tx' | 'close'> {
  const rows = async <T>(sql: string, params: Params = []) => (await q.query({ ...statement(sql, params), values: [...params] })).rows as T[];
  return {
    engine: 'postgres',
    all: rows,
    get: async <T>(sql: string, params?: Params) => (await rows<T>(sql, params))[0],
    value: async <T>(sql: string, params: Params = []) => {
      const r = await q.query({ ...statement(sql, params), values: [...params], rowMode: 'array' });
      return (r.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
    },
    run: async (sql: string, params: Params = []) => (await q.query({ ...statement(sql, params), values: [...params] })).rowCount ?? 0,
  };
}

export class PgSql implements Sql {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  private readonly direct: Omit<Sql, 'tx' | 'close'>;

  constructor(url: string, connections = 4) {
    this.pool = new pg.Pool({ connectionString: url, max: connections, types });
    // An idle connection's error (the server restarting) must not end the process.
    this.pool.on('error', () => undefined);
    this.direct = over(this.pool);
  }

  all<T>(sql: string, params?: Params) {
    return this.direct.all<T>(sql, params);
  }
  get<T>(sql: string, params?: Params) {
    return this.direct.get<T>(sql, params);
  }
  value<T>(sql: string, params?: Params) {
    return this.direct.value<T>(sql, params);
  }
  run(sql: string, params?: Params) {
    return this.direct.run(sql, params);
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    const handle: Sql = { ...over(c), tx: (f) => f(handle), close: async () => undefined };
    try {
      await c.query('BEGIN');
      const result = await fn(handle);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
