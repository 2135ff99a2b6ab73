/*
 * Opens cases for people of a company, works out who was near them, warns those contacts and
 * removes old cases. A report merges two sources by user id: phone sightings and stays in the same
 * room taken from check-in visits. The company's settings decide the period and the thresholds,
 * and its time zone decides where a day begins. A warning run builds a fresh report first, then
 * records and delivers one message per chosen contact. Report times are in epoch milliseconds,
 * while stays and encounters are measured in seconds, so conversions sit at the borders between
 * them.
 */
import { DAY, dayIn, formatDay, parseLocalIn } from '../../lib/time';
import { sendThroughProvider, WEB_DEMO_TOKEN, type Delivery, type DeliveryResult, type WebPushHub } from '../../lib/push';
import type { Sql } from '../../storage/sql';
import { CLOSE_RSSI } from '../../storage/types';
import type { Accounts } from './accounts';
import type { Contacts } from './contacts';
import { RETENTION_MS } from './contacts';
import { byLevelThenTime, contactFigures, joinEncounters, maskNik, roomStays, sharedStays, type Level, type ReportRules, type RoomSpan, type Span } from './report';
import type { StaffRow } from './staff';

/**
 * Field names match the columns selected in `settings`, so the two must change together.
 */
export interface CompanySettings {
  id: number;
  company_name: string;
  time_zone: string;
  /** The period looked at starts this many days before the earlier of test and first symptoms. */
  case_lookback_days: number;
  /**
   * Raised to CLOSE_RSSI when a report is built, if the stored value is lower.
   */
  close_rssi: number;
  close_minutes: number;
  encounter_gap_minutes: number;
  push_url: string;
  push_key: string;
}

/** The close strength may only be stricter than the one the figures are kept at. */
export const CLOSE_RSSI_RANGE = [CLOSE_RSSI, -30] as const;

/**
 * Holds the NIK unmasked and the push token, so it has to pass through personView before it is
 * shown.
 */
export interface Person {
  id: number;
  company_id: number;
  role: 'employee' | 'visitor';
  nama: string;
  employee_code: string | null;
  nik: string | null;
  service_id: string;
  language: string;
  fcm_token: string | null;
}

/** A person as pages may show them: the national ID masked. */
export interface PersonView {
  id: number;
  role: 'employee' | 'visitor';
  name: string;
  number: string;
}

export function personView(p: Pick<Person, 'id' | 'role' | 'nama' | 'employee_code' | 'nik'>): PersonView {
  // An employee without a number gets an empty one; a visitor's number is the NIK as maskNik
  // leaves it.
  return { id: p.id, role: p.role, name: p.nama, number: p.role === 'employee' ? (p.employee_code ?? '') : maskNik(p.nik) };
}

/**
 * The two dates are YYYY-MM-DD text in the company's calendar, which lets them be compared and
 * sorted as strings; opened_at is epoch milliseconds.
 */
export interface CaseRow {
  id: number;
  company_id: number;
  user_id: number;
  tested_on: string;
  symptoms_on: string | null;
  opened_by: number;
  opened_at: number;
}

/**
 * Merges what phones and check-in say about one person. Either source may be empty: someone known
 * only from a shared room has no encounters, and the other way round.
 */
export interface ReportContact extends PersonView {
  level: Level;
  closeS: number;
  /**
   * Seconds, summed over the stays in `shared`.
   */
  sharedS: number;
  encounters: Span[];
  shared: (RoomSpan & { roomName: string })[];
  perDay: Map<number, number>;
  days: number[];
  first: number | null;
  last: number | null;
  /** The latest warning of this case to this contact. */
  warning: { result: DeliveryResult; at: number; detail: string } | null;
  /** A warning of this case reached the push provider (or the browser stand-in). */
  warned: boolean;
}

export interface CaseReport {
  case: CaseRow;
  person: PersonView;
  company: CompanySettings;
  /**
   * The company's thresholds as applied to this report, with minutes already turned into seconds.
   */
  rules: ReportRules;
  /** Epoch ms of the period's start (local midnight) and end (now). */
  from: number;
  to: number;
  /** Local day numbers of the period, oldest first. */
  days: number[];
  contacts: ReportContact[];
  /** Contacts per local day. */
  perDay: Map<number, number>;
}

/**
 * The keys are language codes, `id` being Indonesian, and have the shape that `warn` takes for its
 * texts.
 */
export const DEFAULT_WARNING = {
  id: 'Anda tercatat sebagai kontak erat seseorang yang terkonfirmasi positif. Mohon lakukan isolasi mandiri, pantau gejala, dan hubungi tim K3 perusahaan.',
  en: 'You were recorded as a close contact of a person who tested positive. Please stay at home, watch for symptoms and contact the company health team.',
};

/**
 * One entry per contact the run tried to warn, including those the message did not reach.
 */
export type WarnOutcome = { userId: number; name: string; result: DeliveryResult; detail: string }[];

/**
 * Checks the shape only: 2024-02-31 passes here and is left to parseLocalIn. The fixed width is
 * what makes comparing dates as text valid.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Cases of a company, their contact reports and the warnings sent to the contacts. */
export class Cases {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly contacts: Contacts,
    private readonly accounts: Accounts,
    private readonly push: { hub: WebPushHub | null; fetch?: typeof fetch },
  ) {}

  /**
   * The company must exist: the assertion hides an undefined result for an unknown id.
   */
  async settings(companyId: number): Promise<CompanySettings> {
    return (await this.sql.get<CompanySettings>(
      `SELECT id, company_name, time_zone, case_lookback_days, close_rssi, close_minutes, encounter_gap_minutes, push_url, push_key
         FROM companies WHERE id = ?`,
      [companyId],
    ))!;
  }

  /**
   * Leaving push_key undefined keeps the stored key, because COALESCE then sees null; an empty
   * string is not null and so clears it.
   */
  async saveSettings(companyId: number, v: Pick<CompanySettings, 'case_lookback_days' | 'close_rssi' | 'close_minutes' | 'encounter_gap_minutes' | 'push_url'> & { push_key?: string }, by: StaffRow): Promise<void> {
    await this.sql.run(
      `UPDATE companies SET case_lookback_days = ?, close_rssi = ?, close_minutes = ?, encounter_gap_minutes = ?, push_url = ?,
              push_key = COALESCE(?, push_key) WHERE id = ?`,
      [v.case_lookback_days, v.close_rssi, v.close_minutes, v.encounter_gap_minutes, v.push_url, v.push_key ?? null, companyId],
    );
    // push_key has to come after the spread, so that the word describing the change overwrites the
    // key itself and the key stays out of the audit log.
    await this.accounts.audit('company_settings_changed', null, {
      staff: by.id,
      company: companyId,
      ...v,
      push_key: v.push_key === undefined ? 'unchanged' : v.push_key ? 'set' : 'cleared',
    });
  }

  /** People of the company by name, employee number, or the last digits (4 or more) of a NIK. */
  async search(companyId: number, query: string): Promise<PersonView[]> {
    const q = query.trim();
    if (!q) return [];
    // Escapes the LIKE wildcards and the escape sign, so typed text is matched literally: `a_b`
    // becomes `%a\_b%` and does not find "axb".
    const like = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The NIK is compared only when the query is all digits and at least four long: "4821" looks
    // for a NIK ending in 4821, while "821" is tried as a name or an employee number only.
    const digits = /^\d+$/.test(q);
    // Only the columns personView reads are selected, so the push token, language and service_id
    // are not filled in these rows.
    const rows = await this.sql.all<Person>(
      `SELECT id, company_id, role, nama, employee_code, nik FROM users
        WHERE company_id = ? AND (LOWER(nama) LIKE ? ESCAPE '\\'
              OR (role = 'employee' AND employee_code = ?)
              OR (role = 'visitor' AND ? AND nik LIKE ? ESCAPE '\\'))
        ORDER BY nama, id LIMIT 50`,
      [companyId, like, q, digits && q.length >= 4 ? 1 : 0, `%${q}`],
    );
    return rows.map(personView);
  }

  /**
   * The company is part of the condition, so a user of another company comes back as undefined,
   * just like an unknown id.
   */
  person(companyId: number, userId: number): Promise<Person | undefined> {
    return this.sql.get<Person>(
      'SELECT id, company_id, role, nama, employee_code, nik, service_id, language, fcm_token FROM users WHERE id = ? AND company_id = ?',
      [userId, companyId],
    );
  }

  /** Null when a date is no real day, lies ahead, or symptoms come without a person. */
  async open(staff: StaffRow, userId: number, testedOn: string, symptomsOn: string | null): Promise<{ id: number } | { problem: 'person' | 'date' }> {
    const person = await this.person(staff.company_id, userId);
    if (!person) return { problem: 'person' };
    const company = await this.settings(staff.company_id);
    // Today in the company's zone, not the server's: at 20:00 UTC on 1 May it is already 2 May in
    // a UTC+7 company, and a test dated 2 May is accepted.
    const today = formatDay(dayIn(this.now(), company.time_zone));
    // Each date must have the right shape, exist in the calendar and not be later than today. The
    // two are not compared with each other, so symptoms may start after the test.
    for (const d of [testedOn, symptomsOn]) {
      if (d === null) continue;
      if (!DAY_TEXT.test(d) || parseLocalIn(`${d} 00:00:00`, company.time_zone) === null || d > today) return { problem: 'date' };
    }
    const id = (await this.sql.value<number>(
      'INSERT INTO cases (company_id, user_id, tested_on, symptoms_on, opened_by, opened_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [staff.company_id, userId, testedOn, symptomsOn, staff.id, this.now()],
    ))!;
    await this.accounts.audit('case_opened', userId, { staff: staff.id, username: staff.username, case: id });
    return { id };
  }

  /** A case of the staff member's company, or undefined (another company's case reads as unknown). */
  get(companyId: number, caseId: number): Promise<CaseRow | undefined> {
    return this.sql.get<CaseRow>('SELECT * FROM cases WHERE id = ? AND company_id = ?', [caseId, companyId]);
  }

  /**
   * Newest 30 cases, with the id settling equal times. The NIK comes as stored, and personView
   * accepts these columns for masking.
   */
  recent(companyId: number): Promise<(CaseRow & { nama: string; role: 'employee' | 'visitor'; employee_code: string | null; nik: string | null })[]> {
    return this.sql.all(
      `SELECT c.*, u.nama, u.role, u.employee_code, u.nik FROM cases c JOIN users u ON u.id = c.user_id
        WHERE c.company_id = ? ORDER BY c.opened_at DESC, c.id DESC LIMIT 30`,
      [companyId],
    );
  }

  /** The contact report of a case; every call is written to the audit log under the staff member. */
  async report(staff: StaffRow, c: CaseRow, how: 'opened' | 'exported' | 'printed' | 'warned'): Promise<CaseReport> {
    // Written before the report is built, so an attempt that fails later still leaves its entry.
    // `how` becomes part of the event name, as in report_exported.
    await this.accounts.audit(`report_${how}`, c.user_id, { staff: staff.id, username: staff.username, case: c.id });
    return this.build(c);
  }

  /** The report without the audit entry: only `report` and the warning (which audits itself) call it. */
  private async build(c: CaseRow): Promise<CaseReport> {
    const company = await this.settings(c.company_id);
    const zone = company.time_zone;
    const person = (await this.person(c.company_id, c.user_id))!;
    // RSSI values are negative and a higher one means a stronger signal, so Math.max picks the
    // stricter limit. The minutes become seconds here: a gap of 10 gives gapS 600.
    const rules: ReportRules = {
      closeRssi: Math.max(company.close_rssi, CLOSE_RSSI),
      gapS: company.encounter_gap_minutes * 60,
      closeS: company.close_minutes * 60,
    };
    const to = this.now();
    // Text order equals date order for these strings, and tested_on is always present, so there is
    // a first element.
    const earliest = [c.tested_on, c.symptoms_on].filter((d): d is string => d !== null).sort()[0];
    // Read as UTC so that the division gives a plain calendar day number, free of any zone offset.
    // Tested on 2024-03-10 with symptoms on 2024-03-08 and a lookback of 2, the period starts on
    // 2024-03-06.
    const startDay = Math.floor(parseLocalIn(`${earliest} 00:00:00`, 'UTC')! / DAY) - company.case_lookback_days;
    // Now the day is turned into midnight of the company's zone. An old case is cut at the
    // retention limit instead, and `from` is then usually not a midnight.
    const from = Math.max(parseLocalIn(`${formatDay(startDay)} 00:00:00`, zone)!, to - RETENTION_MS);
    const fromDay = dayIn(from, zone);
    const toDay = dayIn(to, zone);
    // Both ends count: from day 100 to day 103 gives four entries. A start that lies ahead of now
    // gives an empty list.
    const days = Array.from({ length: Math.max(0, toDay - fromDay + 1) }, (_, i) => fromDay + i);
    // Takes epoch seconds, the unit of encounters and stays, whereas dayIn works in milliseconds.
    const dayOf = (s: number) => dayIn(s * 1000, zone);
    // The next local midnight after `s`, in seconds, but never beyond now. Going through the date
    // of the following day, not adding 24 hours, stays right on days when clocks change.
    const endOfDay = (s: number) => Math.min(Math.floor(parseLocalIn(`${formatDay(dayOf(s) + 1)} 00:00:00`, zone)! / 1000), Math.floor(to / 1000));

    const sightings = await this.contacts.sightingsWith(person, from, to, rules.closeRssi);
    const { shared, roomNames } = await this.sharedRooms(person, from, to, endOfDay);
    // The set merges the two sources, so a person both sighted by phone and met in a room appears
    // once.
    const ids = [...new Set([...sightings.keys(), ...shared.keys()])];
    const people = new Map<number, Person>();
    // Loads people in blocks to limit the parameters of one statement: 1,201 ids take three
    // queries of 500, 500 and 201.
    for (let at = 0; at < ids.length; at += 500) {
      const part = ids.slice(at, at + 500);
      const rows = await this.sql.all<Person>(
        `SELECT id, company_id, role, nama, employee_code, nik, service_id, language, fcm_token FROM users WHERE company_id = ? AND id IN (${part.map(() => '?').join(', ')})`,
        [c.company_id, ...part],
      );
      for (const r of rows) people.set(r.id, r);
    }
    const warnings = await this.sql.all<{ user_id: number; result: DeliveryResult; sent_at: number; detail: string }>(
      'SELECT user_id, result, sent_at, detail FROM case_warnings WHERE case_id = ? ORDER BY sent_at, id',
      [c.id],
    );
    // Rows come oldest first and a later entry overwrites an earlier one in the Map, so each user
    // keeps the latest warning. Changing the ORDER BY would break this.
    const last = new Map(warnings.map((w) => [w.user_id, w]));
    // One successful delivery is enough: a later attempt that fails changes the latest warning but
    // not this mark.
    const warned = new Set(warnings.filter((w) => w.result === 'sent').map((w) => w.user_id));

    const contacts: ReportContact[] = [];
    // Only the case's own company: a visitor seen elsewhere appears in that company's reports.
    for (const [id, p] of people) {
      // A person known only from check-in has no sightings and goes on with an empty list.
      const encounters = joinEncounters(sightings.get(id) ?? [], rules.gapS);
      const stays = shared.get(id) ?? [];
      const f = contactFigures(encounters, stays, rules, dayOf);
      const w = last.get(id);
      contacts.push({
        ...personView(p),
        level: f.level,
        closeS: f.closeS,
        sharedS: stays.reduce((a, s) => a + s.end - s.start, 0),
        encounters,
        shared: stays.map((s) => ({ ...s, roomName: roomNames.get(s.room) ?? '' })),
        perDay: f.perDay,
        days: f.days,
        first: f.first,
        last: f.last,
        warning: w ? { result: w.result, at: w.sent_at, detail: w.detail } : null,
        warned: warned.has(id),
      });
    }
    contacts.sort(byLevelThenTime);
    const perDay = new Map<number, number>();
    // Adds one for each day a contact lists, so someone met on two days counts on both, and the
    // daily figures can sum to more than the number of contacts.
    for (const k of contacts) for (const d of k.days) perDay.set(d, (perDay.get(d) ?? 0) + 1);
    return { case: c, person: personView(person), company, rules, from, to, days, contacts, perDay };
  }

  /** Stays the case shared with others of the company in a room, through check-in, per other user. */
  private async sharedRooms(person: Person, from: number, to: number, endOfDay: (s: number) => number) {
    const shared = new Map<number, RoomSpan[]>();
    const roomNames = new Map<number, string>();
    // The number that check-in identifies a person by. Without one there is nothing to look up,
    // and the report rests on sightings alone.
    const number = person.role === 'employee' ? person.employee_code : person.nik;
    if (!number) return { shared, roomNames };
    type Visit = { person_id: number; room_id: number; status: 'in' | 'out'; created_at: number; employee_number: string };
    const own = await this.sql.all<Visit>(
      `SELECT v.person_id, v.room_id, v.status, v.created_at, p.employee_number FROM checkin_visits v JOIN checkin_persons p ON p.id = v.person_id
        WHERE p.employee_number = ? AND v.created_at BETWEEN ? AND ? ORDER BY v.created_at`,
      [number, from, to],
    );
    // No visits means no rooms, and going on would build an empty IN list, which PostgreSQL
    // rejects.
    if (own.length === 0) return { shared, roomNames };
    // Visits are stored in milliseconds, stays are reckoned in seconds. Rows must arrive in time
    // order, which both queries ensure.
    const stays = (rows: Visit[]) => roomStays(rows.map((v) => ({ room: v.room_id, status: v.status, at: Math.floor(v.created_at / 1000) })), endOfDay);
    const mine = stays(own);
    const rooms = [...new Set(own.map((v) => v.room_id))];
    const list = rooms.map(() => '?').join(', ');
    // The inner query picks everyone with a visit to one of the case's rooms in the period; the
    // outer one fetches all their visits in that time, in other rooms too, so their stays are
    // built from the whole sequence.
    const others = await this.sql.all<Visit>(
      `SELECT v.person_id, v.room_id, v.status, v.created_at, p.employee_number FROM checkin_visits v JOIN checkin_persons p ON p.id = v.person_id
        WHERE v.person_id IN (SELECT person_id FROM checkin_visits WHERE room_id IN (${list}) AND created_at BETWEEN ? AND ?)
          AND v.person_id <> ? AND v.created_at BETWEEN ? AND ? ORDER BY v.created_at`,
      [...rooms, from, to, own[0].person_id, from, to],
    );
    for (const r of await this.sql.all<{ id: number; room_name: string }>(`SELECT id, room_name FROM rooms WHERE id IN (${list})`, rooms)) roomNames.set(r.id, r.room_name);
    // Grouping by number keeps the time order of the query within each list, as `stays` needs.
    const byNumber = new Map<string, Visit[]>();
    for (const v of others) {
      const l = byNumber.get(v.employee_number) ?? [];
      l.push(v);
      byNumber.set(v.employee_number, l);
    }
    // Stops before the user query, whose IN lists would be empty.
    if (byNumber.size === 0) return { shared, roomNames };
    const numbers = [...byNumber.keys()];
    const marks = numbers.map(() => '?').join(', ');
    // Check-in knows people by registration number: the company's employee numbers and visitors' NIKs.
    const users = await this.sql.all<{ id: number; key: string }>(
      `SELECT id, employee_code AS key FROM users WHERE company_id = ? AND role = 'employee' AND employee_code IN (${marks})
       UNION ALL SELECT id, nik FROM users WHERE company_id = ? AND role = 'visitor' AND nik IN (${marks})`,
      [person.company_id, ...numbers, person.company_id, ...numbers],
    );
    for (const u of users) {
      // The visits query leaves the case out by check-in person id; this check does so by user id,
      // in case another check-in person carries the same number.
      if (u.id === person.id) continue;
      const together = sharedStays(mine, stays(byNumber.get(u.key)!));
      // Being in the same room at different times yields no common stay, and such a user is not
      // added as a room contact.
      if (together.length) shared.set(u.id, [...(shared.get(u.id) ?? []), ...together]);
    }
    return { shared, roomNames };
  }

  /**
   * Warns the case's close contacts: those not yet reached for this case, or all of them when
   * `again`. Each warning is recorded with its delivery result.
   */
  async warn(staff: StaffRow, c: CaseRow, texts: { id: string; en: string }, again: boolean): Promise<WarnOutcome> {
    // Builds the report anew, so the choice rests on current sightings and earlier warnings. The
    // report_warned entry is written even if nobody is left to warn.
    const report = await this.report(staff, c, 'warned');
    const company = report.company;
    // With close contacts A (already reached) and B (last attempt failed), a normal run picks B
    // only; `again` picks both. Contacts of other levels are never warned.
    const targets = report.contacts.filter((k) => k.level === 'close' && (again || !k.warned));
    const outcome: WarnOutcome = [];
    for (const k of targets) {
      // Read again because report contacts carry neither the push token nor the language.
      const p = (await this.person(c.company_id, k.id))!;
      // Every language other than Indonesian, and a missing one, gets the English text.
      const message = p.language?.toLowerCase() === 'id' ? texts.id : texts.en;
      // Stored as not_sent before the delivery, since the push message carries the row's id.
      // Should the process stop in between, the row stays behind as not_sent and the contact is
      // picked again next time.
      const id = (await this.sql.value<number>(
        "INSERT INTO case_warnings (case_id, user_id, sent_by, sent_at, message, result, detail) VALUES (?, ?, ?, ?, ?, 'not_sent', '') RETURNING id",
        [c.id, k.id, staff.id, this.now(), message],
      ))!;
      const d = await this.deliver(company, p.fcm_token, { title: 'Tandemi', body: message, data: { kind: 'case_warning', warning: String(id) } });
      // Only the result "sent" marks the contact as reached in later reports.
      await this.sql.run('UPDATE case_warnings SET result = ?, detail = ? WHERE id = ?', [d.result, d.detail, id]);
      await this.accounts.audit('contact_warned', k.id, { staff: staff.id, case: c.id, warning: id, result: d.result });
      outcome.push({ userId: k.id, name: k.name, result: d.result, detail: d.detail });
    }
    return outcome;
  }

  private async deliver(company: CompanySettings, token: string | null, msg: { title: string; body: string; data: Record<string, string> }): Promise<Delivery> {
    if (!token) return { result: 'not_sent', detail: 'no registered phone' };
    if (this.push.hub && WEB_DEMO_TOKEN.test(token)) {
      this.push.hub.deliver({ token, ...msg });
      return { result: 'sent', detail: 'browser stand-in (demo)' };
    }
    if (!company.push_url || !company.push_key) return { result: 'not_sent', detail: 'push not configured' };
    return sendThroughProvider({ url: company.push_url, key: company.push_key }, { token, ...msg }, this.push.fetch);
  }

  /** Cases and their warnings are kept as long as the audit log (a year), then removed. */
  sweep(): Promise<number> {
    // Computed once, so both deletions apply to the same cases.
    const cutoff = this.now() - 365 * DAY;
    return this.sql.tx(async (t) => {
      // The warnings go first, because they are found through their cases; with the cases already
      // gone the subquery would match nothing and leave them behind. The transaction makes both
      // deletions succeed or neither.
      await t.run('DELETE FROM case_warnings WHERE case_id IN (SELECT id FROM cases WHERE opened_at < ?)', [cutoff]);
      // The count returned covers cases only, not their warnings.
      return t.run('DELETE FROM cases WHERE opened_at < ?', [cutoff]);
    });
  }

  /** Whether warnings can reach phones at all: the provider's address and key are set. */
  static pushConfigured(company: CompanySettings): boolean {
    return Boolean(company.push_url && company.push_key);
  }
}
