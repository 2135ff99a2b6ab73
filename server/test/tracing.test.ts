import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { startServers } from '../src/index';
import { DAY, MINUTE, formatLocal } from '../src/lib/time';
import { SEED_EMPLOYEES } from '../src/db/seed';
import { build, EMPLOYEE_2, EMPLOYEE_3, type Harness, localMinusMinutes, signIn, VISITOR } from './helper';

const SID = Object.fromEntries(SEED_EMPLOYEES.map((e) => [e.employee_code, e.service_id]));
const UNKNOWN = '00000001-0000-1000-8000-00805F9B34FB';

const sighting = (service_id: string, start: string, rssi: number) => ({ service_id, start, end: start, rssi });
const upload = (contacts: ReturnType<typeof sighting>[], created_at = '2024-05-15 10:00:00') => ({ created_at, latitude: -6.2, longitude: 106.8, contacts });

let h: Harness;
beforeEach(async () => {
  // Wednesday 15 May 2024, 10:00 local.
  h = await build({ now: new Date(2024, 4, 15, 10, 0, 0) });
});
afterEach(() => h.close());

describe('contact upload', () => {
  it('stores each sighting once and counts only new rows naming another known user', async () => {
    const a = await signIn(h);
    const body = upload([
      sighting(SID['10002'], localMinusMinutes(h, 2), -60),
      sighting(SID['10002'], localMinusMinutes(h, 2), -61), // same peer, same second: the same sighting
      sighting(SID['10003'], localMinusMinutes(h, 10), -65),
      sighting(SID['20001'], localMinusMinutes(h, 1), -90),
      sighting(UNKNOWN, localMinusMinutes(h, 1), -50),
      sighting(SID['10001'], localMinusMinutes(h, 1), -40), // the uploader's own beacon
    ]);
    const first = (await h.post('/api/v3/send_contacts_ble', body, a)).json();
    assert.deepEqual(first, { code: 200, message: 'OK', jumlah_row: 3 });
    const again = (await h.post('/api/v3/send_contacts_ble', body, a)).json();
    assert.equal(again.jumlah_row, 0, 'a repeated upload is harmless');

    const rows = h.ctx.db.prepare('SELECT peer_service_id, peer_id FROM contacts ORDER BY peer_service_id').all() as { peer_service_id: string; peer_id: number | null }[];
    assert.equal(rows.length, 5, 'unknown identifiers are kept');
    assert.equal(rows.find((r) => r.peer_service_id === UNKNOWN)?.peer_id, null);
    assert.equal(h.ctx.db.prepare("SELECT COUNT(*) FROM positions WHERE source = 'upload'").pluck().get(), 2);
  });

  it('counts a peer that advertised its registration number', async () => {
    const a = await signIn(h);
    const body = upload([sighting('10002', localMinusMinutes(h, 2), -60), sighting('99999', localMinusMinutes(h, 2), -60)]);
    assert.equal((await h.post('/api/v3/send_contacts_ble', body, a)).json().jumlah_row, 1);
  });

  it('an empty upload is fine, and sightings past the kept period are not stored', async () => {
    const a = await signIn(h);
    assert.equal((await h.post('/api/v3/send_contacts_ble', upload([]), a)).json().jumlah_row, 0);
    const old = upload([sighting(SID['10002'], localMinusMinutes(h, 22 * 24 * 60), -50)]);
    assert.equal((await h.post('/api/v3/send_contacts_ble', old, a)).json().jumlah_row, 0);
    assert.equal(h.ctx.db.prepare('SELECT COUNT(*) FROM contacts').pluck().get(), 0);
  });
});

describe('tracking figures', () => {
  it('count distinct close people now, today and this week, in both directions', async () => {
    const a = await signIn(h);
    const c = await signIn(h, EMPLOYEE_3);
    const visitor = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
    await h.post(
      '/api/v3/send_contacts_ble',
      upload([
        sighting(SID['10002'], localMinusMinutes(h, 2), -60), // close, now
        sighting(SID['10002'], localMinusMinutes(h, 3), -55), // same person again
        sighting(SID['20001'], localMinusMinutes(h, 1), -90), // too weak to count
        sighting(SID['20001'], '2024-05-13 09:00:00', -50), // Monday: this week
        sighting(visitor.profile.service_id, '2024-05-12 18:00:00', -40), // Sunday: last week
        sighting(UNKNOWN, localMinusMinutes(h, 1), -30),
      ]),
      a,
    );
    // C heard A a minute ago although A never heard C.
    await h.post('/api/v3/send_contacts_ble', upload([sighting(SID['10001'], localMinusMinutes(h, 1), -60)]), c);
    // An hour earlier today, B near C only.
    await h.post('/api/v3/send_contacts_ble', upload([sighting(SID['10002'], localMinusMinutes(h, 60), -60)]), c);

    const figures = (await h.post('/api/tracking_data', { data: '1' }, a)).json();
    assert.equal(figures.code, 200);
    assert.equal(figures.tracking_mode, 1);
    assert.equal(figures.jumlah, 2, 'B and C within the last five minutes');
    assert.equal(figures.bersinggungan.daily, 2);
    assert.equal(figures.bersinggungan.weekly, 3, 'plus Monday, not Sunday');
    assert.equal(figures.bersinggungan.image, null);
    assert.equal(figures.bersinggungan.jam_tampil, '10:00 15/05/2024');

    const forC = (await h.post('/api/tracking_data', { data: '1' }, c)).json();
    assert.equal(forC.jumlah, 1, 'the hour-old contact has left the window');
    assert.equal(forC.bersinggungan.daily, 2);

    h.advance(6 * MINUTE);
    assert.equal((await h.post('/api/tracking_data', { data: '1' }, a)).json().jumlah, 0);
  });

  it('tracking_mode follows change_status, and add_record keeps positions', async () => {
    const a = await signIn(h);
    assert.deepEqual((await h.post('/api/change_status', { status: 0 }, a)).json(), { code: 200, message: 'OK', status_tracing: 0 });
    assert.equal((await h.post('/api/tracking_data', { data: '1' }, a)).json().tracking_mode, 0);
    assert.equal((await h.get('/api/profile', a)).json().profile.status_tracing, 0);
    await h.post('/api/change_status', { status: 1 }, a);
    assert.equal((await h.post('/api/tracking_data', { data: '1' }, a)).json().tracking_mode, 1);

    assert.equal((await h.post('/api/add_record', { latitude: -6.21, longitude: 106.85 }, a)).json().code, 200);
    const pos = h.ctx.db.prepare('SELECT latitude, longitude, source FROM positions').all();
    assert.deepEqual(pos, [{ latitude: -6.21, longitude: 106.85, source: 'record' }]);
  });
});

describe('retention', () => {
  it('sweeps contacts and positions older than 21 days, keeping newer ones', async () => {
    const a = await signIn(h);
    await h.post('/api/v3/send_contacts_ble', upload([sighting(SID['10002'], localMinusMinutes(h, 0), -50)]), a);
    await h.post('/api/add_record', { latitude: 1, longitude: 2 }, a);
    h.advance(20 * DAY);
    await h.post('/api/v3/send_contacts_ble', upload([sighting(SID['10003'], localMinusMinutes(h, 0), -50)]), a);
    h.advance(2 * DAY);
    const removed = h.ctx.contacts.sweep();
    assert.deepEqual(removed, { contacts: 1, positions: 2, visits: 0 });
    assert.deepEqual(h.ctx.db.prepare('SELECT peer_service_id FROM contacts').pluck().all(), [SID['10003']]);
  });

  it('runs when the service starts and again within a day', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const clock = { now: new Date(2024, 4, 15, 10, 0, 0) };
    const seedOld = async () => {
      const s = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      const token = (await (await fetch(`${s.mainUrl}v2/login_karyawan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(EMPLOYEE_2) })).json()).token;
      const res = await fetch(`${s.mainUrl}v3/send_contacts_ble`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(upload([sighting(SID['10001'], formatLocal(clock.now), -50)])),
      });
      assert.equal((await res.json()).jumlah_row, 1);
      return s;
    };
    const count = (s: Awaited<ReturnType<typeof startServers>>) => s.ctx.db.prepare('SELECT COUNT(*) FROM contacts').pluck().get();
    try {
      await (await seedOld()).close();
      clock.now = new Date(clock.now.getTime() + 22 * DAY);
      const restarted = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      assert.equal(count(restarted), 0, 'swept at start');
      await restarted.close();

      mock.timers.enable({ apis: ['setInterval'] });
      try {
        const running = await seedOld();
        clock.now = new Date(clock.now.getTime() + 22 * DAY);
        assert.equal(count(running), 1);
        mock.timers.tick(DAY);
        assert.equal(count(running), 0, 'swept while running');
        await running.close();
      } finally {
        mock.timers.reset();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('interaction history page', () => {
  it('opens through a short-lived signed link and escapes what users typed', async () => {
    const visitor = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama: '<script>alert("x")</script> & Co' })).json();
    await h.post('/api/v3/send_contacts_ble', upload([sighting(SID['10002'], localMinusMinutes(h, 1), -60)]), visitor.token);
    const { url } = (await h.post('/api/get-tracking-data', { data: 'history' }, visitor.token)).json();
    const link = new URL(url);
    assert.equal(link.pathname, '/history');
    assert.ok(!url.includes(visitor.token), 'the bearer token stays out of the address');

    const page = await h.main.inject({ method: 'GET', url: link.pathname + link.search });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.ok(page.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'));
    assert.ok(!page.body.includes('<script>'));
    assert.match(page.body, /<td>2024-05-15<\/td><td>1<\/td><td>1<\/td>/);

    const t = link.searchParams.get('t')!;
    const forged = t.replace(/^\d+/, '1');
    for (const bad of [forged, `${t}x`, 'garbage']) {
      assert.equal((await h.main.inject({ method: 'GET', url: `/history?t=${encodeURIComponent(bad)}` })).statusCode, 403, bad);
    }
    h.advance(16 * MINUTE);
    assert.equal((await h.main.inject({ method: 'GET', url: link.pathname + link.search })).statusCode, 403, 'expired');
  });
});
