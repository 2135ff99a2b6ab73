/*
 * Checks the rotating identifiers that phones send out by radio, first on their own and then
 * through the upload endpoint. The second group runs once per storage engine: one phone fetches
 * its batch of identifiers, another uploads sightings of them, and the tests read the counts in
 * the answer, the stored rows or the daily totals. Its tests share the variable h, so start must
 * run before any helper that talks to the server, and a hook closes the harness that the last
 * start built.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';

import { SEED_EMPLOYEES } from '../src/db/seed';
import {
  BATCH_WINDOWS,
  BEACON_WINDOW_MS,
  BeaconIds,
  demoBeaconKeys,
  isBeaconId,
  newBeaconKey,
  parseBeaconKeys,
  type BeaconWindow,
} from '../src/lib/beaconIds';
import { MINUTE, formatIn } from '../src/lib/time';
import { ENGINES, stopOwnCluster } from './engines';
import { build, EMPLOYEE, EMPLOYEE_2, EMPLOYEE_3, type Harness, signIn } from './helper';

const SID = Object.fromEntries(SEED_EMPLOYEES.map((e) => [e.employee_code, e.service_id]));
const WEDNESDAY = new Date(Date.UTC(2024, 4, 15, 3, 7, 0)); // 10:07 in Jakarta, inside the 10:00 window
const KEY_OLD = newBeaconKey();
const KEY_NEW = newBeaconKey();

after(stopOwnCluster);

describe('beacon identifiers', () => {
  it('opens what it sealed, under the current or an older key, and nothing else', () => {
    const old = new BeaconIds(parseBeaconKeys(KEY_OLD));
    // The first key in the list seals and the later one still opens, so a new key goes in front
    // and the previous one stays behind it while its identifiers are in use.
    const rotated = new BeaconIds(parseBeaconKeys(`${KEY_NEW},${KEY_OLD}`));
    const stranger = new BeaconIds(parseBeaconKeys(newBeaconKey()));
    const from = 1_715_742_000_000;
    const id = old.seal(42, from);
    assert.ok(isBeaconId(id) && id.length <= 64, `fits the radio's identity with room: ${id.length} characters`);
    assert.deepEqual(rotated.open(id), { userId: 42, from }, 'an older key still opens it after a change');
    assert.deepEqual(rotated.open(rotated.seal(7, from)), { userId: 7, from });
    assert.equal(old.open(rotated.seal(7, from)), null, 'made with the newest key, which the old set lacks');
    assert.equal(stranger.open(id), null);
    const flipped = (id[10] === 'A' ? 'B' : 'A');
    assert.equal(rotated.open(id.slice(0, 10) + flipped + id.slice(11)), null, 'a changed character fails the tag');
    assert.notEqual(old.seal(42, from), old.seal(42, from), 'a fresh nonce each time: equal windows do not look equal');
  });

  it('hands out a day of back-to-back windows from the current one', () => {
    const ids = new BeaconIds(parseBeaconKeys(KEY_NEW));
    const now = Date.UTC(2024, 4, 15, 3, 7, 30);
    const batch = ids.batch(9, now);
    assert.equal(batch.length, BATCH_WINDOWS);
    // 03:07:30 is rounded down to the start of its window, 03:00:00, so the first identifier is
    // usable at once.
    assert.equal(batch[0].from, Date.UTC(2024, 4, 15, 3, 0, 0));
    batch.forEach((w, i) => {
      assert.equal(w.to - w.from, BEACON_WINDOW_MS);
      if (i > 0) assert.equal(w.from, batch[i - 1].to);
      assert.deepEqual(ids.open(w.id), { userId: 9, from: w.from });
    });
    assert.equal(new Set(batch.map((w) => w.id)).size, batch.length);
  });

  it('reads keys as hex or base64url and refuses anything else', () => {
    assert.equal(parseBeaconKeys(`${'ab'.repeat(32)}, ${KEY_NEW}`).length, 2);
    assert.deepEqual(parseBeaconKeys(''), []);
    // 'ab' repeated 32 times is 64 hex digits, or 32 bytes; 31 times gives 31 bytes and is
    // refused. One bad entry after a good one rejects the whole list, so a typing error cannot
    // silently drop a key.
    for (const bad of ['short', 'ab'.repeat(31), `${KEY_NEW},${KEY_NEW}x`, `${KEY_NEW.slice(0, 42)}=`]) {
      assert.throws(() => parseBeaconKeys(bad), /TANDEMI_BEACON_KEYS/, bad);
    }
  });

  it('demo mode keeps its key in a private file beside the data', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-keys-'));
    try {
      // The data directory does not exist yet, so the first call has to create it as well as the
      // file.
      const dbPath = path.join(dir, 'data', 'tandemi.sqlite');
      const first = demoBeaconKeys(dbPath);
      assert.deepEqual(demoBeaconKeys(dbPath), first, 'the same key after a restart');
      // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 gives
      // 0o044 and fails.
      assert.equal(statSync(path.join(dir, 'data', 'beacon-keys')).mode & 0o077, 0, 'readable by the server only');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a real server does not start without a key; demo mode does', () => {
    const main = path.join(__dirname, '..', 'src', 'main.ts');
    // The overrides follow the spread so that the developer's own environment cannot supply a key
    // or turn demo mode on. Port 0 lets the system pick a free port should the server get as far
    // as listening.
    const env = { ...process.env, TANDEMI_BEACON_KEYS: '', TANDEMI_DEMO: '', TANDEMI_DB: ':memory:', TANDEMI_MAIN_PORT: '0', TANDEMI_CHECKIN_PORT: '0' };
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], { env, encoding: 'utf8', timeout: 60_000 });
    // A server that did start would run until the timeout kills it; status is then null, not 1,
    // and the test fails.
    assert.equal(run.status, 1, run.stdout);
    // The pattern allows a single line after trimming, so a stack trace would fail it.
    assert.match(run.stderr.trim(), /^TANDEMI_BEACON_KEYS is not set: [^\n]+$/);
  });
});

for (const engine of ENGINES) {
  describe(`rotating identifiers in uploads on ${engine}`, () => {
    let h: Harness;
    afterEach(() => h?.close());

    const start = async (settings: Parameters<typeof build>[0] = {}) => {
      // The inner settings are merged on their own, after the outer spread. Otherwise passing {
      // rotatingOnlyCompanies: [1] } would replace the whole object and lose the default key.
      h = await build({ now: WEDNESDAY, engine, ...settings, settings: { beaconKeys: KEY_NEW, ...settings.settings } });
    };
    const batchOf = async (token: string): Promise<BeaconWindow[]> => {
      const res = (await h.get('/api/v3/beacon_ids', token)).json();
      assert.equal(res.code, 200);
      return res.ids;
    };
    /** The phone's wall clock (Jakarta unless it is set otherwise) at `at` ms since the epoch. */
    const wall = (at: number, zone = 'Asia/Jakarta') => formatIn(at, zone);
    const seen = (service_id: string, at: number, rssi = -60, zone?: string) => ({ service_id, start: wall(at, zone), end: wall(at, zone), rssi });
    // phoneAheadMs shifts only the upload's own stamp, so a caller simulating a wrong clock must
    // shift the sighting times by the same amount.
    const send = async (token: string, contacts: unknown[], zone?: string, phoneAheadMs = 0) =>
      (await h.post('/api/v3/send_contacts_ble', { created_at: wall(h.clock.now.getTime() + phoneAheadMs, zone), latitude: -6.2, longitude: 106.8, contacts }, token)).json();
    const daily = async (token: string) => (await h.post('/api/tracking_data', { data: '1' }, token)).json().bersinggungan.daily;

    it('answers a day of identifiers to a signed-in phone only', async () => {
      await start();
      assert.equal((await h.get('/api/v3/beacon_ids')).statusCode, 401);
      const ids = await batchOf(await signIn(h));
      assert.equal(ids.length, BATCH_WINDOWS);
      assert.deepEqual(Object.keys(ids[0]).sort(), ['from', 'id', 'to']);
      assert.ok(ids[0].from <= WEDNESDAY.getTime() && WEDNESDAY.getTime() < ids[0].to);
    });

    it('counts a sighting of a peer identifier for its owner, both ways, inside its window and its allowance', async () => {
      await start();
      const a = await signIn(h);
      const b = await signIn(h, EMPLOYEE_2);
      const [current, next] = await batchOf(b);
      // These sightings reach from 4 minutes before a window to 19 minutes after it and are
      // accepted. The replay test further down has 6 before and 21 after refused, so the limits
      // lie between those values.
      const res = await send(a, [
        seen(current.id, current.from + 7 * MINUTE),
        seen(current.id, current.from - 4 * MINUTE), // the clocks differ a little
        seen(current.id, current.to + 19 * MINUTE), // read earlier, reported from the radio's cache
        seen(next.id, next.from + MINUTE, -80),
      ]);
      assert.deepEqual([res.code, res.jumlah_row, res.unresolved, res.skipped], [200, 4, 0, 0]);
      const stored = await h.query<{ ident: string }>('SELECT DISTINCT i.ident AS ident FROM sightings s JOIN idents i ON i.id = s.ident_id');
      assert.deepEqual(stored.map((r) => r.ident), [SID['10002']], "kept under the owner's fixed identity");
      assert.equal(await daily(a), 1);
      assert.equal(await daily(b), 1, 'the heard phone counts the contact too');
    });

    it("puts a phone's sightings on the server's clock by its upload's stamp: another zone or a wrong clock still counts", async () => {
      await start();
      const a = await signIn(h);
      const b = await signIn(h, EMPLOYEE_2);
      const [current] = await batchOf(b);
      const inside = current.from + 3 * MINUTE;
      // A phone on UTC writes both the upload and its sightings 7 hours behind Jakarta time. The
      // gap between created_at and the server's clock gives the shift: 03:03 becomes 10:03, inside
      // the window. The second sighting lands 25 minutes after the end and stays out.
      const utc = await send(a, [seen(current.id, inside, -60, 'UTC'), seen(current.id, current.to + 25 * MINUTE, -60, 'UTC')], 'UTC');
      assert.deepEqual([utc.jumlah_row, utc.unresolved], [1, 1], 'a phone set to UTC: its own sighting counts, a replay still does not');
      const behind = 40 * MINUTE;
      // The phone writes 09:27 for an upload at 10:07 and 09:23:01 for the sighting; adding the 40
      // minutes back gives 10:03:01. The extra second keeps this time different from the sighting
      // already stored.
      const slow = await send(a, [seen(current.id, inside + 1000 - behind)], undefined, -behind);
      assert.deepEqual([slow.jumlah_row, slow.unresolved], [1, 0], 'a clock 40 minutes slow');
    });

    it('counts planted, altered, replayed and own identifiers for nothing, and says so', async () => {
      await start();
      const a = await signIn(h);
      const b = await signIn(h, EMPLOYEE_2);
      const [current] = await batchOf(b);
      const [own] = await batchOf(a);
      const foreign = new BeaconIds(parseBeaconKeys(newBeaconKey())).seal(2, current.from);
      const altered = current.id.slice(0, -2) + (current.id.endsWith('AA') ? 'BB' : 'AA');
      const at = current.from + 5 * MINUTE;
      const res = await send(a, [
        seen(foreign, at), // made up by a phone without the key
        seen(altered, at),
        seen(current.id, current.to + 21 * MINUTE), // replayed after its window
        seen(current.id, current.from - 6 * MINUTE),
        seen(own.id, at), // the uploader's own
        seen(SID['10003'], at), // a fixed identity still counts
      ]);
      // Of six sightings, the one with a fixed identity is stored. The other five appear in both
      // unresolved and skipped, so the two numbers overlap and must not be added up.
      assert.deepEqual([res.jumlah_row, res.unresolved, res.skipped], [1, 5, 5]);
      assert.match(res.message, /5 sightings not stored \(5 naming nobody\)/);
      assert.equal(await daily(b), 0, 'nobody was close to the owner of the replayed identifier');
      const stored = await h.query<{ ident: string }>('SELECT DISTINCT i.ident AS ident FROM sightings s JOIN idents i ON i.id = s.ident_id');
      assert.deepEqual(stored.map((r) => r.ident), [SID['10003']]);
    });

    it('a company whose phones all rotate refuses fixed identities naming or sent by its users', async () => {
      // Company 1 rotates only; 20001 belongs to company 2.
      await start({ settings: { rotatingOnlyCompanies: [1] } });
      const a = await signIn(h);
      const c = await signIn(h, EMPLOYEE_3);
      const [current] = await batchOf(c);
      const at = current.from + MINUTE;
      // The first two name a colleague, by fixed identity and by employee number. SID['20001'] is
      // refused because of the sender's company, not its owner's. That leaves the rotating
      // identifier: 1 stored, 3 unresolved.
      const res = await send(a, [seen(SID['10002'], at), seen('10002', at), seen(SID['20001'], at), seen(current.id, at)]);
      assert.deepEqual([res.jumlah_row, res.unresolved], [1, 3]);
      const d = await signIn(h, { ...EMPLOYEE, perusahaan: 2, employee_code: '20001', phone: '+6281200000004' });
      const fromOther = await send(d, [seen(SID['10002'], at), seen(current.id, at)]);
      assert.deepEqual([fromOther.jumlah_row, fromOther.unresolved], [1, 1], 'a fixed identity of a rotating company is refused from anywhere');
    });

    it('identifiers made under the previous key still count after a key change', async () => {
      await start({ settings: { beaconKeys: KEY_OLD } });
      const b = await signIn(h, EMPLOYEE_2);
      const [current] = await batchOf(b);
      // start overwrites h and the hook closes just the last harness, so this one has to be closed
      // by hand.
      await h.close();
      // Seeded accounts get the same ids in the new database.
      for (const [keys, counted] of [[`${KEY_NEW},${KEY_OLD}`, 1], [KEY_NEW, 0]] as const) {
        await start({ settings: { beaconKeys: keys } });
        const res = await send(await signIn(h), [seen(current.id, current.from + MINUTE)]);
        // With both keys the old identifier opens, giving 1 stored and 0 unresolved; with the new
        // key alone it names nobody, giving 0 and 1. The second harness is left open for the hook,
        // which is why the loop closes only the counted one.
        assert.deepEqual([res.jumlah_row, res.unresolved], [counted, 1 - counted], keys);
        if (counted) await h.close();
      }
    });
  });
}
