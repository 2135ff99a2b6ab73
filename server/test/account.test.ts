/*
 * Exercises sign-in, phone change, sessions, one-time codes and rate limiting through a running
 * harness, repeating the whole suite for each engine in ENGINES. A fresh harness is built before
 * each case and closed after it, so no case depends on another's sessions or phone changes. Cases
 * that need demo mode or a low sign-in limit build a second harness and close it in a finally
 * block. Two kinds of answer are checked: the sign-in and code routes report refusals as `code` in
 * a body, while a token that does not fit the route gives HTTP 401.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { ADMIN_SECRET, build as buildOn, type BuildOptions, EMPLOYEE, type Harness, signIn, VISITOR } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


// Registered at file level, so it runs once after the suites of all engines, when the harnesses of
// the single cases are already closed.
after(stopOwnCluster);

// Each call of `suite` has its own `h` and `build`, so the engines share no variables.
for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  // `engine` is spread last, so options passed by a case cannot move it to another engine.
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  let h: Harness;
  // Cases rely on starting fresh: several change the phone of the same employee, and one compares
  // the entire audit log with a list of two events.
  beforeEach(async () => {
    h = await build();
  });
  // Runs after a failed case too. It closes `h` alone; a case that builds another harness has to
  // close that one itself.
  afterEach(() => h.close());

  describe('reference lists', () => {
    it('answer without a session, with numeric ids the sign-in sends back', async () => {
      // Each pair holds a path and the field with the row's text. That field differs from list to
      // list, so the rows below are indexed by name.
      for (const [path, name] of [
        ['perusahaan', 'company_name'],
        ['sub_category', 'sub_category_name'],
        ['hubungan', 'hubungan'],
      ] as const) {
        const res = await h.get(`/api/${path}`);
        assert.equal(res.statusCode, 200, path);
        const { data } = res.json();
        // Without this check an empty list would pass, as the loop over its rows would assert
        // nothing.
        assert.ok(data.length > 0, path);
        for (const row of data) {
          assert.equal(typeof row.id, 'number', path);
          assert.equal(typeof row[name], 'string', path);
        }
      }
    });
  });

  describe('employee sign-in', () => {
    it('tells the cases apart by code', async () => {
      // Each change is laid over EMPLOYEE, so a row differs from the registered employee in one
      // field at most. An unknown employee, one of another company and an unknown company all give
      // 404, so that code does not tell which part was wrong.
      const cases: [string, Partial<typeof EMPLOYEE>, number][] = [
        ['registered phone', {}, 200],
        ['other phone', { phone: '+6289999999999' }, 400],
        ['unknown employee', { employee_code: '99999' }, 404],
        ['employee of another company', { perusahaan: 2 }, 404],
        ['unknown company', { perusahaan: 77 }, 404],
        ['not a phone number', { phone: '+62' }, 422],
      ];
      for (const [name, change, code] of cases) {
        const res = await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, ...change });
        // Refusals keep HTTP status 200 as well; the outcome is in the body's `code`.
        assert.equal(res.statusCode, 200, name);
        const body = res.json();
        assert.equal(body.code, code, name);
        assert.equal(typeof body.message, 'string', name);
        if (code === 200) {
          assert.equal(body.profile.employee_code, '10001');
          assert.equal(body.profile.no_hp, EMPLOYEE.phone);
          assert.equal(body.profile.id, 1, 'the profile id is the company');
          assert.match(body.profile.service_id, /^[0-9a-f-]{36}$/);
          // The profile repeats the session token as `id_token`. Later cases compare the two to
          // see whether a phone still holds the current session.
          assert.equal(body.profile.id_token, body.token);
        } else if (code === 400) {
          // A refused phone gets a token all the same: it is what authorizes the phone change in
          // the cases below.
          assert.ok(body.token);
          // The whole profile is compared, so any additional field in this answer fails the case,
          // not just a leaked number.
          assert.deepEqual(body.profile, { no_hp: '+6289999999999' }, 'the registered number is not disclosed');
        } else {
          assert.equal(body.token, undefined, name);
        }
      }
    });

    it('in demo mode a refused phone gets a token good only for changing the phone, and the change is instant', async () => {
      const demo = await build({ demo: true });
      try {
        // The registered phone signs in first, so there is a live session for the phone change to
        // replace.
        const oldPhone = await signIn(demo);
        const refused = (await demo.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: '+6281311112222' })).json();
        assert.equal(refused.code, 400);
        // The token from a refused sign-in is no session: these routes turn it down with HTTP 401,
        // not with a `code` in the body.
        assert.equal((await demo.get('/api/profile', refused.token)).statusCode, 401);
        assert.equal((await demo.post('/api/tracking_data', { data: '1' }, refused.token)).statusCode, 401);

        // Failed attempts leave the token usable: it gets 400 here and 409 for a number already
        // held, yet the valid change below still succeeds with it.
        const bad = (await demo.post('/api/v2/ganti_hp', { phone: '+62' }, refused.token)).json();
        assert.equal(bad.code, 400, 'an empty number field is an app-level refusal with a message');
        assert.ok(bad.message);
        const taken = (await demo.post('/api/v2/ganti_hp', { phone: '+6281200000002' }, refused.token)).json();
        assert.equal(taken.code, 409);

        const changed = (await demo.post('/api/v2/ganti_hp', { phone: '+6281311112222' }, refused.token)).json();
        assert.equal(changed.code, 200);
        // Sends a number not used so far, so the refusal comes from the spent token and not from a
        // number already taken.
        assert.equal((await demo.post('/api/v2/ganti_hp', { phone: '+6281311113333' }, refused.token)).statusCode, 401, 'single use');
        // The profile route still answers a replaced token, with an empty `id_token`. A plain 401
        // would not tell the phone why it was signed out.
        assert.equal((await demo.get('/api/profile', oldPhone)).json().profile.id_token, '', 'the old phone learns it was replaced');

        const full = await signIn(demo, { ...EMPLOYEE, phone: '+6281311112222' });
        // The separation holds in both directions: a change token opens no session routes, and a
        // session token opens no phone change.
        assert.equal((await demo.post('/api/v2/ganti_hp', { phone: '+6281311114444' }, full)).statusCode, 401, 'a full session cannot change the phone');
        assert.equal((await demo.post('/api/v2/login_karyawan', EMPLOYEE)).json().code, 400, 'the old number no longer matches');
      } finally {
        await demo.close();
      }
    });

    it('outside demo mode a phone change waits for the company, then the old phone is signed out', async () => {
      const NEW = '+6281311112222';
      const oldPhone = await signIn(h);
      const refused = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: NEW })).json();
      // Code 200 means here that the request was accepted, not that the number changed; the
      // message is what tells the two apart.
      const requested = (await h.post('/api/v2/ganti_hp', { phone: NEW }, refused.token)).json();
      assert.equal(requested.code, 200, 'the app goes back to the sign-in as before');
      assert.match(requested.message, /menunggu persetujuan/);
      // Filing the request already spends the token, long before anyone decides on it.
      assert.equal((await h.post('/api/v2/ganti_hp', { phone: NEW }, refused.token)).statusCode, 401, 'single use');

      // The new number is still refused while the request is open, but the message now names the
      // pending approval instead of a mismatch.
      const waiting = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: NEW, lang: 'en' })).json();
      assert.equal(waiting.code, 400);
      assert.match(waiting.message, /awaiting approval/);
      assert.deepEqual(waiting.profile, { no_hp: NEW });
      assert.equal((await h.get('/api/profile', oldPhone)).json().profile.id_token, oldPhone, 'the registered phone keeps working meanwhile');

      // The admin routes take the shared secret as bearer token, not a session token from a
      // sign-in.
      const admin = { authorization: `Bearer ${ADMIN_SECRET}` };
      const list = (await h.main.inject({ method: 'GET', url: '/admin/phone-changes', headers: admin })).json();
      assert.equal(list.data.length, 1);
      // The row also carries the `id` used for the approval, so the three fields of interest are
      // picked out before comparing.
      assert.deepEqual(
        { employee_code: list.data[0].employee_code, current_phone: list.data[0].current_phone, new_phone: list.data[0].new_phone },
        { employee_code: '10001', current_phone: EMPLOYEE.phone, new_phone: NEW },
      );
      const approved = await h.main.inject({ method: 'POST', url: `/admin/phone-changes/${list.data[0].id}/approve`, headers: admin });
      assert.equal(approved.statusCode, 200);
      // Approving takes the request out of the open ones, so the same id is no longer found the
      // second time.
      assert.equal((await h.main.inject({ method: 'POST', url: `/admin/phone-changes/${list.data[0].id}/approve`, headers: admin })).statusCode, 404, 'decided once');

      assert.equal((await h.get('/api/profile', oldPhone)).json().profile.id_token, '', 'the old phone learns it was replaced');
      // The replaced token can still read the profile, as above, but uploads with it are refused.
      assert.equal((await h.post('/api/tracking_data', { data: '1' }, oldPhone)).statusCode, 401);
      await signIn(h, { ...EMPLOYEE, phone: NEW });
      // Ordered by id to get the events in the order they were written. The full list is compared,
      // so it also shows that the sign-ins in this case add no audit events.
      const events = (await h.query<{ event: string }>('SELECT event FROM audit_log ORDER BY id')).map((r) => r.event);
      assert.deepEqual(events, ['phone_change_requested', 'phone_change_approved']);
    });

    it('a rejected change leaves the number as it was', async () => {
      const NEW = '+6281311112222';
      const refused = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: NEW })).json();
      await h.post('/api/v2/ganti_hp', { phone: NEW }, refused.token);
      const admin = { authorization: `Bearer ${ADMIN_SECRET}` };
      const [{ id }] = (await h.main.inject({ method: 'GET', url: '/admin/phone-changes', headers: admin })).json().data;
      assert.equal((await h.main.inject({ method: 'POST', url: `/admin/phone-changes/${id}/reject`, headers: admin })).statusCode, 200);
      // The message is the difference to look at: `code` is 400 for a pending and for a rejected
      // change, but after the rejection the text is back to the plain mismatch.
      const again = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: NEW, lang: 'en' })).json();
      assert.equal(again.code, 400);
      assert.match(again.message, /does not match/);
      // The registered number must still sign in after the rejection.
      await signIn(h);
    });
  });

  describe('visitor sign-in', () => {
    it('needs the company code and a 16-digit identity number', async () => {
      // The rows run in order against one harness, so the second signs in the same visitor from
      // the same phone again and still gets 200. The short number has 12 digits; the one with
      // letters has the right 16 characters, so its length cannot be the reason for the 422. The
      // blank name is three spaces, which a bare check for an empty string would let through.
      const cases: [string, Partial<typeof VISITOR>, number][] = [
        ['new visitor', {}, 200],
        ['code in other case', { kode: 'tdm2024' }, 200],
        ['wrong company code', { kode: 'SINAR01' }, 403],
        ['short identity number', { nik: '317401234567' }, 422],
        ['letters in identity number', { nik: '31740123456789AB' }, 422],
        ['blank name', { nama: '   ' }, 422],
        ['unknown sub category', { sub_category: 99 }, 404],
      ];
      for (const [name, change, code] of cases) {
        const body = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, ...change })).json();
        assert.equal(body.code, code, `${name}: ${body.message}`);
        if (code === 200) {
          assert.equal(body.profile.nik, VISITOR.nik);
          assert.equal(body.profile.nama, VISITOR.nama);
          assert.equal(body.profile.position, '', 'visitors have no position, so check-in uses the nik');
        }
      }
    });

    it('the same identity number from another phone is code 400 with a session, and the first phone is replaced', async () => {
      const first = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
      const second = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: '+6285700000010' })).json();
      // Unlike code 400 at the employee sign-in, this one comes with a working session: the new
      // token reads its own profile below and finds itself there as `id_token`.
      assert.equal(second.code, 400);
      assert.ok(second.message);
      assert.equal(second.profile.nik, VISITOR.nik);
      assert.equal((await h.get('/api/profile', second.token)).json().profile.id_token, second.token);
      assert.notEqual((await h.get('/api/profile', first.token)).json().profile.id_token, first.token);
    });
  });

  describe('sessions', () => {
    it('a second sign-in replaces the first phone, which then sees a different id_token', async () => {
      const phoneA = await signIn(h);
      const profileA = (await h.get('/api/profile', phoneA)).json();
      assert.equal(profileA.profile.id_token, phoneA);
      // The length is checked first because `every` is true for an empty menu.
      assert.ok(profileA.menu.length > 0 && profileA.menu.every((m: { title: string; desc: string }) => m.title && m.desc));

      const phoneB = await signIn(h);
      assert.notEqual(phoneB, phoneA);
      // Phone A's token still gets a profile, but one whose `id_token` is not its own, which is
      // how the app can notice the replacement.
      assert.notEqual((await h.get('/api/profile', phoneA)).json().profile.id_token, phoneA);
      assert.equal((await h.get('/api/profile', phoneB)).json().profile.id_token, phoneB);
      assert.equal((await h.post('/api/tracking_data', { data: '1' }, phoneA)).statusCode, 401, 'the replaced phone uploads nothing more');
      // Signing out is accepted from a replaced token, so the old phone is not stuck in a session
      // it can no longer use.
      assert.equal((await h.post('/api/logout', { data: '1' }, phoneA)).json().code, 200, 'but it can still sign out');
    });

    it('change_language rotates the token and the menu language', async () => {
      const old = await signIn(h);
      const res = (await h.post('/api/change_language', { language: 'EN' }, old)).json();
      assert.ok(res.token && res.token !== old);
      // Rotation ends the old token at once, with 401 even on the profile. A token replaced by
      // another sign-in still gets a profile answer, so the two ways of losing a session must not
      // be mixed up.
      assert.equal((await h.get('/api/profile', old)).statusCode, 401);
      const profile = (await h.get('/api/profile', res.token)).json();
      assert.equal(profile.profile.id_token, res.token);
      assert.equal(profile.menu[0].title, 'How Tandemi works');
    });

    it('logout revokes the token', async () => {
      const token = await signIn(h);
      assert.equal((await h.post('/api/logout', { data: '1' }, token)).json().code, 200);
      assert.equal((await h.get('/api/profile', token)).statusCode, 401);
      // A token that has signed out is unknown from then on, so even a second logout is refused.
      assert.equal((await h.post('/api/logout', { data: '1' }, token)).statusCode, 401);
    });

    it('tokens are stored only as digests', async () => {
      const token = await signIn(h);
      // Both tables are dumped whole, so the token would be found in any column, including one
      // added later.
      const dump = JSON.stringify(await h.query('SELECT * FROM sessions')) + JSON.stringify(await h.query('SELECT * FROM users'));
      assert.ok(!dump.includes(token));
    });

    it('every endpoint after sign-in answers 401 without a valid bearer token', async () => {
      // This list is kept by hand: a new route that needs a session is covered once it is added
      // here. Each POST has a body, so the header is what the refusal should turn on.
      const routes: [string, string, unknown][] = [
        ['GET', 'profile', undefined],
        ['GET', 'version', undefined],
        ['POST', 'tracking_data', { data: '1' }],
        ['POST', 'v3/send_contacts_ble', { created_at: '2024-05-15 10:00:00', latitude: 0, longitude: 0, contacts: [] }],
        ['POST', 'add_record', { latitude: 0, longitude: 0 }],
        ['POST', 'change_status', { status: 1 }],
        ['POST', 'change_version', { version: '1.0.0' }],
        ['POST', 'change_language', { language: 'ID' }],
        ['POST', 'get-tracking-data', { data: 'history' }],
        ['POST', 'v2/tracking', {}],
        ['POST', 'v2/ganti_hp', { phone: '+6281200000009' }],
        ['POST', 'logout', { data: '1' }],
      ];
      // No header at all, a bearer token that was never issued, and another scheme. With 12 routes
      // that makes 36 requests, each expecting 401.
      for (const header of [undefined, 'Bearer nottherightokenatall123', 'Basic dXNlcjpwYXNz']) {
        for (const [method, path, body] of routes) {
          // Injected directly to control the raw header; without one the headers object stays
          // empty rather than holding an undefined value.
          const res = await h.main.inject({ method: method as 'GET' | 'POST', url: `/api/${path}`, payload: body as object, headers: header ? { authorization: header } : {} });
          assert.equal(res.statusCode, 401, `${method} ${path} with ${header}`);
          assert.ok(res.json().message);
        }
      }
    });
  });

  describe('other account endpoints', () => {
    it('version answers the current builds and links', async () => {
      const { data } = (await h.get('/api/version', await signIn(h))).json();
      // Converted to a string first, so the build may arrive as a number or as text.
      assert.equal(String(data.versi_android), '23');
      assert.equal(String(data.versi_ios), '23');
      assert.match(data.link_download_android, /^https:\/\//);
      assert.match(data.link_download_ios, /^https:\/\//);
    });

    it('a one-time code signs in the account holding the phone', async () => {
      const send = (await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' })).json();
      assert.equal(send.code, 200);
      assert.equal(send.otp, null, 'the code never travels in the answer');
      // The harness keeps the code sent to each phone in `codes`, which is the way to learn it
      // here since the answer holds null.
      const code = h.codes.get(EMPLOYEE.phone)!;
      assert.match(code, /^\d{6}$/);
      // The wrong guess must never equal the real code: it is 000001, or 000002 in case 000001 was
      // the one sent.
      const wrong = (await h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: code === '000001' ? '000002' : '000001', fcm_token: null, lang: 'ID' })).json();
      assert.equal(wrong.code, 400);
      assert.equal(wrong.message, 'Kode OTP salah');
      // The failed guess did not use up the code; the first success does, as the repeated
      // confirmation below shows.
      const ok = (await h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: code, fcm_token: null, lang: 'EN' })).json();
      assert.equal(ok.code, 200);
      assert.equal((await h.get('/api/profile', ok.token)).json().profile.employee_code, '10001');
      assert.equal((await h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: code, fcm_token: null, lang: 'EN' })).json().code, 400, 'used up');
      await h.post('/api/send_phone', { phone: '+6280000000000', fcm_token: '' });
      // A number without an account can still have a code sent to it; the correct code then ends
      // in 404, which differs from the 400 for a wrong code.
      const stranger = (await h.post('/api/confirm_otp', { phone: '+6280000000000', otp: h.codes.get('+6280000000000')!, fcm_token: null, lang: 'EN' })).json();
      assert.equal(stranger.code, 404);
      assert.ok(!JSON.stringify(await h.query('SELECT * FROM otp_codes')).includes(h.codes.get('+6280000000000')!));
    });

    it('the demo code works in demo mode only', async () => {
      // No code is requested beforehand, so outside demo mode there is none to match, and in demo
      // mode this one works without a preceding `send_phone`.
      const body = { phone: EMPLOYEE.phone, otp: '123456', fcm_token: null, lang: 'EN' };
      assert.equal((await h.post('/api/confirm_otp', body)).json().code, 400);
      const demo = await build({ demo: true });
      try {
        assert.equal((await demo.post('/api/confirm_otp', body)).json().code, 200);
      } finally {
        await demo.close();
      }
    });

    it('sign-in attempts are rate limited per client', async () => {
      const limited = await build({ signInLimit: 3 });
      try {
        const codes: number[] = [];
        // The employee code is unknown, so these sign-ins all fail, yet they use up the budget:
        // with a limit of 3, attempts one to three get HTTP 200 with the refusal in the body, and
        // four and five get 429.
        for (let i = 0; i < 5; i++) codes.push((await limited.post('/api/v2/login_karyawan', { ...EMPLOYEE, employee_code: '999' })).statusCode);
        assert.deepEqual(codes, [200, 200, 200, 429, 429]);
        // Comes from the client that has just been limited. The wrong code does not matter, as the
        // HTTP status is what counts: 200 shows the request got past the limiter.
        const res = await limited.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: '1', fcm_token: null, lang: 'ID' });
        assert.equal(res.statusCode, 200, 'each endpoint has its own budget');
        assert.equal((await limited.get('/api/perusahaan')).statusCode, 200, 'reference lists are not limited');
      } finally {
        await limited.close();
      }
    });
  });
}
