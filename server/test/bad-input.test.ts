/*
 * Sends a table of malformed, oversized or hostile requests to the main and check-in servers and
 * expects a 4xx JSON refusal for each. The whole suite is registered once per storage engine, with
 * one harness shared by the table. Two tokens are obtained first, since many cases must get past
 * authentication to reach the check they are about. The stored data is compared before and after
 * each request, then both servers are asked an ordinary question to show they still answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEED_EMPLOYEES } from '../src/db/seed';
import { build as buildOn, type BuildOptions, EMPLOYEE, type Harness, multipart, signIn, snapshot, VISITOR } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


after(stopOwnCluster);

for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  // A case without method is a POST, and one without type is sent as JSON. When multipart is
  // present it replaces payload, so a deliberately broken multipart body has to be given as
  // payload with its own type.
  type Case = { name: string; app: 'main' | 'checkin'; method?: 'GET' | 'POST'; url: string; auth?: boolean; payload?: string | Buffer; type?: string; multipart?: Record<string, string> };

  const SQL = "1' OR '1'='1'; DROP TABLE users; --";
  const HTML = '<script>alert(1)</script><img src=x onerror=alert(1)>';
  const json = (v: unknown) => JSON.stringify(v);
  const now = '2024-05-15 10:00:00';
  const contact = { service_id: SEED_EMPLOYEES[1].service_id, start: now, end: now, rssi: -60 };
  // Builds a valid upload unless told otherwise: extra is spread last, so { latitude: 123 }
  // replaces -6.2 and leaves the latitude as the one thing to refuse.
  const upload = (contacts: unknown, extra: object = {}) => json({ created_at: now, latitude: -6.2, longitude: 106.8, contacts, ...extra });

  // JSON.stringify drops a key whose value is undefined but keeps null, so phone: undefined tests
  // an absent field while sub_category: null tests one that is present. A case for a protected
  // route needs auth: true, or it could be refused for the missing token and pass without its
  // input being looked at.
  const CASES: Case[] = [
    { name: 'malformed JSON', app: 'main', url: '/api/v2/login_karyawan', payload: '{"employee_code": "10001",' },
    { name: 'JSON that is not an object', app: 'main', url: '/api/v2/login_karyawan', payload: '[1,2,3]' },
    { name: 'company id as text', app: 'main', url: '/api/v2/login_karyawan', payload: json({ ...EMPLOYEE, perusahaan: '1' }) },
    { name: 'missing phone', app: 'main', url: '/api/v2/login_karyawan', payload: json({ ...EMPLOYEE, phone: undefined }) },
    { name: 'SQL in the employee number', app: 'main', url: '/api/v2/login_karyawan', payload: json({ ...EMPLOYEE, employee_code: SQL }) },
    { name: 'HTML in the employee number', app: 'main', url: '/api/send_employee_code', payload: json({ perusahaan: 1, employee_code: HTML }) },
    { name: 'oversized name', app: 'main', url: '/api/v2/login_non_karyawan', payload: json({ ...VISITOR, nama: 'x'.repeat(10_000) }) },
    { name: 'sub category as null', app: 'main', url: '/api/v2/login_non_karyawan', payload: json({ ...VISITOR, sub_category: null }) },
    { name: 'form body on a JSON endpoint', app: 'main', url: '/api/v2/login_karyawan', payload: 'employee_code=10001', type: 'application/x-www-form-urlencoded' },
    { name: 'one-time code too long', app: 'main', url: '/api/confirm_otp', payload: json({ phone: EMPLOYEE.phone, otp: '1234567', fcm_token: null, lang: 'ID' }) },
    { name: 'contacts not a list', app: 'main', url: '/api/v3/send_contacts_ble', auth: true, payload: upload({ 0: contact }) },
    { name: 'latitude out of range', app: 'main', url: '/api/v3/send_contacts_ble', auth: true, payload: upload([contact], { latitude: 123 }) },
    { name: 'too many sightings', app: 'main', url: '/api/v3/send_contacts_ble', auth: true, payload: upload(Array.from({ length: 5001 }, () => contact)) },
    { name: 'body over the size limit', app: 'main', url: '/api/v3/send_contacts_ble', auth: true, payload: upload([{ ...contact, service_id: 'x'.repeat(2_000_000) }]) },
    { name: 'status 2', app: 'main', url: '/api/change_status', auth: true, payload: json({ status: 2 }) },
    { name: 'tracking flag not "1"', app: 'main', url: '/api/tracking_data', auth: true, payload: json({ data: 1 }) },
    { name: 'unknown language', app: 'main', url: '/api/change_language', auth: true, payload: json({ language: 'FR' }) },
    { name: 'position as text', app: 'main', url: '/api/add_record', auth: true, payload: json({ latitude: '-6.2', longitude: 106.8 }) },
    { name: 'unknown endpoint', app: 'main', url: '/api/v9/nothing', payload: '{}' },
    { name: 'overlong history link', app: 'main', method: 'GET', url: `/history?t=${'a'.repeat(500)}` },
    { name: 'HTML in a health form answer', app: 'main', url: '/forms/visitor', payload: `name=Ani&demam=${encodeURIComponent(HTML)}`, type: 'application/x-www-form-urlencoded' },
    { name: 'unknown room code with SQL', app: 'checkin', url: '/api/scanner', auth: true, multipart: { room_code: SQL } },
    { name: 'unknown room code with HTML', app: 'checkin', url: '/api/scanner', auth: true, multipart: { room_code: HTML } },
    { name: 'missing room code', app: 'checkin', url: '/api/scanner', auth: true, multipart: { room: 'TDM-ROOM-LOBBY' } },
    { name: 'malformed multipart', app: 'checkin', url: '/api/scanner', auth: true, payload: '--xyz\r\nContent-Disposition: form-data; name="room_code"\r\n\r\nTDM-ROOM-LOB', type: 'multipart/form-data; boundary=xyz' },
    { name: 'multipart field over the size limit', app: 'checkin', url: '/api/register-tandemi', multipart: { employee_number: '10001', employee_name: 'B'.repeat(5000) } },
    { name: 'room id not a number', app: 'checkin', url: '/api/out-status', auth: true, multipart: { room_id: SQL } },
    { name: 'no such date', app: 'checkin', url: '/api/employee/list', auth: true, multipart: { room_id: '1', status: 'in', tgl: '2024-13-45' } },
    { name: 'status other than in', app: 'checkin', url: '/api/employee/list', auth: true, multipart: { room_id: '1', status: 'out', tgl: '2024-05-15' } },
    { name: 'registration with an unknown number', app: 'checkin', url: '/api/register-tandemi', multipart: { employee_number: SQL, employee_name: HTML } },
  ];

  describe('bad input', () => {
    let h: Harness;
    let token: string;
    let apiToken: string;
    // The order matters: both tokens come from the harness just built, and the check-in
    // registration has to succeed to yield api_token. Whatever is stored here is in place before
    // the first snapshot, so it is not taken for a change.
    before(async () => {
      h = await build();
      token = await signIn(h);
      const form = await multipart({ employee_number: '10001', employee_name: 'Budi Santoso' });
      apiToken = (await h.checkin.inject({ method: 'POST', url: '/api/register-tandemi', payload: form.payload, headers: form.headers })).json().data.api_token;
    });
    after(() => h.close());

    it('gets a 4xx JSON answer with a message, changes nothing, and the service keeps answering', async () => {
      for (const c of CASES) {
        // Taken anew for each case, so a difference is blamed on the request just sent. The name
        // hides the before hook of node:test inside this loop.
        const before = await snapshot(h.ctx);
        const headers: Record<string, string> = {};
        let payload = c.payload;
        if (c.multipart) {
          const form = await multipart(c.multipart);
          payload = form.payload;
          Object.assign(headers, form.headers);
        } else if (payload !== undefined) headers['content-type'] = c.type ?? 'application/json';
        if (c.auth) headers.authorization = c.app === 'main' ? `Bearer ${token}` : apiToken;
        const app = c.app === 'main' ? h.main : h.checkin;
        const res = await app.inject({ method: c.method ?? 'POST', url: c.url, payload, headers });

        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.name}: status ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Parsing is itself a check: an HTML page or an empty body throws here and fails the test.
        const body = res.json();
        assert.equal(typeof body.message, 'string', c.name);
        // Plain JSON encoding leaves angle brackets as they are, so an error message that quotes
        // the input is caught here.
        assert.ok(!res.body.includes('<script>'), `${c.name}: input echoed unescaped`);
        assert.deepEqual(await snapshot(h.ctx), before, `${c.name}: something was stored`);

        // Both servers are probed whichever one got the bad request, because damage to the shared
        // data could show in either.
        assert.equal((await h.main.inject({ method: 'GET', url: '/api/perusahaan' })).statusCode, 200, `${c.name}: main stopped answering`);
        assert.equal((await h.checkin.inject({ method: 'GET', url: '/api/history', headers: { authorization: apiToken } })).statusCode, 200, `${c.name}: check-in stopped answering`);
      }
      // A dropped table would make the query itself fail. The strict comparison also needs n to be
      // a number on every engine: a count returned as text would not match.
      assert.equal((await h.query<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0].n, SEED_EMPLOYEES.length, 'the users table survived');
    });
  });
}
