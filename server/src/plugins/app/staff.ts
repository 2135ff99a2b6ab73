/*
 * Creates and manages console staff accounts and runs their sign-in sessions. `signIn` goes
 * through `verify`, which counts failures in `Accounts`, then stores only a hash of a new token;
 * `resolve` turns that token back into a session on later requests, and `signOut`, `manage` or the
 * time limits end it. Ended sessions are marked as revoked rather than deleted at once, and
 * `sweep` removes old rows later. Times are milliseconds from the injected clock.
 */
import { createHash } from 'node:crypto';

import { burnPasswordCheck, hashPassword, passwordProblem, verifyPassword } from '../../lib/password';
import { hashToken, newToken, sameText } from '../../lib/tokens';
import type { Sql } from '../../storage/sql';
import type { Accounts } from './accounts';

export type StaffRole = 'officer' | 'admin';

export interface StaffRow {
  id: number;
  company_id: number;
  username: string;
  name: string;
  role: StaffRole;
  language: string;
  created_at: number;
  disabled_at: number | null;
}

export interface StaffSession {
  sessionId: number;
  staff: StaffRow;
  /** The form token of this session: every form posts it back. */
  csrf: string;
}

export type SignIn = { kind: 'ok'; token: string; staff: StaffRow } | { kind: 'wrong' } | { kind: 'locked'; retryMs: number };
export type ManageStaff = { kind: 'ok'; staff: StaffRow } | { kind: 'not_found' } | { kind: 'self' } | { kind: 'weak'; problem: string };
export type CreateStaff = { kind: 'ok'; id: number } | { kind: 'taken' } | { kind: 'weak'; problem: string } | { kind: 'bad_name' };

const MINUTE = 60_000;
/** A console session ends after this long without use, and in any case this long after sign-in. */
export const STAFF_IDLE_MS = 60 * MINUTE;
export const STAFF_SESSION_MS = 12 * 60 * MINUTE;
/** Wrong passwords counted per user name and per address over this window. */
export const STAFF_FAILURE_WINDOW_MS = 15 * MINUTE;
export const STAFF_FAILURES_PER_NAME = 5;
export const STAFF_FAILURES_PER_ADDRESS = 20;
const TOUCH_EVERY_MS = MINUTE;

/**
 * Three to 64 characters, starting with a letter or digit. Only lower case matches, so names must
 * go through `normalUsername` first: ' Ana.B ' becomes 'ana.b' and passes, while 'ab' is too
 * short.
 */
const USERNAME = /^[a-z0-9][a-z0-9._@-]{2,63}$/;

export function normalUsername(name: string): string {
  return name.trim().toLowerCase();
}

/** The form token follows from the session token, so nothing more is stored and it dies with the session. */
export function csrfFor(token: string): string {
  // The prefix keeps this value different from a plain SHA-256 of the token. The sessions table
  // holds only the token's hash, so the form token can be worked out only while the caller
  // presents the token itself.
  return createHash('sha256').update(`csrf\n${token}`).digest('base64url');
}

export function sameCsrf(given: unknown, session: StaffSession): boolean {
  // A missing or repeated form field may arrive as undefined or an array; the type test refuses it
  // before the text comparison.
  return typeof given === 'string' && sameText(given, session.csrf);
}

/** The company's staff: health officers and admins of the console, apart from phone users. */
export class Staff {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly accounts: Accounts,
  ) {}

  async create(v: { company_id: number; username: string; name: string; role: StaffRole; password: string; created_by: number | null }): Promise<CreateStaff> {
    const username = normalUsername(v.username);
    if (!USERNAME.test(username) || !v.name.trim() || v.name.length > 100) return { kind: 'bad_name' };
    const problem = passwordProblem(v.password);
    if (problem) return { kind: 'weak', problem };
    // Asked before hashing, so a taken name costs no hash. It can't rule out a concurrent insert,
    // which is why the catch below also answers 'taken'.
    if (await this.sql.value<number>('SELECT id FROM staff WHERE username = ?', [username])) return { kind: 'taken' };
    const hash = await hashPassword(v.password);
    try {
      const id = (await this.sql.value<number>(
        'INSERT INTO staff (company_id, username, name, role, password_hash, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [v.company_id, username, v.name.trim(), v.role, hash, this.now(), v.created_by],
      ))!;
      await this.accounts.audit('staff_created', null, { staff: id, username, role: v.role, company: v.company_id, by: v.created_by });
      return { kind: 'ok', id };
    } catch (err) {
      // Two creations of one name at the same moment.
      if (/unique|duplicate/i.test(String((err as Error).message))) return { kind: 'taken' };
      throw err;
    }
  }

  list(companyId: number): Promise<StaffRow[]> {
    return this.sql.all<StaffRow>(
      'SELECT id, company_id, username, name, role, language, created_at, disabled_at FROM staff WHERE company_id = ? ORDER BY name, id',
      [companyId],
    );
  }

  /**
   * An admin's change to another staff member of the same company: disabling ends every session at
   * once (a disabled account never resolves), enabling lets it sign in again, a new password ends
   * the sessions opened with the old one. Never on oneself, so a company keeps the admin doing it.
   */
  async manage(by: StaffRow, id: number, change: { kind: 'disable' } | { kind: 'enable' } | { kind: 'password'; password: string }): Promise<ManageStaff> {
    const target = await this.sql.get<StaffRow>('SELECT id, company_id, username, name, role, language, created_at, disabled_at FROM staff WHERE id = ?', [id]);
    // A member of another company gets the same answer as an unknown id, so the caller can't tell
    // which ids exist elsewhere.
    if (!target || target.company_id !== by.company_id) return { kind: 'not_found' };
    if (target.id === by.id) return { kind: 'self' };
    const now = this.now();
    if (change.kind === 'password') {
      const problem = passwordProblem(change.password);
      if (problem) return { kind: 'weak', problem };
      await this.sql.run('UPDATE staff SET password_hash = ? WHERE id = ?', [await hashPassword(change.password), id]);
    } else {
      await this.sql.run('UPDATE staff SET disabled_at = ? WHERE id = ?', [change.kind === 'disable' ? now : null, id]);
    }
    // Revoking matters even for a disabled account, which `resolve` already refuses: without it,
    // enabling the account again within the session limits would bring its old sessions back.
    // Sessions revoked earlier keep their first end time.
    if (change.kind !== 'enable') await this.sql.run('UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL', [now, id]);
    const event = { disable: 'staff_disabled', enable: 'staff_enabled', password: 'staff_password_reset' }[change.kind];
    await this.accounts.audit(event, null, { staff: id, username: target.username, by: by.id });
    return { kind: 'ok', staff: target };
  }

  /** Checks a user name and password within the sign-in limits; asked first, so a locked name learns nothing about its password. */
  async verify(username: string, password: string, address: string): Promise<{ kind: 'ok'; row: StaffRow & { password_hash: string } } | { kind: 'wrong' } | { kind: 'locked'; retryMs: number }> {
    const name = normalUsername(username);
    const nameKey = `staff-name:${name}`;
    const addressKey = `staff-addr:${address}`;
    // Both limits are asked and the longer wait wins: 2 minutes left for the name and 5 for the
    // address gives 5. A locked try returns before the failures are counted, so it adds none.
    const blocked = Math.max(
      await this.accounts.blockedFor(nameKey, STAFF_FAILURES_PER_NAME, STAFF_FAILURE_WINDOW_MS),
      await this.accounts.blockedFor(addressKey, STAFF_FAILURES_PER_ADDRESS, STAFF_FAILURE_WINDOW_MS),
    );
    if (blocked > 0) return { kind: 'locked', retryMs: blocked };
    const row = await this.sql.get<StaffRow & { password_hash: string }>('SELECT * FROM staff WHERE username = ?', [name]);
    // An unknown or disabled name burns a check and ends as 'wrong', just like a bad password, so
    // the answer doesn't tell these cases apart.
    const ok = row && row.disabled_at === null ? await verifyPassword(password, row.password_hash) : (await burnPasswordCheck(password), false);
    if (!ok || !row) {
      await this.accounts.failed(nameKey, STAFF_FAILURE_WINDOW_MS);
      await this.accounts.failed(addressKey, STAFF_FAILURE_WINDOW_MS);
      // A valid user name has at most 64 characters, so the cut shortens only text that could
      // match no account.
      await this.accounts.audit('staff_sign_in_failed', null, { username: name.slice(0, 64), address });
      return { kind: 'wrong' };
    }
    return { kind: 'ok', row };
  }

  async signIn(username: string, password: string, address: string): Promise<SignIn> {
    const checked = await this.verify(username, password, address);
    if (checked.kind !== 'ok') return checked;
    const row = checked.row;
    const token = newToken();
    const now = this.now();
    await this.sql.run('INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [row.id, hashToken(token), now, now]);
    await this.accounts.audit('staff_signed_in', null, { staff: row.id, username: row.username, address });
    // `verify` hands back the whole row; the password hash is dropped here so that it doesn't
    // travel on with the staff data.
    const { password_hash: _hash, ...staff } = row;
    return { kind: 'ok', token, staff };
  }

  async resolve(token: string): Promise<StaffSession | null> {
    if (!token || token.length > 100) return null;
    const row = await this.sql.get<StaffRow & { session_id: number; session_created: number; last_seen_at: number; revoked_at: number | null }>(
      `SELECT s.id AS session_id, s.created_at AS session_created, s.last_seen_at, s.revoked_at,
              f.id, f.company_id, f.username, f.name, f.role, f.language, f.created_at, f.disabled_at
         FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.token_hash = ?`,
      [hashToken(token)],
    );
    const now = this.now();
    if (!row || row.revoked_at !== null || row.disabled_at !== null) return null;
    // Both tests are strict, so a session idle for exactly 60 minutes still resolves. Steady use
    // can't stretch it past 12 hours, because the second test counts from sign-in.
    if (now - row.last_seen_at > STAFF_IDLE_MS || now - row.session_created > STAFF_SESSION_MS) return null;
    // Skipped within a minute of the last write, to spare a write per request. Idle time counts
    // from the stored value: a request 50 seconds after the last write goes unrecorded, so the
    // session can run out 59 minutes 10 seconds after that request.
    if (now - row.last_seen_at > TOUCH_EVERY_MS) await this.sql.run('UPDATE staff_sessions SET last_seen_at = ? WHERE id = ?', [now, row.session_id]);
    const { session_id, session_created: _c, last_seen_at: _l, revoked_at: _r, ...staff } = row;
    return { sessionId: session_id, staff, csrf: csrfFor(token) };
  }

  async signOut(session: StaffSession): Promise<void> {
    await this.sql.run('UPDATE staff_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [this.now(), session.sessionId]);
    await this.accounts.audit('staff_signed_out', null, { staff: session.staff.id });
  }

  async setLanguage(staffId: number, lang: 'id' | 'en'): Promise<void> {
    await this.sql.run('UPDATE staff SET language = ? WHERE id = ?', [lang, staffId]);
  }

  /** Ended console sessions are kept a day for the record, then removed. */
  sweep(): Promise<number> {
    const dayAgo = this.now() - 24 * 60 * MINUTE;
    // An open session has a null `revoked_at`, which matches no comparison. The other two tests
    // catch sessions that simply ran out: more than 25 hours after the last recorded use, or 36
    // hours after sign-in.
    return this.sql.run('DELETE FROM staff_sessions WHERE revoked_at < ? OR last_seen_at < ? OR created_at < ?', [
      dayAgo,
      dayAgo - STAFF_IDLE_MS,
      dayAgo - STAFF_SESSION_MS,
    ]);
  }
}
