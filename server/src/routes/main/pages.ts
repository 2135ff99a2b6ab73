/*
 * Serves the HTML pages of the app's web view: a contact history opened through a signed link, and
 * two health-declaration forms. For the history, the link yields a user id, the contact service
 * yields counts per day, and these become a chart, a summary and a list. For the forms, a GET
 * fills fields from the query string, and the POST checks the text, counts the sender's address,
 * saves the answers and links back to the same form. Form posts depend on the URL-encoded parser
 * being installed on the same app. Requests share no state here apart from the spinner picture
 * held in memory.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../../context';
import { limitAddress } from '../../lib/address';
import { html, page, PAGE_CSP, Raw } from '../../lib/html';
import { say } from '../../lib/lang';
import { decodeUtf8, isCleanText, parseUrlEncoded } from '../../lib/text';
import { verifyLink } from '../../lib/tokens';
import { HOUR } from '../../lib/time';
import { clientError } from '../../plugins/external/common';
import { CLOSE_RSSI, RETENTION_MS } from '../../plugins/app/contacts';
import { EmployeeQuery, QUESTIONS, Submission, VisitorQuery } from '../../schemas/forms';
import type { App } from '../../types';
import { Type } from 'typebox';

/**
 * These pages show names and contact counts, so `no-store` keeps them out of caches. Their
 * addresses carry the link token or a name in the query string, and `no-referrer` keeps that from
 * being passed on to other requests.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': PAGE_CSP,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/**
 * The input names are the question keys and the values are 'ya' and 'tidak'. The POST handler
 * reads the same keys and looks for 'ya', so a change here has to be made there too. `required` on
 * one radio button covers its whole group.
 */
function questionFields(): Raw[] {
  // One card per question: the question as the group's name and two large choices, no legend
  // drawn across a border.
  return QUESTIONS.map(
    (q) => html`<div class="card q" role="radiogroup" aria-labelledby="q-${q.key}">
<p class="qtext" id="q-${q.key}">${q.id}<span class="muted">${q.en}</span></p>
<div class="choices">
<label class="choice"><input type="radio" name="${q.key}" value="ya" required><span>Ya / Yes</span></label>
<label class="choice"><input type="radio" name="${q.key}" value="tidak"><span>Tidak / No</span></label>
</div></div>`,
  );
}

// Only what these pages add to the shared look.
const PAGE_EXTRA = html`<style>
.chart{width:100%;height:auto;display:block}.chart .bar{fill:#E2374F}.chart .none{fill:#E6E6E6}.chart text{font-size:10px;fill:#6b6b6b}
.summary{display:flex;gap:10px;margin-top:12px}.summary div{flex:1;background:#FCECEC;border-radius:12px;padding:10px;text-align:center}
.summary b{display:block;font-size:22px;color:#E2374F}.summary span{display:block;font-size:12px;line-height:1.3;color:#6b6b6b}
.days{list-style:none;margin:0;padding:0}.day{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:12px 0;border-bottom:1px solid #EEE}
.day:last-child{border-bottom:0}.day .date{font-weight:600;color:#222}.day .people{font-size:20px;font-weight:bold;color:#E2374F;white-space:nowrap}
.field{margin:0 0 16px}.field label{display:block;font-size:13px;font-weight:600;color:#6b6b6b;margin-bottom:4px}
input[type=text]{width:100%;border:0;border-bottom:1px solid #C8C8C8;border-radius:0;padding:8px 0;font-size:16px;font-family:inherit;color:#222;background:transparent;outline:none}
input[type=text]:focus{border-bottom:2px solid #E2374F;padding-bottom:7px}input[readonly]{color:#6b6b6b}
.qtext{margin:0 0 12px;font-weight:600;color:#222}.qtext .muted{display:block;font-weight:normal;margin-top:2px}
.choices{display:flex;gap:10px}.choice{flex:1;position:relative}
.choice input{position:absolute;opacity:0;width:100%;height:100%;margin:0;cursor:pointer}
.choice span{display:block;text-align:center;padding:11px 8px;border:1.5px solid #D6D6D6;border-radius:12px;font-weight:600;color:#444}
.choice input:checked+span{background:#FCECEC;border-color:#E2374F;color:#B8243A}.choice input:focus-visible+span{outline:3px solid #F6C3CA;outline-offset:2px}
.done{text-align:center}.mark{width:64px;height:64px;margin:4px auto 14px;border-radius:50%;background:#FCECEC;color:#E2374F;font-size:32px;line-height:64px;font-weight:bold}
.done .muted{display:block;margin-top:4px;line-height:1.35}
.warn{background:#FFF4E0;border-radius:12px;padding:12px;text-align:left;color:#5a3b00}
</style>`;

type Lang = 'id' | 'en';
/**
 * Case does not matter: 'ID' gives 'id'. Null, undefined and every other code fall back to
 * English.
 */
const langOf = (code: string | null | undefined): Lang => (code?.toLowerCase() === 'id' ? 'id' : 'en');

/** "YYYY-MM-DD" of an instant in a zone. */
const dayIn = (ms: number, zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);

/** The `count` days that end with `today`, oldest first. */
export function keptDays(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number);
  // `Date.UTC` carries days below 1 into the month before. With today 2 March of a common year and
  // a count of 4, the first entry asks for day -1 of March and gets 27 February; then follow 28
  // February, 1 March and 2 March. Working in UTC keeps clock changes from skipping or doubling a
  // day.
  return Array.from({ length: count }, (_, i) => new Date(Date.UTC(y, m - 1, d - (count - 1 - i))).toISOString().slice(0, 10));
}

/**
 * `day` is already a calendar day, so it is both built and formatted in UTC; the server's own zone
 * would otherwise move some labels to the neighbouring day.
 */
function dayLabel(day: string, lang: Lang, form: 'short' | 'long'): string {
  const [y, m, d] = day.split('-').map(Number);
  const options: Intl.DateTimeFormatOptions =
    form === 'long' ? { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' } : { day: 'numeric', month: 'short', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(lang === 'id' ? 'id-ID' : 'en-GB', options).format(Date.UTC(y, m - 1, d));
}

/** Bars of close people per day over the kept days; a day without contacts keeps a grey stub. */
function contactChart(days: readonly string[], people: ReadonlyMap<string, number>, lang: Lang): Raw {
  // Units of the view box, not pixels. Bars stand on `BASE`, which leaves 20 units below for the
  // dates; the tallest bar is 92 high and ends at y = 20, clear of the caption at the top.
  const W = 336;
  const H = 132;
  const BASE = 112;
  const slot = W / days.length;
  // The 1 covers an empty map, for which the maximum would be -Infinity and appear in the caption.
  const most = Math.max(1, ...people.values());
  const bars = days.map((day, i) => {
    const n = people.get(day) ?? 0;
    // Scaled to the busiest day: with `most` = 8, two people give 23 and eight give 92. One person
    // out of 40 would give 2, so the floor of 6 keeps a day with contacts taller than the stub of
    // 3.
    const h = n === 0 ? 3 : Math.max(6, Math.round((n / most) * 92));
    // The bar fills the middle 64% of its slot, with 18% free on either side. For 21 days a slot
    // is 16 wide, so the first bar starts at 2.9 and is 10.2 wide.
    const x = (i * slot + slot * 0.18).toFixed(1);
    const w = (slot * 0.64).toFixed(1);
    const title = `${dayLabel(day, lang, 'short')}: ${n} ${say(lang, 'orang', n === 1 ? 'person' : 'people')}`;
    return html`<rect class="${n === 0 ? 'none' : 'bar'}" x="${x}" y="${BASE - h}" width="${w}" height="${h}" rx="2"><title>${title}</title></rect>`;
  });
  // A date under the first, the middle and the last bar.
  const marks = [0, Math.floor(days.length / 2), days.length - 1].map((i) => {
    // The outer dates are aligned to the edges of the chart so that they are not cut off. The
    // middle one is centred under its bar: for 21 days, index 10 gives 10 * 16 + 8 = 168.
    const anchor = i === 0 ? 'start' : i === days.length - 1 ? 'end' : 'middle';
    const x = i === 0 ? 0 : i === days.length - 1 ? W : i * slot + slot / 2;
    return html`<text x="${x.toFixed(1)}" y="${H - 4}" text-anchor="${anchor}">${dayLabel(days[i], lang, 'short')}</text>`;
  });
  const top = html`<text x="0" y="10">${say(lang, `maks. ${most}`, `max ${most}`)}</text>`;
  const label = say(lang, `Orang berdekatan per hari, ${days.length} hari terakhir`, `Close people per day, last ${days.length} days`);
  return html`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${label}">${top}${bars}${marks}</svg>`;
}

/** Form posts of server-rendered pages: strict UTF-8, 16 KiB at most. */
export function installFormParser(app: App): void {
  // Fastify has no parser of its own for this type and would answer such posts with 415.
  // `pageRoutes` already calls this function, and Fastify refuses a second parser for the same
  // type on one instance. A null from either the decoding or the field parsing ends in the same
  // 400.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    const text = decodeUtf8(body as Buffer);
    const fields = text === null ? null : parseUrlEncoded(text);
    if (fields === null) return done(clientError(400, 'The form is not valid UTF-8'), undefined);
    done(null, fields);
  });
}

/** Web pages shown in the app's web view: interaction history and the health-declaration forms. */
export function pageRoutes(app: App, ctx: AppContext): void {
  installFormParser(app);

  // The app's loading picture, so a fresh clone needs no other host for it.
  const spinner = readFileSync(path.join(__dirname, '..', '..', '..', 'static', 'spinner.gif'));
  // The picture is read once while the routes are registered, so a missing file stops the start
  // instead of failing a request. Clients may keep it for a day.
  app.get('/static/spinner.gif', async (_req, reply) =>
    reply.headers({ 'content-type': 'image/gif', 'cache-control': 'public, max-age=86400' }).send(spinner),
  );

  app.get('/history', { schema: { querystring: Type.Object({ t: Type.String({ maxLength: 200 }) }) } }, async (req, reply) => {
    // The link takes the place of a session: the user id comes from the verified token alone. A
    // refused token and an account that is not found get the same 403 page.
    const userId = verifyLink(ctx.settings.linkSecret, req.query.t, ctx.now());
    const user = userId === null ? undefined : await ctx.accounts.byId(userId);
    if (!user) {
      return reply
        .code(403)
        .headers(PAGE_HEADERS)
        .send(
          page(
            'Riwayat Interaksi',
            html`${PAGE_EXTRA}<header class="top"><h1>Riwayat Interaksi</h1><p>History of Interaction</p></header><main><section class="card">
<p>Tautan sudah kedaluwarsa. Buka kembali dari aplikasi.</p><p class="muted">This link has expired. Open it again from the app.</p></section></main>`,
          ),
        );
    }
    const lang = langOf(user.language);
    const days = await ctx.contacts.historyByDay(user.id);
    // Days are matched as text, so today has to be taken in the company's zone. At 23:30 UTC a
    // company seven hours ahead is already on the next day, and a UTC day would leave its newest
    // contacts off the chart.
    const kept = keptDays(dayIn(ctx.now(), await ctx.contacts.zoneOf(user.company_id)), RETENTION_MS / 86_400_000);
    // Kept days missing from this map count as 0 in the chart, so the gaps between contact days
    // stay visible.
    const people = new Map(days.map((d) => [d.day, d.people]));
    // The 0 makes an empty history show 0 in the summary; without it the result would be
    // -Infinity.
    const busiest = Math.max(0, ...days.map((d) => d.people));
    // The data attributes repeat the plain counts without wording, independent of the page's
    // language. Singular and plural differ only in the English text.
    const rows = days.map(
      (d) => html`<li class="day" data-day="${d.day}" data-people="${d.people}" data-sightings="${d.sightings}">
<div><div class="date">${dayLabel(d.day, lang, 'long')}</div>
<div class="muted">${say(lang, `${d.sightings} catatan`, `${d.sightings} ${d.sightings === 1 ? 'sighting' : 'sightings'}`)} · ${d.first} – ${d.last}</div></div>
<div class="people">${d.people} ${say(lang, 'orang', d.people === 1 ? 'person' : 'people')}</div></li>`,
    );
    const title = say(lang, 'Riwayat Interaksi', 'History of Interaction');
    const body = html`${PAGE_EXTRA}<header class="top"><h1>${title}</h1><p>${user.nama}</p></header><main>
<section class="card"><h2>${say(lang, 'Orang berdekatan per hari', 'Close people per day')}</h2>
${contactChart(kept, people, lang)}
<div class="summary"><div><b>${days.length}</b><span>${say(lang, 'hari dengan kontak dekat', days.length === 1 ? 'day with close contact' : 'days with close contact')}</span></div>
<div><b>${busiest}</b><span>${say(lang, 'orang terbanyak dalam sehari', 'most people in one day')}</span></div></div></section>
<section class="card">${
      days.length
        ? html`<ul class="days">${rows}</ul>`
        : html`<p>${say(lang, 'Belum ada kontak dekat dalam 21 hari terakhir.', 'No close contacts in the last 21 days.')}</p>`
    }</section>
<p class="muted">${say(
      lang,
      `Kontak ${kept.length} hari terakhir; yang lebih lama dihapus otomatis. Berdekatan = sinyal ${CLOSE_RSSI} dBm atau lebih kuat.`,
      `Contacts of the last ${kept.length} days; older ones are deleted automatically. Close = a signal of ${CLOSE_RSSI} dBm or stronger.`,
    )}</p></main>`;
    return reply.headers(PAGE_HEADERS).send(page(title, body, lang));
  });

  // No account is known on the form pages, so they show both languages side by side and pass no
  // language to `page`.
  const formPage = (who: string, fields: Raw) =>
    page(
      'Self Health Declaration',
      html`${PAGE_EXTRA}<header class="top"><h1>Self Health Declaration</h1><p>${who}</p></header><main>${fields}</main>`,
    );

  app.get('/forms/visitor', { schema: { querystring: VisitorQuery } }, async (req, reply) => {
    const body = html`<form method="post" action="/forms/visitor">
<div class="card"><div class="field"><label for="name">Nama / Name</label><input type="text" id="name" name="name" maxlength="100" required autocomplete="name" value="${req.query.nama ?? ''}"></div></div>
${questionFields()}
<button class="button" type="submit">Kirim / Submit</button></form>`;
    return reply.headers(PAGE_HEADERS).send(formPage('Pengunjung / Visitor', body));
  });

  app.get('/forms/employee', { schema: { querystring: EmployeeQuery } }, async (req, reply) => {
    const q = req.query;
    // `readonly` fields are still sent with the form, which `disabled` ones would not be. It binds
    // only the browser, as does `maxlength`, so the POST handler checks these values like typed
    // text.
    const body = html`<form method="post" action="/forms/employee">
<div class="card">
<div class="field"><label for="noreg">No. Karyawan / Employee number</label><input type="text" id="noreg" name="noreg" maxlength="20" readonly value="${q.noreg ?? ''}"></div>
<div class="field"><label for="name">Nama / Name</label><input type="text" id="name" name="name" maxlength="100" required autocomplete="name" value="${q.name ?? ''}"></div>
<div class="field"><label for="div">Divisi / Division</label><input type="text" id="div" name="div" maxlength="40" readonly value="${q.div ?? ''}"></div>
</div>
<input type="hidden" name="input_from" value="${q.input_from ?? ''}">
${questionFields()}
<button class="button" type="submit">Kirim / Submit</button></form>`;
    return reply.headers(PAGE_HEADERS).send(formPage('Karyawan / Employee', body));
  });

  for (const form of ['visitor', 'employee'] as const) {
    app.post(`/forms/${form}`, { schema: { body: Submission } }, async (req, reply) => {
      const b = req.body;
      // Optional fields may be absent, but a name of spaces alone is refused. This comes before
      // the counting, so a refused name does not use up the address's allowance.
      if (![b.name, b.noreg, b.div, b.input_from].every((v) => v === undefined || isCleanText(v)) || !b.name.trim()) {
        return reply.code(400).send({ code: 400, message: 'Nama tidak valid / Invalid name' });
      }
      // Counted before storing, in one statement shared by all processes: a flood from one address stops here.
      if ((await ctx.accounts.failed(`forms:${limitAddress(req.ip)}`, HOUR)) > ctx.settings.formsPerHour) {
        const body = html`<section class="card"><h1>Terlalu banyak deklarasi / Too many declarations</h1>
<p>Terlalu banyak deklarasi dari jaringan ini. Silakan coba lagi nanti.<br><span class="muted">Too many declarations from this network. Please try again later.</span></p></section>`;
        return reply.code(429).headers(PAGE_HEADERS).send(formPage('Deklarasi / Declaration', body));
      }
      // Picks the answers by the known question keys, so extra fields in a post do not reach the
      // stored answers.
      const answers = Object.fromEntries(QUESTIONS.map((q) => [q.key, b[q.key]]));
      // A visitor's declaration is stored with an empty employee number and division, even if the
      // post contained them.
      await ctx.forms.save({
        form,
        noreg: form === 'employee' ? (b.noreg ?? '') : '',
        name: b.name,
        div: form === 'employee' ? (b.div ?? '') : '',
        input_from: b.input_from ?? '',
        answers,
      });
      // A single 'ya' is enough for the warning. It changes only the page shown, since the
      // declaration is already saved.
      const risky = Object.values(answers).includes('ya');
      // Back to the form as the app opened it, filled in the same way.
      const again = new URLSearchParams(
        form === 'employee'
          ? { noreg: b.noreg ?? '', name: b.name, div: b.div ?? '', input_from: b.input_from ?? '' }
          : { nama: b.name },
      );
      // `URLSearchParams` escapes the values, so a name containing & or = returns to the form
      // whole. The visitor form reads `nama` from the query and the employee form reads `name`,
      // which is why the two sets of keys differ.
      const body = html`<section class="card done"><div class="mark" aria-hidden="true">&#10003;</div>
<h1>Terima kasih, ${b.name}</h1>
<p>Deklarasi kesehatan Anda sudah tersimpan.<br><span class="muted">Your health declaration has been saved. Thank you.</span></p>
${risky ? html`<p class="warn"><b>Mohon hubungi tim K3 sebelum masuk area kerja.</b><br>Please contact the safety team before entering the workplace.</p>` : html``}
<a class="button" href="/forms/${form}?${again.toString()}">Kembali ke formulir / Back to the form</a>
<p class="muted">Tekan Kembali di aplikasi untuk ke beranda. / Use Back in the app to return home.</p></section>`;
      return reply.headers(PAGE_HEADERS).send(formPage(form === 'employee' ? 'Karyawan / Employee' : 'Pengunjung / Visitor', body));
    });
  }
}
