import { randomUUID } from 'node:crypto';

import type { Sql } from '../../storage/sql';
import { codeDigest, hashToken, newToken, randomDigits, sameText } from '../../lib/tokens';

export type Scope = 'full' | 'change_phone';

export interface UserRow {
  id: number;
  role: 'employee' | 'visitor';
  company_id: number;
  employee_code: string | null;
  nik: string | null;
  nama: string;
  no_hp: string;
  position: string;
  shd_id: string;
  relation_id: number | null;
  sub_category_id: number | null;
  service_id: string;
  status_tracing: number;
  language: string;
  current_session_id: number | null;
  last_upload_at: number | null;
  /** A visitor moved to another phone: the phone it had before; null while it is on that phone. */
  home_phone: string | null;
}

export interface SessionInfo {
  sessionId: number;
  scope: Scope;
  /** True while this session is the account's newest sign-in and has not run out. */
  current: boolean;
  /** Unused for longer than the session life: it reads like a replaced one. */
  expired: boolean;
  user: UserRow;
}

export interface PhoneChange {
  id: number;
  user_id: number;
  new_phone: string;
  status: 'pending' | 'approved' | 'rejected';
  requested_at: number;
  decided_at: number | null;
}

export type OtpCheck = 'ok' | 'wrong' | 'locked';
export type Decision = 'approved' | 'rejected' | 'unknown' | 'taken';

export interface AccountOptions {
  /** Key of the stored one-time code digests. */
  otpSecret: string;
  /** A full session ends after this long without use. */
  sessionMs: number;
}

export interface SignInMeta {
  fcm_token?: string | null;
  device?: string;
  version?: string;
  lang?: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** A one-time code's life; failed attempts for a phone are counted over the same span. */
export const OTP_TTL_MS = 5 * MINUTE;
/** Wrong codes per phone within a code's life, however often the code is sent again. */
export const OTP_MAX_ATTEMPTS = 5;
/** The phone-change token is for one screen's worth of typing. */
export const CHANGE_PHONE_TTL_MS = 15 * MINUTE;
/** Sessions are marked as used at most this often, so reading stays a read. */
const TOUCH_EVERY_MS = 60 * MINUTE;
/** Audit entries are kept this long. */
export const AUDIT_RETENTION_MS = 365 * DAY;
/** Phone-change requests, pending or decided, lapse after this long. */
export const PHONE_CHANGE_RETENTION_MS = 30 * DAY;

export class Accounts {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly opts: AccountOptions,
  ) {}

  byId(id: number, t: Sql = this.sql): Promise<UserRow | undefined> {
    return t.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  findEmployee(companyId: number, employeeCode: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>("SELECT * FROM users WHERE role = 'employee' AND company_id = ? AND employee_code = ?", [companyId, employeeCode]);
  }

  findVisitor(nik: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>("SELECT * FROM users WHERE role = 'visitor' AND nik = ?", [nik]);
  }

  findByPhone(phone: string, t: Sql = this.sql): Promise<UserRow | undefined> {
    return t.get<UserRow>('SELECT * FROM users WHERE no_hp = ? ORDER BY id LIMIT 1', [phone]);
  }

  /** An employee by employee number or a visitor by identity number: the check-in service's key. */
  findByNumber(number: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(
      "SELECT * FROM users WHERE (role = 'employee' AND employee_code = ?) OR (role = 'visitor' AND nik = ?) ORDER BY id LIMIT 1",
      [number, number],
    );
  }

  /** Issues a token. A full session becomes the account's current one, which older phones notice. */
  async issue(userId: number, scope: Scope, meta?: SignInMeta, outer?: Sql): Promise<string> {
    const token = newToken();
    const write = async (t: Sql) => {
      const id = await t.value<number>('INSERT INTO sessions (user_id, token_hash, scope, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        userId,
        hashToken(token),
        scope,
        this.now(),
      ]);
      if (scope === 'full') await t.run('UPDATE users SET current_session_id = ? WHERE id = ?', [id, userId]);
      if (meta) {
        await t.run(
          'UPDATE users SET fcm_token = COALESCE(?, fcm_token), device = COALESCE(?, device), app_version = COALESCE(?, app_version), language = COALESCE(?, language) WHERE id = ?',
          [meta.fcm_token || null, meta.device ?? null, meta.version ?? null, meta.lang ?? null, userId],
        );
      }
    };
    await (outer ? write(outer) : this.sql.tx(write));
    return token;
  }

  async resolve(token: string): Promise<SessionInfo | null> {
    // The session and its user in one statement: every request of a signed-in phone asks this.
    const found = await this.sql.get<UserRow & { session_id: number; session_scope: Scope; session_created_at: number; session_last_seen_at: number | null }>(
      `SELECT s.id AS session_id, s.scope AS session_scope, s.created_at AS session_created_at, s.last_seen_at AS session_last_seen_at, u.*
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
      [hashToken(token)],
    );
    if (!found) return null;
    const { session_id, session_scope, session_created_at, session_last_seen_at, ...user } = found;
    const row = { id: session_id, scope: session_scope, created_at: session_created_at, last_seen_at: session_last_seen_at };
    const now = this.now();
    if (row.scope === 'change_phone' && row.created_at <= now - CHANGE_PHONE_TTL_MS) return null;
    const seen = row.last_seen_at ?? row.created_at;
    const expired = row.scope === 'full' && seen <= now - this.opts.sessionMs;
    if (!expired && seen <= now - TOUCH_EVERY_MS) await this.sql.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [now, row.id]);
    return { sessionId: row.id, scope: row.scope, current: !expired && user.current_session_id === row.id, expired, user };
  }

  async revoke(sessionId: number, t: Sql = this.sql): Promise<void> {
    await t.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [this.now(), sessionId]);
  }

  /** Replaces one session by a new one, as the language change does. */
  rotate(info: SessionInfo): Promise<string> {
    return this.sql.tx(async (t) => {
      await this.revoke(info.sessionId, t);
      return this.issue(info.user.id, info.scope, undefined, t);
    });
  }

  async setLanguage(userId: number, lang: string): Promise<void> {
    await this.sql.run('UPDATE users SET language = ? WHERE id = ?', [lang, userId]);
  }

  async setStatus(userId: number, status: number): Promise<void> {
    await this.sql.run('UPDATE users SET status_tracing = ? WHERE id = ?', [status, userId]);
  }

  async setVersion(userId: number, version: string): Promise<void> {
    await this.sql.run('UPDATE users SET app_version = ? WHERE id = ?', [version, userId]);
  }

  async createVisitor(v: { company_id: number; nik: string; nama: string; no_hp: string; sub_category_id: number }): Promise<UserRow> {
    return (await this.sql.get<UserRow>(
      `INSERT INTO users (role, company_id, nik, nama, no_hp, sub_category_id, relation_id, service_id, created_at)
       VALUES ('visitor', ?, ?, ?, ?, ?, 5, ?, ?) RETURNING *`,
      [v.company_id, v.nik, v.nama, v.no_hp, v.sub_category_id, randomUUID(), this.now()],
    ))!;
  }

  async updateVisitor(id: number, v: { company_id: number; nama: string; no_hp: string; sub_category_id: number }): Promise<UserRow> {
    return (await this.sql.get<UserRow>('UPDATE users SET company_id = ?, nama = ?, no_hp = ?, sub_category_id = ? WHERE id = ? RETURNING *', [
      v.company_id,
      v.nama,
      v.no_hp,
      v.sub_category_id,
      id,
    ]))!;
  }

  async setHomePhone(id: number, phone: string | null, t: Sql = this.sql): Promise<void> {
    await t.run('UPDATE users SET home_phone = ? WHERE id = ?', [phone, id]);
  }

  /** Stores a fresh code for the phone, replacing an earlier one, and returns it for the text message. */
  async startOtp(phone: string): Promise<string> {
    const code = randomDigits(6);
    await this.sql.run(
      'INSERT INTO otp_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
      [phone, codeDigest(this.opts.otpSecret, phone, code), this.now() + OTP_TTL_MS],
    );
    return code;
  }

  /**
   * Checks a code against the phone's pending one (used up on success) or the demo code (empty when
   * demo mode is off). Wrong codes count against the phone over a code's life, across resends.
   */
  async checkOtp(phone: string, code: string, demoOtp: string, consume = true): Promise<OtpCheck> {
    const key = `otp:${phone}`;
    // The try is counted before the code is looked at, in one statement: guesses sent all at once to
    // several processes cannot each find the counter still under the limit.
    if ((await this.failed(key, OTP_TTL_MS)) > OTP_MAX_ATTEMPTS) return 'locked';
    if (demoOtp !== '' && sameText(code, demoOtp)) {
      await this.sql.run('UPDATE attempts SET count = count - 1 WHERE key = ?', [key]);
      return 'ok';
    }
    const row = await this.sql.get<{ code_hash: Buffer; expires_at: number }>('SELECT code_hash, expires_at FROM otp_codes WHERE phone = ?', [phone]);
    if (row && row.expires_at > this.now() && codeDigest(this.opts.otpSecret, phone, code).equals(row.code_hash)) {
      // Used up by exactly one request: of two presenting the same code at once, only one signs in.
      if (consume && (await this.sql.run('DELETE FROM otp_codes WHERE phone = ? AND code_hash = ?', [phone, row.code_hash])) === 0) return 'wrong';
      await this.sql.run('DELETE FROM attempts WHERE key = ?', [key]);
      return 'ok';
    }
    return 'wrong';
  }

  /** Milliseconds until the key may try again; 0 when it has fewer than `max` failures in the window. */
  async blockedFor(key: string, max: number, windowMs: number): Promise<number> {
    const row = await this.sql.get<{ window_start: number; count: number }>('SELECT window_start, count FROM attempts WHERE key = ?', [key]);
    if (!row) return 0;
    const left = row.window_start + windowMs - this.now();
    return left > 0 && row.count >= max ? left : 0;
  }

  /** Counts one failure (or one use, for limits on actions) under the key; answers the count in the window. */
  async failed(key: string, windowMs: number, t: Sql = this.sql): Promise<number> {
    const now = this.now();
    const start = now - windowMs;
    // One statement, so concurrent failures all count on both engines.
    const count = await t.value<number>(
      `INSERT INTO attempts (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN attempts.window_start <= ? THEN 1 ELSE attempts.count + 1 END,
         window_start = CASE WHEN attempts.window_start <= ? THEN excluded.window_start ELSE attempts.window_start END
       RETURNING count`,
      [key, now, start, start],
    );
    return count ?? 1;
  }

  async audit(event: string, userId: number | null, detail: Record<string, unknown>, t: Sql = this.sql): Promise<void> {
    await t.run('INSERT INTO audit_log (at, event, user_id, detail) VALUES (?, ?, ?, ?)', [this.now(), event, userId, JSON.stringify(detail)]);
  }

  async auditCount(userId: number, event: string, sinceMs: number): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM audit_log WHERE user_id = ? AND event = ? AND at > ?', [userId, event, this.now() - sinceMs])) ?? 0;
  }

  pendingChange(userId: number): Promise<PhoneChange | undefined> {
    return this.sql.get<PhoneChange>("SELECT * FROM phone_changes WHERE user_id = ? AND status = 'pending'", [userId]);
  }

  /** Records a phone change for the company to approve; a newer request replaces a pending one. */
  requestPhoneChange(userId: number, phone: string, detail: Record<string, unknown>): Promise<number> {
    return this.sql.tx(async (t) => {
      await t.run("DELETE FROM phone_changes WHERE user_id = ? AND status = 'pending'", [userId]);
      const id = (await t.value<number>("INSERT INTO phone_changes (user_id, new_phone, status, requested_at) VALUES (?, ?, 'pending', ?) RETURNING id", [
        userId,
        phone,
        this.now(),
      ]))!;
      await this.audit('phone_change_requested', userId, { ...detail, request: id, new_phone: phone }, t);
      return id;
    });
  }

  pendingChanges() {
    return this.sql.all<
      Pick<PhoneChange, 'id' | 'user_id' | 'new_phone' | 'requested_at'> & Pick<UserRow, 'role' | 'company_id' | 'employee_code' | 'nik' | 'nama' | 'no_hp'>
    >(
      `SELECT c.id, c.user_id, c.new_phone, c.requested_at, u.role, u.company_id, u.employee_code, u.nik, u.nama, u.no_hp
         FROM phone_changes c JOIN users u ON u.id = c.user_id
        WHERE c.status = 'pending' ORDER BY c.requested_at, c.id`,
    );
  }

  /**
   * Moves an account to a new phone: the phones signed in so far become replaced ones (they learn it
   * from their next profile read) and unused phone-change tokens die.
   */
  async movePhone(userId: number, phone: string, outer?: Sql): Promise<void> {
    const write = async (t: Sql) => {
      await t.run('UPDATE users SET no_hp = ?, current_session_id = NULL WHERE id = ?', [phone, userId]);
      await t.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND scope = ? AND revoked_at IS NULL', [this.now(), userId, 'change_phone']);
    };
    await (outer ? write(outer) : this.sql.tx(write));
  }

  /** The company's decision on a pending phone change. */
  decide(id: number, approve: boolean, detail: Record<string, unknown>): Promise<Decision> {
    return this.sql.tx(async (t): Promise<Decision> => {
      const change = await t.get<PhoneChange>('SELECT * FROM phone_changes WHERE id = ?', [id]);
      if (!change || change.status !== 'pending') return 'unknown';
      if (approve) {
        const holder = await this.findByPhone(change.new_phone, t);
        if (holder && holder.id !== change.user_id) return 'taken';
      }
      // Decided once: of two decisions at the same moment, the second finds nothing pending.
      const decided = await t.run("UPDATE phone_changes SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'", [
        approve ? 'approved' : 'rejected',
        this.now(),
        id,
      ]);
      if (decided === 0) return 'unknown';
      if (approve) {
        const before = await this.byId(change.user_id, t);
        await this.movePhone(change.user_id, change.new_phone, t);
        await this.audit('phone_change_approved', change.user_id, { ...detail, request: id, old_phone: before?.no_hp, new_phone: change.new_phone }, t);
        return 'approved';
      }
      await this.audit('phone_change_rejected', change.user_id, { ...detail, request: id, new_phone: change.new_phone }, t);
      return 'rejected';
    });
  }

  /** Retention of what sign-in leaves behind: long-unused sessions, stale counters, old audit entries, used-up codes. */
  sweep(retentionMs: number): Promise<{ sessions: number; audit: number }> {
    const now = this.now();
    return this.sql.tx(async (t) => {
      const sessions =
        (await t.run("DELETE FROM sessions WHERE scope = 'full' AND COALESCE(last_seen_at, created_at) < ?", [now - this.opts.sessionMs - retentionMs])) +
        (await t.run("DELETE FROM sessions WHERE scope = 'change_phone' AND created_at < ?", [now - Math.max(CHANGE_PHONE_TTL_MS, retentionMs)]));
      await t.run('DELETE FROM sessions WHERE revoked_at IS NOT NULL AND revoked_at < ?', [now - retentionMs]);
      await t.run('DELETE FROM otp_codes WHERE expires_at < ?', [now]);
      await t.run('DELETE FROM attempts WHERE window_start < ?', [now - DAY]);
      await t.run('DELETE FROM phone_changes WHERE requested_at < ?', [now - PHONE_CHANGE_RETENTION_MS]);
      const audit = await t.run('DELETE FROM audit_log WHERE at < ?', [now - AUDIT_RETENTION_MS]);
      return { sessions, audit };
    });
  }
}
