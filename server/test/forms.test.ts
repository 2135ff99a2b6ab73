/*
 * Sends injected HTTP requests to the health-declaration pages and the loading picture, running
 * the whole suite once for each storage engine. A harness is built anew for every case, so stored
 * forms and the clock start fresh. Submissions go in through the routes and are read back through
 * `ctx.forms`, which checks the stored values rather than a page about them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { DAY } from '../src/lib/time';
import { build as buildOn, type BuildOptions, type Harness } from './helper';
import { ENGINES, type Engine, stopOwnCluster } from './engines';


// Registered at top level because the cluster is shared by the whole file: it may stop only after
// the last case has dropped its schema.
after(stopOwnCluster);

for (const engine of ENGINES) describe(engine, () => suite(engine));

// Every case runs on both engines: the routes see one storage interface.
function suite(engine: Engine) {
  const build = (opts: BuildOptions = {}) => buildOn({ ...opts, engine });

  let h: Harness;
  beforeEach(async () => {
    h = await build();
  });
  afterEach(() => h.close());

  // One "ya" among the "tidak" answers, so the comparison of stored answers would notice them all
  // being set to one value.
  const answers = { demam: 'tidak', batuk: 'tidak', sesak: 'tidak', kontak: 'ya', perjalanan: 'tidak' };
  const form = (fields: Record<string, string>) => ({
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

  describe('health-declaration forms', () => {
    it('prefill the values the app puts in the address, escaped', async () => {
      // Encoding keeps the `&` inside the name; sent raw, it would end the `nama` parameter early.
      const visitor = await h.main.inject({ method: 'GET', url: `/forms/visitor?nama=${encodeURIComponent('Ani & "Budi" <b>')}` });
      assert.equal(visitor.statusCode, 200);
      assert.ok(visitor.body.includes('value="Ani &amp; &quot;Budi&quot; &lt;b&gt;"'));
      assert.ok(!visitor.body.includes('<b>"'));

      const employee = await h.main.inject({ method: 'GET', url: '/forms/employee?noreg=10001&name=Budi%20Santoso&div=PROD&input_from=TD' });
      for (const expected of ['name="noreg" maxlength="20" readonly value="10001"', 'value="Budi Santoso"', 'value="PROD"', 'name="input_from" value="TD"']) {
        assert.ok(employee.body.includes(expected), expected);
      }
      assert.match(employee.headers['content-security-policy'] as string, /default-src 'none'/);
    });

    it('store what is submitted', async () => {
      const res = await h.main.inject({ method: 'POST', url: '/forms/employee', ...form({ noreg: '10001', name: 'Budi', div: 'PROD', input_from: 'TD', ...answers }) });
      assert.equal(res.statusCode, 200);
      assert.ok(res.body.includes('Terima kasih, Budi'));
      await h.main.inject({ method: 'POST', url: '/forms/visitor', ...form({ name: 'Ani', noreg: 'ignored', ...answers }) });
      // Answers are stored as JSON text; parsing them makes the comparison independent of key
      // order.
      const saved = (await h.ctx.forms.all()).map((d) => ({ form: d.form, noreg: d.noreg, name: d.name, div: d.div, input_from: d.input_from, answers: JSON.parse(d.answers) }));
      // The visitor form drops the `noreg` sent with it: an empty string is stored, not "ignored".
      assert.deepEqual(saved, [
        { form: 'employee', noreg: '10001', name: 'Budi', div: 'PROD', input_from: 'TD', answers },
        { form: 'visitor', noreg: '', name: 'Ani', div: '', input_from: '', answers },
      ]);
    });

    it('are deleted 21 days after they were given', async () => {
      await h.main.inject({ method: 'POST', url: '/forms/visitor', ...form({ name: 'Old', ...answers }) });
      h.advance(DAY);
      await h.main.inject({ method: 'POST', url: '/forms/visitor', ...form({ name: 'New', ...answers }) });
      // The clock is now 21 days and 1 ms past "Old" but only 20 days and 1 ms past "New", so the
      // sweep removes exactly one row.
      h.advance(20 * DAY + 1);
      assert.equal(await h.ctx.forms.sweep(), 1);
      assert.deepEqual((await h.ctx.forms.all()).map((d) => d.name), ['New']);
    });

    it('refuse incomplete answers and store nothing', async () => {
      // In order: no answers at all, an empty name, and an answer outside the accepted values.
      for (const fields of [{ name: 'Ani' }, { ...answers, name: '' }, { name: 'Ani', ...answers, demam: 'maybe' }]) {
        const res = await h.main.inject({ method: 'POST', url: '/forms/visitor', ...form(fields) });
        assert.equal(res.statusCode, 400, JSON.stringify(fields));
      }
      assert.equal((await h.ctx.forms.all()).length, 0);
    });
  });

  describe('the loading picture', () => {
    it('is served as a GIF', async () => {
      const res = await h.main.inject({ method: 'GET', url: '/static/spinner.gif' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/gif');
      // Latin-1 maps each byte to one character, so the six signature bytes compare as text.
      assert.equal(res.rawPayload.subarray(0, 6).toString('latin1'), 'GIF89a');
    });
  });
}
