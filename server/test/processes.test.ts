// Several server processes on one PostgreSQL database: each harness here is one process's context
// (its own connections, caches and clock), both on the same schema.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { OTP_TTL_MS } from '../src/plugins/app/accounts';
import { PG_MIGRATIONS } from '../src/storage/pg-migrations';
import { freshSchema, type PgSchema, stopOwnCluster } from './engines';
import { ADMIN_SECRET, build, EMPLOYEE, type Harness, multipart, signIn, VISITOR } from './helper';

// Runs once, after both groups below have dropped their schemas; the cluster must outlive them.
after(stopOwnCluster);

describe('server processes sharing one PostgreSQL database', () => {
  let schema: PgSchema;
  let a: Harness;
  let b: Harness;
  let dir: string;

  beforeEach(async () => {
    // The schema is made here and passed in through `settings`, not through `engine: 'postgres'`.
    // With that option each harness would create a schema of its own, and closing one would drop
    // it; this way both share one and neither removes it.
    schema = await freshSchema();
    dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    // Started together: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([0, 1].map((n) => build({ settings: { databaseUrl: schema.url, dbPath: path.join(dir, `p${n}.sqlite`) } })));
  });
  afterEach(async () => {
    // Both harnesses let go of their connections before the schema they work in is dropped.
    await Promise.all([a.close(), b.close()]);
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('migrate and seed once, and leave no SQLite file behind', async () => {
    // A single row holding the full migration count shows that the second process did not record
    // the migrations again.
    assert.deepEqual(await schema.query('SELECT version FROM schema_version'), [{ version: PG_MIGRATIONS.length }]);
    // `count(*)` is a bigint, which pg returns as a string; the cast to int makes it a number for
    // the strict comparison.
    const counts = await schema.query<{ companies: number; users: number; rooms: number }>(
      'SELECT (SELECT count(*) FROM companies)::int AS companies, (SELECT count(*) FROM users)::int AS users, (SELECT count(*) FROM rooms)::int AS rooms',
    );
    assert.deepEqual(counts, [{ companies: 3, users: 4, rooms: 4 }]);
    assert.equal(a.ctx.db, null);
    assert.ok(!existsSync(path.join(dir, 'p0.sqlite')) && !existsSync(path.join(dir, 'p1.sqlite')), 'nothing is written to the SQLite file');
  });

  it('a session from one process opens the other, and a language change in one revokes it in both', async () => {
    const token = await signIn(a);
    assert.equal((await b.get('/api/profile', token)).json().profile.id_token, token);
    // The language change answers with a new token. The old one must then fail even in `a`, the
    // process that issued it, so `a` may not go on trusting what it remembers of the session.
    const rotated = (await b.post('/api/change_language', { language: 'EN' }, token)).json();
    assert.equal(rotated.code, 200);
    assert.equal((await a.post('/api/tracking_data', { data: '1' }, token)).statusCode, 401);
    assert.equal((await a.post('/api/tracking_data', { data: '1' }, rotated.token)).statusCode, 200);
  });

  it('wrong codes count across processes, and one code signs in only once when both are sent it at the same moment', async () => {
    await a.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
    // Each harness keeps its own `codes` map, so a code can be read only from the process that
    // sent it.
    const code = a.codes.get(EMPLOYEE.phone)!;
    const confirm = (h: Harness, otp: string) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp, fcm_token: null, lang: 'EN' });
    const answers = await Promise.all([confirm(a, code), confirm(b, code), confirm(a, code), confirm(b, code)]);
    // One confirmation uses the code up and the other three get 400, whichever process wins.
    // Sorting removes the order of arrival, which the race leaves open.
    assert.deepEqual(answers.map((r) => r.json().code).sort(), [200, 400, 400, 400]);

    // A fresh window: five wrong codes split over the processes lock the phone everywhere.
    for (const h of [a, b]) h.advance(OTP_TTL_MS);
    await b.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
    const next = b.codes.get(EMPLOYEE.phone)!;
    // The wrong codes are sent one after another, three through `a` and two through `b`. Neither
    // process sees five by itself, so the limit is reached only if the count is shared.
    for (const h of [a, b, a, b, a]) assert.equal((await confirm(h, '000000')).json().code, 400);
    // Even the right code now gets 429, in both processes: the lock outranks a correct code.
    assert.equal((await confirm(a, next)).json().code, 429);
    assert.equal((await confirm(b, next)).json().code, 429);
  });

  it('a burst of guesses at one code, spread over the processes, gets no more tries than the limit', async () => {
    await a.post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' });
    const guess = (h: Harness, n: number) => h.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: String(100000 + n), fcm_token: null, lang: 'EN' });
    // Odd numbers go to `a` and even ones to `b`, 15 each, all started before any answer is
    // awaited. A limit that read the count first and raised it later would let more than five
    // through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => guess(n % 2 ? a : b, n)));
    const codes = answers.map((r) => r.json().code);
    assert.equal(codes.filter((c) => c === 400).length, 5, 'five wrong codes, the rest refused unread');
    assert.equal(codes.filter((c) => c === 429).length, 25);
    // The burst has locked the phone, so the real code is refused too.
    assert.equal((await a.post('/api/confirm_otp', { phone: EMPLOYEE.phone, otp: a.codes.get(EMPLOYEE.phone)!, fcm_token: null, lang: 'EN' })).json().code, 429);
  });

  it('codes asked for at once through both processes are sent no more often than the limit', async () => {
    const sent: string[] = [];
    for (const h of [a, b]) {
      const gateway = h.ctx.sendCode;
      // Notes the phone, then hands over to the harness's own gateway and returns its result. Both
      // processes push to the same list, which gives the total sent.
      h.ctx.sendCode = (phone, code) => (sent.push(phone), gateway(phone, code));
    }
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => (n % 2 ? a : b).post('/api/send_phone', { phone: EMPLOYEE.phone, fcm_token: '' })));
    // Three of the twelve requests are accepted and nine refused. The length of `sent` then shows
    // that a refused request sends no message.
    assert.deepEqual(answers.map((r) => r.json().code).sort(), [...Array(3).fill(200), ...Array(9).fill(429)]);
    assert.equal(sent.length, 3);
  });

  it('a phone change requested through one process is approved through the other', async () => {
    const old = await signIn(a);
    // The same employee signs in from another number; the token from this answer is what asks for
    // the phone change.
    const other = (await a.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: '+6289900000001' })).json();
    assert.equal((await a.post('/api/v2/ganti_hp', { phone: '+6289900000001' }, other.token)).json().code, 200);
    const list = (await b.main.inject({ method: 'GET', url: '/admin/phone-changes', headers: { authorization: `Bearer ${ADMIN_SECRET}` } })).json();
    assert.equal(list.data.length, 1);
    const approve = (h: Harness) =>
      h.main.inject({ method: 'POST', url: `/admin/phone-changes/${list.data[0].id}/approve`, headers: { authorization: `Bearer ${ADMIN_SECRET}` } });
    // Both at once: decided once.
    const codes = (await Promise.all([approve(a), approve(b)])).map((r) => r.statusCode).sort();
    // The approval that comes second finds no open request and gets 404, so the change is applied
    // once.
    assert.deepEqual(codes, [200, 404]);
    assert.equal((await a.get('/api/profile', old)).json().profile.id_token, '', 'the old phone reads as replaced');
    assert.equal((await b.post('/api/v2/login_karyawan', { ...EMPLOYEE, phone: '+6289900000001' })).json().code, 200);
  });
});

describe('moving from an SQLite file to PostgreSQL', () => {
  it('copies accounts, sessions, check-in and forms once, so phones stay signed in and new rows get new ids', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-'));
    const schema = await freshSchema();
    try {
      const dbPath = path.join(dir, 'old.sqlite');
      // No `databaseUrl` here, so this server keeps its data in the SQLite file that the later
      // ones are given.
      const old = await build({ settings: { dbPath } });
      const token = await signIn(old);
      const visitor = (await old.post('/api/v2/login_non_karyawan', VISITOR)).json();
      const form = await multipart({ employee_number: '10001', employee_name: 'Budi Santoso' });
      const checkinToken = (await old.checkin.inject({ method: 'POST', url: '/api/register-tandemi', ...form })).json().data.api_token;
      await old.main.inject({ method: 'POST', url: '/forms/visitor', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=Rina&demam=tidak&batuk=tidak&sesak=tidak&kontak=tidak&perjalanan=tidak' });
      const before = await old.query<{ id: number; no_hp: string }>('SELECT id, no_hp FROM users ORDER BY id');
      // The old server is closed before the new ones start, so they copy a file nobody is still
      // writing to.
      await old.close();

      // Both start at once with the same file and the same empty schema, so the copy itself is
      // contested.
      const [p1, p2] = await Promise.all([0, 1].map(() => build({ settings: { dbPath, databaseUrl: schema.url } })));
      try {
        assert.deepEqual(await p1.query('SELECT id, no_hp FROM users ORDER BY id'), before);
        assert.equal((await p2.get('/api/profile', token)).json().profile.id_token, token, 'the employee stays signed in');
        assert.equal((await p1.get('/api/profile', visitor.token)).json().profile.nik, VISITOR.nik);
        // The check-in app takes the bare token in this header, without the "Bearer" prefix.
        assert.equal((await p1.checkin.inject({ method: 'GET', url: '/api/history', headers: { authorization: checkinToken } })).statusCode, 200);
        assert.equal((await p1.ctx.forms.all()).length, 1);
        const counts = await schema.query<{ companies: number; sessions: number }>(
          'SELECT (SELECT count(*) FROM companies)::int AS companies, (SELECT count(*) FROM sessions)::int AS sessions',
        );
        // Two sessions: one for the employee and one for the visitor. Copying twice would double
        // them, and seeding on top would add companies to the three.
        assert.deepEqual(counts, [{ companies: 3, sessions: 2 }], 'copied once, not seeded on top');
        const next = (await p2.post('/api/v2/login_non_karyawan', { ...VISITOR, nik: '3174012345678902', no_hp: '+6285700000010' })).json();
        assert.equal(next.code, 200);
        // Copied rows keep their ids, so new ids must continue after the highest of them; starting
        // again from 1 would collide with a copied user. `before` is sorted by id, so its last row
        // holds the highest.
        assert.equal((await p2.query<{ n: number }>('SELECT max(id) AS n FROM users'))[0].n, before.at(-1)!.id + 1);
      } finally {
        // The servers close first, then the outer `finally` drops the schema and deletes the
        // directory, even when an assertion fails.
        await Promise.all([p1.close(), p2.close()]);
      }
    } finally {
      await schema.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
