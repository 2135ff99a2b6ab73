import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openPhone, shot, startSystem, type System } from './harness';
import { AGUS, BUDI, DEWI, employeeKeys, phoneKeys, press, signInEmployee, SITI, waitForText } from './support';

let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem();
  mkdirSync(system.artifacts, { recursive: true });
  browser = await system.launch();
});

after(async () => {
  await system?.close();
});

describe('a new employee', () => {
  test('goes from the introduction through sign-in and permissions to the status card', async () => {
    const { page, errors, context } = await openPhone(browser, system);
    await page.goto(system.webUrl);
    await waitForText(page, 'Penjagaan jarak untuk physical distancing');
    await shot(page, system, '1-introduction-id');

    await press(page, 'Bahasa');
    await press(page, 'English');
    await waitForText(page, 'Keep physical distance distancing');
    await shot(page, system, '1-introduction-en');

    await press(page, 'Join Us');
    await waitForText(page, 'Join as');
    await press(page, 'the employee');
    await waitForText(page, 'Login as an employee');
    await page.getByRole('button', { name: 'Company' }).click();
    await press(page, 'PT Tandemi Nusantara');
    await page.getByLabel('Employee ID').fill(BUDI.employee_code);
    await page.getByLabel('Phone Number').filter({ visible: true }).fill(BUDI.phone.slice(3));
    await shot(page, system, '1-employee-sign-in');
    await press(page, 'Next');

    await waitForText(page, 'Allow Applications to Access');
    await shot(page, system, '1-permissions');
    await press(page, 'Allow All Permissions');
    await waitForText(page, 'Applications Successfully Accessing');
    await press(page, 'Next');

    await waitForText(page, `Welcome, ${BUDI.nama}`);
    await waitForText(page, 'Total Close Together Daily');
    await shot(page, system, '1-home');
    const stored = await page.evaluate(() => ({ role: localStorage.getItem('role'), token: localStorage.getItem('token') }));
    assert.equal(stored.role, 'employee');
    assert.ok(stored.token, 'the session token is stored');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('two employees tracing near each other', () => {
  test('both status cards show the close contact and a daily total', async () => {
    const { page: first, context, errors } = await openPhone(browser, system, {
      storage: { ...phoneKeys('a', await employeeKeys(system, SITI)), ...phoneKeys('b', await employeeKeys(system, AGUS)) },
    });
    await context.clock.install();
    const second = await context.newPage();
    await first.goto(`${system.webUrl}?phone=a`);
    await second.goto(`${system.webUrl}?phone=b`);
    await waitForText(first, `Welcome, ${SITI.nama}`);
    await waitForText(second, `Welcome, ${AGUS.nama}`);

    // The beacons start at the first restart; the trackers report at their interval and upload.
    const pages = [first, second];
    const sees = (page: typeof first) =>
      Promise.all([
        page.getByText('You are close to other people').isVisible(),
        page.getByText(/^[1-9]\d* Persons$/).first().isVisible(),
      ]).then((seen) => seen.every(Boolean));
    let minutes = 0;
    while (!(await Promise.all(pages.map(sees))).every(Boolean)) {
      assert.ok(minutes < 12, 'both phones should report the contact within twelve minutes');
      await system.advance(context, 30_000);
      await first.waitForTimeout(400);
      minutes += 0.5;
    }
    await shot(first, system, '2-close-contact-a');
    await shot(second, system, '2-close-contact-b');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the account used on another phone', () => {
  test('the first phone shows a dialog that cannot be dismissed and leaves', async () => {
    const { page, context } = await openPhone(browser, system, { storage: await employeeKeys(system, DEWI) });
    await page.goto(system.webUrl);
    await waitForText(page, `Welcome, ${DEWI.nama}`);
    await signInEmployee(system, DEWI);
    // Any new profile answer runs the account check: the health declaration entry asks for one.
    await press(page, 'Self Health Declaration');
    await waitForText(page, 'The account has been used on another device');
    await shot(page, system, '5-used-elsewhere');
    await page.mouse.click(10, 10);
    await waitForText(page, 'The account has been used on another device');
    await press(page, 'Exit');
    await page.waitForURL('about:blank');
    const token = await page.evaluate(() => localStorage.getItem('token')).catch(() => null);
    assert.equal(token, null);
    await context.close();
  });
});
