import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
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
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly opts: AccountOptions,
  ) {
    this.q = {
      user: db.prepare('SELECT * FROM users WHERE id = ?'),
      employee: db.prepare("SELECT * FROM users WHERE role = 'employee' AND company_id = ? AND employee_code = ?"),
      visitor: db.prepare("SELECT * FROM users WHERE role = 'visitor' AND nik = ?"),
      byPhone: db.prepare('SELECT * FROM users WHERE no_hp = ? ORDER BY id LIMIT 1'),
      byNumber: db.prepare(
        "SELECT * FROM users WHERE (role = 'employee' AND employee_code = ?) OR (role = 'visitor' AND nik = ?) ORDER BY id LIMIT 1",
      ),
      insertSession: db.prepare('INSERT INTO sessions (user_id, token_hash, scope, created_at) VALUES (?, ?, ?, ?)'),
      setCurrent: db.prepare('UPDATE users SET current_session_id = ? WHERE id = ?'),
      session: db.prepare('SELECT id, user_id, scope, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL'),
      touch: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
      revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeScope: db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND scope = ? AND revoked_at IS NULL'),
      dropCurrent: db.prepare('UPDATE users SET current_session_id = NULL WHERE id = ?'),
      meta: db.prepare(
        'UPDATE users SET fcm_token = COALESCE(?, fcm_token), device = COALESCE(?, device), app_version = COALESCE(?, app_version), language = COALESCE(?, language) WHERE id = ?',
      ),
      setPhone: db.prepare('UPDATE users SET no_hp = ? WHERE id = ?'),
      setLanguage: db.prepare('UPDATE users SET language = ? WHERE id = ?'),
      setStatus: db.prepare('UPDATE users SET status_tracing = ? WHERE id = ?'),
      setVersion: db.prepare('UPDATE users SET app_version = ? WHERE id = ?'),
      insertVisitor: db.prepare(
        `INSERT INTO users (role, company_id, nik, nama, no_hp, sub_category_id, relation_id, service_id, created_at)
         VALUES ('visitor', @company_id, @nik, @nama, @no_hp, @sub_category_id, @relation_id, @service_id, @now)`,
      ),
      updateVisitor: db.prepare('UPDATE users SET company_id = ?, nama = ?, no_hp = ?, sub_category_id = ? WHERE id = ?'),
      putOtp: db.prepare(
        'INSERT INTO otp_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
      ),
      getOtp: db.prepare('SELECT code_hash, expires_at FROM otp_codes WHERE phone = ?'),
      dropOtp: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
      attempt: db.prepare('SELECT window_start, count FROM attempts WHERE key = ?'),
      putAttempt: db.prepare(
        `INSERT INTO attempts (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN window_start <= @now - @window THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END`,
      ),
      clearAttempt: db.prepare('DELETE FROM attempts WHERE key = ?'),
      audit: db.prepare('INSERT INTO audit_log (at, event, user_id, detail) VALUES (?, ?, ?, ?)'),
      auditCount: db.prepare('SELECT COUNT(*) FROM audit_log WHERE user_id = ? AND event = ? AND at > ?').pluck(),
      pendingChange: db.prepare("SELECT * FROM phone_changes WHERE user_id = ? AND status = 'pending'"),
      changeById: db.prepare('SELECT * FROM phone_changes WHERE id = ?'),
      dropPending: db.prepare("DELETE FROM phone_changes WHERE user_id = ? AND status = 'pending'"),
      insertChange: db.prepare("INSERT INTO phone_changes (user_id, new_phone, status, requested_at) VALUES (?, ?, 'pending', ?)"),
      decide: db.prepare("UPDATE phone_changes SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'"),
      listPending: db.prepare(
        `SELECT c.id, c.user_id, c.new_phone, c.requested_at, u.role, u.company_id, u.employee_code, u.nik, u.nama, u.no_hp
           FROM phone_changes c JOIN users u ON u.id = c.user_id
          WHERE c.status = 'pending' ORDER BY c.requested_at, c.id`,
      ),
      sweepExpired: db.prepare("DELETE FROM sessions WHERE scope = 'full' AND COALESCE(last_seen_at, created_at) < ?"),
      sweepChangeTokens: db.prepare("DELETE FROM sessions WHERE scope = 'change_phone' AND created_at < ?"),
      sweepAttempts: db.prepare('DELETE FROM attempts WHERE window_start < ?'),
      sweepAudit: db.prepare('DELETE FROM audit_log WHERE at < ?'),
      sweepChanges: db.prepare('DELETE FROM phone_changes WHERE requested_at < ?'),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.q.user.get(id) as UserRow | undefined;
  }

  findEmployee(companyId: number, employeeCode: string): UserRow | undefined {
    return this.q.employee.get(companyId, employeeCode) as UserRow | undefined;
  }

  findVisitor(nik: string): UserRow | undefined {
    return this.q.visitor.get(nik) as UserRow | undefined;
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.q.byPhone.get(phone) as UserRow | undefined;
  }

  /** An employee by employee number or a visitor by identity number: the check-in service's key. */
  findByNumber(number: string): UserRow | undefined {
    return this.q.byNumber.get(number, number) as UserRow | undefined;
  }

  /** Issues a token. A full session becomes the account's current one, which older phones notice. */
  issue(userId: number, scope: Scope, meta?: SignInMeta): string {
    const token = newToken();
    this.db.transaction(() => {
      const { lastInsertRowid } = this.q.insertSession.run(userId, hashToken(token), scope, this.now());
      if (scope === 'full') this.q.setCurrent.run(Number(lastInsertRowid), userId);
      if (meta) this.q.meta.run(meta.fcm_token || null, meta.device ?? null, meta.version ?? null, meta.lang ?? null, userId);
    })();
    return token;
  }

  resolve(token: string): SessionInfo | null {
    const row = this.q.session.get(hashToken(token)) as
      | { id: number; user_id: number; scope: Scope; created_at: number; last_seen_at: number | null }
      | undefined;
    if (!row) return null;
    const now = this.now();
    if (row.scope === 'change_phone' && row.created_at <= now - CHANGE_PHONE_TTL_MS) return null;
    const user = this.byId(row.user_id);
    if (!user) return null;
    const seen = row.last_seen_at ?? row.created_at;
    const expired = row.scope === 'full' && seen <= now - this.opts.sessionMs;
    if (!expired && seen <= now - TOUCH_EVERY_MS) this.q.touch.run(now, row.id);
    return { sessionId: row.id, scope: row.scope, current: !expired && user.current_session_id === row.id, expired, user };
  }

  revoke(sessionId: number): void {
    this.q.revoke.run(this.now(), sessionId);
  }

  /** Replaces one session by a new one, as the language change does. */
  rotate(info: SessionInfo): string {
    return this.db.transaction(() => {
      this.revoke(info.sessionId);
      return this.issue(info.user.id, info.scope);
    })();
  }

  setPhone(userId: number, phone: string): void {
    this.q.setPhone.run(phone, userId);
  }

  setLanguage(userId: number, lang: string): void {
    this.q.setLanguage.run(lang, userId);
  }

  setStatus(userId: number, status: number): void {
    this.q.setStatus.run(status, userId);
  }

  setVersion(userId: number, version: string): void {
    this.q.setVersion.run(version, userId);
  }

  createVisitor(v: { company_id: number; nik: string; nama: string; no_hp: string; sub_category_id: number }): UserRow {
    const { lastInsertRowid } = this.q.insertVisitor.run({ ...v, relation_id: 5, service_id: randomUUID(), now: this.now() });
    return this.byId(Number(lastInsertRowid))!;
  }

  updateVisitor(id: number, v: { company_id: number; nama: string; no_hp: string; sub_category_id: number }): UserRow {
    this.q.updateVisitor.run(v.company_id, v.nama, v.no_hp, v.sub_category_id, id);
    return this.byId(id)!;
  }

  /** Stores a fresh code for the phone, replacing an earlier one, and returns it for the text message. */
  startOtp(phone: string): string {
    const code = randomDigits(6);
    this.q.putOtp.run(phone, codeDigest(this.opts.otpSecret, phone, code), this.now() + OTP_TTL_MS);
    return code;
  }

  /**
   * Checks a code against the phone's pending one (used up on success) or the demo code (empty when
   * demo mode is off). Wrong codes count against the phone over a code's life, across resends.
   */
  checkOtp(phone: string, code: string, demoOtp: string, consume = true): OtpCheck {
    const key = `otp:${phone}`;
    if (this.blockedFor(key, OTP_MAX_ATTEMPTS, OTP_TTL_MS) > 0) return 'locked';
    if (demoOtp !== '' && sameText(code, demoOtp)) return 'ok';
    const row = this.q.getOtp.get(phone) as { code_hash: Buffer; expires_at: number } | undefined;
    if (row && row.expires_at > this.now() && codeDigest(this.opts.otpSecret, phone, code).equals(row.code_hash)) {
      if (consume) this.q.dropOtp.run(phone);
      this.q.clearAttempt.run(key);
      return 'ok';
    }
    this.failed(key, OTP_TTL_MS);
    return 'wrong';
  }

  /** Milliseconds until the key may try again; 0 when it has fewer than `max` failures in the window. */
  blockedFor(key: string, max: number, windowMs: number): number {
    const row = this.q.attempt.get(key) as { window_start: number; count: number } | undefined;
    if (!row) return 0;
    const left = row.window_start + windowMs - this.now();
    return left > 0 && row.count >= max ? left : 0;
  }

  /** Counts one failure (or one use, for limits on actions) under the key. */
  failed(key: string, windowMs: number): void {
    this.q.putAttempt.run({ key, now: this.now(), window: windowMs });
  }

  audit(event: string, userId: number | null, detail: Record<string, unknown>): void {
    this.q.audit.run(this.now(), event, userId, JSON.stringify(detail));
  }

  auditCount(userId: number, event: string, sinceMs: number): number {
    return this.q.auditCount.get(userId, event, this.now() - sinceMs) as number;
  }

  pendingChange(userId: number): PhoneChange | undefined {
    return this.q.pendingChange.get(userId) as PhoneChange | undefined;
  }

  /** Records a phone change for the company to approve; a newer request replaces a pending one. */
  requestPhoneChange(userId: number, phone: string, detail: Record<string, unknown>): number {
    return this.db.transaction(() => {
      this.q.dropPending.run(userId);
      const { lastInsertRowid } = this.q.insertChange.run(userId, phone, this.now());
      this.audit('phone_change_requested', userId, { ...detail, request: Number(lastInsertRowid), new_phone: phone });
      return Number(lastInsertRowid);
    })();
  }

  pendingChanges() {
    return this.q.listPending.all() as (Pick<PhoneChange, 'id' | 'user_id' | 'new_phone' | 'requested_at'> &
      Pick<UserRow, 'role' | 'company_id' | 'employee_code' | 'nik' | 'nama' | 'no_hp'>)[];
  }

  /**
   * Moves an account to a new phone: the phones signed in so far become replaced ones (they learn it
   * from their next profile read) and unused phone-change tokens die.
   */
  movePhone(userId: number, phone: string): void {
    this.db.transaction(() => {
      this.q.setPhone.run(phone, userId);
      this.q.dropCurrent.run(userId);
      this.q.revokeScope.run(this.now(), userId, 'change_phone');
    })();
  }

  /** The company's decision on a pending phone change. */
  decide(id: number, approve: boolean, detail: Record<string, unknown>): Decision {
    return this.db.transaction((): Decision => {
      const change = this.q.changeById.get(id) as PhoneChange | undefined;
      if (!change || change.status !== 'pending') return 'unknown';
      if (approve) {
        const holder = this.findByPhone(change.new_phone);
        if (holder && holder.id !== change.user_id) return 'taken';
        const before = this.byId(change.user_id);
        this.movePhone(change.user_id, change.new_phone);
        this.q.decide.run('approved', this.now(), id);
        this.audit('phone_change_approved', change.user_id, { ...detail, request: id, old_phone: before?.no_hp, new_phone: change.new_phone });
        return 'approved';
      }
      this.q.decide.run('rejected', this.now(), id);
      this.audit('phone_change_rejected', change.user_id, { ...detail, request: id, new_phone: change.new_phone });
      return 'rejected';
    })();
  }

  /** Retention of what sign-in leaves behind: long-unused sessions, stale counters, old audit entries. */
  sweep(retentionMs: number): { sessions: number; audit: number } {
    const now = this.now();
    return this.db.transaction(() => {
      const sessions =
        this.q.sweepExpired.run(now - this.opts.sessionMs - retentionMs).changes +
        this.q.sweepChangeTokens.run(now - Math.max(CHANGE_PHONE_TTL_MS, retentionMs)).changes;
      this.q.sweepAttempts.run(now - DAY);
      this.q.sweepChanges.run(now - PHONE_CHANGE_RETENTION_MS);
      const audit = this.q.sweepAudit.run(now - AUDIT_RETENTION_MS).changes;
      return { sessions, audit };
    })();
  }
}
