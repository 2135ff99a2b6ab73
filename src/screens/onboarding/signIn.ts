import { isRecord } from '../../api/answers';
import { RequestError } from '../../api/http';
import type { Company, SignInAnswer, SubCategory } from '../../api/messages';
import type { EmployeeSession, VisitorSession } from '../../core/storedKeys';

export { digitsOnly, phoneDigits } from './digits';

/** The one number format the backend and the stored "userPhone" use. */
export const fullNumber = (callingCode: string, phone: string) => `+${callingCode}${phone}`;

/** A picker row's value that stands for "nothing chosen yet". */
export const NOTHING_CHOSEN = 'null';

export const isChosen = (value: unknown) => value !== '' && value !== NOTHING_CHOSEN && value != null;


const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The answer's `code` as a number, whatever form it came in; NaN when it has none. */
export function answerCode(answer: unknown): number {
  const code = isRecord(answer) ? answer.code : undefined;
  return typeof code === 'number' || typeof code === 'string' ? Number(code) : NaN;
}

/** The answer's `message` as the backend wrote it; empty when it sent none. */
export const answerMessage = (answer: unknown) => (isRecord(answer) ? text(answer.message) : '');

/** A non-empty session token from an answer, or null. */
export function answerToken(answer: unknown): string | null {
  const token = isRecord(answer) ? answer.token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

function profileOf(answer: SignInAnswer): Record<string, unknown> {
  return isRecord(answer.profile) ? answer.profile : {};
}

/** The companies of a "perusahaan" answer; entries without an id or a name are skipped. */
export function companiesOf(answer: unknown): Company[] {
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  return data.filter(
    (c): c is Company => isRecord(c) && (typeof c.id === 'number' || typeof c.id === 'string') && typeof c.company_name === 'string',
  );
}

/** The sub categories of a "sub_category" answer; entries without an id or a name are skipped. */
export function subCategoriesOf(answer: unknown): SubCategory[] {
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  return data.filter(
    (s): s is SubCategory =>
      isRecord(s) && (typeof s.id === 'number' || typeof s.id === 'string') && typeof s.sub_category_name === 'string',
  );
}

/** What an accepted employee sign-in stores; null when the answer carries no token to sign in with. */
export function employeeSession(answer: SignInAnswer, lastLogin: string): EmployeeSession | null {
  const token = answerToken(answer);
  if (!token) return null;
  const profile = profileOf(answer);
  return {
    token,
    userPhone: text(profile.no_hp),
    noReg: text(profile.employee_code),
    perusahaan: text(profile.id),
    lastLogin,
    serviceId: text(profile.service_id),
    namaUser: text(profile.nama),
  };
}

/** The token and phone number a refused employee keeps for changing the number; null without a token. */
export function changePhoneSession(answer: SignInAnswer): { token: string; userPhone: string } | null {
  const token = answerToken(answer);
  return token ? { token, userPhone: text(profileOf(answer).no_hp) } : null;
}

/** What a visitor sign-in answered with 200 or 400 stores; null without a token. */
export function visitorSession(answer: SignInAnswer, userPhone: string, lastLogin: string): VisitorSession | null {
  const token = answerToken(answer);
  if (!token) return null;
  const profile = profileOf(answer);
  return {
    userPhone,
    token,
    lastLogin,
    noReg: text(profile.nik),
    serviceId: text(profile.service_id),
    namaUser: text(profile.nama),
  };
}

export interface EmployeeForm {
  companyPick: unknown;
  noreg: string;
  phone: string;
}

export const employeeFormComplete = (f: EmployeeForm) => isChosen(f.companyPick) && f.noreg !== '' && f.phone !== '';

export interface VisitorForm {
  nama: string;
  nik: string;
  phone: string;
  kode: string;
  companyPick: unknown;
  subPick: unknown;
}

export const NIK_LENGTH = 16;

/**
 * Why the visitor form can't be sent, or null when it can. Empty fields come first: a form left
 * blank is not about the NIK's length.
 */
export function visitorFormProblem(f: VisitorForm): 'nik' | 'empty' | null {
  const filled = f.nama !== '' && f.nik !== '' && f.phone !== '' && f.kode !== '';
  if (!filled || !isChosen(f.companyPick) || !isChosen(f.subPick)) return 'empty';
  if (f.nik.length !== NIK_LENGTH) return 'nik';
  return null;
}

/** Visitor mode sends the number only once something follows the "+". */
export const phoneLongEnough = (full: string) => full.length > 3;

/** The countdown's line: the true time left as mm:ss, never below 00:00. */
export function countdownLine(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `Kode anda kadaluarsa dalam ${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The text to show for a request the backend refused (an HTTP 4xx answer): its `message`, or
 * `fallback` when it sent none. Null for every other failure (no connection, no answer in time, a
 * server fault), which the forms leave unshown so the user simply tries again.
 */
export function refusalMessage(failure: unknown, fallback: string): string | null {
  if (!(failure instanceof RequestError) || failure.kind !== 'status') return null;
  const status = failure.status ?? 0;
  if (status < 400 || status > 499) return null;
  const message = answerMessage(failure.data).trim();
  return message !== '' ? message : fallback;
}

/** A one-time code as typed or pasted: blanks dropped ("123 456" is one code), at most six characters. */
export const otpText = (text: string) => text.replace(/\s/g, '').slice(0, OTP_MAX_LENGTH);

export const OTP_MAX_LENGTH = 6;

