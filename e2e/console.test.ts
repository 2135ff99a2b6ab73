/*
 * Takes a health officer's case from search to warning against a demo system, with a second
 * browser context standing for Siti's phone. Contacts go straight to the backend over HTTP, then
 * the console page searches, opens the case, exports it and sends the warning. The steps build on
 * each other: the employees' service ids are needed for the upload, the upload must precede the
 * case, and the phone must be on its home screen before the warning goes out. The helpers share
 * one system and one browser, which are started before the test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_STAFF } from '../server/src/db/seed';
import { openPhone, shot, startSystem, type System } from './harness';
import { AGUS, BUDI, employeeKeys, signInEmployee, SITI, waitForText } from './support';

let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem({ demo: true });
  mkdirSync(system.artifacts, { recursive: true });
  browser = await system.launch();
});

after(async () => {
  // The optional call lets the hook finish when startSystem itself failed and system was never
  // set.
  await system?.close();
});

const OFFICER = DEMO_STAFF.find((s) => s.role === 'officer')!;
const SITI_PUSH = 'web-demo-e2e-siti-0123456789';

/** "YYYY-MM-DD HH:mm:ss" in Jakarta, `minutes` before now. */
const jakarta = (minutes: number) =>
  new Date(Date.now() + 7 * 3_600_000 - minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');

/** Budi's phone heard Siti for 20 minutes and Agus for 8, as its uploads would say. */
async function budiMet(serviceIds: { siti: string; agus: string }) {
  const { token } = await signInEmployee(system, BUDI);
  // Makes one sighting a minute with both ends included, each starting and ending at the same
  // moment. From 90 to 70 minutes ago gives 21 sightings spanning 20 minutes; from 50 to 42 gives
  // 9 spanning 8. Those spans are the durations the case page and the CSV are checked for.
  const sightings = (ident: string, from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => ({ service_id: ident, start: jakarta(from - i), end: jakarta(from - i), rssi: -62 }));
  const response = await fetch(`${system.backend.mainUrl}v3/send_contacts_ble`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      created_at: jakarta(0),
      latitude: -6.2,
      longitude: 106.8,
      contacts: [...sightings(serviceIds.siti, 90, 70), ...sightings(serviceIds.agus, 50, 42)],
    }),
  });
  // The outcome is read from the code in the JSON body, not from the HTTP status.
  assert.equal(((await response.json()) as { code: number }).code, 200);
}

async function consolePage(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a separate context with its own cookies, so every console window has to sign
  // in for itself. The caller closes the context.
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  context.setDefaultTimeout(15000);
  return { context, page: await context.newPage() };
}

async function signInOfficer(page: Page) {
  await page.goto(`${system.backend.mainOrigin}/console`);
  await page.getByLabel('Nama pengguna').fill(OFFICER.username);
  await page.getByLabel('Kata sandi').fill(OFFICER.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // The search form shows that signing in is complete. Without this wait, a caller that navigates
  // next could cut the sign-in request short.
  await page.getByRole('search').waitFor();
}

describe('the health officer', () => {
  test('opens a case, sees both contacts with their times, exports, warns, and the warned phone shows it', async () => {
    const sitiKeys = await employeeKeys(system, SITI, 'en', SITI_PUSH);
    const agusKeys = await employeeKeys(system, AGUS);
    await budiMet({ siti: sitiKeys.service_id, agus: agusKeys.service_id });

    // Siti's phone is on its home screen, listening for pushes.
    const phone = await openPhone(browser, system, { storage: { ...sitiKeys, 'tandemi.demoPushToken': SITI_PUSH } });
    await phone.page.goto(system.webUrl);
    await waitForText(phone.page, `Welcome, ${SITI.nama}`);
    assert.equal(await phone.page.getByTestId('case-warning').count(), 0);

    const { context, page } = await consolePage(1280, 860);
    await signInOfficer(page);
    await shot(page, system, 'console-1-search-laptop-id');
    await page.getByLabel(/Nama, nomor karyawan/).fill('Budi');
    await page.getByRole('button', { name: 'Cari' }).click();
    await page.getByRole('link', { name: 'Buka kasus' }).click();
    await page.getByRole('button', { name: 'Buka kasus' }).click();

    const rows = page.locator('table.contacts tbody tr:not(.tl)');
    await rows.first().waitFor();
    assert.equal(await rows.count(), 2);
    const first = await rows.nth(0).innerText();
    const second = await rows.nth(1).innerText();
    assert.match(first, /Kontak erat[\s\S]*Siti Rahayu[\s\S]*20 menit/);
    assert.match(second, /Kontak lain[\s\S]*Agus Wijaya[\s\S]*8 menit/);
    await page.getByText('Linimasa Siti Rahayu').click();
    await shot(page, system, 'console-2-case-laptop-id');

    // The wait for the download is set up before the click, since an event fired earlier would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Ekspor CSV' }).click()]);
    const csv = readFileSync((await download.path())!, 'utf8');
    assert.match(csv, /close,Siti Rahayu,employee,10002,20,/);
    assert.match(csv, /other,Agus Wijaya,employee,10003,8,/);

    // The 1 in the button's name is part of the check: Siti's 20 minutes count as close contact,
    // while Agus's 8 do not.
    await page.getByRole('button', { name: /Kirim peringatan ke 1 kontak erat/ }).click();
    await page.getByRole('status').filter({ hasText: 'Terkirim: 1' }).waitFor();
    await shot(page, system, 'console-3-warned-laptop-id');

    // The phone page is not reloaded, so the warning has to reach it while it stays open.
    await phone.page.getByTestId('case-warning').waitFor();
    await waitForText(phone.page, 'Close-contact warning');
    await waitForText(phone.page, /You were recorded as a close contact/);
    await shot(phone.page, system, 'console-4-warning-on-home');
    await phone.page.getByRole('button', { name: 'I have read it' }).click();
    await phone.page.getByTestId('case-warning').waitFor({ state: 'detached' });

    // The same case in English, then both languages at phone size.
    await page.getByRole('link', { name: 'English' }).click();
    await page.getByText('Close contact', { exact: true }).first().waitFor();
    await shot(page, system, 'console-5-case-laptop-en');
    // The address is stripped of its query and fragment. The small window shares no cookies with
    // the first one, yet after signing in it must show the case in English, as chosen there.
    const caseUrl = page.url().replace(/[?#].*$/, '');
    const small = await consolePage(360, 740);
    await signInOfficer(small.page);
    await small.page.goto(caseUrl);
    await small.page.getByText('Close contact', { exact: true }).first().waitFor();
    await shot(small.page, system, 'console-6-case-phone-en');
    await small.page.getByRole('link', { name: 'Bahasa Indonesia' }).click();
    await small.page.getByText('Kontak erat', { exact: true }).first().waitFor();
    await shot(small.page, system, 'console-7-case-phone-id');
    await small.page.screenshot({ path: path.join(system.artifacts, 'console-8-case-phone-id-whole.png'), fullPage: true });
    // Nothing on the console page reaches past the screen's width.
    assert.ok((await small.page.evaluate(() => document.documentElement.scrollWidth)) <= 360);

    assert.deepEqual(phone.errors, []);
    await Promise.all([context.close(), small.context.close(), phone.context.close()]);
  });
});
