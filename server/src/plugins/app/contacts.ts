import type { Db } from '../../db/database';
import { BEACON_ID_CHARS, withinWindow, type BeaconIds } from '../../lib/beaconIds';
import { SqliteSql, type Sql } from '../../storage/sql';
import { DAY, DEFAULT_TIME_ZONE, MINUTE, dayIn, formatDay, formatIn, isTimeZone, mondayOf, parseLocalIn, parseWall, wallToInstant } from '../../lib/time';
import { PgContactStore } from '../../storage/postgres';
import { SqliteContactStore } from '../../storage/sqlite';
import { CLOSE_RSSI, NOW_WINDOW_MS, type ContactStore, type UploadJob } from '../../storage/types';

export { CLOSE_RSSI, NOW_WINDOW_MS };

/** The consent text promises deletion after 21 days. */
export const RETENTION_MS = 21 * DAY;
/** Sightings stamped this far in the future are phone clock errors and are dropped. */
const FUTURE_SLACK_MS = DAY;
/** How long a company's zone is remembered; a change reaches every process within this. */
const ZONE_TTL_MS = MINUTE;

export interface UploadLimits {
  /** Uploads one user may send per minute; a phone sends one every few minutes. */
  uploadsPerMinute: number;
  /** New sightings one user may store per day of uploads; a phone at full duty stores about 15,000. */
  sightingsPerDay: number;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got "${value}"`);
  return n;
}

export function uploadLimitsFrom(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  return {
    uploadsPerMinute: whole(env.TANDEMI_UPLOADS_PER_MINUTE, 30, 'TANDEMI_UPLOADS_PER_MINUTE'),
    sightingsPerDay: whole(env.TANDEMI_SIGHTINGS_PER_DAY, 50_000, 'TANDEMI_SIGHTINGS_PER_DAY'),
  };
}

export interface ContactsOptions extends Partial<UploadLimits> {
  /** postgres://… for the PostgreSQL engine; empty or absent: the SQLite file of `db`. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL. */
  connections?: number;
  /** Opens rotating identifiers; without it every identifier is taken as a fixed one. */
  beacons?: BeaconIds;
  /** Companies whose users' fixed identities count for nothing (all their phones rotate). */
  rotatingOnlyCompanies?: readonly number[];
}

export interface UploadBody {
  created_at: string;
  latitude: number;
  longitude: number;
  /** Checked one by one: a bad sighting is skipped, not the upload. */
  contacts: unknown[];
}

export interface Uploader {
  id: number;
  company_id: number;
}

export type UploadResult =
  | { kind: 'stored'; stored: number; unreadable: number; outOfPeriod: number; unresolved: number; overLimit: number; limit: number }
  | { kind: 'bad'; message: string }
  | { kind: 'rate'; retryAfterS: number; limit: number };

export interface Figures {
  jumlah: number;
  daily: number;
  weekly: number;
}

export interface DayHistory {
  day: string;
  people: number;
  sightings: number;
  first: string;
  last: string;
}

/** A rotating identifier opened: its owner, the owner's fixed identity and company, its window. */
interface Resolved {
  userId: number;
  from: number;
  serviceId: string;
  company: number;
}

interface Sighting {
  seen: number;
  ident: string;
  rssi: number;
}

/** An advertised identifier as stored: 1–64 characters of text PostgreSQL also takes (no NUL). */
function isIdent(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 64 && v.isWellFormed() && !v.includes('\u0000');
}

/** One sighting as the phone sent it, or null when any part of it is unreadable. */
function readSighting(c: unknown, zone: string): Sighting | null {
  if (typeof c !== 'object' || c === null || Array.isArray(c)) return null;
  const { service_id, start, end, rssi } = c as Record<string, unknown>;
  if (!isIdent(service_id)) return null;
  if (typeof rssi !== 'number' || !Number.isFinite(rssi) || rssi < -150 || rssi > 30) return null;
  if (typeof start !== 'string' || typeof end !== 'string' || parseWall(end) === null) return null;
  const seen = parseLocalIn(start, zone);
  if (seen === null) return null;
  return { seen, ident: service_id, rssi: Math.floor(rssi) };
}

export class Contacts {
  readonly store: ContactStore;
  private readonly limits: UploadLimits;
  private readonly beacons: BeaconIds | null;
  private readonly rotatingOnly: ReadonlySet<number>;

  constructor(
    private readonly sql: Sql,
    db: Db | null,
    private readonly now: () => number,
    opts: ContactsOptions = {},
  ) {
    const { databaseUrl, connections, beacons, rotatingOnlyCompanies, ...limits } = opts;
    this.limits = { ...uploadLimitsFrom(), ...limits };
    this.beacons = beacons ?? null;
    this.rotatingOnly = new Set(rotatingOnlyCompanies ?? []);
    if (databaseUrl) this.store = new PgContactStore(databaseUrl, { connections });
    else if (db) this.store = new SqliteContactStore(db, now, sql instanceof SqliteSql ? sql.readers : null);
    else throw new Error('the SQLite contact store needs the SQLite database');
  }

  /** The SQLite engine keeps the five-minute window in memory: refill it from the sightings on disk. */
  private async warmWindow(store: SqliteContactStore): Promise<void> {
    const now = this.now();
    const rows = store.recentClose(Math.floor((now - NOW_WINDOW_MS) / 1000));
    const peers = await this.peersOf([...new Set(rows.map((r) => r.ident))]);
    for (const r of rows) {
      const peer = peers.get(r.ident) ?? null;
      if (peer === null || peer.id === r.uploader) continue;
      // Stamped ahead of the clock: counted from now, as when it arrived.
      const at = Math.min(r.seen * 1000, now);
      store.note(r.uploader, peer.id, at);
      store.note(peer.id, r.uploader, at);
    }
  }

  // ---- Companies' zones ----

  private readonly zones = new Map<number, { zone: string; until: number }>();

  /** The zone in which a company's phones write their times. */
  async zoneOf(companyId: number): Promise<string> {
    const now = this.now();
    const hit = this.zones.get(companyId);
    if (hit && hit.until > now) return hit.zone;
    const stored = await this.sql.value<string>('SELECT time_zone FROM companies WHERE id = ?', [companyId]);
    const zone = stored && isTimeZone(stored) ? stored : DEFAULT_TIME_ZONE;
    this.zones.set(companyId, { zone, until: now + ZONE_TTL_MS });
    return zone;
  }

  /** False when the zone name is unknown (nothing changes then). */
  async setTimeZone(companyId: number, zone: string): Promise<boolean> {
    if (!isTimeZone(zone)) return false;
    await this.sql.run('UPDATE companies SET time_zone = ? WHERE id = ?', [zone, companyId]);
    this.zones.delete(companyId);
    return true;
  }

  private async zoneOfUser(userId: number): Promise<string> {
    const company = await this.sql.value<number>('SELECT company_id FROM users WHERE id = ?', [userId]);
    return company === undefined ? DEFAULT_TIME_ZONE : this.zoneOf(company);
  }

  // ---- Peers ----

  // A user's service_id never changes, so known ones are remembered; unknown ones are asked again
  // after a while, since a new sign-in may claim them.
  private readonly peers = new Map<string, { id: number; company: number } | number>();

  /** The remembered answer, or undefined when the database must be asked. */
  private knownPeer(ident: string): { id: number; company: number } | null | undefined {
    const hit = this.peers.get(ident);
    if (typeof hit === 'object') return hit;
    if (typeof hit === 'number' && hit > this.now()) return null;
    return undefined;
  }

  /** Looks many identifiers up in a few statements (an upload may name thousands), remembering the answers. */
  private async peersOf(idents: string[]): Promise<Map<string, { id: number; company: number } | null>> {
    const found = new Map<string, { id: number; company: number; k: number } | null>(idents.map((i) => [i, null]));
    for (let at = 0; at < idents.length; at += 300) {
      const part = idents.slice(at, at + 300);
      const list = part.map(() => '?').join(', ');
      const rows = await this.sql.all<{ key: string; id: number; company_id: number; k: number }>(
        `SELECT service_id AS key, id, company_id, 0 AS k FROM users WHERE service_id IN (${list})
         UNION ALL SELECT employee_code, id, company_id, 1 FROM users WHERE role = 'employee' AND employee_code IN (${list})
         UNION ALL SELECT nik, id, company_id, 2 FROM users WHERE role = 'visitor' AND nik IN (${list})
         ORDER BY k, id`,
        [...part, ...part, ...part],
      );
      // Service ids first, then the lowest id, as one identifier's lookup answers.
      for (const r of rows) if (found.get(r.key) === null) found.set(r.key, { id: r.id, company: r.company_id, k: r.k });
    }
    if (this.peers.size + found.size >= 100_000) this.peers.clear();
    const answer = new Map<string, { id: number; company: number } | null>();
    for (const [ident, f] of found) {
      const peer = f ? { id: f.id, company: f.company } : null;
      this.peers.set(ident, peer ?? this.now() + 10_000);
      answer.set(ident, peer);
    }
    return answer;
  }

  // ---- Rotating identifiers ----

  // What each rotating identifier stands for, kept across uploads: every phone near its owner
  // uploads it during its window. A user's service_id and company never change.
  private readonly resolved = new Map<string, Resolved | null>();

  /**
   * The rotating identifiers among an upload's contacts and what each stands for (null: no key
   * opens it, or its owner is gone). Identifiers that are not of the form are left out.
   */
  private async openBeacons(contacts: unknown[]): Promise<Map<string, Resolved | null>> {
    const answer = new Map<string, Resolved | null>();
    const beacons = this.beacons;
    if (!beacons) return answer;
    // Identifiers opened now, by owner: the owners' fixed identities are asked in a few statements.
    const owners = new Map<number, { id: string; from: number }[]>();
    for (const c of contacts) {
      const id = (c as { service_id?: unknown } | null)?.service_id;
      // The length first: most identifiers of an upload are not rotating ones, or are repeats.
      if (typeof id !== 'string' || id.length !== BEACON_ID_CHARS || answer.has(id)) continue;
      const hit = this.resolved.get(id);
      if (hit !== undefined) {
        answer.set(id, hit);
        continue;
      }
      const o = beacons.open(id);
      if (o === undefined) continue;
      answer.set(id, null);
      if (o) owners.set(o.userId, [...(owners.get(o.userId) ?? []), { id, from: o.from }]);
    }
    const ask = [...owners.keys()];
    for (let at = 0; at < ask.length; at += 300) {
      const part = ask.slice(at, at + 300);
      const rows = await this.sql.all<{ id: number; service_id: string; company_id: number }>(
        `SELECT id, service_id, company_id FROM users WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) {
        for (const { id, from } of owners.get(r.id) ?? []) answer.set(id, { userId: r.id, from, serviceId: r.service_id, company: r.company_id });
      }
    }
    if (this.resolved.size + answer.size >= 100_000) this.resolved.clear();
    for (const [id, r] of answer) this.resolved.set(id, r);
    return answer;
  }

  // ---- Uploads ----

  private readonly rates = new Map<number, { from: number; count: number }>();

  /** Per user and minute; over the limit the phone keeps its sightings and sends them later. */
  private overRate(userId: number, now: number): number {
    const minute = Math.floor(now / MINUTE);
    let r = this.rates.get(userId);
    if (!r || r.from !== minute) {
      if (this.rates.size >= 100_000) this.rates.clear();
      this.rates.set(userId, (r = { from: minute, count: 0 }));
    }
    if (r.count >= this.limits.uploadsPerMinute) return Math.ceil(((minute + 1) * MINUTE - now) / 1000);
    r.count++;
    return 0;
  }

  /**
   * Stores the readable sightings of an upload and skips the rest, saying how many; resolves once
   * what is stored is on disk.
   */
  async upload(user: Uploader, body: UploadBody): Promise<UploadResult> {
    const now = this.now();
    const zone = await this.zoneOf(user.company_id);
    const sent = parseLocalIn(body.created_at, zone);
    if (sent === null) return { kind: 'bad', message: 'created_at must be a real local time "YYYY-MM-DD HH:mm:ss"' };
    const wait = this.overRate(user.id, now);
    if (wait > 0) return { kind: 'rate', retryAfterS: wait, limit: this.limits.uploadsPerMinute };

    const job: UploadJob = {
      uploader: user.id,
      now,
      sentAt: Math.floor(sent / 1000),
      latitude: body.latitude,
      longitude: body.longitude,
      seen: [],
      ident: [],
      rssi: [],
      peer: [],
      uday: [],
      pday: [],
      // Counted by the day the upload arrives, so old sightings cannot open fresh days of volume.
      upDay: dayIn(now, zone),
      dayLimit: this.limits.sightingsPerDay,
    };
    let unreadable = 0;
    let outOfPeriod = 0;
    let unresolved = 0;
    const beacons = await this.openBeacons(body.contacts);
    // Identifiers not remembered yet are looked up before the sightings are read in one pass.
    const ask = new Set<string>();
    for (const c of body.contacts) {
      const id = (c as { service_id?: unknown } | null)?.service_id;
      if (isIdent(id) && !beacons.has(id) && this.knownPeer(id) === undefined) ask.add(id);
    }
    for (const b of beacons.values()) if (b && this.knownPeer(b.serviceId) === undefined) ask.add(b.serviceId);
    const asked = await this.peersOf([...ask]);
    const zones = new Map<number, string>();
    for (const p of asked.values()) if (p && p.company !== user.company_id && !zones.has(p.company)) zones.set(p.company, await this.zoneOf(p.company));
    const rotatingOnly = this.rotatingOnly.has(user.company_id);
    // The phone stamps the upload and its sightings with one clock in one zone; how far that is from
    // ours, measured on the upload, puts its sightings on our clock for the windows' check (a phone
    // set to another zone, or wrong by minutes, still counts).
    const phoneAhead = sent - now;
    for (const c of body.contacts) {
      const s = readSighting(c, zone);
      if (s === null) {
        unreadable++;
        continue;
      }
      if (s.seen < now - RETENTION_MS || s.seen > now + FUTURE_SLACK_MS) {
        outOfPeriod++;
        continue;
      }
      const beacon = beacons.get(s.ident);
      if (beacon !== undefined) {
        // Counts only as its owner, inside its window, and never as the uploader's own.
        if (beacon === null || beacon.userId === user.id || !withinWindow(beacon.from, s.seen - phoneAhead)) {
          unresolved++;
          continue;
        }
        // Stored under the owner's fixed identity, as a phone without identifiers would have sent it.
        s.ident = beacon.serviceId;
      }
      const peer = asked.has(s.ident) ? asked.get(s.ident)! : this.knownPeer(s.ident) ?? null;
      const other = peer !== null && peer.id !== user.id ? peer : null;
      if (beacon === undefined && other && (rotatingOnly || this.rotatingOnly.has(other.company))) {
        // Anyone can advertise an employee number; where every phone rotates, a fixed one is made up.
        unresolved++;
        continue;
      }
      const uday = dayIn(s.seen, zone);
      job.seen.push(Math.floor(s.seen / 1000));
      job.ident.push(s.ident);
      job.rssi.push(s.rssi);
      job.peer.push(other ? other.id : 0);
      job.uday.push(uday);
      job.pday.push(other ? (other.company === user.company_id ? uday : dayIn(s.seen, zones.get(other.company) ?? (await this.zoneOf(other.company)))) : 0);
    }
    const outcome = await this.store.store(job);
    return { kind: 'stored', stored: outcome.stored, unreadable, outOfPeriod, unresolved, overLimit: outcome.overLimit, limit: this.limits.sightingsPerDay };
  }

  record(userId: number, latitude: number, longitude: number): Promise<void> {
    return this.store.record(userId, latitude, longitude, this.now());
  }

  // ---- Figures and history ----

  /** Resolves once the store can be used; rejects when its database cannot be reached. */
  async ready(): Promise<void> {
    if (this.store instanceof PgContactStore) await this.store.whenReady();
    else if (this.store instanceof SqliteContactStore) await this.warmWindow(this.store);
  }

  async figures(user: Uploader): Promise<Figures & { lastUploadAt?: number | null }> {
    const now = this.now();
    const today = dayIn(now, await this.zoneOf(user.company_id));
    return this.store.figures(user.id, now - NOW_WINDOW_MS, today, mondayOf(today));
  }

  /** Days of the kept period with contacts, newest first. */
  async historyByDay(userId: number): Promise<DayHistory[]> {
    const zone = await this.zoneOfUser(userId);
    const today = dayIn(this.now(), zone);
    const rows = await this.store.history(userId, today - 21, (day) => wallToInstant(day * DAY, zone));
    return rows
      .map((r) => ({
        day: formatDay(r.day),
        people: r.people,
        sightings: r.sightings,
        first: formatIn(r.first * 1000, zone).slice(11, 16),
        last: formatIn(r.last * 1000, zone).slice(11, 16),
      }))
      .reverse();
  }

  /**
   * Close sightings between a user and everyone else from `fromMs` to `toMs`, both directions, as
   * epoch seconds per other user. The user is named by its service id, and by the employee number or
   * NIK it advertises on the shared beacon when that number resolves to this user.
   */
  async sightingsWith(
    user: { id: number; company_id: number; service_id: string; role: string; employee_code: string | null; nik: string | null },
    fromMs: number,
    toMs: number,
    minRssi: number,
  ): Promise<Map<number, number[]>> {
    const zone = await this.zoneOf(user.company_id);
    const number = user.role === 'employee' ? user.employee_code : user.nik;
    const idents = [user.service_id];
    if (number && (await this.peersOf([number])).get(number)?.id === user.id) idents.push(number);
    // A day either side: the peers' days are in their own zones.
    const rows = await this.store.caseSightings(
      user.id,
      idents,
      Math.floor(fromMs / 1000),
      Math.floor(toMs / 1000),
      dayIn(fromMs, zone) - 1,
      dayIn(toMs, zone) + 1,
      Math.max(minRssi, CLOSE_RSSI),
    );
    const named = await this.peersOf([...new Set(rows.filter((r) => r.uploader === user.id).map((r) => r.ident))]);
    const out = new Map<number, number[]>();
    for (const r of rows) {
      const peer = r.uploader === user.id ? named.get(r.ident)?.id : r.uploader;
      if (peer === undefined || peer === user.id) continue;
      let list = out.get(peer);
      if (!list) out.set(peer, (list = []));
      list.push(r.seen);
    }
    return out;
  }

  /** Deletes what is older than the kept period; returns the rows removed per kind. */
  async sweep(): Promise<{ contacts: number; positions: number; visits: number }> {
    const now = this.now();
    const cutoff = now - RETENTION_MS;
    // Day figures of days before the cutoff's: nothing reads those any more. SQLite sweeps at once,
    // before this returns its promise.
    const store = this.store;
    let swept;
    if (store instanceof SqliteContactStore) {
      swept = store.sweepNow(cutoff, Math.floor(cutoff / DAY));
      await store.sweepIdents(cutoff);
    } else swept = await store.sweep(cutoff, Math.floor(cutoff / DAY));
    const { contacts, positions } = swept;
    const visits = await this.sql.run('DELETE FROM checkin_visits WHERE created_at < ?', [cutoff]);
    return { contacts, positions, visits };
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
