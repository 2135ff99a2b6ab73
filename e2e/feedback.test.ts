// Journeys of the moments where something waits, fails or needs a second thought: each one shows
// what is happening and offers a way on. Screenshots of every such state in both languages.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openPhone, shot, startSystem, type System } from './harness';
import { BUDI, checkInElsewhere, DEWI, employeeKeys, press, SITI, waitForText } from './support';

let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem();
  mkdirSync(system.artifacts, { recursive: true });
  // The browser gets a made-up camera, so the tests need no real one. The flag does not grant
  // permission to use it.
  browser = await system.launch(['--use-fake-device-for-media-stream']);
});

after(async () => {
  await system?.close();
});

const LANGS = ['id', 'en'] as const;
const PHONE = { width: 360, height: 740 };

/**
 * Texts are looked up by language. An entry without id and en, such as intro, is expected in the
 * same words in both runs, and so are the literal labels in the journeys.
 */
const T = {
  employeeTitle: { id: 'Login sebagai Karyawan', en: 'Login as an employee' },
  company: { id: 'Perusahaan', en: 'Company' },
  listLoading: { id: 'Memuat daftar…', en: 'Loading the list…' },
  listFailed: { id: 'Daftar tidak dapat dimuat. Periksa koneksi Anda.', en: 'The list could not be loaded. Check your connection.' },
  retry: { id: 'Coba Lagi', en: 'Try Again' },
  close: { id: 'Tutup', en: 'Close' },
  unreachable: {
    id: 'Server tidak dapat dihubungi. Periksa koneksi internet Anda, lalu coba lagi.',
    en: 'The server could not be reached. Check your internet connection and try again.',
  },
  next: { id: 'Lanjutkan', en: 'Next' },
  employeeId: { id: 'Noreg Karyawan', en: 'Employee ID' },
  phone: { id: 'Nomor Telepon', en: 'Phone Number' },
  correct: { id: 'Perbaiki Nomor', en: 'Correct the Number' },
  changeTitle: { id: 'Ganti Nomor Telepon', en: 'Change Phone Number' },
  phoneLabel: { id: 'Masukkan No Hp Anda', en: 'Enter your Phone number' },
  fillPhone: { id: 'Isikan Nomor Telepon', en: 'Fill Phone Number' },
  back: { id: '‹ Kembali', en: '‹ Back' },
  // The backend answers in the account's language, which the last sign-in set.
  changed: { id: /persetujuan|berhasil diganti/, en: /approval|Phone number changed|persetujuan|berhasil diganti/ },
  intro: 'Penjagaan jarak untuk physical distancing',
  offTitle: { id: 'Matikan tracing?', en: 'Turn tracing off?' },
  offConfirm: { id: 'Matikan', en: 'Turn Off' },
  cancel: { id: 'Batal', en: 'Cancel' },
  tracingOff: { id: 'Tracing Dimatikan', en: 'Tracing OFF' },
  daily: { id: 'Total Berdekatan Harian', en: 'Total Close Together Daily' },
  explainTitle: { id: 'Tentang angka ini', en: 'About these figures' },
  offline: { id: 'Mencoba Menghubungkan Internet', en: 'Trying to Connect Internet' },
  appOff: { id: 'Status aplikasi nonaktif', en: 'Application status is off' },
  history: { id: 'Riwayat Interaksi', en: 'History of Interaction' },
  historyFailed: {
    id: 'Riwayat interaksi tidak dapat dibuka. Periksa koneksi Anda, lalu coba lagi.',
    en: 'The interaction history could not be opened. Check your connection and try again.',
  },
  information: { id: 'Informasi', en: 'Information' },
  profileFailed: {
    id: 'Profil tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
    en: 'Your profile could not be loaded. Check your connection and try again.',
  },
} as const;

/**
 * Gives only the path, so checks of the address do not depend on the host or port the system was
 * started on.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Presses a dialog's button and waits until the dialog has gone, so the next tap reaches the screen. */
async function answer(page: Page, button: string) {
  await press(page, button);
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** Runs a journey; a failure leaves a picture of where it stood. */
async function journey(page: Page, name: string, body: () => Promise<void>) {
  try {
    await body();
  } catch (error) {
    // A failing screenshot is swallowed, so the journey's own error is the one that gets reported.
    await shot(page, system, `F-failed-${name}`).catch(() => {});
    throw error;
  }
}

// Both languages run the same journeys against one system, so what the first run changes in the
// backend is still there for the second.
for (const lang of LANGS) {
  describe(`signing in, ${lang}`, () => {
    test('addresses and Back; the list and the request say when they fail; a mistyped number is corrected; the change screen goes back and says what became of the number', async () => {
      const { page, context, errors } = await openPhone(browser, system, { storage: { language: lang } });
      await page.setViewportSize(PHONE);
      await journey(page, `sign-in-${lang}`, async () => {
      // The company list fails first, and the sign-in once.
      let listDown = true;
      // The handler reads the flag at each request. Setting listDown to false lets the next
      // request through without removing the route; the sign-in, history and profile routes below
      // work the same way.
      await page.route('**/api/perusahaan', (route) => (listDown ? route.abort() : route.continue()));
      await page.goto(system.webUrl);
      await waitForText(page, T.intro);
      await press(page, 'Bergabung');
      await press(page, 'Karyawan');
      await waitForText(page, T.employeeTitle[lang]);
      assert.equal(path(page), '/employee');

      // Back in the browser stays in the app, on the introduction; Forward returns.
      await page.goBack();
      await waitForText(page, T.intro);
      assert.equal(path(page), '/');
      await page.goForward();
      await waitForText(page, T.employeeTitle[lang]);

      await page.getByRole('button', { name: T.company[lang] }).click();
      await waitForText(page, T.listFailed[lang]);
      await shot(page, system, `F-${lang}-company-list-failed`);
      // The flag has to change before the retry is pressed, or the new request would be aborted as
      // well.
      listDown = false;
      await page.getByRole('button', { name: T.retry[lang] }).click();
      await press(page, 'PT Tandemi Nusantara');
      await page.getByLabel(T.employeeId[lang]).fill(BUDI.employee_code);
      // Screens left behind can stay in the page while hidden, so only the visible field is taken.
      // The locator is resolved anew at each use, which is why it still works after the detour to
      // the change screen.
      const phone = page.getByLabel(T.phone[lang]).filter({ visible: true });
      await phone.fill('81299998888');

      let signInDown = true;
      await page.route('**/api/v2/login_karyawan', (route) => (signInDown ? route.abort() : route.continue()));
      await page.getByRole('button', { name: T.next[lang] }).click();
      await waitForText(page, T.unreachable[lang]);
      await shot(page, system, `F-${lang}-sign-in-unreachable`);
      signInDown = false;
      // "Try again" sends the same sign-in: the backend now refuses the number (its dialog may
      // come before this one has faded, so no wait for the dialog to go).
      await press(page, T.retry[lang]);
      await waitForText(page, T.correct[lang]);
      await shot(page, system, `F-${lang}-number-refused`);
      await answer(page, T.correct[lang]);
      assert.equal(await phone.inputValue(), '81299998888', 'the number stays to be corrected');
      // Choosing to correct the number must leave the visitor signed out, with no token in
      // storage.
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null, 'correcting keeps no session');

      await page.getByRole('button', { name: T.next[lang] }).click();
      await answer(page, 'Ganti Nomor Hp untuk Login');
      await waitForText(page, T.phoneLabel[lang]);
      assert.equal(path(page), '/phone');
      await shot(page, system, `F-${lang}-change-phone`);
      // An empty press is not sent.
      let changes = 0;
      // The route only counts requests and passes them on. It is set before the empty press, so
      // the count has to be 0 after that press and exactly 1 after the filled one.
      await page.route('**/api/v2/ganti_hp', (route) => {
        changes += 1;
        return route.continue();
      });
      await page.getByRole('button', { name: T.changeTitle[lang] }).click();
      await waitForText(page, T.fillPhone[lang]);
      await answer(page, 'Oke');
      assert.equal(changes, 0);
      // The back control returns to the form as it was.
      await press(page, T.back[lang]);
      await waitForText(page, T.employeeTitle[lang]);
      // The detour emptied the phone field; the number goes in again.
      await phone.fill('81299998888');
      await page.getByRole('button', { name: T.next[lang] }).click();
      await answer(page, 'Ganti Nomor Hp untuk Login');
      // Each language asks for a number of its own. Both runs use Budi's account on the same
      // backend, so the second does not repeat the first one's request.
      await page.getByLabel(T.phoneLabel[lang]).filter({ visible: true }).fill(lang === 'id' ? '81299997777' : '81299996666');
      await page.getByRole('button', { name: T.changeTitle[lang] }).click();
      // The pattern accepts a finished change as well as one that waits for approval. Either way
      // the app must be back on the employee form.
      await waitForText(page, T.changed[lang]);
      assert.equal(path(page), '/employee');
      assert.equal(changes, 1);
      await shot(page, system, `F-${lang}-number-changed`);
      });
      // Aborted requests make the browser log network errors, which are expected here. Anything
      // else the page reported fails the test.
      assert.deepEqual(errors.filter((e) => !/net::ERR_FAILED|Failed to load resource/.test(e)), []);
      await context.close();
    });
  });

  describe(`home, ${lang}`, () => {
    test('tracing off asks first; the figures explain themselves; the card follows the network; history and profile say when they fail', async () => {
      // Each language has its own employee, so the tracing status one run leaves behind is not
      // where the other starts.
      const who = lang === 'id' ? BUDI : SITI;
      const keys = await employeeKeys(system, who, lang);
      // Tracing was left off for this account on another phone: this new phone's switch is on.
      await fetch(`${system.backend.mainUrl}change_status`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${keys.token}` },
        body: JSON.stringify({ status: 0 }),
      });
      const { page, context, errors } = await openPhone(browser, system, { storage: { ...keys, battery: 'true', pushNotif: 'true' } });
      await page.setViewportSize(PHONE);
      await journey(page, `home-${lang}`, async () => {
      await page.goto(system.webUrl);
      await waitForText(page, `Welcome, ${who.nama}`);
      await waitForText(page, T.daily[lang]);
      await page.getByTestId('status-stay').waitFor();
      // isVisible answers at once, without waiting. The check means something only because
      // status-stay has already appeared on the line before.
      assert.equal(await page.getByText(T.appOff[lang]).isVisible(), false, 'the switch says On and the status agrees');

      await page.getByRole('switch', { name: 'Tracing' }).click();
      await waitForText(page, T.offTitle[lang]);
      await shot(page, system, `F-${lang}-tracing-off-question`);
      // After Cancel the dialog must be gone and tracing still on; only the second round, answered
      // with Turn Off, may change it.
      await answer(page, T.cancel[lang]);
      assert.equal(await page.getByText(T.tracingOff[lang]).isVisible(), false);
      await page.getByRole('switch', { name: 'Tracing' }).click();
      await answer(page, T.offConfirm[lang]);
      await waitForText(page, T.tracingOff[lang]);
      // Turning tracing back on asks nothing: the status must return with no dialog to answer.
      await page.getByRole('switch', { name: 'Tracing' }).click();
      await page.getByTestId('status-stay').waitFor();

      await press(page, T.daily[lang]);
      await waitForText(page, T.explainTitle[lang]);
      await shot(page, system, `F-${lang}-figures-explained`);
      await answer(page, 'Ok');

      // The whole context loses its network without a reload, so the home screen has to notice by
      // itself. It must also recover by itself once the network is back.
      await context.setOffline(true);
      await waitForText(page, T.offline[lang]);
      await shot(page, system, `F-${lang}-home-offline`);
      await context.setOffline(false);
      await page.getByTestId('status-stay').waitFor();

      let historyDown = true;
      await page.route('**/api/get-tracking-data', (route) => (historyDown ? route.abort() : route.continue()));
      await press(page, T.history[lang]);
      await waitForText(page, T.historyFailed[lang]);
      await shot(page, system, `F-${lang}-history-failed`);
      historyDown = false;
      await answer(page, T.retry[lang]);
      // The history is shown in an iframe. Its presence is enough here; the content is not
      // checked.
      await page.waitForFunction(() => document.querySelector('iframe') !== null);
      await press(page, 'BackButton');
      await waitForText(page, `Welcome, ${who.nama}`);

      let profileDown = true;
      await page.route('**/api/profile', (route) => (profileDown ? route.abort() : route.continue()));
      await press(page, T.information[lang]);
      await waitForText(page, T.profileFailed[lang]);
      await shot(page, system, `F-${lang}-profile-failed`);
      profileDown = false;
      await page.getByRole('button', { name: T.retry[lang] }).click();
      await waitForText(page, who.nama);
      });
      // Going offline adds one more expected network error to those of the aborted requests.
      assert.deepEqual(errors.filter((e) => !/net::ERR_FAILED|net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)), []);
      await context.close();
    });
  });
}

describe('the one-time code screen', () => {
  test('counts the true time left', async () => {
    const { page, context } = await openPhone(browser, system);
    await page.setViewportSize(PHONE);
    // The fake clock goes in before the page loads, so the countdown runs on it from its first
    // tick and runFor can move it forward.
    await context.clock.install();
    await page.goto(`${system.webUrl}code`);
    await waitForText(page, 'Kode anda kadaluarsa dalam 01:56');
    await context.clock.runFor(10_000);
    await waitForText(page, 'Kode anda kadaluarsa dalam 01:46');
    await shot(page, system, 'F-otp-countdown');
    // At 01:56 there are 116 seconds left. The first 10 bring it to 106, shown as 01:46; another
    // 120 go past the end, where the display must stop at 00:00 and not run below zero.
    await context.clock.runFor(120_000);
    await waitForText(page, 'Kode anda kadaluarsa dalam 00:00');
    await context.close();
  });
});

/** A zone whose calendar day differs from the server's (UTC) right now. */
function zoneOffTheServersDay(): string {
  // Pago Pago is 11 hours behind UTC, so before 11:00 UTC it is still on the previous day: 10:59
  // UTC is 23:59 there. Kiritimati is 14 hours ahead, so from 11:00 UTC it is already on the next
  // day, at 01:00 or later. One of the two therefore differs at every hour.
  return new Date().getUTCHours() < 11 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
}

describe('room check-in with the camera refused', () => {
  test('says how to allow it, takes a typed room code, counts who is there, asks before check-out and stays', async () => {
    // The zone is picked once and used for both companies, the browser and the expected history
    // line, so all of them agree even if the hour turns during the test.
    const zone = zoneOffTheServersDay();
    // Budi's and Dewi's companies sit where the day is not the server's.
    await system.backend.ctx.contacts.setTimeZone(1, zone);
    await system.backend.ctx.contacts.setTimeZone(2, zone);
    try {
      // Dewi is in the lobby before Budi arrives; she is the one person his banner must count.
      await checkInElsewhere(system, DEWI, 'TDM-ROOM-LOBBY');
      // Only geolocation is granted, so the page's request for the camera is refused. That is what
      // brings up the blocked message and the field for a typed code.
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        permissions: ['geolocation'],
        geolocation: { latitude: -6.2088, longitude: 106.8456, accuracy: 10 },
        timezoneId: zone,
      });
      context.setDefaultTimeout(15000);
      const page = await context.newPage();
      const keys = { ...(await employeeKeys(system, BUDI)), battery: 'true', pushNotif: 'true' };
      // An init script runs at every page load. The mark in sessionStorage, which survives a
      // reload of the tab, limits the seeding to the first load, so values the app changes later
      // are not overwritten.
      await page.addInitScript((seed) => {
        if (!sessionStorage.getItem('seeded')) {
          for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
          sessionStorage.setItem('seeded', '1');
        }
      }, keys);
      await page.goto(system.webUrl);
      await waitForText(page, `Welcome, ${BUDI.nama}`);
      await press(page, 'Ravelo (QR Scan)');
      await press(page, 'Check IN');
      await waitForText(page, 'Camera access is blocked');
      await waitForText(page, /Allow the camera for this site/);
      await shot(page, system, 'F-scanner-camera-blocked');
      await page.getByLabel('Room code').fill('TDM-ROOM-LOBBY');
      await page.getByRole('button', { name: 'Check IN' }).click();
      await waitForText(page, 'Check IN on Lobby successfully', 20000);
      await answer(page, 'OK');
      // The banner counts the people of the list it opens, on the phone's own day.
      await waitForText(page, '1 People with you >');
      await shot(page, system, 'F-checked-in-typed');
      await press(page, '1 People with you >');
      await waitForText(page, DEWI.nama);
      // Several screens can hold a Back button at once. The exact name keeps BackButton from
      // matching, and the last visible one is taken as that of the screen on top.
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).last().click();

      await press(page, 'CHECKOUT');
      await waitForText(page, 'Check out of Lobby?');
      await shot(page, system, 'F-checkout-question');
      await answer(page, 'Check Out');
      await waitForText(page, 'Scan to');
      // Checking out must also clear the stored room, not only change what is shown.
      assert.equal(await page.evaluate(() => localStorage.getItem('raveloInRoom')), null);
      await press(page, 'History');
      await waitForText(page, 'You Are Out');
      await shot(page, system, 'F-history-after-checkout');
      // The visit is on the phone's own calendar day and hour, as the in-room view showed it.
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', { timeZone: zone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', hourCycle: 'h23' })
          .formatToParts(new Date())
          .map((p) => [p.type, p.value]),
      );
      // Day, month and hour have two digits, and h23 writes midnight as 00. A visit on 5 March
      // just after nine is looked for as "| 05-03-", the year, then " 09:". The doubled backslash
      // makes the bar a literal character in the pattern.
      await waitForText(page, new RegExp(`\\| ${parts.day}-${parts.month}-${parts.year} ${parts.hour}:`));
      await context.close();
    } finally {
      // The zones are put back even when the journey fails, because the tests share one backend
      // and the next one signs in Dewi again.
      await system.backend.ctx.contacts.setTimeZone(1, 'Asia/Jakarta');
      await system.backend.ctx.contacts.setTimeZone(2, 'Asia/Jakarta');
    }
  });
});

describe('a still laptop', () => {
  test('keeps reporting its place, so contacts keep going up', async () => {
    const { page, context } = await openPhone(browser, system, {
      storage: { ...(await employeeKeys(system, DEWI)), battery: 'true', pushNotif: 'true' },
    });
    let uploads = 0;
    // Uploads are counted and still passed on, so the app gets the backend's real answers.
    await page.route('**/api/v3/send_contacts_ble', (route) => {
      uploads += 1;
      return route.continue();
    });
    await context.clock.install();
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${DEWI.nama}`);
    // Uploads made while the app was starting are left out of the count.
    const first = uploads;
    // Sixteen steps of 30 seconds make 480 seconds, or eight minutes. The short real pause after
    // each step gives requests time to leave before the clock moves again.
    for (let step = 0; step < 16; step += 1) {
      await system.advance(context, 30_000);
      await page.waitForTimeout(300);
    }
    // Eight minutes without moving: a report at each two-minute period.
    assert.ok(uploads - first >= 3, `${uploads - first} uploads in eight still minutes`);
    await context.close();
  });
});

