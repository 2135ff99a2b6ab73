import type { Sql } from '../../storage/sql';
import { dayIn, formatDay, formatIn, parseLocalIn, DAY, HOUR } from '../../lib/time';
import { hashToken, newToken } from '../../lib/tokens';

export interface Person {
  id: number;
  employee_number: string;
  employee_name: string;
  current_room_id: number | null;
  current_since: number | null;
}

export interface Room {
  id: number;
  room_code: string;
  room_name: string;
  location: string;
}

const HISTORY_LIMIT = 100;

export interface CheckinOptions {
  /** A token ends after this long without use. */
  tokenMs: number;
  /**
   * The zone of the person's company: phones send and show their company's wall-clock times, so
   * the service reads days and writes times in it, wherever the server itself sits.
   */
  zoneOf: (employeeNumber: string) => Promise<string>;
}

export type PeopleAnswer = { people: { employee_name: string; date_time: string }[] } | 'bad-day' | 'not-there';

export class Checkin {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly opts: CheckinOptions,
  ) {}

  /** Registration: one person per employee number, one token per person; a new one replaces the old. */
  register(employeeNumber: string, employeeName: string): Promise<{ token: string; person: Person }> {
    return this.sql.tx(async (t) => {
      // Two first registrations of one number at once: the second finds the first's row.
      await t.run('INSERT INTO checkin_persons (employee_number, employee_name) VALUES (?, ?) ON CONFLICT (employee_number) DO NOTHING', [
        employeeNumber,
        employeeName,
      ]);
      let person = (await t.get<Person>('SELECT * FROM checkin_persons WHERE employee_number = ?', [employeeNumber]))!;
      if (person.employee_name !== employeeName) {
        await t.run('UPDATE checkin_persons SET employee_name = ? WHERE id = ?', [employeeName, person.id]);
        person = { ...person, employee_name: employeeName };
      }
      const token = newToken();
      await t.run('DELETE FROM checkin_tokens WHERE person_id = ?', [person.id]);
      await t.run('INSERT INTO checkin_tokens (token_hash, person_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        person.id,
        this.now(),
        this.now(),
      ]);
      return { token, person };
    });
  }

  /** The person of a token that has been used within its life; use keeps it alive. */
  async personForToken(token: string): Promise<Person | undefined> {
    const hash = hashToken(token);
    const row = await this.sql.get<{ person_id: number; used: number }>(
      'SELECT person_id, COALESCE(last_used_at, created_at) AS used FROM checkin_tokens WHERE token_hash = ?',
      [hash],
    );
    const now = this.now();
    if (!row || row.used <= now - this.opts.tokenMs) return undefined;
    if (row.used <= now - HOUR) await this.sql.run('UPDATE checkin_tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
    return this.sql.get<Person>('SELECT * FROM checkin_persons WHERE id = ?', [row.person_id]);
  }

  /** Ends the check-in sessions of an employee number or identity number, as when it moves to another phone. */
  async dropTokensOf(employeeNumber: string, t: Sql = this.sql): Promise<void> {
    await t.run('DELETE FROM checkin_tokens WHERE person_id IN (SELECT id FROM checkin_persons WHERE employee_number = ?)', [employeeNumber]);
  }

  sweepTokens(): Promise<number> {
    return this.sql.run('DELETE FROM checkin_tokens WHERE COALESCE(last_used_at, created_at) <= ?', [this.now() - this.opts.tokenMs]);
  }

  /** Visits older than `before` (epoch ms). */
  sweepVisits(before: number): Promise<number> {
    return this.sql.run('DELETE FROM checkin_visits WHERE created_at < ?', [before]);
  }

  roomByCode(code: string): Promise<Room | undefined> {
    return this.sql.get<Room>('SELECT * FROM rooms WHERE room_code = ?', [code]);
  }

  roomById(id: number): Promise<Room | undefined> {
    return this.sql.get<Room>('SELECT * FROM rooms WHERE id = ?', [id]);
  }

  rooms(): Promise<Room[]> {
    return this.sql.all<Room>('SELECT * FROM rooms ORDER BY id');
  }

  private async visit(t: Sql, personId: number, roomId: number, status: 'in' | 'out', at: number): Promise<void> {
    await t.run('INSERT INTO checkin_visits (person_id, room_id, status, created_at) VALUES (?, ?, ?, ?)', [personId, roomId, status, at]);
  }

  /** Checking into a room while in another first records the exit from the other. */
  async checkIn(person: Person, room: Room): Promise<{ at: number; date_time: string }> {
    const at = this.now();
    await this.sql.tx(async (t) => {
      // The room as stored now, not as the request found it: two scans at once leave one exit.
      const current = await t.value<number | null>('SELECT current_room_id FROM checkin_persons WHERE id = ?' + forUpdate(t), [person.id]);
      if (current !== null && current !== undefined) await this.visit(t, person.id, current, 'out', at);
      await this.visit(t, person.id, room.id, 'in', at);
      await t.run('UPDATE checkin_persons SET current_room_id = ?, current_since = ? WHERE id = ?', [room.id, at, person.id]);
    });
    return { at, date_time: formatIn(at, await this.opts.zoneOf(person.employee_number)) };
  }

  /** False when the person is not in that room. */
  checkOut(person: Person, room: Room): Promise<boolean> {
    return this.sql.tx(async (t) => {
      const current = await t.value<number | null>('SELECT current_room_id FROM checkin_persons WHERE id = ?' + forUpdate(t), [person.id]);
      if (current !== room.id) return false;
      await this.visit(t, person.id, room.id, 'out', this.now());
      await t.run('UPDATE checkin_persons SET current_room_id = NULL, current_since = NULL WHERE id = ?', [person.id]);
      return true;
    });
  }

  async history(person: Person) {
    const zone = await this.opts.zoneOf(person.employee_number);
    const rows = await this.sql.all<{
      id: number;
      status: string;
      created_at: number;
      room_id: number;
      room_name: string;
      location: string;
    }>(
      `SELECT v.id, v.status, v.created_at, v.room_id, r.room_name, r.location
         FROM checkin_visits v JOIN rooms r ON r.id = v.room_id
        WHERE v.person_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ${HISTORY_LIMIT}`,
      [person.id],
    );
    return rows.map((r) => ({
      key: String(r.id),
      status: r.status,
      room_name: r.room_name,
      location: r.location,
      created_date: formatIn(r.created_at, zone),
      room_id: r.room_id,
    }));
  }

  /**
   * The others who checked into the room on that day, for someone who checked in there that day too.
   * For today only those still inside count, since the list answers "who is with me now".
   */
  async peopleIn(person: Person, room: Room, day: string): Promise<PeopleAnswer> {
    const zone = await this.opts.zoneOf(person.employee_number);
    const from = parseLocalIn(`${day} 00:00:00`, zone);
    if (from === null) return 'bad-day';
    // The day's end in its zone: a day with a clock change is not 24 hours long.
    const to = parseLocalIn(`${formatDay(dayIn(from, zone) + 1)} 00:00:00`, zone) ?? from + DAY;
    const was = await this.sql.value<number>(
      "SELECT 1 FROM checkin_visits WHERE person_id = ? AND room_id = ? AND status = 'in' AND created_at >= ? AND created_at < ? LIMIT 1",
      [person.id, room.id, from, to],
    );
    if (was === undefined) return 'not-there';
    const today = dayIn(this.now(), zone) === dayIn(from, zone);
    const rows = await this.sql.all<{ employee_name: string; at: number; current_room_id: number | null }>(
      `SELECT p.id, p.employee_name, MAX(v.created_at) AS at, p.current_room_id
         FROM checkin_visits v JOIN checkin_persons p ON p.id = v.person_id
        WHERE v.room_id = ? AND v.status = 'in' AND v.created_at >= ? AND v.created_at < ? AND p.id <> ?
        GROUP BY p.id ORDER BY at, p.id`,
      [room.id, from, to, person.id],
    );
    return {
      people: rows
        .filter((r) => !today || r.current_room_id === room.id)
        .map((r) => ({ employee_name: r.employee_name, date_time: formatIn(r.at, zone) })),
    };
  }
}

/** PostgreSQL locks the row read in a transaction only when asked; SQLite's transaction holds the whole file. */
function forUpdate(t: Sql): string {
  return t.engine === 'postgres' ? ' FOR UPDATE' : '';
}
