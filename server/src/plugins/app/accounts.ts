import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import { hashToken, newToken, randomDigits, sameText } from '../../lib/tokens';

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
  /** True while this session is the account's newest sign-in. */
  current: boolean;
  user: UserRow;
}

export interface SignInMeta {
  fcm_token?: string | null;
  device?: string;
  version?: string;
  lang?: string;
}

const OTP_TTL_MS = 5 * 60_000;
const OTP_MAX_ATTEMPTS = 5;

export class Accounts {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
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
      session: db.prepare('SELECT id, user_id, scope FROM sessions WHERE token_hash = ? AND revoked_at IS NULL'),
      revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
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
        'INSERT INTO otp_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
      ),
      getOtp: db.prepare('SELECT code_hash, expires_at, attempts FROM otp_codes WHERE phone = ?'),
      failOtp: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?'),
      dropOtp: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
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
    const row = this.q.session.get(hashToken(token)) as { id: number; user_id: number; scope: Scope } | undefined;
    if (!row) return null;
    const user = this.byId(row.user_id);
    if (!user) return null;
    return { sessionId: row.id, scope: row.scope, current: user.current_session_id === row.id, user };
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

  startOtp(phone: string): void {
    this.q.putOtp.run(phone, hashToken(randomDigits(6)), this.now() + OTP_TTL_MS);
  }

  /** True when the code is the phone's pending one (used up on success) or the configured demo code. */
  checkOtp(phone: string, code: string, demoOtp: string): boolean {
    if (demoOtp !== '' && sameText(code, demoOtp)) return true;
    const row = this.q.getOtp.get(phone) as { code_hash: Buffer; expires_at: number; attempts: number } | undefined;
    if (!row || row.expires_at < this.now() || row.attempts >= OTP_MAX_ATTEMPTS) return false;
    if (hashToken(code).equals(row.code_hash)) {
      this.q.dropOtp.run(phone);
      return true;
    }
    this.q.failOtp.run(phone);
    return false;
  }
}
