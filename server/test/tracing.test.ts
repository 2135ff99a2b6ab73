/*
 * Checks contact tracing end to end: phones post Bluetooth sightings, the service stores them, and
 * figures, limits, retention and the history page are read back through the API and the database.
 * The first part registers one suite for each storage engine; its tests share a harness and, on
 * PostgreSQL, a schema, both rebuilt around each test. Time there comes from the harness clock, so
 * expected counts follow from a fixed Wednesday morning. The later parts start real servers on a
 * temporary SQLite file to cover restarts, sweeping and committed writes, then build old database
 * layouts by hand and migrate them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it, mock } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { migrate } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { PG_MIGRATIONS } from '../src/storage/pg-migrations';
import { PgContactStore } from '../src/storage/postgres';
import { SEED_EMPLOYEES, seedIfEmpty } from '../src/db/seed';
import { SqliteSql } from '../src/storage/sql';
import { startServers } from '../src/index';
import { DAY, MINUTE, formatIn } from '../src/lib/time';
import { ENGINES, freshSchema, type PgSchema, stopOwnCluster } from './engines';
import { build, EMPLOYEE, EMPLOYEE_2, EMPLOYEE_3, type Harness, signIn, VISITOR } from './helper';

/**
 * Tests name people by employee code and look up the identifier that their phone advertises. With
 * the default sign-in the uploader is 10001, called A below; B is 10002 and C is 10003.
 */
const SID = Object.fromEntries(SEED_EMPLOYEES.map((e) => [e.employee_code, e.service_id]));
/**
 * Belongs to no seeded user: a sighting of it is stored and uses up volume, but it adds nothing to
 * jumlah_row or to the people counted in the figures.
 */
const UNKNOWN = '00000001-0000-1000-8000-00805F9B34FB';
const JAKARTA = 'Asia/Jakarta';

/**
 * Both times are wall-clock text without a zone; the server reads them in the company's zone. The
 * helper below makes a sighting of a single moment, with end equal to start.
 */
type Sighting = { service_id: string; start: string; end: string; rssi: number };
const sighting = (service_id: string, start: string, rssi: number): Sighting => ({ service_id, start, end: start, rssi });
/**
 * The default created_at equals the starting clock in Jakarta. A repeated created_at from the same
 * user counts as the same position, so tests that need a further upload pass another time. The
 * contacts are typed unknown so that malformed entries can be sent too.
 */
const upload = (contacts: unknown[], created_at = '2024-05-15 10:00:00') => ({ created_at, latitude: -6.2, longitude: 106.8, contacts });

/** The phone's wall clock in its company's zone, `minutes` before the server clock. */
const ago = (h: Harness, minutes: number, zone = JAKARTA) => formatIn(h.clock.now.getTime() - minutes * MINUTE, zone);
const figures = async (h: Harness, token: string) => (await h.post('/api/tracking_data', { data: '1' }, token)).json();
const send = async (h: Harness, token: string, body: object) => h.post('/api/v3/send_contacts_ble', body, token);
/**
 * Months count from zero, so 4 is May, and 03:00 UTC plus seven hours gives 10:00. A day in
 * mid-week leaves room for a Monday inside the current week and a Sunday outside it.
 */
const WEDNESDAY = new Date(Date.UTC(2024, 4, 15, 3, 0, 0)); // 15 May 2024, 10:00 in Jakarta

// Registered at the top level, so it runs once after everything here, including the PostgreSQL
// migration test that also takes a schema, and not after each engine's suite.
after(stopOwnCluster);

for (const engine of ENGINES) {
  describe(`contacts on ${engine}`, () => {
    let h: Harness;
    let schema: PgSchema | null = null;
    /** Rows of a query on the engine's own database (`?` placeholders). */
    const q = async (sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> => {
      // A null schema means the SQLite engine, whose connection hangs on the harness context.
      if (!schema) return h.ctx.db!.prepare(sql).all(...params) as Record<string, unknown>[];
      // PostgreSQL wants numbered placeholders, so the first question mark becomes $1, the second
      // $2 and so on. Every question mark in the text is replaced, even inside a quoted literal,
      // so queries passed here must use it for parameters only.
      let n = 0;
      return schema.query(sql.replace(/\?/g, () => `$${++n}`), params);
    };
    // Takes the first column of the single row, whatever its name, and converts it because the
    // PostgreSQL driver returns a count as text. The table and the condition are spliced into the
    // statement; the remaining arguments are bound.
    const count = async (table: string, where = '', ...params: unknown[]) => Number(Object.values((await q(`SELECT COUNT(*) AS n FROM ${table} ${where}`, ...params))[0])[0]);
    // The given variables exist only while the harness is built and its contact store becomes
    // ready. The finally block removes them even if that fails, so one test's limits don't reach
    // the next.
    const start = async (env: Record<string, string> = {}) => {
      // The schema has to exist before the build, because its address goes into the settings; on
      // SQLite it stays null and the settings stay empty.
      if (engine === 'postgres') schema = await freshSchema();
      Object.assign(process.env, env);
      try {
        // Whatever the zone of the machine running the tests.
        h = await build({ now: WEDNESDAY, settings: schema ? { databaseUrl: schema.url } : {} });
        await h.ctx.contacts.ready();
      } finally {
        for (const k of Object.keys(env)) delete process.env[k];
      }
    };
    // The store and the harness are closed before the schema they use is dropped. Every start
    // needs a matching stop, otherwise the previous harness stays open when h is overwritten.
    const stop = async () => {
      await h.ctx.contacts.close();
      await h.close();
      await schema?.drop();
      schema = null;
    };
    // The arrow function keeps the runner's own hook arguments away from start, which would
    // otherwise copy them into the environment. The stop function takes no parameters and can be
    // passed directly.
    beforeEach(() => start());
    afterEach(stop);

    describe('contact upload', () => {
      it('stores each sighting once and counts only new rows naming another known user; a re-sent upload adds nothing', async () => {
        const a = await signIn(h);
        // Six entries go in. The second repeats the peer and second of the first, so five rows
        // remain; taking away the unknown identifier and the uploader's own beacon leaves the
        // three that jumlah_row reports. Signal strength plays no part here: the one at -90 is
        // counted.
        const body = upload([
          sighting(SID['10002'], ago(h, 2), -60),
          sighting(SID['10002'], ago(h, 2), -61), // same peer, same second: the same sighting
          sighting(SID['10003'], ago(h, 10), -65),
          sighting(SID['20001'], ago(h, 1), -90),
          sighting(UNKNOWN, ago(h, 1), -50),
          sighting(SID['10001'], ago(h, 1), -40), // the uploader's own beacon
        ]);
        const first = (await send(h, a, body)).json();
        assert.deepEqual(first, { code: 200, message: 'OK', jumlah_row: 3, skipped: 0, unreadable: 0, out_of_period: 0, unresolved: 0, over_limit: 0 });
        assert.equal((await send(h, a, body)).json().jumlah_row, 0, 'a repeated upload is harmless');

        assert.equal((await count('sightings')), 5, 'unknown identifiers and the own beacon are kept');
        assert.equal((await count('idents')), 5, 'each advertised identifier is stored once');
        assert.equal(await count('positions', "WHERE source = 'upload'"), 1, 'the re-sent position is kept once');
        // An upload without contacts still carries a position, and its new created_at makes it a
        // second one.
        await send(h, a, upload([], '2024-05-15 10:05:00'));
        assert.equal(await count('positions', "WHERE source = 'upload'"), 2, 'a new upload keeps its position');
      });

      it('counts a peer that advertised its registration number', async () => {
        const a = await signIn(h);
        // The employee code works as an identifier in place of the service id. Code 99999 matches
        // nobody, so one of the two counts.
        const body = upload([sighting('10002', ago(h, 2), -60), sighting('99999', ago(h, 2), -60)]);
        assert.equal((await send(h, a, body)).json().jumlah_row, 1);
      });

      it('an empty upload is fine, and sightings outside the kept period are skipped and counted', async () => {
        const a = await signIn(h);
        assert.equal((await send(h, a, upload([]))).json().jumlah_row, 0);
        // The first sighting is 22 days old, one more than is kept; the negative minutes put the
        // second two days into the future. Both count as out_of_period and the upload itself still
        // succeeds.
        const res = (await send(h, a, upload([sighting(SID['10002'], ago(h, 22 * 24 * 60), -50), sighting(SID['10002'], ago(h, -2 * 24 * 60), -50)]))).json();
        assert.equal(res.code, 200);
        assert.equal(res.jumlah_row, 0);
        assert.equal(res.out_of_period, 2);
        assert.equal((await count('sightings')), 0);
      });

      it('skips each unreadable sighting, stores the rest and says how many', async () => {
        const a = await signIn(h);
        // Each object case below spreads this valid sighting and spoils only the named part, so a
        // rejection can't come from anything else. The list case matters on its own because an
        // array also passes a plain object test in JavaScript.
        const good = sighting(SID['10002'], ago(h, 1), -60);
        const cases: [string, unknown][] = [
          ['seconds past 59', { ...good, start: '2024-05-15 09:59:75', end: '2024-05-15 09:59:75' }],
          ['minute 60', { ...good, start: '2024-05-15 09:60:00' }],
          ['no such day', { ...good, start: '2024-02-31 10:00:00', end: '2024-02-31 10:00:00' }],
          ['another format', { ...good, start: '15/05/2024 10:00' }],
          ['end unreadable', { ...good, end: '2024-13-01 00:00:00' }],
          ['rssi as text', { ...good, rssi: '-60' }],
          ['rssi out of range', { ...good, rssi: -500 }],
          ['no identifier', { ...good, service_id: '' }],
          ['identifier too long', { ...good, service_id: 'x'.repeat(65) }],
          ['identifier a number', { ...good, service_id: 7 }],
          ['not an object', 'hello'],
          ['null', null],
          ['a list', [good]],
        ];
        for (const [i, [name, bad]] of cases.entries()) {
          const before = (await count('sightings'));
          // Each round needs a sighting that isn't stored yet, or jumlah_row would be 0. The first
          // 17 characters, "2024-05-15 10:00:", get the seconds 10 + i, so round 3 uses 10:00:13.
          // These times run slightly ahead of the server clock and are still accepted.
          const peer = sighting(SID[i % 2 ? '10002' : '10003'], ago(h, 0, JAKARTA).slice(0, 17) + String(10 + i).padStart(2, '0'), -60);
          // The bad entry stands before and after the good one: reading must go on after a
          // failure, and both failures must be counted, hence the 2 below.
          const res = await send(h, a, upload([bad, peer, bad], `2024-05-15 10:${String(10 + i).padStart(2, '0')}:00`));
          assert.equal(res.statusCode, 200, name);
          const json = res.json();
          assert.equal(json.jumlah_row, 1, `${name}: the good sighting is stored`);
          assert.equal(json.unreadable, 2, name);
          assert.equal(json.skipped, 2, name);
          assert.match(json.message, /2 sightings not stored \(2 unreadable\)/, name);
          assert.equal((await count('sightings')), before + 1, `${name}: nothing else was stored`);
        }
        assert.equal((await figures(h, a)).code, 200, 'the service still answers');
      });

      it('refuses what is not an upload at all, storing nothing', async () => {
        const a = await signIn(h);
        const contact = sighting(SID['10002'], ago(h, 1), -60);
        // These faults concern the upload as a whole, so it is refused with 400, unlike a single
        // bad entry, which is skipped with 200. The valid coordinates that come along must not be
        // kept either.
        const cases: [string, unknown][] = [
          ['more sightings than the limit', upload(Array.from({ length: 5001 }, () => contact))],
          ['created_at no real time', upload([contact], '2024-02-30 10:00:00')],
          ['created_at with seconds past 59', upload([contact], '2024-05-15 10:00:61')],
          ['contacts not a list', { ...upload([]), contacts: { 0: contact } }],
        ];
        for (const [name, body] of cases) {
          const res = await send(h, a, body as object);
          assert.equal(res.statusCode, 400, name);
          assert.equal(typeof res.json().message, 'string', name);
          assert.equal((await count('sightings')), 0, name);
          assert.equal((await count('positions')), 0, name);
        }
      });
    });

    describe('per-user limits', () => {
      // The hook has already started a harness with default limits. It is stopped and replaced by
      // one built under the given variables, and the usual afterEach closes that one.
      const limited = async (settings: Record<string, string>) => {
        await stop();
        await start(settings);
      };

      it('refuses uploads past the rate with 429 and a wait; the phone keeps them and sends them later', async () => {
        await limited({ TANDEMI_UPLOADS_PER_MINUTE: '3' });
        const a = await signIn(h);
        const b = await signIn(h, EMPLOYEE_2);
        // All three uploads carry the same sighting and differ in created_at alone. They use up
        // the rate of three but leave one stored row, which is why the count below is 1 after the
        // refusal.
        for (let i = 0; i < 3; i++) assert.equal((await send(h, a, upload([sighting(SID['10002'], ago(h, 0), -60)], `2024-05-15 10:00:0${i}`))).statusCode, 200);
        const refused = await send(h, a, upload([sighting(SID['10003'], ago(h, 0), -60)], '2024-05-15 10:00:09'));
        assert.equal(refused.statusCode, 429);
        assert.match(refused.json().message, /at most 3 per minute/);
        assert.ok(Number(refused.headers['retry-after']) > 0);
        assert.equal((await count('sightings')), 1, 'nothing of the refused upload is stored');
        assert.equal((await send(h, b, upload([]))).statusCode, 200, 'other users are not held up');
        // One minute later the same user is let in again. The time from ago moves with the clock,
        // so this sighting is at 10:01:00.
        h.advance(MINUTE);
        assert.equal((await send(h, a, upload([sighting(SID['10003'], ago(h, 0), -60)], '2024-05-15 10:01:09'))).json().jumlah_row, 1);
      });

      it('stores at most the daily volume per user and says how many were refused', async () => {
        await limited({ TANDEMI_SIGHTINGS_PER_DAY: '5' });
        const a = await signIn(h);
        // Eight sightings a minute apart, from 09:50 back to 09:43. With room for five, the first
        // five in list order are stored and three refused; the re-sent slice further down relies
        // on that order.
        const list = Array.from({ length: 8 }, (_, i) => sighting(SID['10002'], ago(h, 10 + i), -60));
        const first = (await send(h, a, upload(list))).json();
        assert.equal(first.code, 200);
        assert.equal(first.jumlah_row, 5);
        assert.equal(first.over_limit, 3);
        assert.match(first.message, /3 over the daily limit of 5 sightings/);
        const again = (await send(h, a, upload(list.slice(0, 5)))).json();
        assert.deepEqual([again.jumlah_row, again.over_limit], [0, 0], 'a re-sent stored sighting is no new volume');
        const more = (await send(h, a, upload([sighting(SID['10003'], ago(h, 1), -60)]))).json();
        assert.deepEqual([more.jumlah_row, more.over_limit], [0, 1]);
        assert.equal((await count('sightings')), 5);
        // The sighting lies 24 hours back, but it arrives today and today's volume is used up, so
        // it is refused like a fresh one.
        const yesterday = (await send(h, a, upload([sighting(SID['10003'], ago(h, 24 * 60), -60)]))).json();
        assert.deepEqual([yesterday.jumlah_row, yesterday.over_limit], [0, 1], 'old sightings count on the day they arrive');
        h.advance(DAY);
        // The clock now shows Thursday 10:00, so 25 hours earlier is Wednesday 09:00. It is
        // charged to Thursday, the day of arrival, where the volume is still unused.
        const tomorrow = (await send(h, a, upload([sighting(SID['10003'], ago(h, 25 * 60), -60)], '2024-05-16 10:00:00'))).json();
        assert.deepEqual([tomorrow.jumlah_row, tomorrow.over_limit], [1, 0], 'each upload day has its own volume');
        assert.equal((await figures(h, a)).code, 200);
      });

      it('counts the daily volume per second when the cap falls inside a minute', async () => {
        await limited({ TANDEMI_SIGHTINGS_PER_DAY: '5' });
        const a = await signIn(h);
        // Rounds down to a whole minute and goes back two, giving 09:58:00. The eight sightings at
        // five-second steps end at 09:58:35, so they share one minute and the cap of five has to
        // cut through it.
        const minute = Math.floor(h.clock.now.getTime() / MINUTE) * MINUTE - 2 * MINUTE;
        const list = Array.from({ length: 8 }, (_, k) => sighting(SID['10002'], formatIn(minute + k * 5000, JAKARTA), k % 2 ? -80 : -60));
        const first = (await send(h, a, upload(list))).json();
        assert.deepEqual([first.jumlah_row, first.over_limit], [5, 3]);
        // The whole list goes again: the five stored entries take no volume, and the other three
        // are refused a second time.
        const again = (await send(h, a, upload(list))).json();
        assert.deepEqual([again.jumlah_row, again.over_limit], [0, 3], 'the stored five are no new volume, the other three still are');
        assert.equal(await count('sightings'), 5);
      });

      it('keeps the daily volume when uploads arrive at the same moment', async () => {
        await limited({ TANDEMI_SIGHTINGS_PER_DAY: '100' });
        const a = await signIn(h);
        // Six uploads of 60 sightings make 360, each at its own second because n * 60 + k runs
        // from 0 to 359. With a cap of 100, exactly 260 must be refused. If uploads checked the
        // remaining volume independently before writing, together they could store more than the
        // cap.
        const bodies = Array.from({ length: 6 }, (_, n) =>
          upload(
            Array.from({ length: 60 }, (_, k) => sighting(k % 2 ? UNKNOWN : SID['10002'], formatIn(h.clock.now.getTime() - (n * 60 + k) * 1000, JAKARTA), -60)),
            `2024-05-15 10:00:0${n}`,
          ),
        );
        const answers = (await Promise.all(bodies.map((b) => send(h, a, b)))).map((r) => r.json());
        assert.ok(answers.every((r) => r.code === 200));
        // Counts rows instead of adding up jumlah_row, since every second sighting names the
        // unknown identifier and is left out of that number.
        assert.equal(await count('sightings'), 100);
        assert.equal(answers.reduce((n, r) => n + r.over_limit, 0), 260, 'everything beyond the volume is refused and said so');
      });

      it('stores identifiers only for sightings it keeps, and forgets them with their sightings', async () => {
        await limited({ TANDEMI_SIGHTINGS_PER_DAY: '5' });
        const a = await signIn(h);
        const before = await count('idents');
        // Here k / 60 minutes is k seconds, so all 300 have their own time and their own
        // identifier; k = 90 gives 09:57:30. None names a user, so jumlah_row is 0 although five
        // are stored.
        const junk = Array.from({ length: 300 }, (_, k) => sighting(`junk-${k}`, ago(h, 1 + k / 60), -60));
        const res = (await send(h, a, upload(junk))).json();
        assert.deepEqual([res.jumlah_row, res.over_limit], [0, 295]);
        assert.equal(await count('idents'), before + 5, 'only the five stored identifiers');
        assert.equal((await send(h, a, upload(junk, '2024-05-15 10:01:00'))).json().over_limit, 295, 'over the volume, nothing new is stored');
        assert.equal(await count('idents'), before + 5);

        // The sightings are now older than the 21 kept days. The sweep must also remove
        // identifiers that no remaining sighting uses, or made-up names would pile up in the
        // table.
        h.advance(23 * DAY);
        await h.ctx.contacts.sweep();
        assert.equal(await count('sightings'), 0);
        assert.equal(await count('idents'), before, 'their identifiers went with them');
        h.advance(-23 * DAY);
      });
    });

    describe('grouped writes', () => {
      it('a batch that cannot be stored is stored upload by upload, so one bad upload fails alone', async () => {
        // An upload the database refuses (as a text it cannot hold would be).
        if (engine === 'sqlite') {
          // The trigger sits on positions and fires for the latitude 13.13 alone, which marks one
          // upload. A failing position must take the sightings of its own upload with it, but none
          // from the others.
          h.ctx.db!.exec("CREATE TRIGGER poison BEFORE INSERT ON positions WHEN NEW.latitude = 13.13 BEGIN SELECT RAISE(ABORT, 'poisoned'); END");
        } else {
          // In PostgreSQL a trigger calls a function, so that has to be created first. The same
          // latitude marks the upload to refuse.
          await q(`CREATE FUNCTION poison() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.latitude = 13.13 THEN RAISE EXCEPTION 'poisoned'; END IF; RETURN NEW; END $$`);
          await q('CREATE TRIGGER poison BEFORE INSERT ON positions FOR EACH ROW EXECUTE FUNCTION poison()');
        }
        const a = await signIn(h);
        const b = await signIn(h, EMPLOYEE_2);
        // Even numbers come from A and name B, odd ones come from B and name A, each at its own
        // second. Number 11 carries the marked latitude, so one of B's eight uploads fails.
        const bodies = Array.from({ length: 16 }, (_, n) => ({
          ...upload([sighting(SID[n % 2 ? '10001' : '10002'], formatIn(h.clock.now.getTime() - n * 1000, JAKARTA), -60)], `2024-05-15 09:59:${String(n).padStart(2, '0')}`),
          latitude: n === 11 ? 13.13 : -6.2,
        }));
        // Sent together so that several can end up in one batch; sent one after another, the bad
        // upload would have no neighbours to harm.
        const answers = await Promise.all(bodies.map((body, n) => send(h, n % 2 ? b : a, body)));
        assert.deepEqual(
          answers.map((r) => r.statusCode),
          bodies.map((_, n) => (n === 11 ? 500 : 200)),
        );
        assert.equal(await count('sightings'), 15, 'every other upload is stored');
        assert.equal(await count('positions'), 15);
      });
    });

    describe('company time zones', () => {
      it('reads phone times in the company zone, Asia/Jakarta unless set', async () => {
        const a = await signIn(h);
        await send(h, a, upload([sighting(SID['10002'], '2024-05-15 09:58:00', -60)]));
        // 09:58 in Jakarta is 02:58 UTC. The seen column holds whole seconds, hence the division
        // by 1000.
        assert.deepEqual((await q('SELECT seen FROM sightings')).map((r) => Number(r.seen)), [Date.UTC(2024, 4, 15, 2, 58) / 1000]);
        const f = await figures(h, a);
        assert.equal(f.jumlah, 1);
        assert.equal(f.bersinggungan.jam_tampil, '10:00 15/05/2024', 'the answer speaks the company zone too');
        assert.equal(f.bersinggungan.last_update, '2024-05-15 10:00:00');
      });

      it('a company elsewhere has its own zone, days and week; a time a clock change skipped is still read', async () => {
        // An unknown zone name is answered with false. The valid one is set before the upload,
        // because the zone decides how the phone's times are read.
        assert.equal(await h.ctx.contacts.setTimeZone(1, 'Nowhere/Atlantis'), false);
        assert.equal(await h.ctx.contacts.setTimeZone(1, 'America/New_York'), true);
        h.clock.now = new Date(Date.UTC(2024, 2, 10, 12, 0, 0)); // Sunday 10 March, 08:00 in New York, after the change
        const a = await signIn(h);
        // 02:30 was skipped that night and reads as 03:30, which is 07:30 UTC on Sunday. Saturday
        // 23:30 in New York is 04:30 UTC on Sunday, so day limits taken in UTC or Jakarta would
        // wrongly put both on the same day.
        const res = (await send(h, a, upload([sighting(SID['10002'], '2024-03-10 02:30:00', -60), sighting(SID['10003'], '2024-03-09 23:30:00', -60)], '2024-03-10 08:00:00'))).json();
        assert.deepEqual([res.jumlah_row, res.unreadable], [2, 0], 'the skipped hour is no unreadable time');
        const f = await figures(h, a);
        assert.equal(f.bersinggungan.daily, 1, 'Saturday 23:30 New York time is not today');
        assert.equal(f.bersinggungan.weekly, 2, 'the week started on Monday 4 March');
        assert.equal(f.bersinggungan.jam_tampil, '08:00 10/03/2024');
      });
    });

    describe('tracking figures', () => {
      it('count distinct close people now, today and this week, in both directions', async () => {
        const a = await signIn(h);
        const c = await signIn(h, EMPLOYEE_3);
        const visitor = (await h.post('/api/v2/login_non_karyawan', VISITOR)).json();
        await send(
          h,
          a,
          upload([
            sighting(SID['10002'], ago(h, 2), -60), // close, now
            sighting(SID['10002'], ago(h, 3), -55), // same person again
            sighting(SID['20001'], ago(h, 1), -90), // too weak to count
            sighting(SID['20001'], '2024-05-13 09:00:00', -50), // Monday: this week
            sighting(visitor.profile.service_id, '2024-05-12 18:00:00', -40), // Sunday: last week
            sighting(UNKNOWN, ago(h, 1), -30),
          ]),
        );
        // C heard A a minute ago although A never heard C.
        await send(h, c, upload([sighting(SID['10001'], ago(h, 1), -60)]));
        // An hour earlier today, B near C only.
        await send(h, c, upload([sighting(SID['10002'], ago(h, 60), -60)], '2024-05-15 10:00:01'));

        // For A, B was close two minutes ago and C heard A one minute ago, which makes two now and
        // today. Monday's sighting of 20001 adds a third for the week, although that person's weak
        // one today doesn't count. Sunday's visitor and the unknown identifier are left out.
        const f = await figures(h, a);
        assert.equal(f.code, 200);
        assert.equal(f.tracking_mode, 1);
        assert.equal(f.jumlah, 2, 'B and C within the last five minutes');
        assert.equal(f.bersinggungan.daily, 2);
        assert.equal(f.bersinggungan.weekly, 3, 'plus Monday, not Sunday');
        assert.equal(f.bersinggungan.image, null);

        // C met A a minute ago and B an hour ago: one person in the five-minute window, two today.
        const forC = await figures(h, c);
        assert.equal(forC.jumlah, 1, 'the hour-old contact has left the window');
        assert.equal(forC.bersinggungan.daily, 2);

        // The contacts were two minutes and one minute old, so they are now eight and seven
        // minutes old, both outside the window.
        h.advance(6 * MINUTE);
        assert.equal((await figures(h, a)).jumlah, 0);
      });

      it('tracking_mode follows change_status, and add_record keeps positions', async () => {
        const a = await signIn(h);
        assert.deepEqual((await h.post('/api/change_status', { status: 0 }, a)).json(), { code: 200, message: 'OK', status_tracing: 0 });
        assert.equal((await figures(h, a)).tracking_mode, 0);
        assert.equal((await h.get('/api/profile', a)).json().profile.status_tracing, 0);
        await h.post('/api/change_status', { status: 1 }, a);
        assert.equal((await figures(h, a)).tracking_mode, 1);

        assert.equal((await h.post('/api/add_record', { latitude: -6.21, longitude: 106.85 }, a)).json().code, 200);
        const pos = await q('SELECT latitude, longitude, source FROM positions');
        // Compares the whole table, so add_record must write exactly one row. Its source is
        // "record", which tells it apart from positions that come with an upload.
        assert.deepEqual(pos, [{ latitude: -6.21, longitude: 106.85, source: 'record' }]);
      });
    });

    describe('retention', () => {
      it('sweeps contacts, positions and day figures older than 21 days, keeping newer ones', async () => {
        const a = await signIn(h);
        await send(h, a, upload([sighting(SID['10002'], ago(h, 0), -50)]));
        await h.post('/api/add_record', { latitude: 1, longitude: 2 }, a);
        // A sighting of an uploader who is no longer a user goes too.
        const t = Math.floor(h.clock.now.getTime() / 1000) - 5;
        // The row is written directly, since no sign-in exists for user 9999. SQLite keeps one row
        // per second, while PostgreSQL keeps rows per minute, so there the time is divided by 60.
        if (engine === 'sqlite') h.ctx.db!.prepare('INSERT INTO sightings (uploader_id, seen, ident_id, rssi) VALUES (9999, ?, 1, -50)').run(t);
        else await q('INSERT INTO seen_minutes (uploader_id, minute, ident_id, peer_id, secs, close_secs, rssi) VALUES (9999, ?, 1, 0, 1, 0, -50)', Math.floor(t / 60));
        // Twenty days lead from 15 May to 4 June, when the newer upload arrives, and two more make
        // the first one 22 days old. The sweep then removes A's first sighting and the row of user
        // 9999, plus two positions: the upload's and the added record.
        h.advance(20 * DAY);
        await send(h, a, upload([sighting(SID['10003'], ago(h, 0), -50)], '2024-06-04 10:00:00'));
        h.advance(2 * DAY);
        const removed = await h.ctx.contacts.sweep();
        assert.deepEqual(removed, { contacts: 2, positions: 2, visits: 0 });
        assert.equal((await count('sightings')), 1);
        assert.deepEqual((await h.ctx.contacts.historyByDay(1)).map((d) => d.day), ['2024-06-04'], 'only the kept day shows');
        // Days are numbered from 1 January 1970, so the limit is the number of 1 June: the figures
        // for 15 May must be gone. The engines keep their day figures in different tables.
        assert.equal(await count(engine === 'sqlite' ? 'contact_days' : 'close_pairs', 'WHERE day < ?', Math.floor(Date.UTC(2024, 5, 1) / DAY)), 0);
      });
    });

    describe('interaction history page', () => {
      it('opens through a short-lived signed link and escapes what users typed', async () => {
        const visitor = (await h.post('/api/v2/login_non_karyawan', { ...VISITOR, nama: '<script>alert("x")</script> & Co' })).json();
        // The sightings are at 09:59, close, and at 09:57, weak. The page must show one person but
        // two sightings with the span 09:57 – 09:59: weak ones count as sightings and stretch the
        // span without adding a person.
        await send(h, visitor.token, upload([sighting(SID['10002'], ago(h, 1), -60), sighting(SID['10003'], ago(h, 3), -80)]));
        const { url } = (await h.post('/api/get-tracking-data', { data: 'history' }, visitor.token)).json();
        const link = new URL(url);
        assert.equal(link.pathname, '/history');
        assert.ok(!url.includes(visitor.token), 'the bearer token stays out of the address');

        // Fetched without an authorization header; the signed value in the query is what opens the
        // page.
        const page = await h.main.inject({ method: 'GET', url: link.pathname + link.search });
        assert.equal(page.statusCode, 200);
        assert.match(page.headers['content-type'] as string, /text\/html/);
        assert.ok(page.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'));
        assert.ok(!page.body.includes('<script>'));
        assert.match(page.body, /data-day="2024-05-15" data-people="1" data-sightings="2">[^]*?09:57 – 09:59/);
        assert.equal(page.body.match(/<rect /g)?.length, 21, 'a bar for each kept day');

        const t = link.searchParams.get('t')!;
        // Changes the leading number and leaves the rest of the token as it was, so the signature
        // no longer fits. The loop also tries a token with one character added and one that has no
        // token form at all.
        const forged = t.replace(/^\d+/, '1');
        for (const bad of [forged, `${t}x`, 'garbage']) {
          assert.equal((await h.main.inject({ method: 'GET', url: `/history?t=${encodeURIComponent(bad)}` })).statusCode, 403, bad);
        }
        // The same address worked before, and nothing but the clock has moved, so this refusal can
        // only come from its age.
        h.advance(16 * MINUTE);
        assert.equal((await h.main.inject({ method: 'GET', url: link.pathname + link.search })).statusCode, 403, 'expired');
      });
    });
  });
}

describe('contacts in an SQLite file', () => {
  it('keeps the five-minute window across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    const dbPath = path.join(dir, 'db.sqlite');
    // The servers call a function that reads this object each time, so replacing now moves their
    // time while they run. A new Date is assigned instead of changing the old one, because
    // WEDNESDAY is shared with other tests.
    const clock = { now: WEDNESDAY };
    const json = (url: string, body: unknown, token?: string) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) }).then((r) => r.json());
    try {
      // Port 0 lets the system choose a free port. The address can therefore differ after the
      // restart, so requests take it from the current s.
      let s = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      const a = (await json(`${s.mainUrl}v2/login_karyawan`, EMPLOYEE)).token;
      const b = (await json(`${s.mainUrl}v2/login_karyawan`, EMPLOYEE_2)).token;
      await json(`${s.mainUrl}v3/send_contacts_ble`, upload([sighting(SID['10002'], formatIn(clock.now.getTime() - MINUTE, JAKARTA), -60)]), a);
      await s.close();
      clock.now = new Date(clock.now.getTime() + MINUTE);
      // The second server opens the same file with the clock a minute later, so the sighting is
      // two minutes old and inside the window. Nothing in memory survives the restart: the contact
      // and both sign-in tokens have to come from the file.
      s = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      try {
        assert.equal((await json(`${s.mainUrl}tracking_data`, { data: '1' }, a)).jumlah, 1);
        assert.equal((await json(`${s.mainUrl}tracking_data`, { data: '1' }, b)).jumlah, 1, 'both directions');
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs when the service starts and again within a day, through the writer thread of a database file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const clock = { now: new Date(Date.UTC(2024, 4, 15, 3, 0, 0)) };
    // Starts a server, stores one fresh sighting through the API and returns the server still
    // running; the caller has to close it.
    const seedOld = async () => {
      const s = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      const token = (await (await fetch(`${s.mainUrl}v2/login_karyawan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(EMPLOYEE_2) })).json()).token;
      const res = await fetch(`${s.mainUrl}v3/send_contacts_ble`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(upload([sighting(SID['10001'], formatIn(clock.now.getTime(), JAKARTA), -50)])),
      });
      assert.equal((await res.json()).jumlah_row, 1);
      return s;
    };
    const stored = (s: Awaited<ReturnType<typeof startServers>>) => s.ctx.db!.prepare('SELECT COUNT(*) FROM sightings').pluck().get();
    try {
      await (await seedOld()).close();
      // 22 days is past the kept period. The count follows directly once startServers resolves, so
      // the sweep at start must be finished by then.
      clock.now = new Date(clock.now.getTime() + 22 * DAY);
      const restarted = await startServers({ mainPort: 0, checkinPort: 0, dbPath, now: () => clock.now });
      assert.equal(stored(restarted), 0, 'swept at start');
      await restarted.close();

      // Switched on before the server starts, so that the interval it sets is the mocked one.
      // Other timers stay real, since only setInterval is listed.
      mock.timers.enable({ apis: ['setInterval'] });
      try {
        const running = await seedOld();
        clock.now = new Date(clock.now.getTime() + 22 * DAY);
        // Moving the clock alone removes nothing; the row waits for the timer.
        assert.equal(stored(running), 1);
        // Fires the intervals due within a day. Nothing is awaited before the count, so the sweep
        // has to complete inside the timer callback for the next check to hold.
        mock.timers.tick(DAY);
        assert.equal(stored(running), 0, 'swept while running');
        await running.close();
      } finally {
        // Restores the real setInterval even after a failure, so that later tests don't run on the
        // mocked one.
        mock.timers.reset();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

describe('durable uploads through the writer thread', () => {
  it('answers 200 only once the sightings are committed, grouping uploads that arrive together', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    const dbPath = path.join(dir, 'db.sqlite');
    // Without a now option the server runs on the real clock, so the sightings below are dated
    // back from Date.now().
    const s = await startServers({ mainPort: 0, checkinPort: 0, dbPath });
    try {
      const login = await fetch(`${s.mainUrl}v2/login_karyawan`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(EMPLOYEE) });
      const token = (await login.json()).token;
      const now = Date.now();
      // 25 uploads of 32 make 800 sightings. n * 32 + k runs from 0 to 799, so no two share a
      // second and none is dropped as a repeat; both peers are known users, so the jumlah_row
      // values must add up to 800.
      const bodies = Array.from({ length: 25 }, (_, n) =>
        upload(
          Array.from({ length: 32 }, (_, k) => sighting(SID[k % 2 ? '10002' : '10003'], formatIn(now - (n * 32 + k) * 1000, JAKARTA), -60)),
          formatIn(now - n * 1000, JAKARTA),
        ),
      );
      const answers = await Promise.all(
        bodies.map(async (b) => {
          const res = await fetch(`${s.mainUrl}v3/send_contacts_ble`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(b) });
          const json = await res.json();
          // Another connection sees what was acknowledged: it is committed, not waiting in a queue.
          const other = new Database(dbPath, { readonly: true });
          const seen = other.prepare('SELECT COUNT(*) FROM sightings').pluck().get() as number;
          other.close();
          return { json, seen };
        }),
      );
      assert.equal(answers.reduce((n, a) => n + a.json.jumlah_row, 0), 800);
      // Each answer must find at least its own 32 rows; it may see more when other uploads were
      // committed earlier or in the same group.
      assert.ok(answers.every((a) => a.seen >= 32));
      assert.equal(s.ctx.db!.pragma('synchronous', { simple: true }), 2, 'FULL');
      const f = await fetch(`${s.mainUrl}tracking_data`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"data":"1"}' });
      // Tests for at least one person, not two, because the real clock may stand just after
      // midnight and leave part of the sightings on the day before.
      assert.equal((await f.json()).bersinggungan.daily >= 1, true);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('moving an existing PostgreSQL database', () => {
  it('folds the sightings of the old layout and keeps every figure and the history', async () => {
    const schema = await freshSchema();
    const c = new pg.Client({ connectionString: schema.url });
    await c.connect();
    try {
      // The schema as it shipped with one row per sighting and per-peer day rows.
      const folded = PG_MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE seen_minutes'));
      for (const step of PG_MIGRATIONS.slice(0, folded)) await c.query(step);
      await c.query(`CREATE TABLE schema_version (version integer NOT NULL); INSERT INTO schema_version VALUES (${folded})`);
      await c.query("INSERT INTO companies (id, company_name, visitor_code) VALUES (1, 'c', 'k')");
      for (const [id, sid] of [[1, SID['10001']], [2, SID['10002']], [3, SID['10003']]] as const) {
        await c.query("INSERT INTO users (id, role, company_id, employee_code, nama, no_hp, service_id, created_at) VALUES ($1, 'employee', 1, $2, 'n', $3, $4, 0)", [id, String(10000 + id), `+62812000000${id}`, sid]);
      }
      const t = Math.floor(WEDNESDAY.getTime() / 1000); // 10:00 in Jakarta
      // The day number in Jakarta, with the seven hours added before dividing. The partition below
      // is cut by UTC day instead; it must exist before the inserts, since PostgreSQL refuses a
      // row that fits no partition.
      const day = Math.floor((t + 7 * 3600) / 86_400);
      await c.query(`CREATE TABLE sightings_d${Math.floor(t / 86_400)} PARTITION OF sightings FOR VALUES FROM (${Math.floor(t / 86_400) * 86_400}) TO (${(Math.floor(t / 86_400) + 1) * 86_400})`);
      await c.query("INSERT INTO idents (id, ident) VALUES (1, $1), (2, $2), (3, $3)", [SID['10002'], SID['10001'], UNKNOWN]);
      // Each row is uploader, second, identifier and signal strength. Identifier 1 is B, 2 is A
      // and 3 belongs to nobody, matching the insert above.
      const rows: [number, number, number, number][] = [
        [1, t - 120, 1, -60], // A heard B, close
        [1, t - 119, 1, -80], // the same minute, weak
        [1, t - 60, 1, -75], // weak
        [3, t - 30, 2, -50], // C heard A
        [1, t - 10, 3, -40], // an unknown identifier
      ];
      for (const r of rows) await c.query('INSERT INTO sightings (uploader_id, seen, ident_id, rssi) VALUES ($1, $2, $3, $4)', r);
      // These summaries have to agree with the rows above: A heard B three times from t - 120 to t
      // - 60, last closely at t - 120, and C heard A once at t - 30. The first and last times are
      // in seconds, the last close one in milliseconds.
      await c.query(
        `INSERT INTO heard (day, uploader_id, peer_id, peer_day, sightings, first_seen, last_seen, last_close) VALUES
           ($1, 1, 2, $1, 3, $2, $3, $4), ($1, 3, 1, $1, 1, $5, $5, $6)`,
        [day, t - 120, t - 60, (t - 120) * 1000, t - 30, (t - 30) * 1000],
      );
      // Counts what each user uploaded, so A's four include the sighting of the unknown
      // identifier.
      await c.query('INSERT INTO uploaded_days (day, user_id, uploaded) VALUES ($1, 1, 4), ($1, 3, 1)', [day]);
      await c.query('INSERT INTO last_uploads (user_id, at) VALUES (1, $1)', [t * 1000]);
    } finally {
      await c.end();
    }
    const store = new PgContactStore(schema.url);
    try {
      // Opening the store applies the remaining steps; the tables may be read in their new form
      // once this resolves.
      await store.whenReady();
      assert.equal(Number((await schema.query<{ n: string }>('SELECT count(*) AS n FROM sightings'))[0].n), 5, 'every sighting, still readable one by one');
      // t - 120 and t - 119 fall in 09:58 with the same uploader and identifier and become one
      // row. The sightings at t - 60 and t - 10 share 09:59 but name different identifiers, so
      // they stay apart: five sightings, four rows.
      assert.equal(Number((await schema.query<{ n: string }>('SELECT count(*) AS n FROM seen_minutes'))[0].n), 4, 'the two in one minute share a row');
      // The arguments are the user, the start of the five-minute window in milliseconds, and the
      // day numbers of Wednesday and of that week's Monday.
      const f = await store.figures(1, WEDNESDAY.getTime() - 5 * 60_000, Math.floor(Date.UTC(2024, 4, 15) / 86_400_000), Math.floor(Date.UTC(2024, 4, 13) / 86_400_000));
      assert.deepEqual(f, { jumlah: 2, daily: 2, weekly: 2, lastUploadAt: WEDNESDAY.getTime() });
      const today = Math.floor(Date.UTC(2024, 4, 15) / 86_400_000);
      // The function turns a day number into the moment that day begins: midnight in Jakarta comes
      // seven hours before midnight UTC.
      const days = await store.history(1, today - 21, (d) => d * 86_400_000 - 7 * 3_600_000);
      // Four sightings are A's three of B plus C's one of A. The unknown identifier isn't part of
      // the history, so the last time is t - 30 and not t - 10.
      assert.deepEqual(days, [{ day: today, people: 2, sightings: 4, first: Math.floor(WEDNESDAY.getTime() / 1000) - 120, last: Math.floor(WEDNESDAY.getTime() / 1000) - 30 }]);
    } finally {
      await store.close();
      await schema.drop();
    }
  });
});

describe('moving an existing database', () => {
  it('carries the contacts of the old layout into the new one with the same figures and history', async () => {
    const db = new Database(':memory:');
    // The schema as it shipped before the new contact layout.
    const before = MIGRATIONS.findIndex((m) => typeof m !== 'string');
    for (const step of MIGRATIONS.slice(0, before)) db.exec(step as string);
    db.pragma(`user_version = ${before}`);
    const t = Date.UTC(2024, 4, 15, 3, 0, 0);
    // Creates the users that the contacts refer to by id: 1, 2 and 3 are A, B and C.
    await seedIfEmpty(new SqliteSql(db), { androidBuild: '1', iosBuild: '1', androidLink: 'x', iosLink: 'y' }, t);
    const insert = db.prepare('INSERT INTO contacts (uploader_id, seen_at, peer_service_id, peer_id, rssi, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)');
    // The old table holds milliseconds and fractional signal strengths; the checks after the
    // migration depend on both being converted.
    insert.run(1, t - 60_000, SID['10002'], 2, -60.5, t);
    insert.run(1, t - 120_000, SID['10002'], 2, -70.5, t); // weak: not close
    insert.run(3, t - 30_000, SID['10001'], 1, -50, t); // C heard A
    insert.run(1, t - 10_000, UNKNOWN, null, -40, t);
    migrate(db);

    assert.equal(db.prepare('SELECT COUNT(*) FROM sightings').pluck().get(), 4);
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'contacts'").pluck().get(), 0);
    const today = Math.floor(Date.UTC(2024, 4, 15) / DAY);
    // Every close meeting is listed from both sides, so A with B and A with C give four rows,
    // although B uploaded nothing. The unknown identifier forms no pair.
    const pairs = db.prepare('SELECT user_id, peer_id FROM close_pairs WHERE day = ? ORDER BY user_id, peer_id').all(today);
    assert.deepEqual(pairs, [
      { user_id: 1, peer_id: 2 },
      { user_id: 1, peer_id: 3 },
      { user_id: 2, peer_id: 1 },
      { user_id: 3, peer_id: 1 },
    ]);
    // The two numbers agree by coincidence. The sightings are A's two of B plus C's one of A; the
    // uploaded ones are A's own three, including the unknown identifier.
    const a = db.prepare('SELECT sightings, uploaded FROM contact_days WHERE day = ? AND user_id = 1').get(today);
    assert.deepEqual(a, { sightings: 3, uploaded: 3 });
    // The earliest of A's sightings is the one at -70.5. It must become -71; Math.round would give
    // -70.
    assert.equal(db.prepare('SELECT rssi FROM sightings WHERE uploader_id = 1 ORDER BY seen LIMIT 1').pluck().get(), -71, 'rounded down');
    db.close();
  });
});
});
