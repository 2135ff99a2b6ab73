import type { Db } from '../../db/database';
import { formatLocal, parseLocalDay, DAY } from '../../lib/time';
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

export class Checkin {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      person: db.prepare('SELECT * FROM checkin_persons WHERE employee_number = ?'),
      personById: db.prepare('SELECT * FROM checkin_persons WHERE id = ?'),
      insertPerson: db.prepare('INSERT INTO checkin_persons (employee_number, employee_name) VALUES (?, ?)'),
      renamePerson: db.prepare('UPDATE checkin_persons SET employee_name = ? WHERE id = ?'),
      insertToken: db.prepare('INSERT INTO checkin_tokens (token_hash, person_id, created_at) VALUES (?, ?, ?)'),
      token: db.prepare('SELECT person_id FROM checkin_tokens WHERE token_hash = ?').pluck(),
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

  /** Registration: one person per employee number; every call hands out a further token. */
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
      this.q.insertToken.run(hashToken(token), person.id, this.now());
      return { token, person };
    })();
  }

  personForToken(token: string): Person | undefined {
    const id = this.q.token.get(hashToken(token)) as number | undefined;
    return id === undefined ? undefined : (this.q.personById.get(id) as Person | undefined);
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
   * The others who checked into the room on that day. For today only those still inside count,
   * since the list answers "who is with me now".
   */
  peopleIn(person: Person, room: Room, day: string): { employee_name: string; date_time: string }[] | null {
    const from = parseLocalDay(day);
    if (from === null) return null;
    const today = parseLocalDay(formatLocal(new Date(this.now())).slice(0, 10));
    const rows = this.q.visitorsOn.all(room.id, from, from + DAY, person.id) as {
      employee_name: string;
      at: number;
      current_room_id: number | null;
    }[];
    return rows
      .filter((r) => from !== today || r.current_room_id === room.id)
      .map((r) => ({ employee_name: r.employee_name, date_time: formatLocal(new Date(r.at)) }));
  }
}
