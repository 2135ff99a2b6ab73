import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { activeDemoOtp, loadSettings } from '../src/config';
import { DAY, MINUTE } from '../src/lib/time';
import { LIMITS } from '../src/routes/main/account';
import { ADMIN_SECRET, build as buildOn, type BuildOptions, EMPLOYEE, EMPLOYEE_2, type Harness, multipart, signIn, VISITOR } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


after(stopOwnCluster);

for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  const ATTACKER_PHONE = '+6289912345678';
  const admin = (secret = ADMIN_SECRET) => ({ authorization: `Bearer ${secret}` });

  async function checkin(h: Harness, path: string, fields: Record<string, string> | null, token?: string): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
    if (fields === null) return h.checkin.inject({ method: 'GET', url: `/api/${path}`, headers });
    const form = await multipart(fields);
    return h.checkin.inject({ method: 'POST', url: `/api/${path}`, payload: form.payload, headers: { ...headers, ...form.headers } });
  }

  async function registerCheckin(h: Harness, number = '10001', name = 'Budi Santoso'): Promise<string> {
    const body = (await checkin(h, 'register-tandemi', { employee_number: number, employee_name: name })).json();
    assert.equal(body.code, '200');
    return body.data.api_token;
  }

  /** Requests an employee phone change to the attacker's number, as the refused sign-in allows. */
  async function requestChange(h: Harness): Promise<string> {
    const refused = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json();
    assert.equal(refused.code, 400);
    assert.equal((await h.post('/api/v2/ganti_hp', { phone: ATTACKER_PHONE }, refused.token)).json().code, 200);
    return refused.token;
  }

  /** What an attack must leave as it was: accounts, sessions that open anything, check-in state, stored codes and forms. */
  async function state(h: Harness) {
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

  type Attack = {
    name: string;
    options?: BuildOptions;
    /** Steps an attacker (or the owner) takes first; what they store is not the attack's. */
    setup?: (h: Harness) => Promise<Record<string, string> | void>;
    attack: (h: Harness, s: Record<string, string>) => Promise<LightMyRequestResponse>;
    /** How the refusal shows; throws when the attack got through. */
    refused: (res: LightMyRequestResponse) => void;
    /** Parts of the state the refusal itself changes (a one-time code used up by the try). */
    changes?: (keyof Awaited<ReturnType<typeof state>>)[];
  };

  const appCode = (code: number, pattern?: RegExp) => (res: LightMyRequestResponse) => {
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.code, code, res.body);
    assert.equal(body.token === undefined || code === 400, true, 'no session handed out');
    if (pattern) assert.match(body.message, pattern);
  };
  const httpStatus = (status: number) => (res: LightMyRequestResponse) => {
    assert.equal(res.statusCode, status, res.body);
    assert.equal(typeof res.json().message, 'string');
  };

  const ATTACKS: Attack[] = [
    // Phone change without the company's approval.
    {
      name: 'sign-in with the new number while the change awaits approval',
      setup: async (h) => void (await requestChange(h)),
      attack: (h) => h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE, lang: 'en' }),
      refused: (res) => {
        appCode(400, /awaiting approval/)(res);
        assert.deepEqual(res.json().profile, { no_hp: ATTACKER_PHONE }, 'the registered number stays undisclosed');
      },
    },
    {
      name: 'phone-change token used as a session',
      setup: async (h) => ({ token: (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json().token }),
      attack: (h, s) => h.post('/api/tracking_data', { data: '1' }, s.token),
      refused: httpStatus(401),
    },
    {
      name: 'phone-change token used after 15 minutes',
      setup: async (h) => {
        const { token } = (await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: ATTACKER_PHONE })).json();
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
        attack: (h) => h.main.inject({ method: 'POST', url: '/admin/phone-changes/1/approve', headers: secret ? admin(secret) : {} }),
        refused: httpStatus(401),
      }),
    ),
    {
      name: 'listing phone changes with a wrong admin secret',
      setup: async (h) => void (await requestChange(h)),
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
      attack: (h) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: '123456', fcm_token: null, lang: 'EN' }),
      refused: appCode(400),
    },
    {
      name: 'the demo code to register a known identity number',
      setup: async (h) => void (await h.post('/api/v2/login_non_karyawan', VISITOR)),
      attack: (h) => h.post('/api/register', { phone: VISITOR.no_hp, fcm_token: '', uuid: 'x', nik: VISITOR.nik, nama: 'x', otp: '123456' }),
      refused: appCode(400),
    },
    // Visitor accounts.
    {
      name: 'register re-binding a known identity number to a proven phone',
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
        for (let i = 0; i < LIMITS.movesPerNik; i++) {
          assert.equal((await h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: `+628990000000${i}` })).json().code, 400);
        }
      },
      attack: (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, no_hp: ATTACKER_PHONE }),
      refused: appCode(429),
    },
    // Check-in service.
    {
      name: 'people of a room on a day the caller was not there',
      setup: async (h) => {
        const siti = await registerCheckin(h, '10002', 'Siti Rahayu');
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, siti);
        return { budi: await registerCheckin(h) };
      },
      attack: (h, s) => checkin(h, 'employee/list', { room_id: '4', status: 'in', tgl: '2024-05-15' }, s.budi),
      refused: (res) => {
        httpStatus(403)(res);
        assert.equal(res.json().data, undefined);
        assert.ok(!res.body.includes('Siti'));
      },
    },
    {
      name: 'people of a room on another day than the caller was there',
      setup: async (h) => {
        const budi = await registerCheckin(h);
        await checkin(h, 'scanner', { room_code: 'TDM-ROOM-LAB' }, budi);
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
        h.advance(31 * DAY);
        return { token };
      },
      attack: (h, s) => checkin(h, 'history', null, s.token),
      refused: httpStatus(401),
    },
    // One-time codes.
    {
      name: 'guessing a code across resends',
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
        for (let i = 0; i < LIMITS.codesPerPhone; i++) await h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
      },
      attack: (h) => h.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' }),
      refused: appCode(429),
    },
    {
      name: 'guessing the phone of one employee',
      setup: async (h) => {
        for (let i = 0; i < LIMITS.accountFailures; i++) await h.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: `+62899000000${10 + i}` });
      },
      attack: (h) => h.post('/api/v2/login_karyawan', EMPLOYEE),
      refused: appCode(429),
    },
    {
      name: 'guessing employee numbers from one address',
      setup: async (h) => {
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
        attack: (h) => h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama }),
        refused: appCode(422),
      }),
    ),
    {
      name: 'a right-to-left override in a health-declaration name',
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
      attack: (h) => checkin(h, 'register-tandemi', { employee_number: '10001', employee_name: 'Budi Santoso\u0000' }),
      refused: httpStatus(404),
    },
    {
      name: 'invalid UTF-8 in a JSON body',
      attack: (h) => {
        const [head, tail] = JSON.stringify({ ...VISITOR, nama: 'RINA' }).split('RINA');
        const payload = Buffer.concat([Buffer.from(`${head}Ri`), Buffer.from([0xc3, 0x28]), Buffer.from(`na${tail}`)]);
        return h.main.inject({ method: 'POST', url: '/api/v2/login_non_karyawan', payload, headers: { 'content-type': 'application/json' } });
      },
      refused: httpStatus(400),
    },
    {
      name: 'a lone surrogate escape in a JSON body',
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
      attack: (h) => h.main.inject({ method: 'GET', url: '/forms/visitor?nama=%C3%28' }),
      refused: httpStatus(400),
    },
    {
      name: 'invalid UTF-8 in a multipart field',
      attack: async (h) => {
        const boundary = 'b0undary';
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="employee_number"\r\n\r\n10001\r\n--${boundary}\r\nContent-Disposition: form-data; name="employee_name"\r\n\r\nBudi `),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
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
        return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload, headers: form.headers });
      },
      refused: httpStatus(413),
    },
    {
      name: 'a multipart body of unknown length',
      attack: async (h) => {
        const form = await multipart({ employee_number: '10001', employee_name: 'Budi Santoso' });
        return h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: Readable.from([form.payload]), headers: { ...form.headers, 'transfer-encoding': 'chunked' } });
      },
      refused: httpStatus(411),
    },
  ];

  describe('attacks are refused, store nothing, and leave the service answering', () => {
    for (const a of ATTACKS) {
      it(a.name, async () => {
        const h = await build(a.options);
        try {
          const s = (await a.setup?.(h)) ?? {};
          const without = (st: Awaited<ReturnType<typeof state>>) => {
            for (const k of a.changes ?? []) delete st[k];
            return st;
          };
          const before = without(await state(h));
          a.refused(await a.attack(h, s));
          assert.deepEqual(without(await state(h)), before, 'something was stored');
          assert.equal((await h.get('/api/perusahaan')).statusCode, 200, 'main stopped answering');
          const form = await multipart({ employee_number: '10003', employee_name: 'Agus Wijaya' });
          const registered = await h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: form.payload, headers: form.headers, remoteAddress: '127.0.0.2' });
          assert.equal(registered.json().code, '200', 'check-in stopped answering');
          const other = await h.main.inject({
            method: 'POST',
            url: '/api/v2/login_karyawan',
            payload: { ...EMPLOYEE_2, employee_code: '10003', phone: '+6281200000003' },
            remoteAddress: '127.0.0.2',
          });
          assert.equal(other.json().code, 200, 'others cannot sign in');
        } finally {
          await h.close();
        }
      });
    }
  });

  describe('demo mode', () => {
    it('is off unless switched on, and only then is the demo code active', () => {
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
      assert.throws(() => loadSettings({ NODE_ENV: 'test', TANDEMI_DEMO: 'yes' }), /TANDEMI_DEMO/);
      assert.throws(() => loadSettings({ NODE_ENV: 'test', TANDEMI_ADMIN_SECRET: 'short' }), /at least 16/);
    });
  });

  describe('what the owner keeps', () => {
    it('a visitor moved to another phone keeps the recorded name; the old phone is signed out everywhere and the move is audited', async () => {
      const h = await build();
      try {
        const first = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
        const oldCheckin = await registerCheckin(h, VISITOR.nik, VISITOR.nama);
        const moved = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama: 'Someone Else', no_hp: ATTACKER_PHONE, perusahaan: 2, kode: 'SINAR01', sub_category: 3 })).json();
        assert.equal(moved.code, 400, 'the app relies on this answer');
        assert.equal(moved.profile.nama, VISITOR.nama);
        const user = (await h.ctx.accounts.findVisitor(VISITOR.nik))!;
        assert.deepEqual(
          { nama: user.nama, company_id: user.company_id, sub_category_id: user.sub_category_id, no_hp: user.no_hp },
          { nama: VISITOR.nama, company_id: VISITOR.perusahaan, sub_category_id: VISITOR.sub_category, no_hp: ATTACKER_PHONE },
        );
        assert.equal((await h.get('/api/profile', first.token)).json().profile.id_token, '', 'the old phone learns it was replaced');
        assert.equal((await h.post('/api/tracking_data', { data: '1' }, first.token)).statusCode, 401);
        assert.equal((await checkin(h, 'history', null, oldCheckin)).statusCode, 401, 'its check-in session ends too');
        const [entry] = await h.query<{ user_id: number; detail: string }>("SELECT event, user_id, detail FROM audit_log WHERE event = 'visitor_moved'");
        assert.equal(entry.user_id, user.id);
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
        const wrong = h.codes.get(EMPLOYEE.phone) === '999999' ? '999998' : '999999';
        for (let i = 0; i < 5; i++) assert.equal((await confirm(wrong)).json().code, 400);
        assert.equal((await confirm(h.codes.get(EMPLOYEE.phone)!)).json().code, 429);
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
        for (let day = 0; day < 40; day += 10) {
          h.advance(10 * DAY);
          assert.equal((await h.post('/api/tracking_data', { data: '1' }, used)).statusCode, 200, `day ${day + 10}`);
        }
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
        const res = await h.main.inject({ method: 'POST', url: '/api/get-tracking-data', payload: { data: 'history' }, headers: { authorization: `Bearer ${token}`, host: 'evil.example' } });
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
