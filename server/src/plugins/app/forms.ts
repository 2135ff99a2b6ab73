import type { Db } from '../../db/database';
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
  private readonly insert;
  private readonly list;
  private readonly drop;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO health_declarations (form, noreg, name, div, input_from, answers, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.list = db.prepare('SELECT * FROM health_declarations ORDER BY id');
    this.drop = db.prepare('DELETE FROM health_declarations WHERE submitted_at < ?');
  }

  sweep(): number {
    return this.drop.run(this.now() - DECLARATION_RETENTION_MS).changes;
  }

  save(d: Declaration): number {
    const { lastInsertRowid } = this.insert.run(d.form, d.noreg, d.name, d.div, d.input_from, JSON.stringify(d.answers), this.now());
    return Number(lastInsertRowid);
  }

  all(): (Omit<Declaration, 'answers'> & { answers: string; submitted_at: number })[] {
    return this.list.all() as (Omit<Declaration, 'answers'> & { answers: string; submitted_at: number })[];
  }
}
