// A deployment moving from SQLite to PostgreSQL: at the first start on an empty PostgreSQL database, the
// accounts side of the SQLite file (users, sessions, codes, limits, audit, phone changes, check-in,
// forms, reference lists) is copied over, so phones stay signed in. Contacts start afresh there.
import { existsSync } from 'node:fs';

import { openDatabase } from '../db/database';
import type { Sql } from './sql';

/** Parents before children, for the foreign keys. */
const TABLES = [
  'companies',
  'sub_categories',
  'relations',
  'users',
  'sessions',
  'otp_codes',
  'attempts',
  'audit_log',
  'phone_changes',
  'articles',
  'app_versions',
  'health_declarations',
  'rooms',
  'checkin_persons',
  'checkin_tokens',
  'checkin_visits',
  'staff',
  'staff_sessions',
  'cases',
  'case_warnings',
];

/** Tables whose `id` PostgreSQL generates: the next one follows the copied rows. */
const GENERATED = new Set(TABLES.filter((t) => !['otp_codes', 'attempts', 'app_versions', 'checkin_tokens'].includes(t)));

/** Rows per statement: well under PostgreSQL's 65,535 parameters for the widest table. */
const CHUNK = 500;

/**
 * Copies the SQLite file's accounts into PostgreSQL when PostgreSQL has no companies yet; answers the
 * rows copied per table, or null when there was nothing to do.
 */
export async function importSqliteAccounts(sql: Sql, file: string): Promise<Record<string, number> | null> {
  if (sql.engine !== 'postgres' || file === ':memory:' || !existsSync(file)) return null;
  return sql.tx(async (t) => {
    // The same lock as seeding: processes starting together copy once, and seed only when nothing was copied.
    await t.run('SELECT pg_advisory_xact_lock(7412)');
    if (((await t.value<number>('SELECT COUNT(*) FROM companies')) ?? 0) > 0) return null;
    const db = openDatabase(file);
    try {
      if ((db.prepare('SELECT COUNT(*) FROM companies').pluck().get() as number) === 0) return null;
      const copied: Record<string, number> = {};
      for (const table of TABLES) {
        const rows = db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
        copied[table] = rows.length;
        if (rows.length === 0) continue;
        const cols = Object.keys(rows[0]);
        const names = cols.map((c) => `"${c}"`).join(', ');
        const one = `(${cols.map(() => '?').join(', ')})`;
        for (let at = 0; at < rows.length; at += CHUNK) {
          const part = rows.slice(at, at + CHUNK);
          await t.run(`INSERT INTO ${table} (${names}) VALUES ${part.map(() => one).join(', ')}`, part.flatMap((r) => cols.map((c) => r[c])));
        }
        if (GENERATED.has(table)) {
          await t.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
        }
      }
      return copied;
    } finally {
      db.close();
    }
  });
}
