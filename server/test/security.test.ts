/*
 * Runs a table of refused requests, plus longer scenarios, against the main and check-in services,
 * once for each storage engine. A table case builds a fresh harness, runs its optional setup,
 * takes a snapshot of the stored state, sends one request, checks how it was refused, and then
 * compares a second snapshot with the first. After that it checks that both services still answer
 * a different employee from a different address. The scenarios further down follow several
 * requests in order and move the harness clock by hand, so the order of their steps is part of
 * what they test. Harnesses are not shared between tests, which keeps rate counters and rows of
 * one test out of the next.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import crypto from 'node:crypto';
import { after, describe, it, mock } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { activeDemoOtp, loadSettings } from '../src/config';
import { DAY, MINUTE } from '../src/lib/time';
import { sameText } from '../src/lib/tokens';
import { LIMITS } from '../src/routes/main/account';
import { ADMIN_SECRET, build as buildOn, type BuildOptions, EMPLOYEE, EMPLOYEE_2, EMPLOYEE_3, type Harness, multipart, signIn, VISITOR } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


// Registered at the top level, so it runs once after the suites of both engines have ended and not
// between them.
after(stopOwnCluster);

// The suites are registered synchronously while the module loads, so the attack table and its
// closures are built once per engine.
for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  // The engine is spread last so that a test's own options cannot replace it. Calling the imported
  // builder directly inside the suite would lose the engine under test.
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  const ATTACKER_PHONE = '+6289912345678';
  // Omitting the argument sends the right secret, so a case that means to be refused has to pass
  // its wrong one explicitly.
  const admin = (secret = ADMIN_SECRET) => ({ authorization: `Bearer ${secret}` });

  // Null fields turn the call into a GET without a body; anything else is sent as a multipart
  // POST. The token goes into the authorization header as it is, with no Bearer prefix, and an
  // undefined token leaves the header out.
  async function checkin(h: Harness, path: string, fields: Record<string, string> | null, token?: string): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
    if (fields === null) return h.checkin.inject({ method: 'GET', url: `/api/${path}`, headers });
    const form = await multipart(fields);
    // The form's headers carry the multipart boundary and must accompany its payload; without them
    // the body cannot be split into fields.
    return h.checkin.inject({ method: 'POST', url: `/api/${path}`, payload: form.payload, headers: { ...headers, ...form.headers } });
  }

  // Registers by number and name and hands back the check-in token. The check-in service writes
  // its result code as a string, '200', where the main service uses a number, so strict
  // comparisons have to keep the two apart.
  async function registerCheckin(h: Harness, number = '10001', name = 'Budi Santoso'): Promise<string> {
    const body = (await checkin(h, 'register-tandemi', { employee_number: number, employee_name: name })).json();
    assert.equal(body.code, '200');
    return body.data.api_token;
  }

  /** Requests an employee phone change to the attacker's number, as the refused sign-in allows. */
  async function requestChange(h: Harness): Promise<string> {
    // Signing in with a number that is not the registered one answers 400 but still carries a
    // token, and that token is what the change request needs. Both steps are asserted so that a
    // broken setup fails here, instead of letting the later refusal pass for the wrong reason.
    const refused = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json();
    assert.equal(refused.code, 400);
    assert.equal((await h.post('/api/v2/ganti_hp', { phone: ATTACKER_PHONE }, refused.token)).json().code, 200);
    return refused.token;
  }

  /** What an attack must leave as it was: accounts, sessions that open anything, check-in state, stored codes and forms. */
  async function state(h: Harness) {
    // Two things are left out on purpose: sessions whose scope is not 'full' and phone changes
    // still pending. A refused request may add those and still compare equal, whereas an approval
    // or a full session shows up. The fixed ordering keeps the comparison independent of the order
    // in which an engine returns rows.
    const all = (sql: string) => h.query(sql);
    return {
      users: await all('SELECT * FROM users ORDER BY id'),
      fullSessions: await all("SELECT id, user_id, revoked_at FROM sessions WHERE scope = 'full' ORDER BY id"),
      phoneChanges: await all("SELECT id, status FROM phone_changes WHERE status <> 'pending' ORDER BY id"),
      persons: await all('SELECT * FROM checkin_persons ORDER BY id'),
      checkinTokens: await all('SELECT token_hash, person_id FROM checkin_tokens ORDER BY token_hash'),
      visits: await all('SELECT * FROM checkin_visits ORDER BY id'),
      otp: await all('SELECT phone, code_hash FROM otp_codes ORDER BY phone'),
      declarations: await all('SELECT id FROM health_declarations ORDER BY id'),
    };
  }

  // One row of the table. Setup returns whatever strings the request needs later, such as a token
  // or a code, and the same harness is passed to setup and attack.
  type Attack = {
    name: string;
    /**
     * Given to the builder before anything else runs, for cases that need a server configured
     * differently.
     */
    options?: BuildOptions;
    /** Steps an attacker (or the owner) takes first; what they store is not the attack's. */
    setup?: (h: Harness) => Promise<Record<string, string> | void>;
    /**
     * Receives the strings from setup, or an empty object when there are none, and must send
     * exactly the request whose effect is being measured.
     */
    attack: (h: Harness, s: Record<string, string>) => Promise<LightMyRequestResponse>;
    /** How the refusal shows; throws when the attack got through. */
    refused: (res: LightMyRequestResponse) => void;
    /** Parts of the state the refusal itself changes (a one-time code used up by the try). */
    changes?: (keyof Awaited<ReturnType<typeof state>>)[];
  };

  // For routes that answer HTTP 200 and put the real result in the body's code. A route that
  // starts using the HTTP status for the same refusal would fail on the first assertion.
  const appCode = (code: number, pattern?: RegExp) => (res: LightMyRequestResponse) => {
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.code, code, res.body);
    // A token may accompany code 400 only, because the phone-change sign-in legitimately returns
    // one there. With any other code, such as 409 or 429, a token in the body fails the case.
    assert.equal(body.token === undefined || code === 400, true, 'no session handed out');
    if (pattern) assert.match(body.message, pattern);
  };
  // For refusals carried by the HTTP status itself. The body must still be JSON with a text
  // message, so an empty or HTML error page does not pass.
  const httpStatus = (status: number) => (res: LightMyRequestResponse) => {
    assert.equal(res.statusCode, status, res.body);
    assert.equal(typeof res.json().message, 'string');
  };

  // Each entry expects a refusal and no change in the snapshot. An entry whose refusal does alter
  // a stored part has to list that part under changes, or the comparison fails.
  const ATTACKS: Attack[] = [
    // Phone change without the company's approval.
    {
      name: 'sign-in with the new number while the change awaits approval',
      // The change token is thrown away with void because this case repeats the ordinary sign-in
      // and does not use the token.
      setup: async (h) => void (await requestChange(h)),
      attack: (h) => h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE, lang: 'en' }),
      refused: (res) => {
        appCode(400, /awaiting approval/)(res);
        // The profile may hold only the number the caller sent. Deep equality makes any extra
        // field fail, including a masked form of the registered number.
        assert.deepEqual(res.json().profile, { no_hp: ATTACKER_PHONE }, 'the registered number stays undisclosed');
      },
    },
    {
      name: 'phone-change token used as a session',
      // Takes the limited token straight from the refused sign-in, without asking for a change,
      // and then presents it to a route that needs a full session.
      setup: async (h) => ({ token: (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json().token }),
      attack: (h, s) => h.post('/api/tracking_data', { data: '1' }, s.token),
      refused: httpStatus(401),
    },
    {
      name: 'phone-change token used after 15 minutes',
      setup: async (h) => {
        const { token } = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json();
        // Sixteen minutes is one past the fifteen the token lasts, so the token is expired by the
        // harness clock without real waiting.
        h.advance(16 * MINUTE);
        return { token };
      },
      attack: (h, s) => h.post('/api/v2/ganti_hp', { phone: ATTACKER_PHONE }, s.token),
      refused: httpStatus(401),
    },
    ...[
      ['approval without the admin secret', ''],
      ['approval with a wrong admin secret', 'not-the-admin-secret-at-all'],
      ['approval with the secret as a prefix', ADMIN_SECRET.slice(0, -1)],
    ].map(
      ([name, secret]): Attack => ({
        name,
        setup: async (h) => void (await requestChange(h)),
        // The path names change 1, which relies on the request made in setup being the first one
        // in a fresh harness. A falsy secret sends no authorization header at all, while the other
        // rows send a wrong one.
        attack: (h) => h.main.inject({ method: 'POST', url: '/admin/phone-changes/1/approve', headers: secret ? admin(secret) : {} }),
        refused: httpStatus(401),
      }),
    ),
    {
      name: 'listing phone changes with a wrong admin secret',
      setup: async (h) => void (await requestChange(h)),
      // The wrong secret has the same length as the right one, so the refusal cannot come from a
      // mere difference in length.
      attack: (h) => h.main.inject({ method: 'GET', url: '/admin/phone-changes', headers: admin('x'.repeat(ADMIN_SECRET.length)) }),
      refused: (res) => {
        httpStatus(401)(res);
        assert.ok(!res.body.includes(ATTACKER_PHONE));
      },
    },
    {
      name: 'admin endpoints of a server without an admin secret',
      options: { settings: { adminSecret: '' } },
      setup: async (h) => void (await requestChange(h)),
      attack: (h) => h.main.inject({ method: 'POST', url: '/admin/phone-changes/1/approve', headers: { authorization: 'Bearer ' } }),
      refused: httpStatus(404),
    },
    // Demo conveniences on a real server.
    {
      name: 'the demo code for an employee phone',
      // No code was requested for this phone beforehand, so only a built-in demo code could make
      // the request succeed.
      attack: (h) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: '123456', fcm_token: null, lang: 'EN' }),
      refused: appCode(400),
    },
    {
      name: 'the demo code to register a known identity number',
      // The visitor signs in first so that the identity number already belongs to an account when
      // the register request names it.
      setup: async (h) => void (await h.post('/api/v2/login_non_karyawan', VISITOR)),
      attack: (h) => h.post('/api/register', { phone: VISITOR.no_hp, fcm_token: '', uuid: 'x', nik: VISITOR.nik, nama: 'x', otp: '123456' }),
      refused: appCode(400),
    },
    // Visitor accounts.
    {
      name: 'register re-binding a known identity number to a proven phone',
      // The caller proves a phone of its own with a real code, read from the harness's map of sent
      // codes, while the identity number belongs to an account on another phone. The valid code is
      // used up even though the answer is 404, which is why the case lists otp as changed.
      setup: async (h) => {
        await h.post('/api/v2/login_non_karyawan', VISITOR);
        await h.post('/api/send_phone', { phone: ATTACKER_PHONE, fcm_token: '' });
        return { code: h.codes.get(ATTACKER_PHONE)! };
      },
      attack: (h, s) => h.post('/api/register', { phone: ATTACKER_PHONE, fcm_token: '', uuid: 'x', nik: VISITOR.nik, nama: 'x', otp: s.code }),
      refused: appCode(404),
      changes: ['otp'],
    },
    {
      name: 'moving an identity number more often than allowed in a day',
      setup: async (h) => {
        await h.post('/api/v2/login_non_karyawan', VISITOR);
        // Uses up the day's moves, each to a different number, for example +6289900000002 for i =
        // 2. A repeated number would be a plain sign-in rather than a move and would not count.
        for (let i = 0; i < LIMITS.movesPerNik; i++) {
          // A move that succeeds also answers 400, so this assertion shows the limit has not been
          // reached yet; the request after the loop must then get 429.
          assert.equal((await h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: `+628990000000${i}` })).json().code, 400);
        }
      },
      attack: (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: ATTACKER_PHONE }),
      refused: appCode(429),
    },
    // Check-in service.
    {
      name: 'people of a room on a day the caller was not there',
      // Someone else is in the room on the day asked about, so there is a name to leak, while the
      // caller is registered but has not entered any room.
      setup: async (h) => {
        const siti = await registerCheckin(h, '10002', 'Siti Rahayu');
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, siti);
        return { budi: await registerCheckin(h) };
      },
      attack: (h, s) => checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-15' }, s.budi),
      refused: (res) => {
        httpStatus(403)(res);
        // Besides the status, neither the data field nor the other person's name may appear, so an
        // error that still carries the list would fail.
        assert.equal(res.json().data, undefined);
        assert.ok(!res.body.includes('Siti'));
      },
    },
    {
      name: 'people of a room on another day than the caller was there',
      // The caller has a genuine visit, but on the day before the one asked about. This shows that
      // presence is checked for the requested date and not just for the room.
      setup: async (h) => {
        const budi = await registerCheckin(h);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, budi);
        // Moves the clock from 2024-05-15 to 2024-05-16, so the second person's scan falls on the
        // date the request names.
        h.advance(DAY);
        const siti = await registerCheckin(h, '10002', 'Siti Rahayu');
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, siti);
        return { budi };
      },
      attack: (h, s) => checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-16' }, s.budi),
      refused: httpStatus(403),
    },
    {
      name: 'a check-in token replaced by a newer registration',
      setup: async (h) => {
        const first = await registerCheckin(h);
        // The same number with the name in capitals is accepted as the same person, and
        // registering again ends the first token. If names were compared with case, the helper's
        // own assertion would fail here.
        await registerCheckin(h, '10001', 'BUDI SANTOSO');
        return { first };
      },
      attack: (h, s) => checkin(h, 'scanner', { room_code: 'TDM-ROOM-LOBBY' }, s.first),
      refused: httpStatus(401),
    },
    {
      name: 'a check-in token unused for longer than its life',
      setup: async (h) => {
        const token = await registerCheckin(h);
        // The token is not used during these 31 days; use in between could keep it alive.
        h.advance(31 * DAY);
        return { token };
      },
      attack: (h, s) => checkin(h, 'history', null, s.token),
      refused: httpStatus(401),
    },
    // One-time codes.
    {
      name: 'guessing a code across resends',
      // Five wrong guesses use up the attempts, then a second code is sent. The code returned is
      // the newest one read from the harness, so the 429 afterwards is given to a correct code.
      setup: async (h) => {
        await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
        for (let i = 0; i < 5; i++) await h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: 'wrong', fcm_token: null, lang: 'EN' });
        // A resend gives no fresh attempts: even the right code is refused until the window ends.
        await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
        return { code: h.codes.get(EMPLOYEE.phone)! };
      },
      attack: (h, s) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: s.code, fcm_token: null, lang: 'EN' }),
      refused: appCode(429),
    },
    {
      name: 'flooding a phone with codes',
      setup: async (h) => {
        // Sends as many codes as one phone may get, so the request under test is the first one
        // over the limit.
        for (let i = 0; i < LIMITS.codesPerPhone; i++) await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
      },
      attack: (h) => h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' }),
      refused: appCode(429),
    },
    {
      name: 'guessing the phone of one employee',
      setup: async (h) => {
        // Starting the suffix at 10 keeps it at two digits, so the guessed numbers have the same
        // length. The request that follows uses the right phone and is still refused, so the limit
        // must come before the comparison.
        for (let i = 0; i < LIMITS.accountFailures; i++) await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: `+62899000000${10 + i}` });
      },
      attack: (h) => h.post('/api/v2/login_karyawan', EMPLOYEE),
      refused: appCode(429),
    },
    {
      name: 'guessing employee numbers from one address',
      setup: async (h) => {
        // Failures are collected on the code-request route with employee numbers counting up from
        // 50000, while the refused request is a correct sign-in on another route. The case
        // therefore needs both routes to share one counter per address.
        for (let i = 0; i < LIMITS.addressFailures; i++) await h.post('/api/send_employee_code', { perusahaan: 1, employee_code: String(50000 + i) });
      },
      attack: (h) => h.post('/api/v2/login_karyawan', EMPLOYEE_2),
      refused: appCode(429),
    },
    // Sessions.
    {
      name: 'a session unused for longer than the session life',
      setup: async (h) => {
        const token = await signIn(h);
        // The token has not been used since sign-in, so the whole 31 days count as idle time.
        h.advance(31 * DAY);
        return { token };
      },
      attack: (h, s) => h.post('/api/tracking_data', { data: '1' }, s.token),
      refused: httpStatus(401),
    },
    // Text that is not what it shows.
    ...[
      ['NUL in a visitor name', 'Rina\u0000Kusuma'],
      ['a right-to-left override in a visitor name', 'Rina \u202Eamusuk'],
      ['a bidi isolate in a visitor name', 'Rina \u2066Kusuma'],
      ['a line break in a visitor name', 'Rina\nKusuma'],
    ].map(
      ([name, nama]): Attack => ({
        name,
        // The visitor has no account yet, so a name that slipped through would appear as a new
        // user row in the second snapshot as well as fail the code check.
        attack: (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama }),
        refused: appCode(422),
      }),
    ),
    // Invisible characters that make one name look like another.
    ...[
      ['a zero-width space', 'Rina\u200BKusuma'],
      ['a zero-width joiner', 'Rina\u200DKusuma'],
      ['a word joiner', 'Rina\u2060 Kusuma'],
      ['a byte-order mark', 'Rina\uFEFFKusuma'],
      ['a soft hyphen', 'Ri\u00ADna Kusuma'],
      ['tag characters', 'Rina Kusuma\u{E0041}\u{E007F}'],
      ['a Hangul filler', 'Rina\u3164Kusuma'],
      ['a run of combining marks', 'Rina\u0301\u0301\u0301 Kusuma'],
      ['a combining mark with no letter', '\u0301Rina Kusuma'],
    ].map(
      ([what, nama]): Attack => ({
        name: `${what} in a visitor name`,
        // The characters are written as escapes so that a reader can see them in the source. The
        // run of combining marks has three on one letter, whereas a later test requires names with
        // two on one letter to be accepted.
        attack: (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama }),
        refused: appCode(422),
      }),
    ),
    // NUL, which PostgreSQL refuses in text, is bad input on both engines wherever it arrives.
    ...(
      [
        ['a one-time code phone', (h) => h.post('/api/confirm_otp', { phone: '+62812\u00000001', otp: '123456', fcm_token: null, lang: 'EN' })],
        ['a code request phone', (h) => h.post('/api/send_phone', { phone: '+62812\u00000001', fcm_token: '' })],
        ['a register phone', (h) => h.post('/api/register', { phone: '+62812\u00000001', fcm_token: '', uuid: 'x', nik: VISITOR.nik, nama: 'x', otp: '123456' })],
        ['a sign-in device', (h) => h.post('/api/v2/login_karyawan', { ...EMPLOYEE, device: 'Pixel\u00007' })],
        ['a sign-in push token', (h) => h.post('/api/v2/login_karyawan', { ...EMPLOYEE, fcm_token: 'tok\u0000en' })],
        ['a visitor sign-in device', (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, device: 'IOS\u0000' })],
        ['a check-in registration number', (h) => checkin(h, 'register-tandemi', { employee_number: '10001\u0000', employee_name: 'Budi Santoso' })],
        ['a room picture address', (h) => h.checkin.inject({ method: 'GET', url: '/rooms/%00.png', headers: admin() })],
        ['a form query', (h) => h.main.inject({ method: 'GET', url: '/forms/employee?noreg=1%002' })],
      ] as [string, Attack['attack']][]
    ).map(([what, attack]): Attack => ({ name: `NUL in ${what}`, attack, refused: httpStatus(400) })),
    {
      name: 'NUL in a scanned room code',
      // The room scan needs a valid token to get as far as the room code, so this case has its own
      // setup and cannot be a row of the table above.
      setup: async (h) => ({ token: await registerCheckin(h) }),
      attack: (h, s) => checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB\u0000' }, s.token),
      refused: httpStatus(400),
    },
    {
      name: 'a right-to-left override in a health-declaration name',
      // Percent-encoding turns U+202E into %E2%80%AE, which is valid UTF-8, so the refusal is
      // about the character and not about broken encoding.
      attack: (h) =>
        h.main.inject({
          method: 'POST',
          url: '/forms/visitor',
          payload: `name=${encodeURIComponent('Ani \u202Egnab')}&demam=tidak&batuk=tidak&sesak=tidak&kontak=tidak&perjalanan=tidak`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      refused: httpStatus(400),
    },
    {
      name: 'NUL in a check-in registration name',
      // NUL in the name answers 404, while NUL in the employee number answers 400 in the table
      // above; the two statuses are checked separately on purpose.
      attack: (h) => checkin(h, 'register-tandemi', { employee_number: '10001', employee_name: 'Budi Santoso\u0000' }),
      refused: httpStatus(404),
    },
    {
      name: 'invalid UTF-8 in a JSON body',
      attack: (h) => {
        // Serializes with a marker name and cuts the text there, so raw bytes can be put in its
        // place. The marker must not occur in any other field, since only the first two pieces are
        // kept.
        const [head, tail] = JSON.stringify({ ...VISITOR, nama: 'RINA' }).split('RINA');
        // The byte 0xC3 opens a two-byte sequence and 0x28 cannot continue it, so the body is not
        // valid UTF-8. It has to stay a Buffer, because a JavaScript string would encode to valid
        // bytes again.
        const payload = Buffer.concat([Buffer.from(`${head}Ri`), Buffer.from([0xc3, 0x28]), Buffer.from(`na${tail}`)]);
        return h.main.inject({ method: 'POST', url: '/api/v2/login_non_karyawan', payload, headers: { 'content-type': 'application/json' } });
      },
      refused: httpStatus(400),
    },
    {
      name: 'a lone surrogate escape in a JSON body',
      // The body contains the six plain characters of the escape, so its bytes are valid UTF-8 and
      // only the parsed name is malformed: a high surrogate with no low one after it. A decoder
      // that checks bytes alone would let it pass.
      attack: (h) =>
        h.main.inject({
          method: 'POST',
          url: '/api/v2/login_non_karyawan',
          payload: JSON.stringify({ ...VISITOR, nama: 'RINA' }).replace('RINA', 'Rina\\ud800'),
          headers: { 'content-type': 'application/json' },
        }),
      refused: httpStatus(400),
    },
    {
      name: 'invalid UTF-8 in a form body',
      // The byte 0xFF cannot occur in UTF-8. The payload is written by hand because
      // encodeURIComponent does not produce such a sequence.
      attack: (h) =>
        h.main.inject({
          method: 'POST',
          url: '/forms/visitor',
          payload: 'name=Ani%FF&demam=tidak&batuk=tidak&sesak=tidak&kontak=tidak&perjalanan=tidak',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      refused: httpStatus(400),
    },
    {
      name: 'invalid UTF-8 in a query string',
      // The same broken pair as in the JSON case, 0xC3 followed by 0x28, this time percent-encoded
      // in the address.
      attack: (h) => h.main.inject({ method: 'GET', url: '/forms/visitor?nama=%C3%28' }),
      refused: httpStatus(400),
    },
    {
      name: 'invalid UTF-8 in a multipart field',
      // The multipart body is assembled by hand because the invalid bytes 0xFF 0xFE must arrive
      // inside the name field unchanged. The delimiters need exact CRLF line ends, and the closing
      // one ends in two hyphens, or the body would be refused for its shape instead.
      attack: async (h) => {
        const boundary = 'b0undary';
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="employee_number"\r\n\r\n10001\r\n--${boundary}\r\nContent-Disposition: form-data; name="employee_name"\r\n\r\nBudi `),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        // The boundary in the header must be the same string the body was built with, otherwise
        // the parser would not find the fields.
        return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
      },
      refused: httpStatus(400),
    },
    {
      name: 'a multipart body over the total limit',
      attack: async (h) => {
        const form = await multipart({ employee_number: '10001', employee_name: 'Budi Santoso' });
        // Busboy skips a preamble however long it is; the body limit does not.
        const payload = Buffer.concat([Buffer.alloc(200_000, 'x'), Buffer.from('\r\n'), form.payload]);
        // The form after the 200,000 bytes of filler is complete and valid, so a parser that
        // merely skipped the filler would go on to register the person. The expected 413 shows
        // that size is measured over the whole body.
        return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload, headers: form.headers });
      },
      refused: httpStatus(413),
    },
    {
      name: 'a multipart body of unknown length',
      attack: async (h) => {
        const form = await multipart({ employee_number: '10001', employee_name: 'Budi Santoso' });
        // A stream has no length to announce, and the chunked header says so. The form itself is
        // valid, so 411 can only come from the missing length.
        return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: Readable.from([form.payload]), headers: { ...form.headers, 'transfer-encoding': 'chunked' } });
      },
      refused: httpStatus(411),
    },
  ];

  describe('attacks are refused, store nothing, and leave the service answering', () => {
    for (const a of ATTACKS) {
      it(a.name, async () => {
        // One harness per case, because many cases use up limits or advance the clock, and a later
        // case would otherwise be refused for an earlier one's requests.
        const h = await build(a.options);
        try {
          // Covers both a case without a setup and one whose setup returns nothing, so the request
          // can read its strings without a check.
          const s = (await a.setup?.(h)) ?? {};
          // Deletes the listed parts from the snapshot it is given and returns the same object.
          // Both snapshots go through it, so a part that may change is missing on both sides.
          const without = (st: Awaited<ReturnType<typeof state>>) => {
            for (const k of a.changes ?? []) delete st[k];
            return st;
          };
          // Taken after setup, so rows that setup stored are part of the baseline and only the
          // effect of the single request is measured.
          const before = without(await state(h));
          // The refusal is checked before the second snapshot is taken, so a request that got
          // through is reported as such and not as a difference in rows.
          a.refused(await a.attack(h, s));
          assert.deepEqual(without(await state(h)), before, 'something was stored');
          assert.equal((await h.get('/api/perusahaan')).statusCode, 200, 'main stopped answering');
          const form = await multipart({ employee_number: '10003', employee_name: 'Agus Wijaya' });
          // Uses another address and a third employee, because the case may have used up the
          // limits of the default address or locked the accounts it touched.
          const registered = await h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: form.payload, headers: form.headers, remoteAddress: '127.0.0.2' });
          assert.equal(registered.json().code, '200', 'check-in stopped answering');
          // Borrows the remaining sign-in fields from another employee and replaces the number and
          // phone with those of employee 10003.
          const other = await h.main.inject({
            method: 'POST',
            url: '/api/v2/login_karyawan',
            payload: { ...EMPLOYEE_2, employee_code: '10003', phone: '+6281200000003' },
            remoteAddress: '127.0.0.2',
          });
          assert.equal(other.json().code, 200, 'others cannot sign in');
        } finally {
          // Runs when an assertion throws as well, so a failing case does not leave its servers
          // and storage open for the rest of the run.
          await h.close();
        }
      });
    }
  });

  /** One request from a given client address. */
  const from = (h: Harness, remoteAddress: string, url: string, payload: object) => h.main.inject({ method: 'POST', url, payload, remoteAddress });
  // Building happens before the try, so a failed build is reported directly and there is no
  // harness to close. Once built, the harness is closed whether the callback passes or throws.
  async function withHarness(opts: BuildOptions, run: (h: Harness) => Promise<void>): Promise<void> {
    const h = await build(opts);
    try {
      await run(h);
    } finally {
      await h.close();
    }
  }

  describe('limits are counted before the guard looks at the secret', () => {
    const LIMIT = 5;
    // Covers routes on both services that take the admin secret, two on each, so a route guarded
    // in a different order would be noticed.
    const cases: [string, (h: Harness, auth: Record<string, string>) => Promise<LightMyRequestResponse>][] = [
      ['admin list', (h, auth) => h.main.inject({ method: 'GET', url: '/admin/phone-changes', headers: auth })],
      ['admin approval', (h, auth) => h.main.inject({ method: 'POST', url: '/admin/phone-changes/1/approve', headers: auth })],
      ['rooms page', (h, auth) => h.checkin.inject({ method: 'GET', url: '/rooms', headers: auth })],
      ['room picture', (h, auth) => h.checkin.inject({ method: 'GET', url: '/rooms/TDM-ROOM-LAB.png', headers: auth })],
    ];
    for (const [name, call] of cases) {
      // With a limit of 5, tries 1 to 5 use different wrong secrets and get 401, and the sixth
      // carries the right secret and gets 429. If the guard ran before the counter, that sixth
      // request would be let in, and wrong tries would go uncounted.
      it(`${name}: wrong secrets answer 401 until the limit, then 429 even for the right one`, () =>
        withHarness({ signInLimit: LIMIT }, async (h) => {
          for (let i = 0; i < LIMIT; i++) assert.equal((await call(h, admin(`wrong-secret-${i}-0123456789`))).statusCode, 401, `try ${i + 1}`);
          assert.equal((await call(h, admin())).statusCode, 429);
        }));
    }

    it('the secret compares as equal-length digests, whatever lengths are given', () => {
      // The spy still calls the real function and only records its use. It replaces the property
      // on the shared crypto object, so it sees the comparison only while the helper looks the
      // function up there at call time.
      const spy = mock.method(crypto, 'timingSafeEqual');
      try {
        const cases: [string, string, boolean][] = [
          [ADMIN_SECRET, ADMIN_SECRET, true],
          [ADMIN_SECRET.slice(0, -1), ADMIN_SECRET, false],
          ['', ADMIN_SECRET, false],
          [`${ADMIN_SECRET}x`, ADMIN_SECRET, false],
        ];
        for (const [given, secret, same] of cases) assert.equal(sameText(given, secret), same, given);
        // Four pairs must give four calls, including those whose inputs differ in length. A
        // shortcut that returned false on unequal lengths would lower the count.
        assert.equal(spy.mock.callCount(), cases.length, 'no early answer on a length difference');
        // timingSafeEqual throws on buffers of unequal length, so inputs of any length have to be
        // brought to one size first, which is what the digests do.
        for (const c of spy.mock.calls) assert.equal((c.arguments[0] as Buffer).length, (c.arguments[1] as Buffer).length);
      } finally {
        // The crypto object is shared by the whole process, so a spy left in place would also
        // affect the tests that follow and the other engine's suite.
        spy.mock.restore();
      }
    });
  });

  describe('check-in registration proves who registers', () => {
    // Returns the response without asserting success, unlike the helper used elsewhere, because
    // most rows here expect a refusal. The app session travels in its own header, and leaving it
    // undefined omits the header.
    const register = async (h: Harness, number: string, name: string, session?: string) => {
      const form = await multipart({ employee_number: number, employee_name: name });
      const headers = { ...form.headers, ...(session === undefined ? {} : { 'x-tandemi-session': session }) };
      return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: form.payload, headers });
    };

    it('with the app session it registers its own person only; a company may require the session', () =>
      withHarness({}, async (h) => {
        const budi = await signIn(h);
        // Signing in twice for the same employee ends the first session, so the token kept here is
        // genuine but replaced.
        const replaced = await signIn(h, EMPLOYEE_2);
        await signIn(h, EMPLOYEE_2);
        // The sign-in with an unregistered phone yields a token good for requesting a phone change
        // only, which must not count as proof of the person.
        const changeOnly = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE_3, phone: ATTACKER_PHONE })).json().token as string;
        // Each row holds a label, number, name, session and expected status. The order matters
        // little except that the last row really registers employee 10003, so the refusals for
        // that number are tried before it.
        const cases: [string, string, string, string | undefined, number][] = [
          ['own session, own number', '10001', 'Budi Santoso', budi, 200],
          ['own session, another person', '10002', 'Siti Rahayu', budi, 401],
          ['a replaced session', '10002', 'Siti Rahayu', replaced, 401],
          ['a phone-change token', '10003', 'Agus Wijaya', changeOnly, 401],
          ['not a token', '10003', 'Agus Wijaya', 'x', 401],
          ['no session where the company does not ask for it', '10003', 'Agus Wijaya', undefined, 200],
        ];
        for (const [name, number, person, session, status] of cases) {
          const res = await register(h, number, person, session);
          assert.equal(res.statusCode, status, `${name}: ${res.body}`);
          assert.equal(res.json().code, String(status), name);
          // A check-in token must be present exactly when the status is 200: missing on success
          // fails just as much as present on refusal.
          assert.equal(res.json().data?.api_token === undefined, status !== 200, name);
        }
        // Switches the requirement on for company 1 only. The same name and number without a
        // session are then refused, accepted with the session, and a person of another company
        // still registers by name alone.
        await h.ctx.checkin.setRequiresAppSession(1, true);
        const refused = await register(h, '10001', 'Budi Santoso');
        assert.equal(refused.statusCode, 401);
        assert.match(refused.json().message, /Sign in to the app/);
        assert.equal((await register(h, '10001', 'Budi Santoso', budi)).json().code, '200');
        assert.equal((await register(h, '20001', 'Dewi Lestari')).json().code, '200', 'another company keeps the registration by name');
      }));

    it('people lists show only stays that overlapped the caller’s, never who came after the caller left', () =>
      withHarness({}, async (h) => {
        // The awaits in the array run one after another from left to right, so the three
        // registrations happen in a fixed order.
        const [budi, siti, agus] = [await registerCheckin(h), await registerCheckin(h, '10002', 'Siti Rahayu'), await registerCheckin(h, '10003', 'Agus Wijaya')];
        // Gives the names on success and the bare status otherwise, so a refusal shows up in the
        // comparison as a number. The date is fixed to the first day, which lets the calls made
        // after the clock has moved a day ask about the same visits.
        const list = async (token: string) => {
          const res = await checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-15' }, token);
          return res.statusCode === 200 ? res.json().data.map((p: { employee_name: string }) => p.employee_name) : res.statusCode;
        };
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, agus); // 10:00 Agus in
        h.advance(30 * MINUTE);
        await checkin(h, 'out-status', { room_id: '4' }, agus); // 10:30 Agus out
        h.advance(30 * MINUTE);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, budi); // 11:00 Budi in
        h.advance(10 * MINUTE);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, siti); // 11:10 Siti in
        // The first stay of employee 10003 ran from 10:00 to 10:30 and the caller entered at
        // 11:00, so the two do not overlap and only the person who came at 11:10 is listed.
        assert.deepEqual(await list(budi), ['Siti Rahayu'], 'inside: who is with me now');
        h.advance(10 * MINUTE);
        await checkin(h, 'out-status', { room_id: '4' }, budi); // 11:20 Budi out
        h.advance(10 * MINUTE);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, agus); // 11:30 Agus back, Budi gone
        // The caller's stay is now closed at 11:00 to 11:20. The return at 11:30 falls after it
        // and must not appear, although it is on the same day and in the same room.
        assert.deepEqual(await list(budi), ['Siti Rahayu'], 'after leaving: only who overlapped, not Agus who came later');
        // This caller has two stays, 10:00 to 10:30 and from 11:30 on. Employee 10002 is still
        // inside since 11:10 and overlaps the second; the stay from 11:00 to 11:20 falls between
        // the two and overlaps neither.
        assert.deepEqual(await list(agus), ['Siti Rahayu'], 'Agus inside now sees Siti, not Budi who left before');
        h.advance(DAY);
        assert.deepEqual(await list(budi), ['Siti Rahayu'], 'a past visit keeps the same answer');
        // The stay that began at 11:10 was not closed, so it overlaps both the one that ended at
        // 11:20 and the one that began at 11:30. The comparison also fixes the order of the names.
        assert.deepEqual(await list(siti), ['Budi Santoso', 'Agus Wijaya']);
      }));
  });

  describe('visitor moves keep the profile and the owner can move back', () => {
    it('a stranger who moved the identity number cannot rename it at the next sign-in, nor keep the owner away', () =>
      withHarness({}, async (h) => {
        const owner = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
        assert.equal(owner.code, 200);
        // Same identity number, but another name and sub-category, so any of the stranger's
        // details that get stored can be told apart from the owner's.
        const stranger = { ...VISITOR, nama: 'Mallory', sub_category: 3 };
        assert.equal((await h.post('/api/v2/login_non_karyawan', { ...stranger, no_hp: ATTACKER_PHONE })).json().code, 400);
        // The first request moved the account and answered 400; the second comes from the phone
        // now on record and is an ordinary sign-in with 200. That sign-in is where a new name
        // would normally be taken over, so the name is checked here.
        const again = (await h.post('/api/v2/login_non_karyawan', { ...stranger, no_hp: ATTACKER_PHONE })).json();
        assert.equal(again.code, 200);
        assert.equal(again.profile.nama, VISITOR.nama);
        // The move to the stranger's phone already counted, so this loop goes past the limit
        // before it ends, and its answers are not asserted.
        for (let i = 0; i < LIMITS.movesPerNik; i++) await h.post('/api/v2/login_non_karyawan', { ...stranger, no_hp: `+628990000000${i}` });
        assert.equal((await h.post('/api/v2/login_non_karyawan', { ...stranger, no_hp: ATTACKER_PHONE })).json().code, 429, 'the stranger is out of moves');
        // The identity number is out of moves by now, yet the owner's return must still succeed. A
        // successful move answers 400, so 400 here means moved and 429 would mean locked out.
        const back = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
        assert.equal(back.code, 400, 'the owner moves back to the phone it came from');
        const user = (await h.ctx.accounts.findVisitor(VISITOR.nik))!;
        assert.deepEqual({ nama: user.nama, no_hp: user.no_hp, sub: user.sub_category_id }, { nama: VISITOR.nama, no_hp: VISITOR.no_hp, sub: VISITOR.sub_category });
        // With the account back on its own phone, this is an ordinary sign-in again, and the new
        // name is accepted.
        const renamed = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama: 'Rina K. Kusuma' })).json();
        assert.equal(renamed.profile.nama, 'Rina K. Kusuma', 'back home, the owner updates the profile as before');
      }));
  });

  describe('one owner per phone number', () => {
    it('a visitor cannot sign up or move onto a number another account holds, so a code for it opens the holder only', () =>
      withHarness({}, async (h) => {
        const squat = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: EMPLOYEE.phone })).json();
        assert.equal(squat.code, 409);
        assert.equal(squat.token, undefined);
        // Looks into storage as well, because a 409 alone would not show whether an account had
        // been created before the refusal.
        assert.equal((await h.ctx.accounts.findVisitor(VISITOR.nik)), undefined, 'no account made');
        assert.equal((await h.post('/api/v2/login_non_karyawan', VISITOR)).json().code, 200);
        // The same rule is tested for an existing account: the visitor signed up properly a line
        // earlier and now tries to move onto an employee's number.
        assert.equal((await h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: EMPLOYEE_2.phone })).json().code, 409, 'no move onto it either');
        await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
        const signedIn = (await h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: h.codes.get(EMPLOYEE.phone)!, fcm_token: null, lang: 'EN' })).json();
        // The code for the shared number must open the employee's account. Had the visitor
        // obtained the number as well, one code could have matched two accounts.
        assert.equal(signedIn.profile.employee_code, EMPLOYEE.employee_code);
      }));
  });

  describe('register tells nothing about identity numbers', () => {
    it('answers unknown and registered-elsewhere alike, and uses the code up either way', () =>
      withHarness({}, async (h) => {
        await h.post('/api/v2/login_non_karyawan', VISITOR);
        const answers = [];
        // The first identity number is registered to another phone and the second is unknown. Each
        // round requests a new code, because the try before has used up the old one.
        for (const nik of [VISITOR.nik, '3174000000000000']) {
          await h.post('/api/send_phone', { phone: ATTACKER_PHONE, fcm_token: '' });
          const otp = h.codes.get(ATTACKER_PHONE)!;
          const body = { phone: ATTACKER_PHONE, fcm_token: '', uuid: 'x', nik, nama: 'x', otp };
          answers.push((await h.post('/api/register', body)).json());
          // Sending the identical body again gives 400 where the first gave 404, which shows that
          // the code was consumed although nothing was registered.
          assert.equal((await h.post('/api/register', body)).json().code, 400, 'the code is used up');
        }
        // Compares the whole bodies, so even a different message or an additional field would
        // reveal which number exists.
        assert.deepEqual(answers[0], answers[1]);
        assert.equal(answers[0].code, 404);
      }));
  });

  describe('sign-in lock-out', () => {
    // Pads the counter to six digits, so i = 7 gives +6289900000007 and each i gives another wrong
    // phone of equal length.
    const wrong = (i: number) => ({ ...EMPLOYEE, phone: `+6289900${String(i).padStart(6, '0')}` });
    it('strangers at other addresses cannot lock the owner out; one address is stopped, and many addresses more slowly', () =>
      withHarness({}, async (h) => {
        // Each of ten addresses makes as many failures as one address may, and each one is still
        // answered 400, so no limit may stop them before that point.
        for (let a = 0; a < 10; a++) {
          for (let i = 0; i < LIMITS.accountFailures; i++) assert.equal((await from(h, `10.0.0.${a}`, '/api/v2/login_karyawan', wrong(i))).json().code, 400);
        }
        assert.equal((await from(h, '10.0.0.1', '/api/v2/login_karyawan', EMPLOYEE)).json().code, 429, 'the guessing address is stopped');
        // The right phone from an address without failures gets in, even though ten others have
        // reached their limit on the same account.
        assert.equal((await from(h, '2001:db8:1:2::77', '/api/v2/login_karyawan', EMPLOYEE)).json().code, 200, 'the owner signs in');
        // The addresses differ only in their last part and share the first 64 bits, so their
        // failures must add up as if they came from one client.
        for (let i = 0; i < LIMITS.accountFailures; i++) await from(h, `2001:db8:5:5::${i + 1}`, '/api/v2/login_karyawan', wrong(i));
        assert.equal((await from(h, '2001:db8:5:5::ff', '/api/v2/login_karyawan', EMPLOYEE)).json().code, 429, 'an IPv6 client is one address per /64');
        // Counts the failures so far: ten IPv4 addresses plus the one IPv6 network. If an address
        // were allowed 5, this would start at 55. The owner's successful sign-in in between is not
        // meant to clear them, or the account-wide limit would not be reached below.
        let n = 10 * LIMITS.accountFailures + LIMITS.accountFailures;
        // Tops the total up to exactly the account-wide limit. Each address stops at its own
        // limit, so the refusal that follows cannot be blamed on a single address.
        for (let a = 0; n < LIMITS.accountWideFailures; a++) {
          for (let i = 0; i < LIMITS.accountFailures && n < LIMITS.accountWideFailures; i++, n++) await from(h, `10.1.${a}.1`, '/api/v2/login_karyawan', wrong(i));
        }
        // This address has not made any request before and sends the right phone, so only the
        // account-wide counter can refuse it.
        assert.equal((await from(h, '10.9.9.9', '/api/v2/login_karyawan', EMPLOYEE)).json().code, 429, 'spread over many addresses, the account-wide limit holds');
        h.advance(LIMITS.accountWideWindow);
        assert.equal((await from(h, '10.9.9.9', '/api/v2/login_karyawan', EMPLOYEE)).json().code, 200);
      }));
  });

  describe('sign-ups and declarations are limited', () => {
    // Pads the counter so that each identity number has 16 digits: i = 100 gives 3174000000000100
    // with phone +6285700000100. Different values of i share neither number nor phone.
    const visitor = (i: number) => ({ ...VISITOR, nik: `31740000000${String(i).padStart(5, '0')}`, no_hp: `+62857${String(i).padStart(8, '0')}` });
    it('visitor sign-ups per address and per phone', () =>
      withHarness({}, async (h) => {
        for (let i = 0; i < LIMITS.signUpsPerAddress; i++) assert.equal((await from(h, '10.0.0.1', '/api/v2/login_non_karyawan', visitor(i))).json().code, 200);
        assert.equal((await from(h, '10.0.0.1', '/api/v2/login_non_karyawan', visitor(100))).json().code, 429);
        // This address has just been refused a new sign-up, but a visitor who already has an
        // account may still sign in from it.
        assert.equal((await from(h, '10.0.0.1', '/api/v2/login_non_karyawan', visitor(0))).json().code, 200, 'signing in to an existing account is no sign-up');
        // Each try comes from another address with another identity number, so only the phone is
        // shared. The first creates an account and the others find the phone taken, yet they still
        // count as attempts for that phone.
        for (let i = 0; i < LIMITS.signUpsPerPhone; i++) await from(h, `10.2.0.${i}`, '/api/v2/login_non_karyawan', { ...visitor(200 + i), no_hp: ATTACKER_PHONE });
        assert.equal((await from(h, '10.3.0.1', '/api/v2/login_non_karyawan', { ...visitor(300), no_hp: ATTACKER_PHONE })).json().code, 429);
        const made = await h.query<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'visitor'");
        // One account for each allowed sign-up from the first address plus the single one on the
        // shared phone. The count is converted because a database driver may return it as a
        // string.
        assert.equal(Number(made[0].n), LIMITS.signUpsPerAddress + 1);
        h.advance(LIMITS.signUpWindow);
        assert.equal((await from(h, '10.0.0.1', '/api/v2/login_non_karyawan', visitor(100))).json().code, 200);
      }));

    it('health declarations per address', () =>
      withHarness({ settings: { formsPerHour: 3 } }, async (h) => {
        // The same valid form from a chosen address, so only the address and the clock decide
        // whether it is accepted.
        const declare = (remoteAddress: string) =>
          h.main.inject({
            method: 'POST',
            url: '/forms/visitor',
            payload: 'name=Ani&demam=tidak&batuk=tidak&sesak=tidak&kontak=tidak&perjalanan=tidak',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            remoteAddress,
          });
        for (let i = 0; i < 3; i++) assert.equal((await declare('10.0.0.1')).statusCode, 200);
        assert.equal((await declare('10.0.0.1')).statusCode, 429);
        assert.equal((await declare('10.0.0.2')).statusCode, 200);
        // Three from the first address and one from the second make four; the refused one must not
        // have been stored.
        assert.equal((await h.ctx.forms.all()).length, 4);
        // One minute more than the hour in which the three forms were counted, so the first
        // address may send again.
        h.advance(61 * MINUTE);
        assert.equal((await declare('10.0.0.1')).statusCode, 200);
      }));
  });

  describe('text PostgreSQL cannot store', () => {
    it('a sighting with NUL in its identifier is skipped, and the rest of the upload is stored', () =>
      withHarness({}, async (h) => {
        const token = await signIn(h);
        const at = '2024-05-15 09:59:00';
        const good = { service_id: '10002', start: at, end: at, rssi: -60 };
        // The two sightings differ only in the NUL in the identifier, so the answer of one stored
        // and one skipped must be due to that character.
        const res = await h.post('/api/v3/send_contacts_ble', { created_at: '2024-05-15 10:00:00', latitude: -6.2, longitude: 106.8, contacts: [good, { ...good, service_id: 'ab\u0000cd' }] }, token);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.json().skipped, 1);
        assert.equal(res.json().jumlah_row, 1);
      }));

    it('names in scripts that need marks pass', () =>
      withHarness({}, async (h) => {
        // The first name is in decomposed form, with two combining marks on one letter, and the
        // Thai name also needs marks. They set the lower bound for the check that refuses a run of
        // three.
        const names = ['Nguye\u0302\u0303n Thi\u0323', 'Nguyễn Thị', 'José Núñez', 'สมชาย ใจดี', 'Dewi Ayu Lestari-Putri'];
        for (const [i, nama] of names.entries()) {
          // The index goes into both the identity number and the phone, so each name signs up as a
          // new visitor and is not taken for a move of the one before.
          const res = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama, nik: `31740000000${i}0000`, no_hp: `+6285700000${i}00` })).json();
          assert.equal(res.code, 200, nama);
        }
      }));
  });

  describe('demo mode', () => {
    it('is off unless switched on, and only then is the demo code active', () => {
      // Each row gives the environment, whether demo mode is on, and the active code. A code
      // configured while the mode is '0' must stay inactive, and '1' without a configured code
      // gives 123456.
      const cases: [Record<string, string>, boolean, string][] = [
        [{}, false, ''],
        [{ TANDEMI_DEMO: '0', TANDEMI_DEMO_OTP: '111111' }, false, ''],
        [{ TANDEMI_DEMO: '1' }, true, '123456'],
        [{ TANDEMI_DEMO: 'true', TANDEMI_DEMO_OTP: '' }, true, ''],
      ];
      for (const [env, demo, code] of cases) {
        const settings = loadSettings({ NODE_ENV: 'test', ...env });
        assert.equal(settings.demo, demo, JSON.stringify(env));
        assert.equal(activeDemoOtp(settings), code, JSON.stringify(env));
      }
      // A value that is not recognized stops the start with an error naming the variable, instead
      // of being read quietly as on or off.
      assert.throws(() => loadSettings({ NODE_ENV: 'test', TANDEMI_DEMO: 'yes' }), /TANDEMI_DEMO/);
      assert.throws(() => loadSettings({ NODE_ENV: 'test', TANDEMI_ADMIN_SECRET: 'short' }), /at least 16/);
    });
  });

  describe('what the owner keeps', () => {
    it('a visitor moved to another phone keeps the recorded name; the old phone is signed out everywhere and the move is audited', async () => {
      const h = await build();
      try {
        const first = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
        // Visitors register for check-in with their identity number in place of an employee
        // number. This gives the old phone a second kind of session that the move must end too.
        const oldCheckin = await registerCheckin(h, VISITOR.nik, VISITOR.nama);
        // Changes the name, company and sub-category along with the phone. Only the phone may be
        // taken over, as the comparison with the stored account shows.
        const moved = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama: 'Someone Else', no_hp: ATTACKER_PHONE, perusahaan: 2, kode: 'SINAR01', sub_category: 3 })).json();
        assert.equal(moved.code, 400, 'the app relies on this answer');
        assert.equal(moved.profile.nama, VISITOR.nama);
        const user = (await h.ctx.accounts.findVisitor(VISITOR.nik))!;
        assert.deepEqual(
          { nama: user.nama, company_id: user.company_id, sub_category_id: user.sub_category_id, no_hp: user.no_hp },
          { nama: VISITOR.nama, company_id: VISITOR.perusahaan, sub_category_id: VISITOR.sub_category, no_hp: ATTACKER_PHONE },
        );
        // The profile route still answers a replaced token, because the app finds out there that
        // it was signed out, whereas the tracking route refuses the same token with 401.
        assert.equal((await h.get('/api/profile', first.token)).json().profile.id_token, '', 'the old phone learns it was replaced');
        assert.equal((await h.post('/api/tracking_data', { data: '1' }, first.token)).statusCode, 401);
        assert.equal((await checkin(h, 'history', null, oldCheckin)).statusCode, 401, 'its check-in session ends too');
        const [entry] = await h.query<{ user_id: number; detail: string }>("SELECT event, user_id, detail FROM audit_log WHERE event = 'visitor_moved'");
        assert.equal(entry.user_id, user.id);
        // Picks out the two phone fields, so the audit entry may hold further details without
        // failing the test.
        assert.deepEqual(
          (({ old_phone, new_phone }) => ({ old_phone, new_phone }))(JSON.parse(entry.detail)),
          { old_phone: VISITOR.no_hp, new_phone: ATTACKER_PHONE },
        );
      } finally {
        await h.close();
      }
    });

    it('a phone locked by wrong codes opens again with a fresh code once a code life has passed', async () => {
      const h = await build();
      try {
        const confirm = (otp: string) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp, fcm_token: null, lang: 'EN' });
        await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
        // Picks a guess that cannot be the real code: normally 999999, but 999998 if that happens
        // to be the one sent. Without this the test could fail by chance.
        const wrong = h.codes.get(EMPLOYEE.phone) === '999999' ? '999998' : '999999';
        for (let i = 0; i < 5; i++) assert.equal((await confirm(wrong)).json().code, 400);
        // The sixth try has the right code and is still refused, which separates a lock from a
        // mere wrong guess.
        assert.equal((await confirm(h.codes.get(EMPLOYEE.phone)!)).json().code, 429);
        // Five minutes must pass before the new code is requested. A resend inside the window
        // leaves the phone locked, as the attack case on guessing across resends shows.
        h.advance(5 * MINUTE);
        await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
        assert.equal((await confirm(h.codes.get(EMPLOYEE.phone)!)).json().code, 200);
      } finally {
        await h.close();
      }
    });

    it('a session in use stays; an unused one ends and reads as replaced, so the app signs out', async () => {
      const h = await build();
      try {
        const used = await signIn(h);
        const idle = await signIn(h, EMPLOYEE_2);
        // Advances to days 10, 20, 30 and 40 and uses one session each time. Its age ends up
        // beyond the 31 days that end an idle session, so it survives only because each use renews
        // it.
        for (let day = 0; day < 40; day += 10) {
          h.advance(10 * DAY);
          assert.equal((await h.post('/api/tracking_data', { data: '1' }, used)).statusCode, 200, `day ${day + 10}`);
        }
        // Checked after the loop, when this session has been idle for the full 40 days.
        assert.equal((await h.post('/api/tracking_data', { data: '1' }, idle)).statusCode, 401);
        const profile = await h.get('/api/profile', idle);
        assert.equal(profile.statusCode, 200);
        assert.equal(profile.json().profile.id_token, '');
      } finally {
        await h.close();
      }
    });

    it('the history link uses the configured public address, whatever Host the caller sends', async () => {
      const h = await build();
      try {
        const token = await signIn(h);
        // Builds the request directly in order to set the Host header to a foreign name next to a
        // valid session.
        const res = await h.main.inject({ method: 'POST', url: '/api/get-tracking-data', payload: { data: 'history' }, headers: { authorization: `Bearer ${token}`, host: 'evil.example' } });
        // Anchored at the start, so the link must begin with the configured address and cannot
        // merely contain it somewhere.
        assert.match(res.json().url, /^https:\/\/tandemi\.example\.com\/history\?t=/);
      } finally {
        await h.close();
      }
    });

    it('a visitor can list the people of a past visit, not of the next day', async () => {
      const h = await build();
      try {
        const budi = await registerCheckin(h);
        const siti = await registerCheckin(h, '10002', 'Siti Rahayu');
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, siti);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, budi);
        // Neither person has checked out, so both stays are still open when the day changes. Even
        // so, an open stay must not give access to the next day's list.
        h.advance(DAY);
        const past = (await checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-15' }, budi)).json();
        assert.deepEqual(past.data.map((p: { employee_name: string }) => p.employee_name), ['Siti Rahayu']);
        assert.equal((await checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-16' }, budi)).statusCode, 403);
      } finally {
        await h.close();
      }
    });
  });
}
