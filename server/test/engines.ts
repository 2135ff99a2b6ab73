// The contact store's engines for tests: SQLite always; PostgreSQL at TANDEMI_TEST_PG_URL, or a
// private cluster started for this test file when that is unset, so PostgreSQL is never skipped.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { startPostgres } from '../../scripts/postgres-cluster.mjs';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

let cluster: Promise<{ url: string; stop(): Promise<void> }> | null = null;

async function baseUrl(): Promise<string> {
  const given = process.env.TANDEMI_TEST_PG_URL;
  if (given) return given;
  cluster ??= startPostgres();
  return (await cluster).url;
}

/** Stops the cluster this file started, if any (call from a top-level `after`). */
export async function stopOwnCluster(): Promise<void> {
  if (cluster) await (await cluster).stop();
  cluster = null;
}

export interface PgSchema {
  /** Address whose connections work in the new schema only. */
  url: string;
  query<T extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

/** A schema of its own for one test, so tests never see each other's rows. */
export async function freshSchema(): Promise<PgSchema> {
  const base = await baseUrl();
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`;
  return {
    url,
    async query<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
      await admin.query(`SET search_path = ${name}`);
      return (await admin.query<T>(sql, params)).rows;
    },
    async drop() {
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await admin.end();
    },
  };
}
