/*
 * Stores health declarations, one row per `save`, stamps each with the injected clock and deletes
 * those past the retention time. Answers go in as JSON text and come out of `all` unparsed, so the
 * reader must parse them.
 */
import type { Sql } from '../../storage/sql';
import { DAY } from '../../lib/time';

/** The consent text promises deletion after 21 days. */
export const DECLARATION_RETENTION_MS = 21 * DAY;

export interface Declaration {
  form: 'visitor' | 'employee';
  noreg: string;
  name: string;
  div: string;
  input_from: string;
  answers: Record<string, string>;
}

export class Forms {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * The comparison is strict: a declaration exactly 21 days old stays until a later sweep.
   */
  sweep(): Promise<number> {
    return this.sql.run('DELETE FROM health_declarations WHERE submitted_at < ?', [this.now() - DECLARATION_RETENTION_MS]);
  }

  async save(d: Declaration): Promise<number> {
    return (await this.sql.value<number>(
      'INSERT INTO health_declarations (form, noreg, name, div, input_from, answers, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [d.form, d.noreg, d.name, d.div, d.input_from, JSON.stringify(d.answers), this.now()],
    ))!;
  }

  all(): Promise<(Omit<Declaration, 'answers'> & { answers: string; submitted_at: number })[]> {
    return this.sql.all('SELECT * FROM health_declarations ORDER BY id');
  }
}
