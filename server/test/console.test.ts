/*
 * Exercises the staff console from sign-in to case reports, CSV export and push warnings, on each
 * engine listed in ENGINES. Contact data enters as phones send it: meetings signs people in and
 * uploads their sightings, openCase then files a positive test, and the report pages combine the
 * two. staffSignIn returns the cookie and form token that view and submit need. The harness, ids
 * and staffIds are rebuilt before each case, with the clock fixed on a Wednesday morning; the
 * visitor's id is known only after meetings has run.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { SEED_EMPLOYEES } from '../src/db/seed';
import { formatIn, MINUTE } from '../src/lib/time';
import { csrfFor } from '../src/plugins/app/staff';
import { ENGINES, type Engine, stopOwnCluster } from './engines';
import { ADMIN_SECRET, build, EMPLOYEE, EMPLOYEE_2, EMPLOYEE_3, type Harness, signIn, VISITOR } from './helper';

// At file level, so it waits until the suites of all engines are done.
after(stopOwnCluster);

/**
 * Sightings name the person heard by service_id. This map lets the cases look that up by employee
 * number.
 */
const SID = Object.fromEntries(SEED_EMPLOYEES.map((e) => [e.employee_code, e.service_id]));
/**
 * Sightings are dated backwards from here. Even the oldest event used, 240 minutes ago, is 06:00
 * on the same day, so each contact falls on 15 May.
 */
const WEDNESDAY = new Date(Date.UTC(2024, 4, 15, 3, 0, 0)); // 15 May 2024, 10:00 in Jakarta
/**
 * An employee of company 2. The remaining sign-in fields are taken over from EMPLOYEE.
 */
const DEWI = { ...EMPLOYEE, perusahaan: 2, employee_code: '20001', phone: '+6281200000004' };
/**
 * Shared by the three accounts made before each case, which is what makes the comparison of their
 * salts meaningful.
 */
const PASSWORD = 'kata-sandi-rahasia-1';

/**
 * The cookie is the bare name=value pair for a request header. The csrf value belongs to that one
 * session and must accompany its form posts.
 */
type Staff = { cookie: string; csrf: string };

/**
 * Wall-clock time in Jakarta, counted back from the harness clock and not the machine's, so it
 * follows h.advance.
 */
const ago = (h: Harness, minutes: number) => formatIn(h.clock.now.getTime() - minutes * MINUTE, 'Asia/Jakarta');
/** Sightings of `ident` once a minute from `from` to `to` minutes ago. */
const minutes = (h: Harness, ident: string, from: number, to: number, rssi: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => ({ service_id: ident, start: ago(h, from - i), end: ago(h, from - i), rssi }));
/**
 * Sends sightings as the phone that owns the token. The response is returned unchecked, so the
 * caller decides whether to assert on its code.
 */
const upload = (h: Harness, token: string, contacts: unknown[]) =>
  h.post('/api/v3/send_contacts_ble', { created_at: ago(h, 0), latitude: -6.2, longitude: 106.8, contacts }, token);

/**
 * Gives the whole cookie line with its attributes, so that callers can check HttpOnly and the
 * like, or undefined when the cookie was not set.
 */
function setCookie(res: { headers: Record<string, unknown> }, name: string): string | undefined {
  // The header may be missing, a single string or an array; concat turns each of these into a flat
  // list.
  const all = ([] as string[]).concat((res.headers['set-cookie'] as string | string[] | undefined) ?? []);
  // The "=" matters: without it, a search for tandemi_console would also hit tandemi_console_form.
  return all.find((c) => c.startsWith(`${name}=`));
}

/**
 * Fetches the sign-in form first, because the post must return both the form's cookie and its
 * hidden field. It asserts nothing about the outcome: after a refusal session is undefined and
 * staff is null, so cases with wrong passwords use it too.
 */
async function staffSignIn(h: Harness, username: string, password = PASSWORD) {
  const form = await h.main.inject({ method: 'GET', url: '/console/sign-in' });
  // Only the name=value part goes back to the server; the attributes after the first semicolon are
  // meant for the browser.
  const pre = setCookie(form, 'tandemi_console_form')!.split(';')[0];
  const field = /name="_csrf" value="([^"]+)"/.exec(form.body)![1];
  const res = await h.main.inject({
    method: 'POST',
    url: '/console/sign-in',
    payload: new URLSearchParams({ _csrf: field, username, password, back: '/console' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pre },
  });
  const session = setCookie(res, 'tandemi_console');
  const token = session?.split(';')[0].split('=')[1];
  // The form token is computed from the session token, so no page has to be loaded and searched
  // for it.
  return { res, session, staff: token ? { cookie: `tandemi_console=${token}`, csrf: csrfFor(token) } : null };
}

const view = (h: Harness, s: Staff, url: string) => h.main.inject({ method: 'GET', url, headers: { cookie: s.cookie } });
/**
 * An undefined csrf leaves the field out, while an empty string sends it empty. Redirects are not
 * followed, so callers see the 303 and its location.
 */
const submit = (h: Harness, s: Staff | { cookie: string; csrf?: string }, url: string, fields: Record<string, string>) =>
  h.main.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ ...(s.csrf === undefined ? {} : { _csrf: s.csrf }), ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: s.cookie },
  });

/** A local stand-in of the push provider's HTTP API, answering `status`. */
async function pushStandIn(status = 200) {
  // The same array is handed to the caller, who therefore sees requests as they arrive.
  const got: { auth: string | undefined; body: { message: { token: string; notification: { body: string }; data: Record<string, string> } } }[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Recorded before the answer goes out: once the sender has its response, the request is
      // already in the list.
      got.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/send`, got, close: () => new Promise<void>((r) => server.close(() => r())) };
}

for (const engine of ENGINES) describe(`case console on ${engine}`, () => suite(engine));

function suite(engine: Engine) {
  let h: Harness;
  // User ids by employee number, or by nik for people without one. The visitor is added by
  // meetings.
  let ids: Record<string, number>;
  // Staff ids by user name.
  let staffIds: Record<string, number>;
  beforeEach(async () => {
    h = await build({ engine, now: WEDNESDAY });
    // The three accounts cover the borders tested below: officer.two stands in another company,
    // admin.one in another role.
    await h.ctx.staff.create({ company_id: 1, username: 'officer.one', name: 'Maya', role: 'officer', password: PASSWORD, created_by: null });
    await h.ctx.staff.create({ company_id: 2, username: 'officer.two', name: 'Rudi', role: 'officer', password: PASSWORD, created_by: null });
    await h.ctx.staff.create({ company_id: 1, username: 'admin.one', name: 'Admin', role: 'admin', password: PASSWORD, created_by: null });
    // A row without an employee_code falls back to its nik, so each person has a usable key.
    const rows = await h.query<{ id: number; key: string }>("SELECT id, COALESCE(employee_code, nik) AS key FROM users");
    ids = Object.fromEntries(rows.map((r) => [r.key, r.id]));
    staffIds = Object.fromEntries((await h.query<{ id: number; username: string }>('SELECT id, username FROM staff')).map((r) => [r.username, r.id]));
  });
  afterEach(() => h.close());

  /** Budi met Siti closely for 20 minutes; Agus heard Budi for 5, the visitor Rina briefly; Dewi of another company for 20. */
  async function meetings() {
    const budi = await signIn(h, EMPLOYEE);
    // Siti uploads nothing; she appears in Budi's report because his phone heard hers. Her push
    // token is what the warning case looks for at the provider.
    await signIn(h, { ...EMPLOYEE_2, fcm_token: 'fcm-siti' });
    const agus = await signIn(h, { ...EMPLOYEE_3, fcm_token: 'fcm-agus' });
    const dewi = await signIn(h, DEWI);
    const rina = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json().token as string;
    // The map was filled before Rina signed in, so her id has to be fetched now.
    ids[VISITOR.nik] = (await h.query<{ id: number }>('SELECT id FROM users WHERE nik = ?', [VISITOR.nik]))[0].id;
    // Both ends count: 120 to 100 gives 21 sightings from 08:00 to 08:20, a span of 20 minutes.
    // The second batch, ten minutes at -85, is weaker than the -70 limit and must add nothing.
    assert.equal((await upload(h, budi, [...minutes(h, SID['10002'], 120, 100, -60), ...minutes(h, SID['10002'], 90, 80, -85)])).json().code, 200);
    // The other direction: Agus heard Budi, so a report on Budi has to read other people's uploads
    // too. At -65 the signal is strong enough, but 09:00 to 09:05 is far short of 15 minutes.
    assert.equal((await upload(h, agus, minutes(h, SID['10001'], 60, 55, -65))).json().code, 200);
    // Two sightings, one minute apart, from 09:30 to 09:31.
    assert.equal((await upload(h, rina, minutes(h, SID['10001'], 30, 29, -50))).json().code, 200);
    // Twenty minutes at -50 would make a close contact if Dewi worked for the same company.
    assert.equal((await upload(h, dewi, minutes(h, SID['10001'], 50, 30, -50))).json().code, 200);
  }

  // Files a positive test for 15 May without a symptom date and returns the case id taken from the
  // redirect. The default person is looked up at call time, when ids is already filled.
  async function openCase(s: Staff, person = ids['10001']): Promise<number> {
    const res = await submit(h, s, '/console/cases', { person: String(person), tested_on: '2024-05-15', symptoms_on: '' });
    assert.equal(res.statusCode, 303, res.body);
    return Number(/\/console\/cases\/(\d+)/.exec(res.headers.location as string)![1]);
  }

  describe('staff accounts', () => {
    it('sign in with a hashed password into an HttpOnly, SameSite=Strict, Secure cookie', async () => {
      const wrong = await staffSignIn(h, 'officer.one', 'not-the-password');
      assert.equal(wrong.res.statusCode, 401);
      assert.equal(wrong.session, undefined);
      // Capitals and a trailing space in the user name do not matter.
      const ok = await staffSignIn(h, 'Officer.One ');
      assert.equal(ok.res.statusCode, 303);
      // The form asked to go back to /console, and an officer ends up on the people page. An admin
      // lands on the staff page instead.
      assert.equal(ok.res.headers.location, '/console/people');
      assert.match(ok.session!, /HttpOnly/);
      assert.match(ok.session!, /SameSite=Strict/);
      assert.match(ok.session!, /Secure/, 'the public address is https');
      assert.match(ok.session!, /Path=\/console/);
      const stored = await h.query<{ password_hash: string }>('SELECT password_hash FROM staff');
      for (const r of stored) {
        assert.match(r.password_hash, /^scrypt\$32768\$8\$1\$/);
        assert.ok(!r.password_hash.includes(PASSWORD));
      }
      // Split at "$", the fields are scrypt, three numbers and then the salt at index 4. The
      // accounts have the same password, so differing salts show that each hash got its own.
      assert.notEqual(stored[0].password_hash.split('$')[4], stored[1].password_hash.split('$')[4], 'a salt per user');
      assert.equal((await view(h, ok.staff!, '/console/people')).statusCode, 200);
    });

    it('refuses forms without the session form token, and a sign-in form without its own', async () => {
      const { staff } = await staffSignIn(h, 'officer.one');
      const before = await h.query('SELECT * FROM cases');
      // No token, an empty one, a made-up one, and one correctly computed for a different session.
      // The last shows that a token counts only together with its own cookie.
      for (const csrf of [undefined, '', 'x'.repeat(43), csrfFor('another session')]) {
        const res = await submit(h, { cookie: staff!.cookie, csrf }, '/console/cases', { person: String(ids['10001']), tested_on: '2024-05-15' });
        assert.equal(res.statusCode, 403, String(csrf));
      }
      assert.deepEqual(await h.query('SELECT * FROM cases'), before);
      // Name and password are right here. What is missing is the form's cookie and hidden field,
      // and that alone must prevent a session.
      const bare = await h.main.inject({
        method: 'POST',
        url: '/console/sign-in',
        payload: 'username=officer.one&password=' + PASSWORD,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(bare.statusCode, 403);
      assert.equal(setCookie(bare, 'tandemi_console'), undefined);
    });

    it('locks a user name after five wrong passwords, before looking at the right one', async () => {
      for (let i = 0; i < 5; i++) assert.equal((await staffSignIn(h, 'officer.one', `wrong-${i}-password`)).res.statusCode, 401);
      // This sixth attempt has the right password and still gets 429, so the lock is checked
      // first.
      const locked = await staffSignIn(h, 'officer.one');
      assert.equal(locked.res.statusCode, 429);
      assert.equal(locked.staff, null);
      // Another name from the same address still signs in; the lock ends with its window.
      assert.equal((await staffSignIn(h, 'admin.one')).res.statusCode, 303);
      // Sixteen minutes are enough for the lock to run out; no successful sign-in was needed to
      // clear it.
      h.advance(16 * MINUTE);
      assert.equal((await staffSignIn(h, 'officer.one')).res.statusCode, 303);
    });

    it('ends the session at sign-out and after an hour unused', async () => {
      const { staff } = await staffSignIn(h, 'officer.one');
      assert.equal((await submit(h, staff!, '/console/sign-out', {})).statusCode, 303);
      // The old cookie is sent again on purpose: the session must have ended on the server, not
      // just in the browser.
      const after = await view(h, staff!, '/console/people');
      assert.equal(after.statusCode, 303);
      assert.match(after.headers.location as string, /^\/console\/sign-in/);
      const again = (await staffSignIn(h, 'officer.one')).staff!;
      // One minute more than the allowed hour, with no request in between to keep the session
      // alive.
      h.advance(61 * MINUTE);
      assert.equal((await view(h, again, '/console/people')).statusCode, 303);
    });

    it('keeps the roles apart, and an admin adds staff in the console and from the command endpoint', async () => {
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const admin = (await staffSignIn(h, 'admin.one')).staff!;
      // The separation works both ways. An admin is not an officer with extra rights and gets 403
      // on people and cases.
      for (const url of ['/console/staff', '/console/phone-changes', '/console/settings', '/console/audit']) assert.equal((await view(h, officer, url)).statusCode, 403, url);
      for (const url of ['/console/people', '/console/cases']) assert.equal((await view(h, admin, url)).statusCode, 403, url);
      const added = await submit(h, admin, '/console/staff', { name: 'Nadia', username: 'nadia.k3', role: 'officer', password: 'panjang-sekali-1' });
      assert.equal(added.statusCode, 200);
      // The identical form a second time: the user name is taken, so 409. The next form fails for
      // its five-character password, with 400.
      assert.equal((await submit(h, admin, '/console/staff', { name: 'Nadia', username: 'nadia.k3', role: 'officer', password: 'panjang-sekali-1' })).statusCode, 409);
      assert.equal((await submit(h, admin, '/console/staff', { name: 'Short', username: 'short.pw', role: 'officer', password: 'short' })).statusCode, 400);
      assert.equal((await staffSignIn(h, 'nadia.k3', 'panjang-sekali-1')).res.statusCode, 303);
      const rows = await h.query<{ company_id: number }>("SELECT company_id FROM staff WHERE username = 'nadia.k3'");
      // The form names no company, so it must come from the signed-in admin.
      assert.equal(rows[0].company_id, 1, "the admin's own company");

      // The command endpoint takes JSON and the admin secret, with no session or form token, and
      // the body itself names the company.
      const cli = (secret: string, body: object) =>
        h.main.inject({ method: 'POST', url: '/admin/staff', payload: body, headers: { authorization: `Bearer ${secret}` } });
      const body = { company_id: 2, username: 'admin.two', name: 'Admin Dua', role: 'admin', password: 'sangat-rahasia-2' };
      assert.equal((await cli('wrong-secret-0123456789', body)).statusCode, 401);
      // This succeeds right after the refusal with the same body, which shows that the wrong
      // secret created nothing.
      assert.equal((await cli(ADMIN_SECRET, body)).statusCode, 200);
      assert.equal((await cli(ADMIN_SECRET, body)).statusCode, 409);
      // A fresh user name is used so that the 404 can come only from the unknown company and not
      // from a name already taken.
      assert.equal((await cli(ADMIN_SECRET, { ...body, company_id: 77, username: 'x.y.z' })).statusCode, 404);
      assert.equal((await staffSignIn(h, 'admin.two', 'sangat-rahasia-2')).res.headers.location, '/console/staff');
    });

    it("lets an admin disable, enable and reset the password of the company's other staff, ending their sessions", async () => {
      const admin = (await staffSignIn(h, 'admin.one')).staff!;
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const [one, two, me] = ['officer.one', 'officer.two', 'admin.one'].map((n) => staffIds[n]);
      // Usable for officers only, since an admin gets 403 on this page even with a live session.
      const signedIn = async (s: Staff) => (await view(h, s, '/console/people')).statusCode === 200;
      assert.equal(await signedIn(officer), true);

      const disabled = await submit(h, admin, `/console/staff/${one}/disable`, {});
      assert.equal(disabled.statusCode, 200);
      assert.match(disabled.body, /dinonaktifkan/);
      assert.equal(await signedIn(officer), false, 'the open session ends at once');
      // A disabled account is refused with the same 401 as a wrong password.
      assert.equal((await staffSignIn(h, 'officer.one')).res.statusCode, 401);
      assert.equal((await submit(h, admin, `/console/staff/${one}/enable`, {})).statusCode, 200);
      const back = (await staffSignIn(h, 'officer.one')).staff!;
      assert.equal(await signedIn(back), true);

      assert.equal((await submit(h, admin, `/console/staff/${one}/password`, { password: 'pendek' })).statusCode, 400);
      assert.equal((await submit(h, admin, `/console/staff/${one}/password`, { password: 'kata-sandi-baru-22' })).statusCode, 200);
      assert.equal(await signedIn(back), false, 'sessions of the old password end');
      assert.equal((await staffSignIn(h, 'officer.one')).res.statusCode, 401);
      assert.equal((await staffSignIn(h, 'officer.one', 'kata-sandi-baru-22')).res.statusCode, 303);

      // Refused: another company's staff (as unknown), oneself, an officer, a form without its token.
      const cases: [Staff | { cookie: string }, string, number][] = [
        [admin, `/console/staff/${two}/disable`, 404],
        [admin, `/console/staff/${two}/password`, 404],
        [admin, `/console/staff/${me}/disable`, 409],
        [admin, '/console/staff/999999/enable', 404],
        [(await staffSignIn(h, 'officer.one', 'kata-sandi-baru-22')).staff!, `/console/staff/${me}/disable`, 403],
        [{ cookie: admin.cookie }, `/console/staff/${one}/disable`, 403],
      ];
      // The password goes along with each post and is long enough, so the 404 on the password
      // route cannot be mistaken for the 400 a short one would get.
      for (const [who, url, code] of cases) assert.equal((await submit(h, who, url, { password: 'kata-sandi-lain-33' })).statusCode, code, url);
      assert.equal((await staffSignIn(h, 'officer.two')).res.statusCode, 303, 'the other company is untouched');
      assert.equal((await staffSignIn(h, 'admin.one')).res.statusCode, 303);
      // The pattern matches staff_disabled and staff_enabled. Exactly three rows means that
      // neither the short password nor the refused posts were logged as changes.
      const events = await h.query<{ event: string }>("SELECT event FROM audit_log WHERE event LIKE 'staff_%abled' OR event = 'staff_password_reset' ORDER BY id");
      assert.deepEqual(events.map((e) => e.event), ['staff_disabled', 'staff_enabled', 'staff_password_reset']);
    });

    it("approves only the admin's own company's phone changes", async () => {
      // Signing in from a new number gives a token, and with that token the phone asks for the
      // change. Budi asks before Dewi, so ordered by id his request is changes[0] and hers is
      // changes[1].
      await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: '+6281311110000' }).then(async (r) => h.post('/api/v2/ganti_hp', { phone: '+6281311110000' }, r.json().token));
      await h.post('/api/v2/login_karyawan', { ...DEWI, phone: '+6281322220000' }).then(async (r) => h.post('/api/v2/ganti_hp', { phone: '+6281322220000' }, r.json().token));
      const changes = await h.query<{ id: number; user_id: number }>("SELECT id, user_id FROM phone_changes WHERE status = 'pending' ORDER BY id");
      assert.equal(changes.length, 2);
      const admin = (await staffSignIn(h, 'admin.one')).staff!;
      const page = await view(h, admin, '/console/phone-changes');
      assert.match(page.body, /\+6281311110000/);
      assert.doesNotMatch(page.body, /\+6281322220000/, "another company's request is not listed");
      // The other company's request answers 303 just like the own one, so the status proves
      // nothing here. The phone numbers read afterwards do.
      assert.equal((await submit(h, admin, `/console/phone-changes/${changes[1].id}/approve`, {})).statusCode, 303);
      assert.equal((await submit(h, admin, `/console/phone-changes/${changes[0].id}/approve`, {})).statusCode, 303);
      const phones = await h.query<{ employee_code: string; no_hp: string }>("SELECT employee_code, no_hp FROM users WHERE employee_code IN ('10001', '20001') ORDER BY employee_code");
      assert.deepEqual(phones.map((p) => p.no_hp), ['+6281311110000', DEWI.phone]);
    });
  });

  describe('case report', () => {
    it('lists who met the case, close contacts first, with times, rules and pictures', async () => {
      await meetings();
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const found = await view(h, officer, '/console/people?q=budi');
      assert.match(found.body, /Budi Santoso/);
      assert.match(found.body, new RegExp(`/console/people/${ids['10001']}/case`));
      const id = await openCase(officer);
      const page = await view(h, officer, `/console/cases/${id}`);
      assert.equal(page.statusCode, 200);
      const body = page.body;
      // Finds the name as it is written in a contact row, followed by a span, and not where it may
      // stand elsewhere on the page. It gives -1 when absent, hence the checks for more than 0.
      const at = (name: string) => body.indexOf(`>${name} <span`);
      assert.ok(at('Siti Rahayu') > 0 && at('Agus Wijaya') > 0 && at(VISITOR.nama) > 0, 'all three are listed');
      // Siti is the only close contact. Agus, at 09:00, comes before the visitor, at 09:30.
      assert.ok(at('Siti Rahayu') < at('Agus Wijaya') && at('Agus Wijaya') < at(VISITOR.nama), 'close first, then by time');
      assert.doesNotMatch(body, /Dewi Lestari/, 'another company');
      // Cuts out the one table row around the name, so that a match cannot come from a neighbour's
      // row.
      const row = (name: string) => body.slice(body.lastIndexOf('<tr>', at(name)), body.indexOf('</tr>', at(name)));
      assert.match(row('Siti Rahayu'), /Kontak erat/);
      assert.match(row('Siti Rahayu'), /20 menit/, 'the far sightings add nothing');
      // 120 minutes before 10:00 is 08:00, and the last strong sighting, 100 minutes before, is
      // 08:20.
      assert.match(row('Siti Rahayu'), /15\/05\/2024 08:00/);
      assert.match(row('Siti Rahayu'), /15\/05\/2024 08:20/);
      assert.match(row('Agus Wijaya'), /Kontak lain/);
      assert.match(row('Agus Wijaya'), /5 menit/);
      assert.match(body, /-70 dBm/);
      assert.match(body, /kurang dari 5 menit/);
      assert.match(body, /15 menit atau lebih/);
      assert.match(body, /mulai 2 hari sebelum tes positif/);
      // The default is two days back: 15 May minus 2 is 13 May, counted from midnight.
      assert.match(body, /13\/05\/2024 00:00/, 'the period starts two days before the test');
      assert.match(body, /<svg class="chart"[^>]*aria-label="Kontak per hari: [^"]*15 Mei 3"/);
      assert.equal((body.match(/<svg class="timeline"/g) ?? []).length, 3);
      assert.match(body, /class="enc"/);
      // English on request, and the staff member keeps it.
      await view(h, officer, '/console/language?to=en&back=/console/cases');
      assert.match((await view(h, officer, `/console/cases/${id}`)).body, /Close contact[\s\S]*20 min/);
    });

    it('counts a shared room visit of 15 minutes as close, and names the room', async () => {
      await meetings();
      const room = (await h.query<{ id: number }>("SELECT id FROM rooms WHERE room_code = 'TDM-ROOM-MEET1'"))[0].id;
      // Visits are stored in epoch milliseconds, unlike the text times that phones upload.
      const at = (m: number) => h.clock.now.getTime() - m * MINUTE;
      // Budi stays from 240 to 200 minutes ago, Agus from 230 to 210. They share 20 minutes, above
      // the limit of 15, while the sightings alone made Agus just an 'other' contact.
      for (const [number, name, inAt, outAt] of [
        ['10001', 'Budi Santoso', 240, 200],
        ['10003', 'Agus Wijaya', 230, 210],
      ] as const) {
        const person = await h.ctx.sql.value<number>('INSERT INTO checkin_persons (employee_number, employee_name) VALUES (?, ?) RETURNING id', [number, name]);
        // Writing the rows directly puts the visits in the past without moving the clock that the
        // sightings are counted from. Each visit is a pair of rows, 'in' and 'out', for the same
        // person and room.
        await h.ctx.sql.run("INSERT INTO checkin_visits (person_id, room_id, status, created_at) VALUES (?, ?, 'in', ?), (?, ?, 'out', ?)", [person, room, at(inAt), person, room, at(outAt)]);
      }
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const body = (await view(h, officer, `/console/cases/${await openCase(officer)}`)).body;
      const agus = body.slice(body.lastIndexOf('<tr>', body.indexOf('>Agus Wijaya <span')), body.indexOf('</tr>', body.indexOf('>Agus Wijaya <span')));
      assert.match(agus, /Kontak erat/);
      assert.match(agus, /Ruang Rapat Merapi \(20 menit\)/);
      assert.match(body, /class="room"/);
    });

    it("shows no staff member another company's people or cases", async () => {
      await meetings();
      const one = (await staffSignIn(h, 'officer.one')).staff!;
      const two = (await staffSignIn(h, 'officer.two')).staff!;
      const id = await openCase(one);
      // Searched by name and then by number, since either could lead to a person of the other
      // company.
      assert.doesNotMatch((await view(h, two, '/console/people?q=budi')).body, /Budi/);
      assert.doesNotMatch((await view(h, two, '/console/people?q=10001')).body, /Budi/);
      for (const url of [`/console/cases/${id}`, `/console/cases/${id}/print`, `/console/cases/${id}/export.csv`, `/console/people/${ids['10001']}/case`]) {
        const res = await view(h, two, url);
        // 404 and not 403, so the answer does not tell that such a case exists. The body must not
        // name anyone either.
        assert.equal(res.statusCode, 404, url);
        assert.doesNotMatch(res.body, /Budi|Siti/, url);
      }
      assert.equal((await submit(h, two, '/console/cases', { person: String(ids['10001']), tested_on: '2024-05-15' })).statusCode, 404);
      assert.equal((await submit(h, two, `/console/cases/${id}/warn`, {})).statusCode, 404);
      assert.doesNotMatch((await view(h, two, '/console/cases')).body, /Budi/);
      // Dewi's own report lists nobody of company 1, though she heard Budi.
      const dewiCase = await openCase(two, ids['20001']);
      assert.doesNotMatch((await view(h, two, `/console/cases/${dewiCase}`)).body, /Budi/);
    });

    it('never shows a full identity number, and finds a visitor by its last digits', async () => {
      await meetings();
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const admin = (await staffSignIn(h, 'admin.one')).staff!;
      const found = await view(h, officer, `/console/people?q=${VISITOR.nik.slice(-6)}`);
      assert.match(found.body, /Rina Kusuma/);
      // The last four digits may be shown. The search for 901 below is a part of them, so it would
      // find Rina if three digits were enough.
      assert.match(found.body, /8901/);
      assert.doesNotMatch((await view(h, officer, '/console/people?q=901')).body, /Rina/, 'three digits are too few');
      // Two cases, so that the visitor is checked both as the person tested and as a contact in
      // Budi's report.
      const mine = await openCase(officer, ids[VISITOR.nik]);
      const budis = await openCase(officer);
      const pages = [
        found,
        await view(h, officer, `/console/people/${ids[VISITOR.nik]}/case`),
        await view(h, officer, `/console/cases/${mine}`),
        await view(h, officer, `/console/cases/${budis}`),
        await view(h, officer, `/console/cases/${budis}/print`),
        await view(h, officer, `/console/cases/${budis}/export.csv`),
        await view(h, officer, '/console/cases'),
        await view(h, admin, '/console/audit'),
      ];
      for (const p of pages) {
        // Checked first, because an error page would pass the next two checks without proving
        // anything.
        assert.equal(p.statusCode, 200);
        assert.ok(!p.body.includes(VISITOR.nik), p.body.slice(0, 200));
        // The first twelve digits must be absent as well, so hiding just the end of the number
        // would not do.
        assert.ok(!p.body.includes(VISITOR.nik.slice(0, 12)));
      }
    });

    it('writes every opening, print and export to the audit log under the staff member', async () => {
      await meetings();
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const id = await openCase(officer);
      // The report is opened twice on purpose: each opening gets its own entry. Waiting for one
      // page before asking for the next keeps the entries in a known order.
      for (const url of [`/console/cases/${id}`, `/console/cases/${id}`, `/console/cases/${id}/print`, `/console/cases/${id}/export.csv`]) await view(h, officer, url);
      const rows = await h.query<{ event: string; user_id: number; detail: string }>(
        "SELECT event, user_id, detail FROM audit_log WHERE event LIKE 'report_%' OR event = 'case_opened' ORDER BY id",
      );
      const me = (await h.query<{ id: number }>("SELECT id FROM staff WHERE username = 'officer.one'"))[0].id;
      assert.deepEqual(rows.map((r) => r.event), ['case_opened', 'report_opened', 'report_opened', 'report_printed', 'report_exported']);
      for (const r of rows) {
        // The entry's user_id is the person the case is about; the staff member and the case id
        // stand in the JSON detail.
        assert.equal(r.user_id, ids['10001']);
        assert.equal(JSON.parse(r.detail).staff, me);
        assert.equal(JSON.parse(r.detail).case, id);
      }
      const audit = await view(h, (await staffSignIn(h, 'admin.one')).staff!, '/console/audit');
      assert.match(audit.body, /Maya[\s\S]*membuka laporan[\s\S]*Budi Santoso/);
    });

    it("applies the company's settings, refusing values out of range", async () => {
      await meetings();
      const admin = (await staffSignIn(h, 'admin.one')).staff!;
      // Valid values throughout. Each bad set replaces one of them, so a 400 can be traced to that
      // value.
      const good = { case_lookback_days: '2', close_rssi: '-70', encounter_gap_minutes: '5', close_minutes: '15', push_url: '' };
      for (const bad of [{ close_rssi: '-71' }, { close_rssi: '0' }, { case_lookback_days: '15' }, { close_minutes: '0' }, { encounter_gap_minutes: 'x' }, { push_url: 'ftp://push.example' }]) {
        assert.equal((await submit(h, admin, '/console/settings', { ...good, ...bad })).statusCode, 400, JSON.stringify(bad));
      }
      // Siti was heard at -60 and passes the new limit of -61. Agus, at -65, falls below it and
      // leaves the list altogether instead of staying as an 'other' contact.
      assert.equal((await submit(h, admin, '/console/settings', { ...good, close_rssi: '-61', close_minutes: '20', case_lookback_days: '0' })).statusCode, 200);
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const body = (await view(h, officer, `/console/cases/${await openCase(officer)}`)).body;
      assert.match(body, /-61 dBm/);
      assert.match(body, /15\/05\/2024 00:00/, 'no days before the test');
      assert.doesNotMatch(body, /Agus Wijaya/, 'his sightings at -65 are no longer close');
      const siti = body.slice(body.lastIndexOf('<tr>', body.indexOf('>Siti Rahayu <span')), body.indexOf('</tr>', body.indexOf('>Siti Rahayu <span')));
      assert.match(siti, /20 menit/);
      // The limit is inclusive: exactly 20 minutes count as close when 20 are required.
      assert.match(siti, /Kontak erat/, '20 minutes reach the new 20');
    });

    it('refuses dates that are no real day or lie ahead, and starts at the earlier of test and symptoms', async () => {
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      // In turn: tomorrow by the harness clock, a day February does not have, the wrong format,
      // and a good test date with symptoms still in the future.
      for (const [tested, symptoms] of [['2024-05-16', ''], ['2024-02-30', ''], ['15/05/2024', ''], ['2024-05-14', '2024-05-20']]) {
        const res = await submit(h, officer, '/console/cases', { person: String(ids['10001']), tested_on: tested, symptoms_on: symptoms });
        assert.equal(res.statusCode, 400, `${tested} ${symptoms}`);
      }
      const res = await submit(h, officer, '/console/cases', { person: String(ids['10001']), tested_on: '2024-05-15', symptoms_on: '2024-05-10' });
      const body = (await view(h, officer, res.headers.location as string)).body;
      // The symptoms came before the test, so the two days are counted from 10 May, which gives 8
      // May.
      assert.match(body, /08\/05\/2024 00:00/);
      assert.match(body, /sebelum gejala pertama/);
    });
  });

  describe('export', () => {
    it('gives the contact list as CSV in the same order', async () => {
      await meetings();
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const id = await openCase(officer);
      const res = await view(h, officer, `/console/cases/${id}/export.csv`);
      assert.match(res.headers['content-type'] as string, /^text\/csv/);
      assert.match(res.headers['content-disposition'] as string, new RegExp(`attachment; filename="case-${id}-contacts.csv"`));
      // A byte order mark at the start would otherwise stick to the first column name, and trim
      // drops the line break after the last row.
      const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n');
      assert.equal(lines[0].split(',')[0], 'level');
      // Splitting at commas is enough here, because neither the level nor these names contain one.
      assert.deepEqual(
        lines.slice(1).map((l) => l.split(',').slice(0, 2)),
        [
          ['close', 'Siti Rahayu'],
          ['other', 'Agus Wijaya'],
          ['other', 'Rina Kusuma'],
        ],
      );
      // The same span as on the report page, 08:00 to 08:20, written in the company's zone.
      assert.match(lines[1], /,20,1,1,2024-05-15 08:00:00,2024-05-15 08:20:00,/);
    });
  });

  describe('warnings', () => {
    it('records warnings as not sent without push settings, and says so', async () => {
      await meetings();
      const officer = (await staffSignIn(h, 'officer.one')).staff!;
      const id = await openCase(officer);
      assert.match((await view(h, officer, `/console/cases/${id}`)).body, /Notifikasi push belum dipasang/);
      assert.equal((await submit(h, officer, `/console/cases/${id}/warn`, { message_id: 'Pesan uji', message_en: 'Test' })).statusCode, 303);
      const rows = await h.query<{ user_id: number; result: string; detail: string }>('SELECT user_id, result, detail FROM case_warnings');
      // The attempt is recorded even though nothing could be sent. Agus and the visitor are
      // contacts too but get no row.
      assert.deepEqual(rows, [{ user_id: ids['10002'], result: 'not_sent', detail: 'push not configured' }], 'only the close contact');
      assert.match((await view(h, officer, `/console/cases/${id}?sent=1`)).body, /tidak terkirim/);
    });

    it("pushes through the provider's HTTP API once per case unless sent again, and records failures", async () => {
      await meetings();
      // Started before the settings are saved, because its port, and so the address to enter, is
      // not known earlier.
      const provider = await pushStandIn();
      // The server has to be closed even when an assertion fails, or it would keep the test
      // process running.
      try {
        const admin = (await staffSignIn(h, 'admin.one')).staff!;
        const saved = await submit(h, admin, '/console/settings', {
          case_lookback_days: '2',
          close_rssi: '-70',
          encounter_gap_minutes: '5',
          close_minutes: '15',
          push_url: provider.url,
          push_key: 'provider-key-123',
        });
        assert.equal(saved.statusCode, 200);
        assert.doesNotMatch((await view(h, admin, '/console/settings')).body, /provider-key-123/, 'the key is never shown again');
        const officer = (await staffSignIn(h, 'officer.one')).staff!;
        const id = await openCase(officer);
        await submit(h, officer, `/console/cases/${id}/warn`, { message_id: 'Segera isolasi mandiri.', message_en: 'Please stay home.' });
        assert.equal(provider.got.length, 1);
        assert.equal(provider.got[0].auth, 'Bearer provider-key-123');
        // The token Siti signed in with during meetings; she is the one close contact.
        assert.equal(provider.got[0].body.message.token, 'fcm-siti');
        // Both texts were submitted and the Indonesian one arrived, so the choice is made for each
        // recipient.
        assert.equal(provider.got[0].body.message.notification.body, 'Segera isolasi mandiri.', "the contact's language");
        assert.equal(provider.got[0].body.message.data.kind, 'case_warning');
        assert.ok(!JSON.stringify(provider.got[0].body).includes('Budi'), 'the case is not named');
        await submit(h, officer, `/console/cases/${id}/warn`, {});
        assert.equal(provider.got.length, 1, 'warned once per case');
        await submit(h, officer, `/console/cases/${id}/warn`, { again: '1' });
        assert.equal(provider.got.length, 2, 'unless sent again');
        // Three posts but two rows: the one that was skipped as already warned left no record.
        const rows = await h.query<{ result: string }>('SELECT result FROM case_warnings ORDER BY id');
        assert.deepEqual(rows.map((r) => r.result), ['sent', 'sent']);
        assert.match((await view(h, officer, `/console/cases/${id}`)).body, /terkirim/);
      } finally {
        await provider.close();
      }
      const broken = await pushStandIn(500);
      try {
        // Only the address is switched, straight in the table; the key saved above stays in place.
        await h.ctx.sql.run('UPDATE companies SET push_url = ? WHERE id = 1', [broken.url]);
        const officer = (await staffSignIn(h, 'officer.one')).staff!;
        // A new case for the same person, because warnings are limited per case and the first
        // case's contact has already been warned.
        const id = await openCase(officer);
        await submit(h, officer, `/console/cases/${id}/warn`, {});
        // Restricted to the new case, since the rows of the first one are still in the table.
        const row = (await h.query<{ result: string; detail: string }>('SELECT result, detail FROM case_warnings WHERE case_id = ?', [id]))[0];
        assert.deepEqual(row, { result: 'failed', detail: 'provider answered 500' });
      } finally {
        await broken.close();
      }
    });

    it('reaches the browser stand-in in demo mode only', async () => {
      // The shared harness was built without demo mode, so the route does not exist there.
      assert.equal((await h.get('/demo/push?token=web-demo-abcdefghijklmnop')).statusCode, 404);
      // A separate harness with its own data: the officer has to be created again, and the ids
      // collected for h are not used for it.
      const demo = await build({ engine, now: WEDNESDAY, demo: true });
      try {
        await demo.ctx.staff.create({ company_id: 1, username: 'officer.one', name: 'Maya', role: 'officer', password: PASSWORD, created_by: null });
        const budi = await signIn(demo, EMPLOYEE);
        // The same token that the stream below subscribes with, which is how the warning finds its
        // way to it.
        await signIn(demo, { ...EMPLOYEE_2, fcm_token: 'web-demo-abcdefghijklmnop' });
        // 40 to 20 minutes ago at -60 makes 20 minutes, enough for a close contact and so for a
        // warning.
        await upload(demo, budi, minutes(demo, SID['10002'], 40, 20, -60));
        // A real port is needed because fetch connects over the network, unlike the injected
        // requests elsewhere.
        await demo.main.listen({ port: 0, host: '127.0.0.1' });
        const { port } = demo.main.server.address() as AddressInfo;
        // Opened before the warning is sent, so that the stream is already listening when the
        // event goes out.
        const stream = await fetch(`http://127.0.0.1:${port}/demo/push?token=web-demo-abcdefghijklmnop`, { headers: { origin: 'http://127.0.0.1:8081' } });
        assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
        assert.equal(stream.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
        const officer = (await staffSignIn(demo, 'officer.one')).staff!;
        const user = (await demo.query<{ id: number }>("SELECT id FROM users WHERE employee_code = '10001'"))[0].id;
        const res = await submit(demo, officer, '/console/cases', { person: String(user), tested_on: '2024-05-15' });
        await submit(demo, officer, `${res.headers.location as string}/warn`, { message_id: 'Peringatan demo' });
        const reader = stream.body!.getReader();
        let text = '';
        // The stream arrives in pieces of any size and may carry other text first, so reading goes
        // on until the push event shows up. The data line is then searched from that point on.
        while (!text.includes('event: push')) text += new TextDecoder().decode((await reader.read()).value);
        // The stream stays open: closing the server must end it rather than wait for it.
        const data = JSON.parse(/data: (.*)/.exec(text.slice(text.indexOf('event: push')))![1]);
        assert.equal(data.message, 'Peringatan demo');
        assert.equal(data.data.kind, 'case_warning');
        // No push address was set in this harness, so 'sent' here comes from delivery to the open
        // stream.
        assert.equal((await demo.query<{ result: string }>('SELECT result FROM case_warnings'))[0].result, 'sent');
      } finally {
        await demo.close();
      }
    });
  });
}
