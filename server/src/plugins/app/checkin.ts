import type { Db } from '../../db/database';
import { formatLocal, parseLocalDay, DAY, HOUR } from '../../lib/time';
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
}

export type PeopleAnswer = { people: { employee_name: string; date_time: string }[] } | 'bad-day' | 'not-there';

export class Checkin {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly opts: CheckinOptions,
  ) {
    this.q = {
      person: db.prepare('SELECT * FROM checkin_persons WHERE employee_number = ?'),
      personById: db.prepare('SELECT * FROM checkin_persons WHERE id = ?'),
      insertPerson: db.prepare('INSERT INTO checkin_persons (employee_number, employee_name) VALUES (?, ?)'),
      renamePerson: db.prepare('UPDATE checkin_persons SET employee_name = ? WHERE id = ?'),
      insertToken: db.prepare('INSERT INTO checkin_tokens (token_hash, person_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      dropTokens: db.prepare('DELETE FROM checkin_tokens WHERE person_id = ?'),
      dropTokensOf: db.prepare('DELETE FROM checkin_tokens WHERE person_id IN (SELECT id FROM checkin_persons WHERE employee_number = ?)'),
      token: db.prepare('SELECT person_id, COALESCE(last_used_at, created_at) AS used FROM checkin_tokens WHERE token_hash = ?'),
      touchToken: db.prepare('UPDATE checkin_tokens SET last_used_at = ? WHERE token_hash = ?'),
      sweepTokens: db.prepare('DELETE FROM checkin_tokens WHERE COALESCE(last_used_at, created_at) <= ?'),
      wasIn: db.prepare(
        "SELECT 1 FROM checkin_visits WHERE person_id = ? AND room_id = ? AND status = 'in' AND created_at >= ? AND created_at < ? LIMIT 1",
      ).pluck(),
      roomByCode: db.prepare('SELECT * FROM rooms WHERE room_code = ?'),
      roomById: db.prepare('SELECT * FROM rooms WHERE id = ?'),
      rooms: db.prepare('SELECT * FROM rooms ORDER BY id'),
      visit: db.prepare('INSERT INTO checkin_visits (person_id, room_id, status, created_at) VALUES (?, ?, ?, ?)'),
      setRoom: db.prepare('UPDATE checkin_persons SET current_room_id = ?, current_since = ? WHERE id = ?'),
      history: db.prepare(
        `SELECT v.id, v.status, v.created_at, v.room_id, r.room_name, r.location
           FROM checkin_visits v JOIN rooms r ON r.id = v.room_id
          WHERE v.person_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ${HISTORY_LIMIT}`,
      ),
      visitorsOn: db.prepare(
        `SELECT p.id, p.employee_name, MAX(v.created_at) AS at, p.current_room_id
           FROM checkin_visits v JOIN checkin_persons p ON p.id = v.person_id
          WHERE v.room_id = ? AND v.status = 'in' AND v.created_at >= ? AND v.created_at < ? AND p.id <> ?
          GROUP BY p.id ORDER BY at`,
      ),
    };
  }

  /** Registration: one person per employee number, one token per person; a new one replaces the old. */
  register(employeeNumber: string, employeeName: string): { token: string; person: Person } {
    return this.db.transaction(() => {
      let person = this.q.person.get(employeeNumber) as Person | undefined;
      if (!person) {
        const { lastInsertRowid } = this.q.insertPerson.run(employeeNumber, employeeName);
        person = this.q.personById.get(Number(lastInsertRowid)) as Person;
      } else if (person.employee_name !== employeeName) {
        this.q.renamePerson.run(employeeName, person.id);
        person = { ...person, employee_name: employeeName };
      }
      const token = newToken();
      this.q.dropTokens.run(person.id);
      this.q.insertToken.run(hashToken(token), person.id, this.now(), this.now());
      return { token, person };
    })();
  }

  /** The person of a token that has been used within its life; use keeps it alive. */
  personForToken(token: string): Person | undefined {
    const hash = hashToken(token);
    const row = this.q.token.get(hash) as { person_id: number; used: number } | undefined;
    const now = this.now();
    if (!row || row.used <= now - this.opts.tokenMs) return undefined;
    if (row.used <= now - HOUR) this.q.touchToken.run(now, hash);
    return this.q.personById.get(row.person_id) as Person | undefined;
  }

  /** Ends the check-in sessions of an employee number or identity number, as when it moves to another phone. */
  dropTokensOf(employeeNumber: string): void {
    this.q.dropTokensOf.run(employeeNumber);
  }

  sweepTokens(): number {
    return this.q.sweepTokens.run(this.now() - this.opts.tokenMs).changes;
  }

  roomByCode(code: string): Room | undefined {
    return this.q.roomByCode.get(code) as Room | undefined;
  }

  roomById(id: number): Room | undefined {
    return this.q.roomById.get(id) as Room | undefined;
  }

  rooms(): Room[] {
    return this.q.rooms.all() as Room[];
  }

  /** Checking into a room while in another first records the exit from the other. */
  checkIn(person: Person, room: Room): { at: number } {
    const at = this.now();
    this.db.transaction(() => {
      if (person.current_room_id !== null) this.q.visit.run(person.id, person.current_room_id, 'out', at);
      this.q.visit.run(person.id, room.id, 'in', at);
      this.q.setRoom.run(room.id, at, person.id);
    })();
    return { at };
  }

  /** False when the person is not in that room. */
  checkOut(person: Person, room: Room): boolean {
    if (person.current_room_id !== room.id) return false;
    this.db.transaction(() => {
      this.q.visit.run(person.id, room.id, 'out', this.now());
      this.q.setRoom.run(null, null, person.id);
    })();
    return true;
  }

  history(person: Person) {
    const rows = this.q.history.all(person.id) as {
      id: number;
      status: string;
      created_at: number;
      room_id: number;
      room_name: string;
      location: string;
    }[];
    return rows.map((r) => ({
      key: String(r.id),
      status: r.status,
      room_name: r.room_name,
      location: r.location,
      created_date: formatLocal(new Date(r.created_at)),
      room_id: r.room_id,
    }));
  }

  /**
   * The others who checked into the room on that day, for someone who checked in there that day too.
   * For today only those still inside count, since the list answers "who is with me now".
   */
  peopleIn(person: Person, room: Room, day: string): PeopleAnswer {
    const from = parseLocalDay(day);
    if (from === null) return 'bad-day';
    if (this.q.wasIn.get(person.id, room.id, from, from + DAY) === undefined) return 'not-there';
    const today = parseLocalDay(formatLocal(new Date(this.now())).slice(0, 10));
    const rows = this.q.visitorsOn.all(room.id, from, from + DAY, person.id) as {
      employee_name: string;
      at: number;
      current_room_id: number | null;
    }[];
    return {
      people: rows
        .filter((r) => from !== today || r.current_room_id === room.id)
        .map((r) => ({ employee_name: r.employee_name, date_time: formatLocal(new Date(r.at)) })),
    };
  }
}
