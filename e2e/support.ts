// What the journeys share: signing in through the backend's API, seeding a simulated phone, clicks.
import type { Page } from 'playwright-core';

import type { System } from './harness';

export interface Employee {
  employee_code: string;
  perusahaan: number;
  phone: string;
  nama: string;
}

export const BUDI: Employee = { employee_code: '10001', perusahaan: 1, phone: '+6281200000001', nama: 'Budi Santoso' };
export const SITI: Employee = { employee_code: '10002', perusahaan: 1, phone: '+6281200000002', nama: 'Siti Rahayu' };
export const AGUS: Employee = { employee_code: '10003', perusahaan: 1, phone: '+6281200000003', nama: 'Agus Wijaya' };
export const DEWI: Employee = { employee_code: '20001', perusahaan: 2, phone: '+6281200000004', nama: 'Dewi Lestari' };

interface SignInAnswer {
  code: number;
  token?: string;
  profile?: { service_id?: string; nama?: string; employee_code?: string; id?: number; no_hp?: string };
}

/** Signs an employee in as another phone would, straight through the backend. */
export async function signInEmployee(system: System, who: Employee, lang = 'en', fcmToken = ''): Promise<Required<SignInAnswer>> {
  const response = await fetch(`${system.backend.mainUrl}v2/login_karyawan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      employee_code: who.employee_code,
      perusahaan: who.perusahaan,
      phone: who.phone,
      fcm_token: fcmToken,
      lang,
      device: 'ANDROID-e2e',
      version: '1.0.0',
    }),
  });
  const answer = (await response.json()) as SignInAnswer;
  if (answer.code !== 200 || !answer.token || !answer.profile) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer as Required<SignInAnswer>;
}

/** The stored keys of a signed-in employee, as the sign-in screen leaves them. */
export async function employeeKeys(system: System, who: Employee, language = 'en', fcmToken = ''): Promise<Record<string, string>> {
  const answer = await signInEmployee(system, who, language, fcmToken);
  return {
    token: answer.token,
    userPhone: who.phone,
    noReg: who.employee_code,
    perusahaan: String(answer.profile.id ?? who.perusahaan),
    service_id: answer.profile.service_id ?? '',
    namaUser: answer.profile.nama ?? who.nama,
    role: 'employee',
    language,
    lastLogin: 'Wednesday, December 23, 2026 9:00 AM',
  };
}

/** Keys of a simulated phone (`?phone=NAME`) as the web build keeps them. */
export function phoneKeys(phone: string, keys: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(keys).map(([k, v]) => [`phone:${phone}:${k}`, v]));
}

/** Presses the visible element showing exactly this text. */
export async function press(page: Page, text: string | RegExp) {
  await page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().click();
}

export async function waitForText(page: Page, text: string | RegExp, timeout = 15000) {
  await page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().waitFor({ timeout });
}

/** Checks someone into a room through the check-in service, as their own phone would. */
export async function checkInElsewhere(system: System, who: Employee, roomCode: string) {
  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const response = await fetch(system.backend.checkinUrl + path, {
      method: 'POST',
      body: form,
      headers: token ? { Authorization: token } : {},
    });
    return (await response.json()) as { code?: string; data?: { api_token?: string } };
  };
  const session = await post('register-tandemi', { employee_number: who.employee_code, employee_name: who.nama });
  const token = session.data?.api_token;
  if (!token) throw new Error(`check-in registration failed: ${JSON.stringify(session)}`);
  const answer = await post('scanner', { room_code: roomCode }, token);
  if (answer.code !== '200') throw new Error(`check-in failed: ${JSON.stringify(answer)}`);
}

/** Signs a visitor in through the backend, as another phone would. */
export async function signInVisitor(system: System, visitor: Record<string, unknown>) {
  const response = await fetch(`${system.backend.mainUrl}v2/login_non_karyawan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fcm_token: '', lang: 'en', device: 'ANDROID-e2e', version: '1.0.0', ...visitor }),
  });
  return (await response.json()) as { code: number };
}
