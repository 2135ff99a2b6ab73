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

  /** The company setting that allows check-in registration only with the app's session. */
  async requiresAppSession(companyId: number): Promise<boolean> {
    return ((await this.sql.value<number>('SELECT checkin_requires_session FROM companies WHERE id = ?', [companyId])) ?? 0) !== 0;
  }

  async setRequiresAppSession(companyId: number, required: boolean): Promise<void> {
    await this.sql.run('UPDATE companies SET checkin_requires_session = ? WHERE id = ?', [required ? 1 : 0, companyId]);
  }

  /**
   * The others who were in the room on that day while the caller was there too: only stays that overlap
   * one of the caller's, so neither who came after the caller left nor who is there now shows. While the
   * caller is inside today, those inside now.
   */
  async peopleIn(person: Person, room: Room, day: string): Promise<PeopleAnswer> {
    const zone = await this.opts.zoneOf(person.employee_number);
    const from = parseLocalIn(`${day} 00:00:00`, zone);
    if (from === null) return 'bad-day';
    // The day's end in its zone: a day with a clock change is not 24 hours long.
    const to = parseLocalIn(`${formatDay(dayIn(from, zone) + 1)} 00:00:00`, zone) ?? from + DAY;
    const now = this.now();
    const rows = await this.sql.all<{ person_id: number; status: 'in' | 'out'; created_at: number; employee_name: string; current_room_id: number | null }>(
      `SELECT v.person_id, v.status, v.created_at, p.employee_name, p.current_room_id
         FROM checkin_visits v JOIN checkin_persons p ON p.id = v.person_id
        WHERE v.room_id = ? AND v.created_at >= ? AND v.created_at < ?
        ORDER BY v.created_at, v.id`,
      [room.id, from, to],
    );
    const stays = staysOf(rows, room.id, Math.min(now, to));
    const mine = stays.get(person.id);
    if (!mine) return 'not-there';
    const names = new Map(rows.map((r) => [r.person_id, r.employee_name]));
    // Inside the room today, the list answers "who is with me now".
    const today = dayIn(now, zone) === dayIn(from, zone);
    const withMeNow = today && person.current_room_id === room.id;
    const inside = new Set(rows.filter((r) => r.current_room_id === room.id).map((r) => r.person_id));
    const people: { employee_name: string; at: number; id: number }[] = [];
    for (const [id, theirs] of stays) {
      if (id === person.id || (withMeNow && !inside.has(id))) continue;
      // The latest of their arrivals during one of the caller's stays.
      let at: number | null = null;
      for (const t of theirs) if (mine.some((m) => t.from <= m.to && m.from <= t.to)) at = Math.max(at ?? t.from, t.from);
      if (at !== null) people.push({ employee_name: names.get(id)!, at, id });
    }
    people.sort((a, b) => a.at - b.at || a.id - b.id);
    return { people: people.map((p) => ({ employee_name: p.employee_name, date_time: formatIn(p.at, zone) })) };
  }
}

interface Stay {
  from: number;
  to: number;
}

/**
 * Each person's stays in the room from the day's check-ins and exits: a check-in lasts until the next
 * exit; one still open lasts until `end` (now, or the day's end) when the person is still in the room,
 * else until their next event (a check-in elsewhere records an exit here, so that is rare).
 */
function staysOf(rows: { person_id: number; status: 'in' | 'out'; created_at: number; current_room_id: number | null }[], roomId: number, end: number): Map<number, Stay[]> {
  const stays = new Map<number, Stay[]>();
  const open = new Map<number, number>();
  for (const r of rows) {
    const list = stays.get(r.person_id) ?? [];
    const since = open.get(r.person_id);
    if (since !== undefined) list.push({ from: since, to: r.created_at });
    open.delete(r.person_id);
    if (r.status === 'in') open.set(r.person_id, r.created_at);
    if (list.length > 0 || r.status === 'in') stays.set(r.person_id, list);
  }
  for (const [id, since] of open) {
    const still = rows.some((r) => r.person_id === id && r.current_room_id === roomId);
    stays.get(id)!.push({ from: since, to: still ? Math.max(since, end) : since });
  }
  for (const [id, list] of stays) if (list.length === 0) stays.delete(id);
  return stays;
}

/** PostgreSQL locks the row read in a transaction only when asked; SQLite's transaction holds the whole file. */
function forUpdate(t: Sql): string {
  return t.engine === 'postgres' ? ' FOR UPDATE' : '';
}
