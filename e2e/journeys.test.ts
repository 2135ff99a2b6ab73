/*
 * Drives the built web app in Chromium as a person would and checks what the screen, the browser's
 * storage and the backend hold afterwards. One system and one main browser are started before the
 * tests and shared by them, while each test opens its own context, so browser storage starts fresh
 * but the database does not. Tests that don't cover sign-in seed their storage with keys for an
 * employee, then find controls by visible text, label or role. Pictures taken on the way also run
 * the accessibility check. Time-dependent tests move the clocks of the pages and the backend in
 * steps rather than wait.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openPhone, shot, startSystem, type System } from './harness';
import { writeQrVideo } from './qrVideo';
import {
  AGUS,
  BUDI,
  checkInElsewhere,
  DEWI,
  employeeKeys,
  phoneKeys,
  press,
  signInEmployee,
  signInVisitor,
  SITI,
  waitForText,
} from './support';

/**
 * Both are set in the before hook, so they may be read inside tests but not in a describe body,
 * which runs earlier.
 */
let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem();
  // With `recursive`, a directory left by an earlier run is not an error.
  mkdirSync(system.artifacts, { recursive: true });
  // The system remembers the browsers it launches and closes them itself, so the after hook has no
  // browser to close.
  browser = await system.launch();
});

after(async () => {
  // When startSystem throws, `system` is still undefined; the `?.` keeps the hook from adding a
  // second error to the real one.
  await system?.close();
});

describe('a new employee', () => {
  test('goes from the introduction through sign-in and permissions to the status card', async () => {
    // No storage is passed, so the app starts as on a phone that has never run it.
    const { page, errors, context } = await openPhone(browser, system);
    await page.goto(system.webUrl);
    await waitForText(page, 'Penjagaan jarak untuk physical distancing');
    await shot(page, system, '1-introduction-id');

    await press(page, 'Bahasa');
    await waitForText(page, 'Pilih Bahasa');
    await shot(page, system, '1-language-dialog');
    await press(page, 'English');
    await waitForText(page, 'Keep physical distance distancing');
    await shot(page, system, '1-introduction-en');

    await press(page, 'Join Us');
    await waitForText(page, 'Join as');
    await shot(page, system, '1-join-as');
    await press(page, 'the employee');
    await waitForText(page, 'Login as an employee');
    await page.getByRole('button', { name: 'Company' }).click();
    await waitForText(page, 'PT Tandemi Nusantara');
    await shot(page, system, '1-company-picker');
    await press(page, 'PT Tandemi Nusantara');
    // Number fields keep digits only, also of a pasted text; a pasted "+62" is the calling code.
    const employeeId = page.getByLabel('Employee ID');
    // The code is split after two characters with stray ones between: 10001 is filled in as "10-a
    // 001" and must read 10001 again.
    await employeeId.fill(`${BUDI.employee_code.slice(0, 2)}-a ${BUDI.employee_code.slice(2)}`);
    assert.equal(await employeeId.inputValue(), BUDI.employee_code);
    // A locator that matches several elements makes `fill` throw, so only the visible field with
    // this label is kept.
    const phone = page.getByLabel('Phone Number').filter({ visible: true });
    // slice(3) leaves out the "+62" of the stored number. The text filled in has the code, a space
    // and a hyphen; the field must end up with just the digits after the code.
    await phone.fill(`+62 ${BUDI.phone.slice(3, 6)}-${BUDI.phone.slice(6)}`);
    assert.equal(await phone.inputValue(), BUDI.phone.slice(3));
    await shot(page, system, '1-employee-sign-in');

    // A slow answer: the button shows progress and a second press sends nothing.
    let signIns = 0;
    // The promise runs its callback at once, so `release` is set before the route below can need
    // it. TypeScript can't see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A request is counted when it arrives, before it is held, so a second one would show in the
    // count even while neither has been answered.
    await page.route('**/v2/login_karyawan', async (route) => {
      signIns += 1;
      await held;
      await route.continue();
    });
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    // Seeing the progress indicator proves the first press has taken effect; the presses that
    // follow then really fall into the sending state.
    await next.getByRole('progressbar').waitFor();
    await shot(page, system, '1-employee-sending');
    // `force` skips Playwright's wait for a button that can be clicked, so the press is made
    // whatever state the button is in.
    await next.click({ force: true });
    await next.click({ force: true });
    // Gives a wrongly sent second request time to reach the route before the count is read.
    await page.waitForTimeout(300);
    assert.equal(signIns, 1, 'one sign-in request for three presses');
    // Lets the held request go on to the backend; without this the sign-in would never be answered
    // and the next screen would not come.
    release();

    await waitForText(page, 'Allow Applications to Access');
    await shot(page, system, '1-permissions');
    await press(page, 'Allow All Permissions');
    await waitForText(page, 'Applications Successfully Accessing');
    await press(page, 'Next');

    await waitForText(page, `Welcome, ${BUDI.nama}`);
    await waitForText(page, 'Total Close Together Daily');
    await shot(page, system, '1-home');
    // The switch is a switch to the keyboard too: Space flips it, Enter flips it back.
    const toggle = page.getByRole('switch', { name: 'Tracing' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await toggle.focus();
    await page.keyboard.press('Space');
    // Switching off asks first.
    await page.getByRole('button', { name: 'Turn Off', exact: true }).click();
    // Waiting for a switch in the wanted state, instead of reading the attribute once, allows for
    // the change arriving a little after the click.
    await page.getByRole('switch', { name: 'Tracing', checked: false }).waitFor();
    await waitForText(page, 'Tracing OFF');
    // Clicking the dialog's button moved the focus away, so the switch needs it again before
    // Enter.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('switch', { name: 'Tracing', checked: true }).waitFor();
    // The language picked on the introduction must also reach the document, where screen readers
    // take their pronunciation from.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await page.title(), 'Tandemi');
    const stored = await page.evaluate(() => ({ role: localStorage.getItem('role'), token: localStorage.getItem('token') }));
    assert.equal(stored.role, 'employee');
    assert.ok(stored.token, 'the session token is stored');
    // The list has been filling since the page was opened, with uncaught exceptions and console
    // errors alike, so this covers the whole journey.
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('two employees tracing near each other', () => {
  test('both status cards show the close contact and a daily total', async () => {
    // The two phones are two pages of one context. They share localStorage, so both key sets are
    // seeded together and the `phone` parameter in the address tells the pages apart. Sharing a
    // context also lets a single call move both clocks.
    const { page: first, context, errors } = await openPhone(browser, system, {
      storage: { ...phoneKeys('a', await employeeKeys(system, SITI)), ...phoneKeys('b', await employeeKeys(system, AGUS)) },
    });
    // Has to come before the pages load, so that the timers the app starts are the ones `advance`
    // can move.
    await context.clock.install();
    const second = await context.newPage();
    await first.goto(`${system.webUrl}?phone=a`);
    await second.goto(`${system.webUrl}?phone=b`);
    await waitForText(first, `Welcome, ${SITI.nama}`);
    await waitForText(second, `Welcome, ${AGUS.nama}`);

    // The close-contact box shows for five seconds after each acknowledged upload: each page
    // remembers whether it ever appeared, so the test can move time in large steps.
    const CLOSE = 'You are close to other people';
    for (const page of [first, second]) {
      // The function runs inside the page and can't see the test's constants, so the text is
      // handed over as an argument. The observer lives in the loaded document: a reload would lose
      // it and what it has noted.
      await page.evaluate((text) => {
        const w = window as unknown as { sawClose?: boolean; closeCardHeight?: number };
        new MutationObserver(() => {
          if (!document.body.innerText.includes(text)) return;
          w.sawClose = true;
          // The card's height while the box shows, for the comparison with the card without it.
          w.closeCardHeight = document.querySelector('[data-testid="status-card"]')?.getBoundingClientRect().height;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }, CLOSE);
    }
    // `sawClose` is remembered by the page; the other two tell only what is on the screen now. The
    // pattern wants a count above zero: "1 Persons" and "12 Persons" match, "0 Persons" does not.
    const report = async (page: typeof first) => ({
      sawClose: await page.evaluate(() => (window as unknown as { sawClose?: boolean }).sawClose === true),
      daily: await page.getByText(/^[1-9]\d* Persons$/).first().isVisible(),
      closeNow: await page.getByText(CLOSE).isVisible(),
    });
    // The shell draws home before the rest of the app is there: the card is measured once the full home has taken over.
    const quiet = await Promise.all(
      [first, second].map(async (page) => {
        // The app's performance mark is the sign that the full home is there; the mark's name must
        // stay the same as in the app.
        const ready = () => page.evaluate((mark) => performance.getEntriesByName(mark).length > 0, 'tandemi:app-ready');
        // At most 200 steps of 50 ms, so 10 seconds of phone time per page. Both pages wait side
        // by side on one shared clock, so the steps of one move the other too. Only the phones'
        // clock moves here, not the backend's.
        for (let step = 0; step < 200 && !(await ready()); step++) await context.clock.runFor(50);
        return (await page.getByTestId('status-card').boundingBox())?.height;
      }),
    );
    // Holds the phones already pictured, so the box is photographed once per phone however often
    // it returns.
    const shots = new Set<string>();
    // The loop has no condition of its own: it ends by the break on success or by the failure at
    // twelve minutes. Each pass adds 0.5, matching the 30,000 ms moved at its end, so that is 24
    // steps.
    for (let minutes = 0; ; minutes += 0.5) {
      const seen = [await report(first), await report(second)];
      for (const [i, name] of ['a', 'b'].entries()) {
        if (seen[i].closeNow && !shots.has(name)) {
          shots.add(name);
          await shot(i === 0 ? first : second, system, `2-close-contact-${name}`);
        }
      }
      // Both phones must have shown the box at some time and show a daily total now; the two need
      // not fall in the same pass.
      if (seen.every((r) => r.sawClose && r.daily)) {
        // The card is as tall with the contact box as without it: the menu below does not jump.
        for (const [i, page] of [first, second].entries()) {
          const close = await page.evaluate(() => (window as unknown as { closeCardHeight?: number }).closeCardHeight);
          // Heights may differ by less than one pixel, which allows for fractional layout: 200 and
          // 200.5 pass, 200 and 201 do not. The undefined checks come first, so a card that was
          // not measured fails too.
          assert.ok(close !== undefined && quiet[i] !== undefined && Math.abs(close - quiet[i]) < 1, `card ${close} px with the box, ${quiet[i]} px without`);
        }
        break;
      }
      // Stands after the success check, so a contact that shows up with the last step still
      // counts.
      if (minutes >= 12) {
        await shot(first, system, '2-failed-a');
        await shot(second, system, '2-failed-b');
        assert.fail(`both phones should report the contact within twelve minutes: ${JSON.stringify(seen)}`);
      }
      // The backend's clock is moved before the phones' timers run, so an upload sent by those
      // timers meets a backend already at the later time.
      await system.advance(context, 30_000);
      // This is real time: moving the clocks does not hurry the network, and the answers need a
      // moment to reach the screen before the next report.
      await first.waitForTimeout(400);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('rotating identifiers on the air', () => {
  test('two phones count each other through identifiers only the backend can read; a planted one counts for nothing', async () => {
    const keys = { a: await employeeKeys(system, BUDI), b: await employeeKeys(system, DEWI) };
    const { page: first, context, errors } = await openPhone(browser, system, { storage: { ...phoneKeys('a', keys.a), ...phoneKeys('b', keys.b) } });
    await context.clock.install();
    const second = await context.newPage();
    // Not signed in: a page of the same browser that only talks on the simulated radio.
    const intruder = await context.newPage();
    const uploads: { phone: string; ids: string[]; answer: { code: number; jumlah_row: number; unresolved: number } }[] = [];
    // The listeners are attached before the pages load, so the first upload is not missed. Each
    // entry pairs the identifiers a phone sent with the backend's answer to that very request.
    for (const [phone, page] of [['a', first], ['b', second]] as const) {
      page.on('response', async (res) => {
        if (!res.url().endsWith('v3/send_contacts_ble') || res.status() !== 200) return;
        const body = JSON.parse(res.request().postData() ?? '{}') as { contacts: { service_id: string }[] };
        uploads.push({ phone, ids: body.contacts.map((c) => c.service_id), answer: await res.json() });
      });
    }
    await first.goto(`${system.webUrl}?phone=a`);
    await second.goto(`${system.webUrl}?phone=b`);
    await intruder.goto(`${system.webUrl}?phone=c`);
    await waitForText(first, `Welcome, ${BUDI.nama}`);
    await waitForText(second, `Welcome, ${DEWI.nama}`);

    // The backend runs inside the test's own process, so its database and beacon keys can be asked
    // directly, without a request.
    const { ctx } = system.backend;
    const userOf = async (code: string) => (await ctx.sql.value<number>('SELECT id FROM users WHERE employee_code = ?', [code]))!;
    const owner = { a: await userOf(BUDI.employee_code), b: await userOf(DEWI.employee_code) };
    // Has the form of a rotating identifier, but no key of the backend made it.
    const PLANTED = randomBytes(36).toString('base64url');
    // These are functions, not values, because `uploads` grows while the loop runs.
    const counted = (phone: string) => uploads.some((u) => u.phone === phone && u.answer.jumlah_row > 0);
    const planted = () => uploads.filter((u) => u.ids.includes(PLANTED));
    // Goes on until both phones have had a row accepted and at least one has uploaded the planted
    // identifier; without the last part the checks on it below could pass on an empty list.
    for (let minutes = 0; !(counted('a') && counted('b') && planted().length > 0); minutes += 0.5) {
      if (minutes >= 12) assert.fail(`both phones should count the other within twelve minutes: ${JSON.stringify(uploads)}`);
      // A broadcast reaches only pages listening at that moment, so it is repeated in each pass.
      // It reaches the phones because the intruder shares their origin and context.
      await intruder.evaluate((id) => {
        const channel = new BroadcastChannel('tandemi-radio');
        channel.postMessage({ from: 'intruder', id });
        channel.close();
      }, PLANTED);
      await system.advance(context, 30_000);
      await first.waitForTimeout(400);
    }

    const fixed = [keys.a.service_id, keys.b.service_id, BUDI.employee_code, DEWI.employee_code];
    for (const u of uploads) {
      assert.deepEqual(u.ids.filter((id) => fixed.includes(id)), [], 'no fixed identity goes on the air');
      // What phone a heard must open to the owner of phone b, and the other way round. An
      // identifier the backend can't open gives undefined and fails the comparison.
      const peer = u.phone === 'a' ? owner.b : owner.a;
      for (const id of u.ids.filter((i) => i !== PLANTED)) assert.equal(ctx.beacons.open(id)?.userId, peer, `${u.phone} heard ${id}`);
    }
    // With one genuine identifier and two planted sightings in an upload, `unresolved` must be
    // exactly 2: a higher number would mean a genuine one was refused as well.
    for (const u of planted()) assert.equal(u.answer.unresolved, u.ids.filter((id) => id === PLANTED).length, 'each planted sighting is unresolved');
    assert.equal(await ctx.sql.value<number>('SELECT COUNT(*) FROM idents WHERE ident = ?', [PLANTED]), 0, 'nothing of it is stored');
    for (const [who, id] of [[BUDI, owner.a], [DEWI, owner.b]] as const) {
      const figures = await ctx.contacts.figures({ id, company_id: who.perusahaan });
      // Many sightings of one phone still make one person. The database is shared between tests,
      // so this figure relies on Budi and Dewi not being the pair of the tracing test above, which
      // uses Siti and Agus.
      assert.equal(figures.daily, 1, `${who.nama} met exactly the other phone`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the account used on another phone', () => {
  test('the first phone shows a dialog that cannot be dismissed and leaves', async () => {
    const { page, context } = await openPhone(browser, system, { storage: await employeeKeys(system, DEWI) });
    // The shell draws home before the full one asks for the profile: the other sign-in comes after that first answer.
    const firstProfile = page.waitForResponse((response) => /\/profile$/.test(new URL(response.url()).pathname));
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${DEWI.nama}`);
    await firstProfile;
    // Signs in at the backend without a page, which plays the part of the other phone.
    await signInEmployee(system, DEWI);
    // Any new profile answer runs the account check: the health declaration entry asks for one.
    await press(page, 'Self Health Declaration');
    await waitForText(page, 'The account has been used on another device');
    await shot(page, system, '5-used-elsewhere');
    // A click in the corner, away from the dialog, would close one that can be dismissed; the same
    // text must still be there afterwards.
    await page.mouse.click(10, 10);
    await waitForText(page, 'The account has been used on another device');
    await press(page, 'Exit');
    await page.waitForURL(/\/signed-out\.html\?/);
    await waitForText(page, 'You have signed out');
    const token = await page.evaluate(() => localStorage.getItem('token')).catch(() => null);
    assert.equal(token, null);
    await context.close();
  });
});

describe('a visitor whose identity number is on another phone', () => {
  test('is answered with 400, cancels, then signs in', async () => {
    const visitor = { nama: 'Rina Kusuma', nik: '3174012345678901', perusahaan: 1, kode: 'TDM2024', sub_category: 1 };
    // Takes the identity number for a phone ending in 09 first, and must succeed. The form below
    // then sends the same identity number with a phone ending in 10, which brings up the conflict.
    assert.equal((await signInVisitor(system, { ...visitor, no_hp: '+6285700000009' })).code, 200);

    const { page, context, errors } = await openPhone(browser, system, { storage: { language: 'en' } });
    await page.goto(system.webUrl);
    // The first two screens are pressed by their Indonesian names although the stored language is
    // English; the form after them is expected in English.
    await press(page, 'Bergabung');
    await press(page, 'Non Karyawan');
    await waitForText(page, 'Login as Visitor');
    await page.getByLabel('Name').fill(visitor.nama);
    await page.getByLabel('ID CARD Number(16 digit)').fill(visitor.nik);
    await page.getByLabel('Phone Number').filter({ visible: true }).fill('85700000010');
    await page.getByRole('button', { name: 'Relasion Company' }).click();
    await press(page, 'PT Tandemi Nusantara');
    await page.getByLabel('Company Code').fill(visitor.kode);
    await page.getByRole('button', { name: 'Sub Category' }).click();
    await press(page, 'Tamu Bisnis');
    await shot(page, system, '3-visitor-form');
    await press(page, 'Next');

    await waitForText(page, /registered with another phone number/);
    await shot(page, system, '3-visitor-400');
    await press(page, 'Cancel');
    await waitForText(page, 'Login as Visitor');
    const afterCancel = await page.evaluate(() => ({ token: localStorage.getItem('token'), phone: localStorage.getItem('userPhone') }));
    // Cancelling leaves no session, but the phone number is already stored, with the calling code
    // put before the digits that were typed.
    assert.deepEqual(afterCancel, { token: null, phone: '+6285700000010' });

    // The number is this phone's now: the second try is a plain sign-in.
    await press(page, 'Next');
    await waitForText(page, 'Allow Applications to Access');
    assert.ok(await page.evaluate(() => localStorage.getItem('token')));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the information screen', () => {
  test('changes the language, signs out, and the next start shows the introduction', async () => {
    const { page, context, errors } = await openPhone(browser, system, { storage: await employeeKeys(system, BUDI, 'id') });
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${BUDI.nama}`);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    await press(page, 'Informasi');
    await waitForText(page, 'Pilih Bahasa');
    // After the navigation, focus is on the new screen's heading, not on the page's body.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === 'Profile');
    await shot(page, system, '4-information-id');
    await page.getByRole('button', { name: 'Pilih Bahasa' }).click();
    await press(page, 'English');
    // The question still comes in Indonesian: the language changes only once it is confirmed.
    await waitForText(page, /Apakah anda ingin merubah bahasa menjadi English/);
    await press(page, 'OK');
    await waitForText(page, 'Select Language');
    await shot(page, system, '4-information-en');
    assert.equal(await page.evaluate(() => localStorage.getItem('language')), 'en');

    await press(page, 'Logout');
    await waitForText(page, 'Are you sure Logout Aplication?');
    await shot(page, system, '4-sign-out');
    // Fixes the starting point for the count below: from here on, a logged error belongs to the
    // sign-out.
    assert.deepEqual(errors, []);
    // "Oke" sends the sign-out once more; when the first has already ended the session, that one is
    // refused (401) while the page is leaving. Nothing else may fail.
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await press(page, 'Oke');
    // The browser can't close the app: it ends on our page, in the language of the app, with a way back.
    await page.waitForURL(/\/signed-out\.html\?/);
    await waitForText(page, 'You have signed out');
    await shot(page, system, '4-signed-out');
    // Read before the restart, so errors of leaving and errors of the new start can be told apart.
    const leaving = errors.length;
    // The seeding script runs again on this load, but its mark in sessionStorage stops it from
    // writing the old token back, so the app really starts signed out.
    await page.getByRole('link', { name: 'Start again' }).click();
    await waitForText(page, 'Penjagaan jarak untuk physical distancing');
    const kept = await page.evaluate(() => ({ token: localStorage.getItem('token'), language: localStorage.getItem('language') }));
    assert.deepEqual(kept, { token: null, language: 'en' });
    // No refusal at all is fine too: the list is then empty, and the count of logged errors must
    // be zero as well.
    assert.ok(refused.every((r) => r === '401 /api/logout'), `refused while signing out: ${refused.join(', ')}`);
    // Errors were empty before "Oke": what was logged while leaving is those refusals and nothing else.
    assert.equal(leaving, refused.length, 'only those refusals were logged while leaving');
    assert.deepEqual(errors.slice(leaving), [], 'the restarted app logs nothing');
    await context.close();
  });
});

describe('sharing the application in a browser without a share sheet', () => {
  test('copies the download link and says so', async () => {
    const { page, context, errors } = await openPhone(browser, system, { storage: await employeeKeys(system, SITI, 'id') });
    // Granting for the origin replaces what the context granted it, so location is named again.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: system.webUrl });
    // Set up before the page loads, since the app may ask for the version early and an answer
    // already received would not be seen.
    const versionAnswer = page.waitForResponse((r) => r.url().endsWith('/version'));
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${SITI.nama}`);
    // The expected link is taken from the backend's own answer, so the test holds for whatever
    // address is configured there.
    const link = ((await (await versionAnswer).json()) as { data: { link_download_android: string } }).data.link_download_android;
    assert.match(link, /^https?:\/\//);
    // Checks the condition the test rests on: with a share sheet, the app could take another path
    // than copying.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined', 'this browser has no share sheet');
    await press(page, 'Bagikan aplikasi');
    await waitForText(page, 'Tautan aplikasi disalin. Tempelkan di pesan untuk membagikannya.');
    await shot(page, system, '8-link-copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the health declaration', () => {
  test('opens from the menu with the profile filled in', async () => {
    const { page, context, errors } = await openPhone(browser, system, { storage: await employeeKeys(system, AGUS) });
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${AGUS.nama}`);
    await press(page, 'Self Health Declaration');
    // The form is a page of the backend shown in a frame, so its fields have to be looked up
    // through the frame and not on the page itself.
    const form = page.frameLocator('iframe');
    await form.getByText('Self Health Declaration').first().waitFor();
    assert.equal(await form.locator('#noreg').inputValue(), AGUS.employee_code);
    await shot(page, system, '7-health-declaration');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('room check-in', () => {
  test('scans the room, shows the people there, checks out and lists the visits', async () => {
    // The process number in the name keeps runs at the same time from writing over each other's
    // video.
    const video = path.join(os.tmpdir(), `tandemi-lobby-${process.pid}.y4m`);
    writeQrVideo(video, 'TDM-ROOM-LOBBY');
    // Chromium takes its fake camera from launch arguments, so this test needs a browser of its
    // own. It comes from the system as well, so it is closed together with the main one.
    const camera = await system.launch([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    // Siti must be in the room before Budi arrives. The count on his screen leaves himself out:
    // two people inside read as "1 People with you".
    await checkInElsewhere(system, SITI, 'TDM-ROOM-LOBBY');
    const { page, context, errors } = await openPhone(camera, system, {
      storage: { ...(await employeeKeys(system, BUDI)), pushNotif: 'true', battery: 'true' },
    });
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${BUDI.nama}`);
    await press(page, 'Ravelo (QR Scan)');
    await waitForText(page, 'Hello');
    await shot(page, system, '6-checkin-home');
    await press(page, 'Check IN');
    await waitForText(page, 'Check IN on Lobby successfully', 20000);
    await shot(page, system, '6-checked-in');
    await press(page, 'OK');
    await waitForText(page, 'Thank You');
    await press(page, /1 People with you/);
    await waitForText(page, SITI.nama);
    await shot(page, system, '6-people');
    // More than one Back button can be in the document at once; the last visible one is taken.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).last().click();
    await press(page, 'CHECKOUT');
    await press(page, 'Check Out');
    // The stay is over: the check-in home is ready for the next room.
    await waitForText(page, 'Scan to');
    // With the room gone from storage, a restart has no stay to return to.
    assert.equal(await page.evaluate(() => localStorage.getItem('raveloInRoom')), null);
    await press(page, 'History');
    await waitForText(page, 'You Are Out');
    await shot(page, system, '6-history');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('an employee who starts typing before the rest of the app has come', () => {
  test('types on through the swap: the form never leaves the screen, the field keeps the focus and what was typed', async () => {
    const { page, errors, context } = await openPhone(browser, system);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the script with the full app, so the shell's form stays on the screen for as long
    // as the test wants. It must be set before the page loads.
    await page.route(/\/AppRoot-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Counts, from the form's first drawing on, any moment the page holds no employee field.
    await page.addInitScript(() => {
      const w = window as unknown as { formGone: number };
      w.formGone = 0;
      let seen = false;
      new MutationObserver(() => {
        const field = document.querySelector('input[aria-label="Noreg Karyawan"]');
        if (field) seen = true;
        else if (seen) w.formGone += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    // The first digits go into the shell's form; the full app can't take over until `release` is
    // called.
    await page.goto(system.webUrl);
    await press(page, 'Bergabung');
    await press(page, 'Karyawan');
    const noreg = page.getByLabel('Noreg Karyawan');
    await noreg.click();
    await page.keyboard.type('100');
    // The navigator's form asks for the company list once it has started; the shell's does not.
    const companies = page.waitForResponse((response) => response.url().endsWith('/perusahaan'));
    release();
    await companies;
    // Typed without clicking the field again: keys go to whatever has the focus, so a focus lost
    // in the swap would lose these digits. "100" and "01" together must give 10001.
    await page.keyboard.type('01');
    assert.equal(await noreg.inputValue(), BUDI.employee_code);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Noreg Karyawan');
    // The form has two fields, so a shell form left behind the new one would raise the count above
    // 2.
    assert.equal(await page.locator('input').count(), 2, 'one form on the screen');
    // The final state alone would not show a form that vanished and came back; this count, kept by
    // the observer since the first drawing, does.
    assert.equal(await page.evaluate(() => (window as unknown as { formGone: number }).formGone), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
