/*
 * Drives the check-in service's HTTP routes through injected requests, on each engine listed in
 * ENGINES. Before each case a new harness is built whose clock stands at a fixed instant, so
 * expected times are literal strings and move only when the test moves the clock. Most cases begin
 * with register, which returns a person's token, and pass it through call to scan rooms, list
 * people, leave and read the history; the room id for later requests comes from the answer to the
 * first scan. The last two cases read the room code pages, which take Basic credentials instead of
 * such tokens.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { HOUR } from '../src/lib/time';
import { ADMIN_SECRET, build as buildOn, type BuildOptions, type Harness, multipart, VISITOR } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


// Registered at file level, so it runs once after the suites of all engines and not between them.
after(stopOwnCluster);

for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  // The engine comes after the spread, so options passed by a case cannot move it to another
  // engine.
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  // Replaced before each case. The helpers below read it when they are called, so they reach the
  // current case's harness.
  let h: Harness;
  beforeEach(async () => {
    // 09:00 in Jakarta, the seeded companies' zone, wherever the test machine sits.
    h = await build({ now: new Date(Date.UTC(2024, 4, 15, 2, 0, 0)) });
  });
  afterEach(() => h.close());

  // Null fields send a GET, anything else a multipart POST. An undefined token leaves the
  // authorization header out while '' sends an empty one, two situations the refusal case tests
  // separately. The token goes in as it is, without a scheme word.
  async function call(path: string, fields: Record<string, string> | null, token?: string) {
    const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
    if (fields === null) return h.checkin.inject({ method: 'GET', url: `/api/${path}`, headers });
    const form = await multipart(fields);
    // The form's own headers must travel with the payload, because the multipart content type
    // names the boundary between the parts.
    return h.checkin.inject({ method: 'POST', url: `/api/${path}`, payload: form.payload, headers: { ...headers, ...form.headers } });
  }

  // Returns the person's token. A refusal fails the assertion here, with the response body as
  // message, so callers never go on without a token.
  async function register(employee_number: string, employee_name: string): Promise<string> {
    const res = await call('register-tandemi', { employee_number, employee_name });
    const body = res.json();
    assert.equal(body.code, '200', res.body);
    assert.equal(body.data.employee_number, employee_number);
    return body.data.api_token;
  }

  describe('check-in service', () => {
    it('registers only known people under their own name, employees by number and visitors by nik', async () => {
      await register('10001', 'Budi Santoso');
      // Registering again is allowed, and the name matches despite lower case and a trailing
      // space.
      await register('10001', 'budi santoso ');
      await h.post('/api/v2/login_non_karyawan', VISITOR);
      await register(VISITOR.nik, VISITOR.nama);
      // Each pair breaks one half: a known number under a wrong name, then an unknown number under
      // a known name. Both get the same 404 without data.
      for (const [number, name] of [
        ['10001', 'Someone Else'],
        ['55555', 'Budi Santoso'],
      ]) {
        const res = await call('register-tandemi', { employee_number: number, employee_name: name });
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().data, undefined);
      }
    });

    it('checks in, lists who is with you, keeps the history and checks out', async () => {
      const budi = await register('10001', 'Budi Santoso');
      const siti = await register('10002', 'Siti Rahayu');

      const scan = (await call('scanner', { room_code: 'TDM-ROOM-MEET1' }, budi)).json();
      assert.equal(scan.code, '200', 'the code is text');
      assert.equal(scan.data.room_name, 'Ruang Rapat Merapi');
      // The clock stands at 02:00 UTC, and Jakarta is seven hours ahead.
      assert.equal(scan.data.date_time, '2024-05-15 09:00:00');
      const roomId = String(scan.data.id);

      h.advance(HOUR);
      assert.equal((await call('scanner', { room_code: 'TDM-ROOM-MEET1' }, siti)).json().code, '200');
      const people = (await call('employee/list', { room_id: roomId, status: 'in', tgl: '2024-05-15' }, budi)).json();
      // Budi is in the room as well, but the list leaves out the person who asks.
      assert.deepEqual(people.data, [{ employee_name: 'Siti Rahayu', date_time: '2024-05-15 10:00:00' }]);

      // Moving to another room ends the first stay.
      h.advance(HOUR);
      assert.equal((await call('scanner', { room_code: 'TDM-ROOM-CANTEEN' }, siti)).json().code, '200');
      // Siti's second scan took her out of the first room. Budi is still there, so he gets an
      // empty list and not a refusal.
      assert.deepEqual((await call('employee/list', { room_id: roomId, status: 'in', tgl: '2024-05-15' }, budi)).json().data, []);

      const out = (await call('out-status', { room_id: roomId }, budi)).json();
      assert.equal(out.code, '200');
      assert.ok(out.message);
      const twice = await call('out-status', { room_id: roomId }, budi);
      assert.equal(twice.json().code, '400', 'not in that room any more');

      // Newest first. Two scans give three entries, because the move to the canteen also wrote the
      // 'out' for the meeting room.
      const history = (await call('history', null, siti)).json().data;
      assert.deepEqual(
        history.map((v: { status: string; room_name: string }) => `${v.status} ${v.room_name}`),
        ['in Kantin', 'out Ruang Rapat Merapi', 'in Ruang Rapat Merapi'],
      );
      for (const v of history) {
        assert.match(v.created_date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        assert.equal(typeof v.location, 'string');
        assert.ok(v.room_id);
      }

      // A past day's visit lists everyone who came in that day.
      h.advance(24 * HOUR);
      // By now both have left the room, yet Budi may still ask about the 15th because he was there
      // that day.
      const past = (await call('employee/list', { room_id: roomId, status: 'in', tgl: '2024-05-15' }, budi)).json().data;
      assert.deepEqual(past, [{ employee_name: 'Siti Rahayu', date_time: '2024-05-15 10:00:00' }]);
    });

    it("reads days and writes times in the company's zone, not the server's", async () => {
      // 04:16 on 26 December in Jakarta is still 25 December in UTC and in most server rooms.
      h.clock.now = new Date(Date.UTC(2026, 11, 25, 21, 16, 26));
      const budi = await register('10001', 'Budi Santoso');
      const dewi = await register('20001', 'Dewi Lestari');
      const scan = (await call('scanner', { room_code: 'TDM-ROOM-MEET1' }, budi)).json();
      // 21:16:26 UTC plus seven hours is 04:16:26 on the next day.
      assert.equal(scan.data.date_time, '2026-12-26 04:16:26');
      await call('scanner', { room_code: 'TDM-ROOM-MEET1' }, dewi);
      const roomId = String(scan.data.id);
      const list = async (tgl: string) => call('employee/list', { room_id: roomId, status: 'in', tgl }, budi);
      assert.deepEqual((await list('2026-12-26')).json().data, [{ employee_name: 'Dewi Lestari', date_time: '2026-12-26 04:16:26' }]);
      assert.equal((await list('2026-12-25')).statusCode, 403, 'the phone was not there on the 25th of its own calendar');
      assert.equal((await call('history', null, budi)).json().data[0].created_date, '2026-12-26 04:16:26');

      // Another company's zone is read the same way.
      assert.ok(await h.ctx.contacts.setTimeZone(2, 'Asia/Jayapura'));
      assert.equal((await call('history', null, dewi)).json().data[0].created_date, '2026-12-26 06:16:26');
    });

    it('refuses unknown rooms, missing or foreign tokens', async () => {
      const budi = await register('10001', 'Budi Santoso');
      // The quotes must be taken as part of the room code, which then matches no room.
      const unknown = await call('scanner', { room_code: "TDM-ROOM-LOBBY' OR '1'='1" }, budi);
      assert.equal(unknown.statusCode, 404);
      assert.equal(unknown.json().code, '404');
      assert.ok(unknown.json().message);
      assert.equal((await call('out-status', { room_id: '999' }, budi)).statusCode, 404);

      const mainToken = (await h.post('/api/v2/login_karyawan', { employee_code: '10001', perusahaan: 1, phone: '+6281200000001', fcm_token: '', lang: 'id', device: 'x', version: '1' })).json().token;
      // The main API's token does not work here even for the same person, and neither does a valid
      // check-in token behind "Bearer ".
      for (const token of [undefined, '', 'nope', mainToken, `Bearer ${budi}`]) {
        const res = await call('history', null, token);
        assert.equal(res.statusCode, 401, String(token));
      }
      // None of the refused requests left a visit behind, and registering alone writes none.
      assert.equal((await h.query<{ n: number }>('SELECT COUNT(*) AS n FROM checkin_visits'))[0].n, 0);
    });

    it('serves printable QR pictures of the seeded rooms to the company, with the admin secret as a browser password', async () => {
      const staff = { authorization: `Basic ${Buffer.from(`staff:${ADMIN_SECRET}`).toString('base64')}` };
      const index = await h.checkin.inject({ method: 'GET', url: '/rooms', headers: staff });
      assert.equal(index.statusCode, 200);
      assert.ok(index.body.includes('TDM-ROOM-LOBBY'));
      assert.equal((index.body.match(/<img src="data:image\/png;base64,/g) ?? []).length, 4, 'the pictures travel inside the page');
      const png = await h.checkin.inject({ method: 'GET', url: '/rooms/TDM-ROOM-LOBBY.png', headers: staff });
      assert.equal(png.statusCode, 200);
      assert.equal(png.headers['content-type'], 'image/png');
      // A PNG file starts with these four bytes, so the body really is a picture and not just
      // labelled as one.
      assert.deepEqual([...png.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      assert.equal((await h.checkin.inject({ method: 'GET', url: '/rooms/NOPE.png', headers: staff })).statusCode, 404);
    });

    it("opens the room codes with a console account's sign-in, not with a wrong password or none", async () => {
      await h.ctx.staff.create({ company_id: 1, username: 'petugas.satu', name: 'Maya', role: 'officer', password: 'kata-sandi-panjang', created_by: null });
      const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });
      const cases: [string, Record<string, string>, number][] = [
        ['the account', basic('petugas.satu', 'kata-sandi-panjang'), 200],
        ['a wrong password', basic('petugas.satu', 'kata-sandi-salah!'), 401],
        ['an unknown name', basic('nobody.here', 'kata-sandi-panjang'), 401],
        ['nothing', {}, 401],
      ];
      for (const [name, headers, code] of cases) {
        const res = await h.checkin.inject({ method: 'GET', url: '/rooms', headers });
        assert.equal(res.statusCode, code, name);
        // Without this header a browser would not ask for a user name and password.
        if (code === 401) assert.match(String(res.headers['www-authenticate']), /^Basic /, name);
      }
    });
  });
}
