import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../../context';
import { html, page, PAGE_CSP, Raw } from '../../lib/html';
import { decodeUtf8, isCleanText, parseUrlEncoded } from '../../lib/text';
import { verifyLink } from '../../lib/tokens';
import { clientError } from '../../plugins/external/common';
import { CLOSE_RSSI, RETENTION_MS } from '../../plugins/app/contacts';
import { EmployeeQuery, QUESTIONS, Submission, VisitorQuery } from '../../schemas/forms';
import type { App } from '../../types';
import { Type } from 'typebox';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': PAGE_CSP,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

function questionFields(): Raw[] {
  return QUESTIONS.map(
    (q) => html`<fieldset><legend>${q.id}<br><span class="muted">${q.en}</span></legend>
<label><input type="radio" name="${q.key}" value="ya" required> Ya / Yes</label>
<label><input type="radio" name="${q.key}" value="tidak"> Tidak / No</label></fieldset>`,
  );
}

/** Web pages shown in the app's web view: interaction history and the health-declaration forms. */
export function pageRoutes(app: App, ctx: AppContext): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    const text = decodeUtf8(body as Buffer);
    const fields = text === null ? null : parseUrlEncoded(text);
    if (fields === null) return done(clientError(400, 'The form is not valid UTF-8'), undefined);
    done(null, fields);
  });

  // The app's loading picture, so a fresh clone needs no other host for it.
  const spinner = readFileSync(path.join(__dirname, '..', '..', '..', 'static', 'spinner.gif'));
  app.get('/static/spinner.gif', async (_req, reply) =>
    reply.headers({ 'content-type': 'image/gif', 'cache-control': 'public, max-age=86400' }).send(spinner),
  );

  app.get('/history', { schema: { querystring: Type.Object({ t: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
    const userId = verifyLink(ctx.settings.linkSecret, req.query.t, ctx.now());
    const user = userId === null ? undefined : ctx.accounts.byId(userId);
    if (!user) {
      return reply
        .code(403)
        .headers(PAGE_HEADERS)
        .send(page('Riwayat Interaksi', html`<h1>Riwayat Interaksi</h1><p>Tautan sudah kedaluwarsa. Buka kembali dari aplikasi.</p><p class="muted">This link has expired. Open it again from the app.</p>`));
    }
    const days = await ctx.contacts.historyByDay(user.id);
    const rows = days.map(
      (d) => html`<tr><td>${d.day}</td><td>${d.people}</td><td>${d.sightings}</td><td>${d.first} – ${d.last}</td></tr>`,
    );
    const body = html`<h1>Riwayat Interaksi</h1>
<p>${user.nama}</p>
<p class="muted">Kontak ${RETENTION_MS / 86_400_000} hari terakhir. Berdekatan = sinyal ${CLOSE_RSSI} dBm atau lebih kuat.<br>
Contacts of the last ${RETENTION_MS / 86_400_000} days. Close = signal of ${CLOSE_RSSI} dBm or stronger.</p>
${
  days.length
    ? html`<table><thead><tr><th>Tanggal / Date</th><th>Orang berdekatan / Close people</th><th>Catatan / Sightings</th><th>Jam / Time</th></tr></thead><tbody>${rows}</tbody></table>`
    : html`<p>Belum ada interaksi. / No interactions yet.</p>`
}`;
    return reply.headers(PAGE_HEADERS).send(page('Riwayat Interaksi', body));
  });

  app.get('/forms/visitor', { schema: { querystring: VisitorQuery } }, async (req, reply) => {
    const body = html`<h1>Self Health Declaration</h1><p class="muted">Pengunjung / Visitor</p>
<form method="post" action="/forms/visitor">
<label for="name">Nama / Name</label><input type="text" id="name" name="name" maxlength="100" required value="${req.query.nama ?? ''}">
${questionFields()}
<button type="submit">Kirim / Submit</button></form>`;
    return reply.headers(PAGE_HEADERS).send(page('Self Health Declaration', body));
  });

  app.get('/forms/employee', { schema: { querystring: EmployeeQuery } }, async (req, reply) => {
    const q = req.query;
    const body = html`<h1>Self Health Declaration</h1><p class="muted">Karyawan / Employee</p>
<form method="post" action="/forms/employee">
<label for="noreg">No. Karyawan / Employee number</label><input type="text" id="noreg" name="noreg" maxlength="20" readonly value="${q.noreg ?? ''}">
<label for="name">Nama / Name</label><input type="text" id="name" name="name" maxlength="100" required value="${q.name ?? ''}">
<label for="div">Divisi / Division</label><input type="text" id="div" name="div" maxlength="40" readonly value="${q.div ?? ''}">
<input type="hidden" name="input_from" value="${q.input_from ?? ''}">
${questionFields()}
<button type="submit">Kirim / Submit</button></form>`;
    return reply.headers(PAGE_HEADERS).send(page('Self Health Declaration', body));
  });

  for (const form of ['visitor', 'employee'] as const) {
    app.post(`/forms/${form}`, { schema: { body: Submission } }, async (req, reply) => {
      const b = req.body;
      if (![b.name, b.noreg, b.div, b.input_from].every((v) => v === undefined || isCleanText(v)) || !b.name.trim()) {
        return reply.code(400).send({ code: 400, message: 'Nama tidak valid / Invalid name' });
      }
      const answers = Object.fromEntries(QUESTIONS.map((q) => [q.key, b[q.key]]));
      ctx.forms.save({
        form,
        noreg: form === 'employee' ? (b.noreg ?? '') : '',
        name: b.name,
        div: form === 'employee' ? (b.div ?? '') : '',
        input_from: b.input_from ?? '',
        answers,
      });
      const risky = Object.values(answers).includes('ya');
      const body = html`<h1>Terima kasih, ${b.name}</h1>
<p>Deklarasi kesehatan Anda sudah tersimpan. / Your health declaration has been saved.</p>
${risky ? html`<p><b>Mohon hubungi tim K3 sebelum masuk area kerja. / Please contact the safety team before entering the workplace.</b></p>` : html``}`;
      return reply.headers(PAGE_HEADERS).send(page('Self Health Declaration', body));
    });
  }
}
