// Screens at the two phone sizes we design for, in both languages: what changes state must not move
// what is below it, and nothing may be clipped. Screenshots land in e2e/artifacts/ to be looked at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { shot, startSystem, type System } from './harness';
import { AGUS, BUDI, DEWI, employeeKeys, press, signInEmployee, SITI, waitForText } from './support';

/**
 * Each size is crossed with each language below, so the four tests run four times over. The
 * literal types let phonePage accept these two sizes and no others.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
/**
 * As literal types these index the texts of T directly; a further language needs its own entry in
 * each row there.
 */
const LANGUAGES = ['id', 'en'] as const;

/**
 * Labels looked up by key and language. Plain strings are matched as the whole text of an element,
 * while the two expressions under browserBlocked match a part of a longer message.
 */
const T = {
  employeeTitle: { id: 'Login sebagai Karyawan', en: 'Login as an employee' },
  employeeId: { id: 'Noreg Karyawan', en: 'Employee ID' },
  phone: { id: 'Nomor Telepon', en: 'Phone Number' },
  visitorTitle: { id: 'Login sebagai Non Karyawan', en: 'Login as Visitor' },
  allow: { id: 'Izinkan', en: 'Allow All Permissions' },
  granted: { id: 'Aplikasi Berhasil Mengakses', en: 'Applications Successfully Accessing' },
  next: { id: 'Lanjutkan', en: 'Next' },
  daily: { id: 'Total Berdekatan Harian', en: 'Total Close Together Daily' },
  tracingOff: { id: 'Tracing Dimatikan', en: 'Tracing OFF' },
  history: { id: 'Riwayat Interaksi', en: 'History of Interaction' },
  information: { id: 'Informasi', en: 'Information' },
  selectLanguage: { id: 'Pilih Bahasa', en: 'Select Language' },
  settingsOff: { id: 'Oops salah satu pengaturan mati', en: 'Oops, one of the settings is off' },
  browserBlocked: { id: /Browser Anda menolak akses lokasi/, en: /Your browser blocks location/ },
  logout: { id: 'Keluar', en: 'Logout' },
  signedOut: { id: 'Anda sudah keluar', en: 'You have signed out' },
  startAgain: { id: 'Mulai lagi', en: 'Start again' },
};

/**
 * One system and one browser serve all the tests, so what a test stores in the backend is still
 * there for the next. Isolation comes from the fresh browser context that phonePage opens.
 */
let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem();
  mkdirSync(system.artifacts, { recursive: true });
  browser = await system.launch();
});

after(async () => {
  // When startSystem fails, system is still undefined here; the optional call keeps a second error
  // from covering the first.
  await system?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright measures from the viewport's corner, so scrolling between two measurements would
 * count as movement. It gives null for an element that isn't visible, which fails here rather than
 * in the comparison.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Equal to the pixel: sub-pixel rounding aside, nothing moved. */
function sameBox(actual: Box, expected: Box, what: string) {
  // Position and size are both compared, and the difference must stay below one pixel: 100.4
  // against 100 passes, 101 against 100 fails.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(Math.abs(actual[key] - expected[key]) < 1, `${what}: ${key} ${actual[key]} instead of ${expected[key]}`);
  }
}

/**
 * Opens a route of the current stack as a screen of the app would. The one-time code screen is a
 * route that no flow opens, so the test reaches it through a mounted screen's navigation.
 */
async function openRoute(page: Page, name: string, params?: Record<string, unknown>) {
  // The function runs inside the page and can't see the test's variables, so the route name and
  // its parameters are handed over as a serialisable argument.
  await page.evaluate(
    ([routeName, routeParams]) => {
      // Just the fields of React's internal tree nodes that the walk below reads.
      interface Fiber {
        memoizedProps?: { navigation?: { navigate?: (n: string, p?: unknown) => void }; route?: unknown } | null;
        child: Fiber | null;
        sibling: Fiber | null;
      }
      const root = document.getElementById('root') as unknown as Record<string, Fiber>;
      // React DOM keeps its root node on the container element under this prefix plus a random
      // suffix, so the key has to be searched for.
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      const stack: Fiber[] = key ? [root[key]] : [];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const navigate = fiber.memoizedProps?.navigation?.navigate;
        // A component given both a navigate function and a route is taken for a mounted screen.
        // The first one in tree order does the navigating and ends the walk.
        if (typeof navigate === 'function' && fiber.memoizedProps?.route) {
          navigate(routeName as string, routeParams);
          return;
        }
        // The sibling goes on the stack before the child, so the child is popped first and the
        // tree is walked depth first, parents before their descendants.
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      // Thrown in the page, this rejects the evaluate call and so fails the test at once, instead
      // of leaving it to wait for a screen that never opens.
      throw new Error('no mounted screen to navigate from');
    },
    [name, params] as const,
  );
}

/**
 * Opens a phone-sized page with its own storage, which the caller closes through the returned
 * context. Passing init does two things: it runs that script before the page's own scripts, and it
 * leaves the geolocation permission ungranted.
 */
async function phonePage(size: (typeof SIZES)[number], storage: Record<string, string>, init?: () => void) {
  const context = await browser.newContext({
    viewport: size,
    permissions: init ? [] : ['geolocation'],
    geolocation: { latitude: -6.2088, longitude: 106.8456, accuracy: 10 },
  });
  context.setDefaultTimeout(15000);
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions in the page don't fail a test by themselves; they gather here, and a test
  // compares the list with an empty one at its end.
  page.on('pageerror', (e) => errors.push(String(e)));
  // An init script runs again on each page load. The mark in sessionStorage lets the seed through
  // once per tab and origin, so a reload doesn't bring back keys the app has since changed or
  // removed, as at sign-out.
  await page.addInitScript((seed) => {
    if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
  }, storage);
  if (init) await page.addInitScript(init);
  return { context, page, errors };
}

/** Wall-clock time in Jakarta, where the seeded companies are, `days` and `minutes` before now. */
function jakarta(days: number, minutes = 0): string {
  // Both offsets are taken off the present moment: jakarta(1, 30) is 24 hours and 30 minutes ago.
  const at = new Date(Date.now() - days * 86_400_000 - minutes * 60_000);
  // The Swedish locale is used for its shape, YYYY-MM-DD HH:mm:ss, and the explicit time zone
  // makes the result independent of the machine's own.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Jakarta', dateStyle: 'short', timeStyle: 'medium' }).format(at);
}

/**
 * Shared by the four size and language runs, which use one backend, so the contacts are sent once.
 */
let seeded = false;

/** Close contacts of `token`'s phone with the given service ids on a few days of the kept period. */
async function seedContacts(token: string, peers: string[]) {
  // Entries at even positions get one peer, those at odd positions two. With two peers the nine
  // entries give 13 contacts on six different days, the oldest 19 days back. Each lasts two
  // minutes, from 30 to 28 minutes before the present time of day, and the second peer's is a
  // minute earlier.
  const contacts = [0, 1, 1, 3, 6, 6, 6, 12, 19].flatMap((days, i) =>
    peers.slice(0, 1 + (i % peers.length)).map((service_id, j) => ({ service_id, start: jakarta(days, 30 + j), end: jakarta(days, 28 + j), rssi: -60 })),
  );
  const response = await fetch(`${system.backend.mainUrl}v3/send_contacts_ble`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ created_at: jakarta(0), latitude: -6.2, longitude: 106.8, contacts }),
  });
  assert.equal(response.status, 200, await response.text());
}

/**
 * Hidden elements with the same text are skipped, and first() avoids Playwright's strict-mode
 * error when several visible ones match.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

for (const size of SIZES) {
  for (const lang of LANGUAGES) {
    // Goes into the screenshot names, as in L-360-id-employee, so the runs don't overwrite each
    // other's pictures.
    const tag = `${size.width}-${lang}`;

    describe(`${size.width}×${size.height}, ${lang}`, () => {
      test('sign-in forms: a focused field moves nothing, the code field fits its six groups inside the margins', async () => {
        const { page, context, errors } = await phonePage(size, { language: lang });
        await page.goto(system.webUrl);
        // These two labels are Indonesian in both language runs; the chosen language is first
        // checked on the form's title.
        await press(page, 'Bergabung');
        await press(page, 'Karyawan');
        await waitForText(page, T.employeeTitle[lang]);
        const field = page.getByLabel(T.employeeId[lang]);
        const phone = page.getByLabel(T.phone[lang]).filter({ visible: true });
        // Measured before the focus, as the reference for the comparison after it. The phone field
        // lies below the focused one, so any growth of that field would show here.
        const before = await box(phone);
        await shot(page, system, `L-${tag}-employee`);
        await field.focus();
        const focus = await field.evaluate((el) => {
          const style = getComputedStyle(el);
          // An `auto` outline is the browser's ring, whatever its width.
          return { outline: style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && style.outlineWidth === '0px'), underline: style.borderBottomColor };
        });
        assert.ok(focus.outline, 'the browser ring is not drawn');
        assert.notEqual(focus.underline, 'rgb(200, 200, 200)', 'the underline shows the focus');
        sameBox(await box(phone), before, 'the phone field below a focused field');
        await shot(page, system, `L-${tag}-employee-focused`);

        await openRoute(page, 'OtpCheck', { noPhone: BUDI.phone });
        await waitForText(page, /Kode anda kadaluarsa dalam \d\d:\d\d/);
        const code = page.getByLabel('Kode OTP');
        // The DOM doesn't report how wide a placeholder is, so it is measured on a canvas set to
        // the field's own font.
        const fit = await code.evaluate((el) => {
          const input = el as HTMLInputElement;
          const style = getComputedStyle(input);
          const canvas = document.createElement('canvas').getContext('2d')!;
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // The font string carries no letter spacing, so it is added per character: 29 characters
          // at 2 px make 58 px more. The value "normal" parses to NaN and counts as 0.
          const spacing = parseFloat(style.letterSpacing) || 0;
          const text = canvas.measureText(input.placeholder).width + spacing * input.placeholder.length;
          // clientWidth includes the padding, which the text can't use.
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const rect = input.getBoundingClientRect();
          return { text, room, left: rect.left, right: window.innerWidth - rect.right, placeholder: input.placeholder };
        });
        // Checked before the width, because a missing or shorter placeholder would fit easily and
        // prove nothing.
        assert.equal(fit.placeholder, '____ ____ ____ ____ ____ ____');
        assert.ok(fit.text <= fit.room, `the placeholder needs ${fit.text} px, the field has ${fit.room}`);
        assert.ok(fit.left >= 16 && fit.right >= 16, `margins ${fit.left} and ${fit.right} px`);
        await shot(page, system, `L-${tag}-otp`);
        await code.fill('12345');
        await shot(page, system, `L-${tag}-otp-typed`);

        await openRoute(page, 'RegisterVisitor');
        await waitForText(page, T.visitorTitle[lang]);
        await shot(page, system, `L-${tag}-visitor`);
        assert.deepEqual(errors, []);
        await context.close();
      });

      test('permission screen: the button stays put when the rows get their marks', async () => {
        const { page, context, errors } = await phonePage(size, { language: lang });
        await page.goto(system.webUrl);
        await press(page, 'Bergabung');
        await press(page, 'Karyawan');
        await waitForText(page, T.employeeTitle[lang]);
        await openRoute(page, 'Permissions');
        const ask = page.getByRole('button', { name: T.allow[lang] });
        await ask.waitFor();
        const before = await box(ask);
        await shot(page, system, `L-${tag}-permissions`);
        await ask.click();
        await waitForText(page, T.granted[lang]);
        // A different button is compared with the old one's box: the label turns from allow to
        // next, but the place and size must stay. The context already holds the geolocation
        // permission, so no browser prompt interrupts.
        sameBox(await box(page.getByRole('button', { name: T.next[lang] })), before, 'the button after access was granted');
        await shot(page, system, `L-${tag}-permissions-granted`);
        assert.deepEqual(errors, []);
        await context.close();
      });

      test('home: the status card keeps its height between states; the information screen keeps the time whole; sign-out ends on our page', async () => {
        const who = lang === 'id' ? BUDI : SITI;
        // The stored keys come from a real sign-in at the backend, so the app opens on the home
        // screen without going through the forms.
        const { page, context, errors } = await phonePage(size, { ...(await employeeKeys(system, who, lang)), battery: 'true', pushNotif: 'true' });
        await page.goto(system.webUrl);
        await waitForText(page, `Welcome, ${who.nama}`);
        await waitForText(page, T.daily[lang]);
        const card = page.getByTestId('status-card');
        const menu = visible(page, T.history[lang]);
        // The first tracking answer may still change the card: wait until it is in.
        await page.waitForTimeout(1500);
        const cardBefore = await box(card);
        // The offline card is laid out to this height too (its unit test): going offline moves nothing either.
        assert.equal(Math.round(cardBefore.height), 344, 'the online card is as tall as the offline one');
        const menuBefore = await box(menu);
        await shot(page, system, `L-${tag}-home`);

        await page.getByRole('switch', { name: 'Tracing' }).click();
        // Switching off asks for confirmation first; switching on again further down doesn't, and
        // there the test waits for the status element before it measures.
        await press(page, lang === 'id' ? 'Matikan' : 'Turn Off');
        await waitForText(page, T.tracingOff[lang]);
        sameBox(await box(card), cardBefore, 'the status card with tracing off');
        sameBox(await box(menu), menuBefore, 'the first menu row with tracing off');
        await shot(page, system, `L-${tag}-home-tracing-off`);
        await page.getByRole('switch', { name: 'Tracing' }).click();
        await page.getByTestId('status-stay').waitFor();
        sameBox(await box(card), cardBefore, 'the status card with tracing on again');

        await press(page, T.information[lang]);
        await waitForText(page, T.selectLanguage[lang]);
        const login = visible(page, /^Login: /);
        const lines = await login.evaluate((el) => {
          // Which line each word is on: a lone "AM" would sit on a line of its own.
          const node = el.firstChild!;
          const text = node.textContent ?? '';
          const range = document.createRange();
          const tops: Record<string, number> = {};
          // Each word's offset in the text node selects just its characters, and the top of that
          // rectangle, rounded, tells its line. Words with equal tops share a line.
          for (const word of [...text.matchAll(/\S+/g)]) {
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            tops[word[0]] = Math.round(range.getBoundingClientRect().top);
          }
          return tops;
        });
        // The Indonesian profile reads the time as "09.00", with no AM to fall apart from it.
        if (lang === 'en') assert.equal(lines.AM, lines['9:00'], `"AM" on the line of its time: ${JSON.stringify(lines)}`);
        else assert.ok(lines['09.00'] !== undefined, `the Indonesian time: ${JSON.stringify(lines)}`);
        await shot(page, system, `L-${tag}-information`);

        await press(page, T.logout[lang]);
        await press(page, 'Oke');
        await page.waitForURL(/\/signed-out\.html\?/);
        await waitForText(page, T.signedOut[lang]);
        await page.getByRole('link', { name: T.startAgain[lang] }).waitFor();
        await shot(page, system, `L-${tag}-signed-out`);
        assert.deepEqual(errors, []);
        await context.close();
      });

      test("backend pages: the interaction history with its chart, the health form and a thank-you page that leads back", async () => {
        const keys = await employeeKeys(system, AGUS, lang);
        // Signing the two colleagues in is how their service ids are learned, which the contacts
        // need.
        const peers = await Promise.all([SITI, DEWI].map(async (who) => (await signInEmployee(system, who)).profile.service_id ?? ''));
        if (!seeded) await seedContacts(keys.token, peers);
        // Set only after the sending succeeded, so a failed attempt is repeated by the next run.
        seeded = true;
        const answer = await fetch(`${system.backend.mainUrl}get-tracking-data`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${keys.token}` },
          body: JSON.stringify({ data: 'history' }),
        });
        const { url } = (await answer.json()) as { url: string };
        // No keys are seeded: the history page has to work from the address the backend returned.
        const { page, context, errors } = await phonePage(size, {});
        await page.goto(url);
        await waitForText(page, lang === 'id' ? 'Riwayat Interaksi' : 'History of Interaction');
        assert.equal(await page.locator('.chart rect').count(), 21, 'one bar per kept day');
        assert.ok((await page.locator('.chart rect.bar').count()) >= 5, 'the days with contacts have bars');
        // Content wider than the window would make the phone scroll sideways, which shows as a
        // positive difference.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        assert.ok(overflow <= 0, `the page is ${overflow} px wider than the phone`);
        await shot(page, system, `L-${tag}-history`);

        await page.goto(`${system.backend.mainOrigin}/forms/employee?noreg=${AGUS.employee_code}&name=${encodeURIComponent(AGUS.nama)}&div=7&input_from=TD`);
        await waitForText(page, 'Self Health Declaration');
        // No question's text may cross its card's border.
        const crossing = await page.locator('.q').evaluateAll((cards) =>
          cards.filter((card) => {
            const text = card.querySelector('.qtext')!.getBoundingClientRect();
            const box = card.getBoundingClientRect();
            return text.top < box.top + 1 || text.right > box.right || text.left < box.left;
          }).length,
        );
        assert.equal(crossing, 0);
        await shot(page, system, `L-${tag}-health-form`);
        // all() takes the matches present at that moment without waiting, so the form's heading is
        // awaited first.
        for (const choice of await page.getByRole('radio', { name: 'Tidak / No' }).all()) await choice.check();
        await page.getByRole('button', { name: 'Kirim / Submit' }).click();
        await waitForText(page, `Terima kasih, ${AGUS.nama}`);
        await shot(page, system, `L-${tag}-health-thanks`);
        await page.getByRole('link', { name: 'Kembali ke formulir / Back to the form' }).click();
        await waitForText(page, 'Self Health Declaration');
        // The name was given in the form's address at the start; finding it again shows the link
        // back kept it.
        assert.equal(await page.locator('#name').inputValue(), AGUS.nama);
        assert.deepEqual(errors, []);
        await context.close();
      });

      test('settings-off modal: a browser that refuses location is told how to allow it', async () => {
        const { page, context } = await phonePage(size, { ...(await employeeKeys(system, BUDI, lang)), battery: 'true', pushNotif: 'true' }, () => {
          // The browser's answer once the person has blocked location for the site.
          const query = navigator.permissions.query.bind(navigator.permissions);
          // Only the geolocation question gets the made-up refusal; other permissions are still
          // answered by the browser.
          navigator.permissions.query = (descriptor: PermissionDescriptor) =>
            descriptor.name === 'geolocation'
              ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
              : query(descriptor);
        });
        await page.goto(system.webUrl);
        await waitForText(page, T.settingsOff[lang]);
        await waitForText(page, T.browserBlocked[lang]);
        await shot(page, system, `L-${tag}-settings-off`);
        await context.close();
      });
    });
  }
}
