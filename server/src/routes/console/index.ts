/*
 * Serves the web console in which a company's health officers and admins work, as server-rendered
 * pages and plain HTML forms. The session cookie is turned into `staffSession`, a role guard runs
 * before the handlers that show or change company data, and these take the company from that
 * session, not from the request. Officers go from a person to a case, its report, the warnings and
 * the CSV; admins handle staff, phone changes, report rules and the audit log. Route paths leave
 * out the `/console` prefix that links, redirects and cookies use, so the routes must be
 * registered under it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';

import { publicOrigin } from '../../config';
import type { AppContext } from '../../context';
import { html, PAGE_CSP, Raw } from '../../lib/html';
import { isCleanText } from '../../lib/text';
import { dayIn, formatDay, formatIn, parseLocalIn } from '../../lib/time';
import { sameText } from '../../lib/tokens';
import { Cases, CLOSE_RSSI_RANGE, DEFAULT_WARNING, type CaseReport, type CaseRow } from '../../plugins/app/cases';
import { maskNik } from '../../plugins/app/report';
import { sameCsrf, type StaffRole, type StaffRow, type StaffSession } from '../../plugins/app/staff';
import { signInLimit } from '../../plugins/external/common';
import type { App } from '../../types';
import { installFormParser } from '../main/pages';
import { consolePage, csrfField, dayLabel, duration, perDayChart, t, timeline, when, type Lang } from './view';

const SESSION_COOKIE = 'tandemi_console';
/**
 * Holds the token of the sign-in form while there is no session yet to carry one; the sign-in
 * handler compares it with the hidden `_csrf` field.
 */
const PRE_COOKIE = 'tandemi_console_form';
/**
 * Read by `langOf` when no session is resolved, so the sign-in page already appears in the
 * language chosen earlier.
 */
const LANG_COOKIE = 'tandemi_console_lang';

/**
 * `no-store` keeps report pages out of the browser's cache on a shared computer. `frame-ancestors`
 * and `x-frame-options` express the same ban on framing, the second for browsers that know only
 * the older header. The CSV export does not use this object and sets its own headers.
 */
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `${PAGE_CSP}; frame-ancestors 'none'; base-uri 'none'`,
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * Ids reach the handlers as 1 to 10 digits, so `Number(req.params.id)` gives a whole number there
 * and never NaN.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
/**
 * Only the length of each value is limited here. A field may still be absent, hence the `?? ''` in
 * the handlers, and narrower limits, such as 1000 characters for a warning, are checked where the
 * field is used.
 */
const Form = Type.Record(Type.String(), Type.String({ maxLength: 4000 }));

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by `resolve`. Handlers behind `officer` or `admin` read it with `!`, which holds because
     * the guard has already answered the request when there is no session.
     */
    staffSession?: StaffSession;
  }
}

/**
 * Splits each part at its first `=`, so `a=1; b=x=y; a=2` gives a = `1` and b = `x=y`. The first
 * of two equal names wins; browsers list the cookie with the longer path first, so one set for
 * `/console` comes before one set for `/`. Values are not percent-decoded, and a missing header
 * gives an empty record.
 */
export function readCookies(header: string | undefined): Record<string, string> {
  // Without a prototype, `name in out` sees only cookies already stored. On a plain object a
  // cookie called `constructor` would seem to be there already and be dropped.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name && !(name in out)) out[name] = value;
  }
  return out;
}

/**
 * The signed-in person's stored language beats the cookie, and anything other than `en` falls back
 * to Indonesian. The session counts only once `resolve` has run; the sign-in POST never calls it
 * and so goes by the cookie.
 */
function langOf(req: FastifyRequest): Lang {
  if (req.staffSession) return req.staffSession.staff.language === 'en' ? 'en' : 'id';
  return readCookies(req.headers.cookie)[LANG_COOKIE] === 'en' ? 'en' : 'id';
}

/** Only the console's own pages: a `back` address never leads elsewhere. */
function safeBack(back: string | undefined): string {
  // A path and query such as `/console/people?q=ani` pass unchanged; a missing, empty or unmatched
  // value becomes `/console`. The sign-in handler relies on that exact fallback to tell that no
  // particular page was asked for.
  return back && /^\/console(\/[A-Za-z0-9/_.-]*)?(\?[A-Za-z0-9=&%_.+-]*)?$/.test(back) ? back : '/console';
}

/** The CSV cell as text a spreadsheet will not run as a formula. */
export function csvCell(value: unknown): string {
  // `??` and not `||`: null and undefined become an empty cell, while the number 0 stays `0`.
  let s = String(value ?? '');
  // The apostrophe goes on before the quoting below, so `=A1,B1` first becomes `'=A1,B1` and is
  // then wrapped in quotes as a whole. A negative number is text by now and gets the prefix too:
  // -5 leaves as `'-5`.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // A quote inside a cell is doubled and the whole cell quoted, so `5" pipe` leaves as `"5""
  // pipe"`. The semicolon is in the list because spreadsheets split cells on it in some locales.
  return /[",\n\r;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The company's health officers and admins: cases, contact reports and warnings; staff, phone changes and settings. */
export function consoleRoutes(app: App, ctx: AppContext): void {
  const { staff, cases, accounts, settings } = ctx;
  // Fastify itself parses only JSON and plain text bodies. The console's forms post in the
  // browser's default form encoding, so this has to be installed for their fields to reach
  // `req.body`.
  installFormParser(app);

  // Behind a proxy that ends TLS, the request itself may look like plain http, so an https public
  // origin counts as well. On a plain http setup the `Secure` flag must stay off, or browsers
  // would not keep the cookie.
  const secure = (req: FastifyRequest) => req.protocol === 'https' || publicOrigin(settings).startsWith('https:');
  // A browser replaces or deletes a cookie only when name and path match, so setting and clearing
  // both go through here. A `maxAgeS` of 0 deletes it. The value is written as it is, so it must
  // not contain a semicolon.
  const cookie = (req: FastifyRequest, name: string, value: string, maxAgeS: number) =>
    `${name}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure(req) ? '; Secure' : ''}`;

  // The page gets the staff member and the form token from `staffSession`, so a route without a
  // guard has to call `resolve` first if a signed-in person should be shown as such. The path is
  // passed without its query string.
  const send = (reply: FastifyReply, req: FastifyRequest, title: string, body: Raw, code = 200) => {
    const s = req.staffSession;
    return reply
      .code(code)
      .headers(HEADERS)
      .send(consolePage({ lang: langOf(req), title, staff: s?.staff, csrf: s?.csrf, path: req.url.split('?')[0] }, body));
  };

  // Never answers the request: without a cookie, or with a token that `staff.resolve` does not
  // know, `staffSession` just stays undefined and the caller decides what that means.
  const resolve = async (req: FastifyRequest) => {
    const token = readCookies(req.headers.cookie)[SESSION_COOKIE];
    if (token) req.staffSession = (await staff.resolve(token)) ?? undefined;
  };

  /** Signed in with the role; forms also carry the session's form token. */
  const need = (role: StaffRole) => async (req: FastifyRequest, reply: FastifyReply) => {
    // The checks run in a fixed order: session, form token, role. The token is compared with the
    // session's own, so it cannot be checked before the session is known, and the page for a wrong
    // role needs the session for its language and header.
    await resolve(req);
    const s = req.staffSession;
    if (!s) {
      // A GET can be repeated after signing in, so its address travels along as `back`. A POST
      // would lose its form on such a detour, so it gets a 401 page with a link instead.
      if (req.method === 'GET') return reply.redirect(`/console/sign-in?back=${encodeURIComponent(req.url)}`, 303);
      return send(reply, req, t(langOf(req), 'Sesi berakhir', 'Session ended'), html`<section class="card"><p>${t(langOf(req), 'Silakan masuk lagi.', 'Please sign in again.')}</p><a class="button" href="/console/sign-in">${t(langOf(req), 'Masuk', 'Sign in')}</a></section>`, 401);
    }
    // Reads the parsed body, which is why the guard is a `preHandler`: in `onRequest` the body
    // does not exist yet and each POST would end here with 403. Only POST is looked at, so a new
    // guarded route that changes data has to be a POST.
    if (req.method === 'POST' && !sameCsrf((req.body as Record<string, string> | undefined)?._csrf, s)) {
      return send(reply, req, t(langOf(req), 'Formulir kedaluwarsa', 'Form expired'), html`<section class="card"><p>${t(langOf(req), 'Formulir ini tidak berlaku lagi. Buka halamannya lagi dan coba sekali lagi.', 'This form is no longer valid. Open the page again and retry.')}</p></section>`, 403);
    }
    // The role must match exactly. Neither role includes the other: an admin gets 403 on the case
    // pages and an officer gets 403 on the staff pages.
    if (s.staff.role !== role) {
      return send(reply, req, t(langOf(req), 'Tidak diizinkan', 'Not allowed'), html`<section class="card"><p>${t(langOf(req), 'Peran Anda tidak membuka halaman ini.', 'Your role does not open this page.')}</p></section>`, 403);
    }
  };
  // Spread into the options of each officer route. A route that set its own `preHandler` after the
  // spread would replace the guard instead of adding to it.
  const officer = { onRequest: undefined, preHandler: need('officer') };
  const admin = { preHandler: need('admin') };

  // ---- Signing in and out ----

  app.get('/language', { schema: { querystring: Type.Object({ to: Type.Union([Type.Literal('id'), Type.Literal('en')]), back: Type.Optional(Type.String({ maxLength: 300 })) }) } }, async (req, reply) => {
    // There is no guard here because the language can also be changed before signing in, so the
    // session is looked up by hand.
    await resolve(req);
    // For a signed-in person the stored language wins in `langOf`, so the cookie alone would
    // change nothing until they sign out.
    if (req.staffSession) await staff.setLanguage(req.staffSession.staff.id, req.query.to);
    // The cookie is written in both cases and lasts a year, so the sign-in page keeps the language
    // after the session has ended.
    return reply.header('set-cookie', cookie(req, LANG_COOKIE, req.query.to, 365 * 86_400)).redirect(safeBack(req.query.back), 303);
  });

  // Each call makes a new token and puts the same value in the cookie and in the hidden field; the
  // POST accepts the form only when the two agree. With the page open in two tabs, the later one
  // replaces the cookie and the earlier form is answered as expired. `back` must already have gone
  // through `safeBack`.
  const signInPage = (req: FastifyRequest, reply: FastifyReply, back: string, problem: string | null, code = 200) => {
    const lang = langOf(req);
    // 18 random bytes become 24 base64url characters without padding, so the value fits a cookie
    // and an HTML attribute as it is.
    const form = randomBytes(18).toString('base64url');
    reply.header('set-cookie', cookie(req, PRE_COOKIE, form, 3600));
    return send(
      reply,
      req,
      t(lang, 'Konsol Kesehatan', 'Health Console'),
      html`<section class="card" style="max-width:440px;margin:0 auto">
${problem ? html`<p class="notice bad" role="alert">${problem}</p>` : html``}
<form method="post" action="/console/sign-in">
<input type="hidden" name="_csrf" value="${form}"><input type="hidden" name="back" value="${back}">
<div class="field"><label for="username">${t(lang, 'Nama pengguna', 'User name')}</label><input type="text" id="username" name="username" autocomplete="username" required maxlength="64" autocapitalize="none" spellcheck="false"></div>
<div class="field"><label for="password">${t(lang, 'Kata sandi', 'Password')}</label><input type="password" id="password" name="password" autocomplete="current-password" required maxlength="200"></div>
<button class="button" type="submit">${t(lang, 'Masuk', 'Sign in')}</button></form>
<p class="hint">${t(lang, 'Untuk petugas kesehatan dan admin perusahaan. Setiap laporan yang dibuka tercatat di log audit.', 'For the company health officers and admins. Every report opened is written to the audit log.')}</p></section>`,
      code,
    );
  };

  app.get('/sign-in', { schema: { querystring: Type.Object({ back: Type.Optional(Type.String({ maxLength: 300 })) }) } }, async (req, reply) => {
    await resolve(req);
    // Someone who is already signed in goes straight on and is not asked for a password again.
    if (req.staffSession) return reply.redirect(safeBack(req.query.back), 303);
    return signInPage(req, reply, safeBack(req.query.back), null);
  });

  app.post('/sign-in', { config: signInLimit(settings), schema: { body: Form } }, async (req, reply) => {
    const lang = langOf(req);
    const b = req.body;
    const pre = readCookies(req.headers.cookie)[PRE_COOKIE] ?? '';
    const back = safeBack(b.back);
    // The cookie's presence is tested first, because a missing cookie and a missing field both
    // read as empty text and would compare as equal. This comes before `staff.signIn`, so an
    // expired form never reaches the password check. The answer carries a new form, which can be
    // sent at once.
    if (!pre || !sameText(b._csrf ?? '', pre)) return signInPage(req, reply, back, t(lang, 'Formulir kedaluwarsa, coba lagi.', 'The form expired; try again.'), 403);
    const result = await staff.signIn(b.username ?? '', b.password ?? '', req.ip);
    if (result.kind === 'locked') {
      // Rounded up so that the wait shown is not too short: 61,000 ms reads as 2 minutes and a
      // single millisecond as 1.
      const minutes = Math.ceil(result.retryMs / 60_000);
      return signInPage(req, reply, back, t(lang, `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`, `Too many attempts. Try again in ${minutes} min.`), 429);
    }
    // One message covers both an unknown user name and a wrong password, so the page does not tell
    // which names exist.
    if (result.kind === 'wrong') return signInPage(req, reply, back, t(lang, 'Nama pengguna atau kata sandi salah.', 'Wrong user name or password.'), 401);
    // The two roles share no guarded page, so each needs a start page that its own guard lets
    // through.
    const home = result.staff.role === 'officer' ? '/console/people' : '/console/staff';
    // An array gives three separate `set-cookie` headers: the session for 12 hours, the form token
    // deleted because it has done its work, and the account's language copied to the cookie for
    // later signed-out pages. When `back` is only the `/console` fallback, the role's start page
    // is used instead.
    return reply
      .header('set-cookie', [cookie(req, SESSION_COOKIE, result.token, 12 * 3600), cookie(req, PRE_COOKIE, '', 0), cookie(req, LANG_COOKIE, result.staff.language === 'en' ? 'en' : 'id', 365 * 86_400)])
      .redirect(back === '/console' ? home : back, 303);
  });

  // Open to both roles, so it repeats the token check that `need` would do. With a session and the
  // right token the session is ended; with a wrong token the answer is 403 and the session stays.
  // Without a session only the leftover cookie is removed, and the visitor still lands on the
  // sign-in page.
  app.post('/sign-out', { schema: { body: Form } }, async (req, reply) => {
    await resolve(req);
    const s = req.staffSession;
    if (s && sameCsrf(req.body._csrf, s)) await staff.signOut(s);
    else if (s) return reply.code(403).headers(HEADERS).send('Form expired');
    return reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0)).redirect('/console/sign-in', 303);
  });

  app.get('/', async (req, reply) => {
    await resolve(req);
    const s = req.staffSession;
    // Sends each visitor to a page they can open. `/console` is also where `safeBack` falls back
    // to, so a rejected address ends up here and is passed on by role.
    return reply.redirect(!s ? '/console/sign-in' : s.staff.role === 'officer' ? '/console/people' : '/console/staff', 303);
  });

  // ---- Finding a person, opening a case ----

  app.get('/people', { ...officer, schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }) } }, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const q = req.query.q ?? '';
    // An empty query does not search at all. The page then leaves out the result card, so a first
    // visit does not read as a search without matches.
    const found = q ? await cases.search(me.company_id, q) : [];
    const list = found.map(
      (p) => html`<li><div><b>${p.name}</b><div class="hint">${p.role === 'employee' ? t(lang, `Karyawan · No. ${p.number}`, `Employee · No. ${p.number}`) : t(lang, `Pengunjung · NIK ${p.number}`, `Visitor · NIK ${p.number}`)}</div></div>
<a class="button" href="/console/people/${p.id}/case">${t(lang, 'Buka kasus', 'Open a case')}</a></li>`,
    );
    const title = t(lang, 'Cari orang', 'Find a person');
    return send(
      reply,
      req,
      title,
      html`<section class="card"><form method="get" action="/console/people" role="search">
<div class="field"><label for="q">${t(lang, 'Nama, nomor karyawan, atau 4+ digit terakhir NIK', 'Name, employee number, or the last 4+ digits of a NIK')}</label>
<input type="search" id="q" name="q" value="${q}" maxlength="100" autofocus></div>
<button class="button" type="submit">${t(lang, 'Cari', 'Search')}</button></form></section>
${q ? html`<section class="card" aria-live="polite"><h2>${t(lang, `${found.length} hasil`, `${found.length} ${found.length === 1 ? 'result' : 'results'}`)}</h2>${found.length ? html`<ul class="people">${list}</ul>` : html`<p>${t(lang, 'Tidak ada orang yang cocok di perusahaan Anda.', 'Nobody in your company matches.')}</p>`}</section>` : html``}`,
    );
  });

  app.get('/people/:id/case', { ...officer, schema: { params: Id } }, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    // The company comes from the session, so an id from another company gives the same 404 as one
    // that does not exist.
    const p = await cases.person(me.company_id, Number(req.params.id));
    if (!p) return send(reply, req, t(lang, 'Tidak ditemukan', 'Not found'), html`<section class="card"><p>${t(lang, 'Orang ini tidak ada di perusahaan Anda.', 'This person is not in your company.')}</p></section>`, 404);
    // The settings are needed for two things in the form: the look-back days it mentions, and the
    // time zone that decides which day is today. Near midnight the server's own day could differ
    // from the company's.
    const company = await cases.settings(me.company_id);
    return send(reply, req, t(lang, 'Buka kasus', 'Open a case'), caseForm(lang, req.staffSession!.csrf, p.id, p.nama, p.role === 'employee' ? p.employee_code ?? '' : `NIK ${maskNik(p.nik)}`, company.case_lookback_days, formatDay(dayIn(ctx.now(), company.time_zone)), null));
  });

  app.post('/cases', { ...officer, schema: { body: Form } }, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const b = req.body;
    // `person` comes from a hidden field and is checked again here. Anything but 1 to 10 digits
    // becomes 0, so no NaN goes into the lookups below.
    const userId = /^\d{1,10}$/.test(b.person ?? '') ? Number(b.person) : 0;
    // The dates are handed on as typed and checked by `cases.open`. An empty symptoms field means
    // not known and is passed as null.
    const result = await cases.open(me, userId, b.tested_on ?? '', b.symptoms_on ? b.symptoms_on : null);
    // Answering with a redirect means that reloading the case page does not post the form a second
    // time.
    if ('id' in result) return reply.redirect(`/console/cases/${result.id}`, 303);
    // The refusal is sorted out here: if the person cannot be found in this company the answer is
    // 404, and otherwise the form comes back with a message about the dates. If `cases.open` gains
    // another reason to refuse, it would be shown as a date problem until it gets its own branch.
    const p = await cases.person(me.company_id, userId);
    if (!p) return send(reply, req, t(lang, 'Tidak ditemukan', 'Not found'), html`<section class="card"><p>${t(lang, 'Orang ini tidak ada di perusahaan Anda.', 'This person is not in your company.')}</p></section>`, 404);
    const company = await cases.settings(me.company_id);
    return send(reply, req, t(lang, 'Buka kasus', 'Open a case'), caseForm(lang, req.staffSession!.csrf, p.id, p.nama, p.employee_code ?? `NIK ${maskNik(p.nik)}`, company.case_lookback_days, formatDay(dayIn(ctx.now(), company.time_zone)), t(lang, 'Tanggal tidak valid: isi tanggal nyata, bukan tanggal yang akan datang.', 'Invalid date: enter a real day, not one ahead.')), 400);
  });

  app.get('/cases', officer, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const company = await cases.settings(me.company_id);
    const rows = await cases.recent(me.company_id);
    const body = rows.length
      ? html`<section class="card"><div class="tablewrap"><table><caption>${t(lang, 'Kasus terbaru', 'Latest cases')}</caption>
<thead><tr><th scope="col">${t(lang, 'Orang', 'Person')}</th><th scope="col">${t(lang, 'Tes positif', 'Positive test')}</th><th scope="col">${t(lang, 'Dibuka', 'Opened')}</th></tr></thead><tbody>
${rows.map((r) => html`<tr><td><a href="/console/cases/${r.id}">${r.nama}</a> <span class="hint">${r.role === 'employee' ? r.employee_code : `NIK ${maskNik(r.nik)}`}</span></td><td>${r.tested_on}</td><td>${when(r.opened_at, company.time_zone)}</td></tr>`)}
</tbody></table></div></section>`
      : html`<section class="card"><p>${t(lang, 'Belum ada kasus. Mulai dengan mencari orangnya.', 'No cases yet. Start by finding the person.')}</p><a class="button" href="/console/people">${t(lang, 'Cari orang', 'Find a person')}</a></section>`;
    return send(reply, req, t(lang, 'Kasus', 'Cases'), body);
  });

  // Finds the case within the officer's company. On null the 404 page has already been sent, so
  // callers must only `return reply`, which tells Fastify that the answer is done; sending again
  // would be an error.
  const caseOf = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<CaseRow | null> => {
    const c = await cases.get(req.staffSession!.staff.company_id, Number(req.params.id));
    if (!c) {
      const lang = langOf(req);
      await send(reply, req, t(lang, 'Tidak ditemukan', 'Not found'), html`<section class="card"><p>${t(lang, 'Kasus ini tidak ada di perusahaan Anda.', 'There is no such case in your company.')}</p></section>`, 404);
      return null;
    }
    return c;
  };

  app.get('/cases/:id', { ...officer, schema: { params: Id, querystring: Type.Object({ sent: Type.Optional(Type.String({ maxLength: 10 })) }) } }, async (req, reply) => {
    const c = await caseOf(req, reply);
    if (!c) return reply;
    // The last argument says how the report is used: `opened`, `printed` or `exported`. Those
    // words match the `report_…` events listed on the audit page, so a new way to show a report
    // should pass a word of its own and get a label there.
    const report = await cases.report(req.staffSession!.staff, c, 'opened');
    const lang = langOf(req);
    // `sent=1` is put in the address by the redirect after a warning and only switches on the
    // result notice; the numbers in it come from the report just loaded. `webPush` decides whether
    // the page mentions the demo web app as an exception.
    return send(reply, req, `${t(lang, 'Kasus', 'Case')}: ${report.person.name}`, reportBody(report, lang, req.staffSession!.csrf, req.query.sent === '1', ctx.webPush !== null, false));
  });

  app.get('/cases/:id/print', { ...officer, schema: { params: Id } }, async (req, reply) => {
    const c = await caseOf(req, reply);
    if (!c) return reply;
    const report = await cases.report(req.staffSession!.staff, c, 'printed');
    const lang = langOf(req);
    // The print view uses the same builder with `print` on. That opens the timelines and leaves
    // out the warning form, so the two flags before it have no effect here.
    return send(reply, req, `${t(lang, 'Laporan kontak', 'Contact report')}: ${report.person.name}`, reportBody(report, lang, req.staffSession!.csrf, false, false, true));
  });

  app.get('/cases/:id/export.csv', { ...officer, schema: { params: Id } }, async (req, reply) => {
    const c = await caseOf(req, reply);
    if (!c) return reply;
    const report = await cases.report(req.staffSession!.staff, c, 'exported');
    // The file name holds the case id and no person's name, as downloads tend to stay in shared
    // folders. `no-store` is repeated because these headers are not taken from `HEADERS`.
    return reply
      .headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="case-${c.id}-contacts.csv"`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .send(reportCsv(report));
  });

  app.post('/cases/:id/warn', { ...officer, schema: { params: Id, body: Form } }, async (req, reply) => {
    const c = await caseOf(req, reply);
    if (!c) return reply;
    const b = req.body;
    // Each language falls back on its own: with only the English box emptied, the Indonesian text
    // is kept as typed and the English default is used.
    const texts = { id: (b.message_id ?? '').trim() || DEFAULT_WARNING.id, en: (b.message_en ?? '').trim() || DEFAULT_WARNING.en };
    // Line breaks are turned into spaces for the character check only, since a message from a
    // textarea may have several lines; the text passed to `cases.warn` keeps them. The length is
    // checked here because `Form` lets up to 4000 characters through.
    if (![texts.id, texts.en].every((x) => isCleanText(x.replace(/\r?\n/g, ' ')) && x.length <= 1000)) {
      const lang = langOf(req);
      return send(reply, req, t(lang, 'Pesan tidak valid', 'Invalid message'), html`<section class="card"><p>${t(lang, 'Pesan berisi karakter yang tidak diizinkan atau lebih dari 1000 karakter.', 'The message holds characters that are not allowed or is over 1000 characters.')}</p><a href="/console/cases/${c.id}">${t(lang, 'Kembali', 'Back')}</a></section>`, 400);
    }
    // `again` arrives as `1` from a ticked box, or from the hidden field shown when every close
    // contact has been warned. If it is absent, the warning is not asked to go again to those who
    // already had one.
    await cases.warn(req.staffSession!.staff, c, texts, b.again === '1');
    // The redirect keeps a page reload from sending the warnings again. `#warn` scrolls to the
    // section that shows the result.
    return reply.redirect(`/console/cases/${c.id}?sent=1#warn`, 303);
  });

  // ---- Admin: staff, phone changes, settings, audit ----

  const staffPage = async (req: FastifyRequest, reply: FastifyReply, notice: Raw | null, code = 200) => {
    // Draws the whole staff page, with an optional notice on top. The POST handlers call it after
    // their change, so the list it loads here already shows the new state.
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const rows = await staff.list(me.company_id);
    const company = await cases.settings(me.company_id);
    const roleName = (r: StaffRole) => (r === 'officer' ? t(lang, 'Petugas kesehatan', 'Health officer') : 'Admin');
    const csrf = csrfField(req.staffSession!.csrf);
    const staffActions = (r: StaffRow) => {
      // `disabled_at` null means the account is active, so the button offers the opposite of the
      // current state. Each row has separate forms, and each of them needs the `_csrf` field for
      // the guard to accept it.
      const toggle = r.disabled_at === null
        ? html`<form class="inline" method="post" action="/console/staff/${r.id}/disable">${csrf}<button class="button secondary" type="submit" aria-label="${t(lang, `Nonaktifkan ${r.name}`, `Disable ${r.name}`)}">${t(lang, 'Nonaktifkan', 'Disable')}</button></form>`
        : html`<form class="inline" method="post" action="/console/staff/${r.id}/enable">${csrf}<button class="button" type="submit" aria-label="${t(lang, `Aktifkan ${r.name}`, `Enable ${r.name}`)}">${t(lang, 'Aktifkan', 'Enable')}</button></form>`;
      return html`<div class="actions">${toggle}
<form class="inline" method="post" action="/console/staff/${r.id}/password">${csrf}<input type="password" name="password" required minlength="10" maxlength="200" autocomplete="new-password" aria-label="${t(lang, `Kata sandi baru untuk ${r.name}`, `New password for ${r.name}`)}" placeholder="${t(lang, 'Kata sandi baru', 'New password')}"> <button class="button secondary" type="submit">${t(lang, 'Atur ulang', 'Reset')}</button></form></div>`;
    };
    // The viewer's own row shows a plain "You" in place of buttons. That is only the display; a
    // request made for one's own id is still answered by the `self` result of `staff.manage`.
    return send(
      reply,
      req,
      t(lang, 'Staf', 'Staff'),
      html`${notice ?? html``}<section class="card"><div class="tablewrap"><table><caption>${t(lang, `Staf ${company.company_name}`, `Staff of ${company.company_name}`)}</caption>
<thead><tr><th scope="col">${t(lang, 'Nama', 'Name')}</th><th scope="col">${t(lang, 'Nama pengguna', 'User name')}</th><th scope="col">${t(lang, 'Peran', 'Role')}</th><th scope="col">${t(lang, 'Dibuat', 'Created')}</th><th scope="col">${t(lang, 'Status', 'Status')}</th><th scope="col">${t(lang, 'Tindakan', 'Actions')}</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${r.name}</td><td>${r.username}</td><td>${roleName(r.role)}</td><td>${when(r.created_at, company.time_zone)}</td><td>${r.disabled_at === null ? t(lang, 'Aktif', 'Active') : t(lang, `Dinonaktifkan ${when(r.disabled_at, company.time_zone)}`, `Disabled ${when(r.disabled_at, company.time_zone)}`)}</td><td>${r.id === me.id ? html`<span class="hint">${t(lang, 'Anda', 'You')}</span>` : staffActions(r)}</td></tr>`)}</tbody></table></div></section>
<section class="card"><h2>${t(lang, 'Tambah staf', 'Add a staff member')}</h2><form method="post" action="/console/staff">${csrfField(req.staffSession!.csrf)}
<div class="row"><div class="field"><label for="name">${t(lang, 'Nama lengkap', 'Full name')}</label><input type="text" id="name" name="name" required maxlength="100"></div>
<div class="field"><label for="username">${t(lang, 'Nama pengguna', 'User name')}</label><input type="text" id="username" name="username" required maxlength="64" autocapitalize="none" spellcheck="false" aria-describedby="username-hint"><div class="hint" id="username-hint">${t(lang, 'Huruf kecil, angka, titik, @, - atau _; 3–64 karakter.', 'Lower-case letters, digits, dot, @, - or _; 3–64 characters.')}</div></div></div>
<div class="row"><div class="field"><label for="role">${t(lang, 'Peran', 'Role')}</label><select id="role" name="role"><option value="officer">${roleName('officer')}</option><option value="admin">Admin</option></select></div>
<div class="field"><label for="password">${t(lang, 'Kata sandi awal', 'First password')}</label><input type="password" id="password" name="password" required minlength="10" maxlength="200" autocomplete="new-password" aria-describedby="password-hint"><div class="hint" id="password-hint">${t(lang, 'Minimal 10 karakter; berikan secara langsung.', 'At least 10 characters; hand it over in person.')}</div></div></div>
<button class="button" type="submit">${t(lang, 'Tambah', 'Add')}</button></form></section>`,
      code,
    );
  };

  app.get('/staff', admin, (req, reply) => staffPage(req, reply, null));

  app.post('/staff', { ...admin, schema: { body: Form } }, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const b = req.body;
    // Any value other than `admin`, including a missing one, gives the officer role, so no unknown
    // role is passed to `staff.create`.
    const role: StaffRole = b.role === 'admin' ? 'admin' : 'officer';
    const name = (b.name ?? '').trim();
    if (!isCleanText(name)) return staffPage(req, reply, html`<p class="notice bad" role="alert">${t(lang, 'Nama tidak valid.', 'Invalid name.')}</p>`, 400);
    // The new account's company and creator come from the session. The form has no field for them,
    // and an added one would be ignored.
    const r = await staff.create({ company_id: me.company_id, username: b.username ?? '', name, role, password: b.password ?? '', created_by: me.id });
    if (r.kind === 'ok') return staffPage(req, reply, html`<p class="notice ok" role="status">${t(lang, `${name} ditambahkan.`, `${name} added.`)}</p>`);
    // The object is indexed by the kind of refusal, so a new kind in `staff.create` needs a text
    // here. A taken user name answers 409 and the other refusals 400.
    const why = {
      taken: t(lang, 'Nama pengguna sudah dipakai.', 'That user name is taken.'),
      weak: t(lang, 'Kata sandi minimal 10 karakter.', 'The password needs at least 10 characters.'),
      bad_name: t(lang, 'Nama atau nama pengguna tidak valid.', 'Invalid name or user name.'),
    }[r.kind];
    return staffPage(req, reply, html`<p class="notice bad" role="alert">${why}</p>`, r.kind === 'taken' ? 409 : 400);
  });

  // Registers one route per action. They differ only in the `change` object and the texts, and the
  // action is a fixed word from this list, never text from the request.
  for (const action of ['disable', 'enable', 'password'] as const) {
    app.post(`/staff/:id/${action}`, { ...admin, schema: { params: Id, body: Form } }, async (req, reply) => {
      const lang = langOf(req);
      const change = action === 'password' ? { kind: action, password: req.body.password ?? '' } : { kind: action };
      // The acting staff member goes in along with the target id, because the refusals `not_found`
      // and `self` depend on who is asking.
      const r = await staff.manage(req.staffSession!.staff, Number(req.params.id), change);
      if (r.kind === 'ok') {
        const done = {
          disable: t(lang, `${r.staff.name} dinonaktifkan; sesinya berakhir.`, `${r.staff.name} is disabled; their sessions ended.`),
          enable: t(lang, `${r.staff.name} dapat masuk lagi.`, `${r.staff.name} can sign in again.`),
          password: t(lang, `Kata sandi ${r.staff.name} diganti; sesinya berakhir. Berikan secara langsung.`, `${r.staff.name}'s password is changed; their sessions ended. Hand it over in person.`),
        }[action];
        return staffPage(req, reply, html`<p class="notice ok" role="status">${done}</p>`);
      }
      // Another company's staff member reads as unknown.
      const why = {
        not_found: t(lang, 'Staf tidak ditemukan.', 'No such staff member.'),
        self: t(lang, 'Akun Anda sendiri tidak diubah di sini.', 'Your own account is not changed here.'),
        weak: t(lang, 'Kata sandi minimal 10 karakter.', 'The password needs at least 10 characters.'),
      }[r.kind];
      // Status and text are looked up with the same `kind`, so a new refusal needs an entry in
      // both objects.
      return staffPage(req, reply, html`<p class="notice bad" role="alert">${why}</p>`, { not_found: 404, self: 409, weak: 400 }[r.kind]);
    });
  }

  // `pendingChanges` returns the waiting requests of all companies, so they are narrowed here.
  // Both the page and the decision routes go through this, which keeps what an admin sees and what
  // they can decide the same.
  const ownChanges = async (companyId: number) => (await accounts.pendingChanges()).filter((c) => c.company_id === companyId);

  app.get('/phone-changes', admin, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const company = await cases.settings(me.company_id);
    const rows = await ownChanges(me.company_id);
    // Each decision is a form of its own because it changes data: a plain link would be a GET,
    // which the guard does not check for a form token.
    const button = (id: number, action: 'approve' | 'reject', text: string, cls: string) =>
      html`<form class="inline" method="post" action="/console/phone-changes/${id}/${action}">${csrfField(req.staffSession!.csrf)}<button class="button ${cls}" type="submit">${text}</button></form>`;
    return send(
      reply,
      req,
      t(lang, 'Ganti nomor HP', 'Phone changes'),
      html`<section class="card">${rows.length
        ? html`<div class="tablewrap"><table><caption>${t(lang, 'Permintaan yang menunggu persetujuan', 'Requests awaiting approval')}</caption>
<thead><tr><th scope="col">${t(lang, 'Waktu', 'Time')}</th><th scope="col">${t(lang, 'Orang', 'Person')}</th><th scope="col">${t(lang, 'Nomor sekarang', 'Current number')}</th><th scope="col">${t(lang, 'Nomor baru', 'New number')}</th><th scope="col">${t(lang, 'Keputusan', 'Decision')}</th></tr></thead><tbody>
${rows.map((c) => html`<tr><td>${when(c.requested_at, company.time_zone)}</td><td>${c.nama} <span class="hint">${c.role === 'employee' ? c.employee_code : `NIK ${maskNik(c.nik)}`}</span></td><td>${c.no_hp}</td><td>${c.new_phone}</td><td>${button(c.id, 'approve', t(lang, 'Setujui', 'Approve'), '')} ${button(c.id, 'reject', t(lang, 'Tolak', 'Reject'), 'secondary')}</td></tr>`)}
</tbody></table></div>`
        : html`<p>${t(lang, 'Tidak ada permintaan ganti nomor yang menunggu.', 'No phone changes are waiting.')}</p>`}</section>`,
    );
  });

  for (const action of ['approve', 'reject'] as const) {
    app.post(`/phone-changes/:id/${action}`, { ...admin, schema: { params: Id, body: Form } }, async (req, reply) => {
      const me = req.staffSession!.staff;
      const id = Number(req.params.id);
      // Another company's request reads as unknown.
      if ((await ownChanges(me.company_id)).some((c) => c.id === id)) {
        // The decision is made only for an id found in the company's pending list just now. The
        // address, staff id and user name go along to say who decided.
        await accounts.decide(id, action === 'approve', { address: req.ip, staff: me.id, username: me.username });
      }
      // The answer is the same redirect whether or not anything was decided. A request that was
      // already settled in another tab has just left the list.
      return reply.redirect('/console/phone-changes', 303);
    });
  }

  const settingsPage = async (req: FastifyRequest, reply: FastifyReply, notice: Raw | null, code = 200) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    // Read again on each call, so after a save the form shows what is stored. After a rejected
    // save it also shows the stored values, not the ones typed.
    const c = await cases.settings(me.company_id);
    // `min` and `max` are hints for the browser only. The POST handler repeats the same bounds in
    // its `int` calls, so a changed range has to be changed in both places.
    const num = (name: string, label: string, value: number, min: number, max: number, hint: string) =>
      html`<div class="field"><label for="${name}">${label}</label><input type="number" id="${name}" name="${name}" value="${value}" min="${min}" max="${max}" required aria-describedby="${name}-hint"><div class="hint" id="${name}-hint">${hint}</div></div>`;
    // The stored push key is not written into the page: its field is always empty, and the hint
    // only says whether a key exists. The POST handler therefore has to tell an untouched field
    // from a wish to remove the key.
    return send(
      reply,
      req,
      t(lang, 'Pengaturan', 'Settings'),
      html`${notice ?? html``}<form method="post" action="/console/settings">${csrfField(req.staffSession!.csrf)}
<section class="card"><h2>${t(lang, 'Aturan laporan kasus', 'Case report rules')}</h2><div class="row">
${num('case_lookback_days', t(lang, 'Hari sebelum tes/gejala', 'Days before test or symptoms'), c.case_lookback_days, 0, 14, t(lang, 'Periode dimulai sekian hari sebelum tanggal yang lebih awal.', 'The period starts this many days before the earlier date.'))}
${num('close_rssi', t(lang, 'Sinyal dekat (dBm)', 'Close signal (dBm)'), c.close_rssi, CLOSE_RSSI_RANGE[0], CLOSE_RSSI_RANGE[1], t(lang, `Dari ${CLOSE_RSSI_RANGE[0]} (default) sampai ${CLOSE_RSSI_RANGE[1]}.`, `From ${CLOSE_RSSI_RANGE[0]} (the default) to ${CLOSE_RSSI_RANGE[1]}.`))}
${num('encounter_gap_minutes', t(lang, 'Jeda pertemuan (menit)', 'Encounter gap (minutes)'), c.encounter_gap_minutes, 1, 30, t(lang, 'Catatan yang berjarak kurang dari ini digabung.', 'Sightings less than this apart are joined.'))}
${num('close_minutes', t(lang, 'Menit untuk kontak erat', 'Minutes for a close contact'), c.close_minutes, 1, 240, t(lang, 'Dalam sehari, atau satu kunjungan ruangan bersama.', 'In one day, or one shared room visit.'))}
</div></section>
<section class="card"><h2>${t(lang, 'Notifikasi push', 'Push notifications')}</h2>
<p class="hint">${Cases.pushConfigured(c) ? t(lang, 'Terpasang: peringatan dikirim ke ponsel.', 'Configured: warnings go to phones.') : t(lang, 'Belum terpasang: peringatan dicatat sebagai tidak terkirim.', 'Not configured: warnings are recorded as not sent.')}</p>
<div class="field"><label for="push_url">${t(lang, 'Alamat HTTP API penyedia push', 'Push provider HTTP API address')}</label><input type="url" id="push_url" name="push_url" value="${c.push_url}" maxlength="300" placeholder="https://"></div>
<div class="field"><label for="push_key">${t(lang, 'Kunci API', 'API key')}</label><input type="password" id="push_key" name="push_key" value="" maxlength="2000" autocomplete="off" aria-describedby="push-key-hint"><div class="hint" id="push-key-hint">${c.push_key ? t(lang, 'Tersimpan; kosongkan untuk mempertahankan, isi "-" untuk menghapus.', 'Stored; leave empty to keep it, enter "-" to remove it.') : t(lang, 'Belum ada kunci.', 'No key yet.')}</div></div>
</section><button class="button" type="submit">${t(lang, 'Simpan', 'Save')}</button></form>`,
      code,
    );
  };

  app.get('/settings', admin, (req, reply) => settingsPage(req, reply, null));

  app.post('/settings', { ...admin, schema: { body: Form } }, async (req, reply) => {
    const lang = langOf(req);
    const b = req.body;
    // Returns null for anything that is not a whole number within the range. For the look-back
    // days `14` gives 14, while `15` and `7.5` give null. The pattern matters for an empty field
    // too: `Number('')` is 0, which would pass as a valid look-back.
    const int = (v: string | undefined, min: number, max: number) => (/^-?\d{1,4}$/.test(v ?? '') && Number(v) >= min && Number(v) <= max ? Number(v) : null);
    const lookback = int(b.case_lookback_days, 0, 14);
    const rssi = int(b.close_rssi, CLOSE_RSSI_RANGE[0], CLOSE_RSSI_RANGE[1]);
    const gap = int(b.encounter_gap_minutes, 1, 30);
    const minutes = int(b.close_minutes, 1, 240);
    const url = (b.push_url ?? '').trim();
    // An empty address is allowed and means no provider. Otherwise the pattern demands http or
    // https with something after the slashes and no spaces, and `URL.canParse` then rejects what
    // only looks like an address.
    const urlOk = url === '' || (/^https?:\/\/[^\s]+$/.test(url) && URL.canParse(url));
    // Compared with null and not tested for truth, because 0 days is a valid look-back. One bad
    // value stops the whole save, so the settings are never half changed.
    if (lookback === null || rssi === null || gap === null || minutes === null || !urlOk) {
      return settingsPage(req, reply, html`<p class="notice bad" role="alert">${t(lang, 'Periksa nilai-nilainya: ada yang di luar batas.', 'Check the values: one is out of range.')}</p>`, 400);
    }
    // The field has three meanings, as its hint tells the admin: left blank, the key is passed as
    // undefined to keep the stored one; a single `-` passes empty text to remove it; anything else
    // becomes the new key.
    const key = (b.push_key ?? '').trim();
    await cases.saveSettings(
      req.staffSession!.staff.company_id,
      { case_lookback_days: lookback, close_rssi: rssi, encounter_gap_minutes: gap, close_minutes: minutes, push_url: url, push_key: key === '' ? undefined : key === '-' ? '' : key },
      req.staffSession!.staff,
    );
    return settingsPage(req, reply, html`<p class="notice ok" role="status">${t(lang, 'Tersimpan.', 'Saved.')}</p>`);
  });

  app.get('/audit', admin, async (req, reply) => {
    const lang = langOf(req);
    const me = req.staffSession!.staff;
    const company = await cases.settings(me.company_id);
    // The log row points to the person concerned, and the company filter is on that person. The
    // staff id sits inside the JSON `detail`, which Postgres and the other engine read with
    // different syntax. The left join keeps entries without a matching staff member, shown with a
    // dash, and `a.id` settles the order of entries with the same time.
    const rows = await ctx.sql.all<{ at: number; event: string; detail: string; nama: string; role: 'employee' | 'visitor'; employee_code: string | null; nik: string | null; staff_name: string | null }>(
      `SELECT a.at, a.event, a.detail, u.nama, u.role, u.employee_code, u.nik, s.name AS staff_name
         FROM audit_log a JOIN users u ON u.id = a.user_id LEFT JOIN staff s ON s.id = CAST(${ctx.sql.engine === 'postgres' ? "(a.detail::json->>'staff')" : "json_extract(a.detail, '$.staff')"} AS integer)
        WHERE a.event IN ('case_opened', 'report_opened', 'report_exported', 'report_printed', 'report_warned', 'contact_warned') AND u.company_id = ?
        ORDER BY a.at DESC, a.id DESC LIMIT 200`,
      [me.company_id],
    );
    // The labels cover the six events in the query's list. An event added to the query without a
    // label here would appear under its raw name.
    const name = (e: string) =>
      ({
        case_opened: t(lang, 'membuka kasus', 'opened a case'),
        report_opened: t(lang, 'membuka laporan', 'opened the report'),
        report_exported: t(lang, 'mengekspor CSV', 'exported CSV'),
        report_printed: t(lang, 'membuka versi cetak', 'opened the print view'),
        report_warned: t(lang, 'mengirim peringatan', 'sent warnings'),
        contact_warned: t(lang, 'memperingatkan kontak', 'warned a contact'),
      })[e] ?? e;
    return send(
      reply,
      req,
      t(lang, 'Log audit', 'Audit log'),
      html`<section class="card"><div class="tablewrap"><table><caption>${t(lang, 'Siapa membuka laporan siapa (200 terakhir)', 'Who opened whose report (latest 200)')}</caption>
<thead><tr><th scope="col">${t(lang, 'Waktu', 'Time')}</th><th scope="col">${t(lang, 'Staf', 'Staff')}</th><th scope="col">${t(lang, 'Tindakan', 'Action')}</th><th scope="col">${t(lang, 'Orang', 'Person')}</th></tr></thead><tbody>
${rows.map((r) => html`<tr><td>${when(r.at, company.time_zone)}</td><td>${r.staff_name ?? '–'}</td><td>${name(r.event)}</td><td>${r.nama} <span class="hint">${r.role === 'employee' ? r.employee_code : `NIK ${maskNik(r.nik)}`}</span></td></tr>`)}
</tbody></table></div></section>`,
    );
  });
}

/**
 * `today` is both the preset test day and the latest day the pickers offer, and must be the
 * company's day in the form a date input takes. The pickers limit only the browser; `cases.open`
 * judges the dates that arrive. `number` is shown as given, so callers mask a NIK before passing
 * it.
 */
function caseForm(lang: Lang, csrf: string, personId: number, name: string, number: string, lookback: number, today: string, problem: string | null): Raw {
  return html`<section class="card">${problem ? html`<p class="notice bad" role="alert">${problem}</p>` : html``}
<h2>${name} <span class="hint">${number}</span></h2>
<form method="post" action="/console/cases">${csrfField(csrf)}<input type="hidden" name="person" value="${personId}">
<div class="row"><div class="field"><label for="tested_on">${t(lang, 'Tanggal tes positif', 'Date of the positive test')}</label><input type="date" id="tested_on" name="tested_on" required max="${today}" value="${today}"></div>
<div class="field"><label for="symptoms_on">${t(lang, 'Gejala pertama (jika diketahui)', 'First symptoms (if known)')}</label><input type="date" id="symptoms_on" name="symptoms_on" max="${today}"></div></div>
<p class="hint">${t(lang, `Periode yang diperiksa dimulai ${lookback} hari sebelum tanggal yang lebih awal dan berakhir sekarang.`, `The period looked at starts ${lookback} days before the earlier date and ends now.`)}</p>
<button class="button" type="submit">${t(lang, 'Buka kasus', 'Open the case')}</button></form></section>`;
}

/**
 * The level is also the CSS class, so renaming one means changing the style sheet too.
 */
function levelBadge(level: 'close' | 'other', lang: Lang): Raw {
  return html`<span class="level ${level}">${level === 'close' ? t(lang, 'Kontak erat', 'Close contact') : t(lang, 'Kontak lain', 'Other contact')}</span>`;
}

/**
 * `not_sent` and `failed` stay separate texts: the page records a warning as not sent when no push
 * provider is set up, which is not the same as a delivery that went wrong.
 */
function resultText(result: 'sent' | 'not_sent' | 'failed', lang: Lang): string {
  return { sent: t(lang, 'terkirim', 'sent'), not_sent: t(lang, 'tidak terkirim', 'not sent'), failed: t(lang, 'gagal', 'failed') }[result];
}

/**
 * Builds the page for both the screen and the print view from one loaded report, without reading
 * anything further. `print` removes the buttons and the warning section and opens every timeline,
 * since a closed one would be missing on paper. `justSent` and `demoPush` matter only inside the
 * warning section.
 */
function reportBody(report: CaseReport, lang: Lang, csrf: string, justSent: boolean, demoPush: boolean, print: boolean): Raw {
  const zone = report.company.time_zone;
  const r = report.rules;
  // Many timelines ask for the same days, so each day's start is worked out once per page.
  const starts = new Map<number, number>();
  const dayStart = (day: number) => {
    let s = starts.get(day);
    // Gives local midnight in seconds, the unit of the encounter times. In a zone seven hours
    // ahead of UTC, day 1 starts at 86,400 − 25,200 = 61,200. It is worked out for each day
    // because days with a clock change do not last 86,400 seconds. The test is for undefined, as 0
    // is a possible start.
    if (s === undefined) starts.set(day, (s = Math.floor(parseLocalIn(`${formatDay(day)} 00:00:00`, zone)! / 1000)));
    return s;
  };
  const close = report.contacts.filter((k) => k.level === 'close');
  // Decides which warning form is shown. With 5 close contacts of whom 3 are warned, the button
  // names 2 and a checkbox offers the other 3. With all 5 warned, the button offers to send to all
  // 5 and a hidden `again` field goes with it.
  const unwarned = close.filter((k) => !k.warned);
  const c = report.case;
  // States the rules behind this report so that a reader can check the result. Days written year
  // first compare correctly as text: symptoms on the 8th and a test on the 10th name the symptoms
  // as the start, while the same day for both names the test. The limits are kept in seconds and
  // shown in minutes.
  const rules = html`<ul class="rules">
<li>${t(lang, `Periode: ${when(report.from, zone)} – ${when(report.to, zone)}, mulai ${report.company.case_lookback_days} hari sebelum ${c.symptoms_on && c.symptoms_on < c.tested_on ? 'gejala pertama' : 'tes positif'}.`, `Period: ${when(report.from, zone)} – ${when(report.to, zone)}, from ${report.company.case_lookback_days} days before the ${c.symptoms_on && c.symptoms_on < c.tested_on ? 'first symptoms' : 'positive test'}.`)}</li>
<li>${t(lang, `Berdekatan = sinyal ${r.closeRssi} dBm atau lebih kuat; catatan berjarak kurang dari ${r.gapS / 60} menit digabung menjadi satu pertemuan.`, `Close = a signal of ${r.closeRssi} dBm or stronger; sightings less than ${r.gapS / 60} min apart are one encounter.`)}</li>
<li>${t(lang, `Kontak erat = ${r.closeS / 60} menit atau lebih berdekatan dalam sehari, atau satu kunjungan ruangan bersama selama itu (check-in).`, `Close contact = ${r.closeS / 60} min or more close in one day, or one shared room visit that long (check-in).`)}</li></ul>`;
  // Each contact takes two table rows: the figures, and below them a timeline that can be
  // unfolded. The `colspan` of 9 must follow the number of columns in the header. `first` and
  // `last` are in seconds and are multiplied by 1000 for `when`, but the warning time is already
  // in milliseconds. Rooms visited together more than once are named once.
  const rows = report.contacts.map(
    (k) => html`<tr>
<td data-label="${t(lang, 'Tingkat', 'Level')}">${levelBadge(k.level, lang)}</td>
<th scope="row" data-label="${t(lang, 'Nama', 'Name')}">${k.name} <span class="hint">${k.role === 'employee' ? k.number : `NIK ${k.number}`}</span></th>
<td class="num" data-label="${t(lang, 'Waktu dekat', 'Time close')}">${duration(k.closeS, lang)}</td>
<td class="num" data-label="${t(lang, 'Pertemuan', 'Encounters')}">${k.encounters.length}</td>
<td class="num" data-label="${t(lang, 'Hari', 'Days')}">${k.days.length}</td>
<td data-label="${t(lang, 'Pertama', 'First')}">${when(k.first === null ? null : k.first * 1000, zone)}</td>
<td data-label="${t(lang, 'Terakhir', 'Last')}">${when(k.last === null ? null : k.last * 1000, zone)}</td>
<td data-label="${t(lang, 'Ruangan bersama', 'Shared rooms')}">${k.shared.length ? [...new Set(k.shared.map((s) => s.roomName))].join(', ') + ` (${duration(k.sharedS, lang)})` : '–'}</td>
<td data-label="${t(lang, 'Peringatan', 'Warning')}">${k.warning ? html`<span class="result ${k.warning.result}">${resultText(k.warning.result, lang)}</span> <span class="hint">${when(k.warning.at, zone)}${k.warning.result === 'sent' ? '' : ` · ${k.warning.detail}`}</span>` : '–'}</td></tr>
<tr class="tl"><td colspan="9"><details${new Raw(print ? ' open' : '')}><summary>${t(lang, `Linimasa ${k.name}`, `Timeline of ${k.name}`)}</summary>${timeline(report, k, lang, dayStart)}</details></td></tr>`,
  );
  // The contacts are drawn in the order in which the report holds them; nothing is sorted here, so
  // the caption's promise about the order depends on `cases.report`.
  const table = report.contacts.length
    ? html`<div class="tablewrap"><table class="contacts"><caption>${t(lang, 'Daftar kontak: kontak erat dulu, lalu menurut lama berdekatan', 'Contacts: close contacts first, then by time close')}</caption>
<thead><tr><th scope="col">${t(lang, 'Tingkat', 'Level')}</th><th scope="col">${t(lang, 'Nama', 'Name')}</th><th scope="col" class="num">${t(lang, 'Waktu dekat', 'Time close')}</th><th scope="col" class="num">${t(lang, 'Pertemuan', 'Encounters')}</th><th scope="col" class="num">${t(lang, 'Hari', 'Days')}</th><th scope="col">${t(lang, 'Pertama', 'First')}</th><th scope="col">${t(lang, 'Terakhir', 'Last')}</th><th scope="col">${t(lang, 'Ruangan bersama', 'Shared rooms')}</th><th scope="col">${t(lang, 'Peringatan', 'Warning')}</th></tr></thead>
<tbody>${rows}</tbody></table></div>
<p class="legend" aria-hidden="true"><i style="background:#E2374F"></i>${t(lang, 'pertemuan', 'encounter')}<i style="background:#F2A33A"></i>${t(lang, 'ruangan bersama', 'shared room')}</p>`
    : html`<p>${t(lang, 'Tidak ada kontak dalam periode ini.', 'No contacts in this period.')}</p>`;
  const configured = Cases.pushConfigured(report.company);
  // The notice after sending counts the latest known result of every close contact, not only of
  // the last request. Someone warned earlier is therefore still in the total. Contacts of the
  // other level are never counted or offered here.
  const warn = print
    ? html``
    : html`<section class="card noprint" id="warn"><h2>${t(lang, 'Peringatkan kontak erat', 'Warn the close contacts')}</h2>
${justSent ? html`<p class="notice ok" role="status">${t(lang, `Peringatan diproses. Terkirim: ${close.filter((k) => k.warning?.result === 'sent').length}, tidak terkirim atau gagal: ${close.filter((k) => k.warning && k.warning.result !== 'sent').length}. Hasil per orang ada di daftar.`, `Warnings processed. Sent: ${close.filter((k) => k.warning?.result === 'sent').length}, not sent or failed: ${close.filter((k) => k.warning && k.warning.result !== 'sent').length}. Each person's result is in the list.`)}</p>` : html``}
${configured ? html`` : html`<p class="notice" role="note">${t(lang, 'Notifikasi push belum dipasang untuk perusahaan ini (Pengaturan, admin): peringatan dicatat sebagai tidak terkirim', 'Push notifications are not configured for this company (Settings, admin): warnings are recorded as not sent')}${demoPush ? t(lang, ', kecuali ke aplikasi web demo.', ', except to the demo web app.') : '.'}</p>`}
${close.length === 0 ? html`<p>${t(lang, 'Tidak ada kontak erat untuk diperingatkan.', 'There are no close contacts to warn.')}</p>` : html`<form method="post" action="/console/cases/${c.id}/warn">${csrfField(csrf)}
<div class="row"><div class="field"><label for="message_id">${t(lang, 'Pesan (Bahasa Indonesia)', 'Message (Indonesian)')}</label><textarea id="message_id" name="message_id" maxlength="1000" lang="id">${DEFAULT_WARNING.id}</textarea></div>
<div class="field"><label for="message_en">${t(lang, 'Pesan (Inggris)', 'Message (English)')}</label><textarea id="message_en" name="message_en" maxlength="1000" lang="en">${DEFAULT_WARNING.en}</textarea></div></div>
<p class="hint">${t(lang, 'Setiap orang menerima pesan dalam bahasa aplikasinya. Nama orang yang positif tidak disebut.', "Each person gets the message in their app's language. The positive person is not named.")}</p>
${unwarned.length === 0
        ? html`<p>${t(lang, 'Semua kontak erat kasus ini sudah diperingatkan.', 'Every close contact of this case has been warned.')}</p><input type="hidden" name="again" value="1">
<button class="button" type="submit">${t(lang, `Kirim lagi ke ${close.length} kontak erat`, `Send again to ${close.length} close ${close.length === 1 ? 'contact' : 'contacts'}`)}</button>`
        : html`${unwarned.length < close.length ? html`<div class="field"><label><input type="checkbox" name="again" value="1"> ${t(lang, `Kirim lagi juga ke ${close.length - unwarned.length} orang yang sudah diperingatkan`, `Send again to the ${close.length - unwarned.length} already warned`)}</label></div>` : html``}
<button class="button" type="submit">${t(lang, `Kirim peringatan ke ${unwarned.length} kontak erat`, `Send the warning to ${unwarned.length} close ${unwarned.length === 1 ? 'contact' : 'contacts'}`)}</button>`}</form>`}</section>`;
  return html`<section class="card"><h2>${report.person.name} <span class="hint">${report.person.role === 'employee' ? t(lang, `Karyawan · No. ${report.person.number}`, `Employee · No. ${report.person.number}`) : t(lang, `Pengunjung · NIK ${report.person.number}`, `Visitor · NIK ${report.person.number}`)}</span></h2>
<p>${t(lang, 'Tes positif', 'Positive test')}: <b>${dayLabel(dayOfText(c.tested_on), lang)}</b>${c.symptoms_on ? html` · ${t(lang, 'Gejala pertama', 'First symptoms')}: <b>${dayLabel(dayOfText(c.symptoms_on), lang)}</b>` : html``}</p>
<div class="stats"><div><b>${close.length}</b><span>${t(lang, 'kontak erat', close.length === 1 ? 'close contact' : 'close contacts')}</span></div><div><b>${report.contacts.length - close.length}</b><span>${t(lang, 'kontak lain', 'other contacts')}</span></div><div><b>${report.days.length}</b><span>${t(lang, 'hari diperiksa', 'days looked at')}</span></div></div>
${rules}
${print ? html`` : html`<p class="noprint"><a class="button secondary" href="/console/cases/${c.id}/export.csv" download>${t(lang, 'Ekspor CSV', 'Export CSV')}</a> <a class="button secondary" href="/console/cases/${c.id}/print">${t(lang, 'Versi cetak', 'Printable page')}</a></p>`}
${print ? html`<p class="hint">${t(lang, `Dicetak ${when(report.to, zone)}. Gunakan Cetak di peramban (Ctrl+P).`, `Printed ${when(report.to, zone)}. Use the browser's Print (Ctrl+P).`)}</p>` : html``}</section>
<section class="card"><h2>${t(lang, 'Kontak per hari', 'Contacts per day')}</h2>${perDayChart(report, lang)}</section>
<section class="card">${table}</section>${warn}`;
}

/**
 * Turns a `YYYY-MM-DD` text into the number of days since the start of 1970, which `dayLabel`
 * takes. The second day of 1970 gives `Date.UTC(1970, 0, 2)`, 86,400,000 ms, and so 1. The month
 * is reduced by one because JavaScript counts months from 0. UTC is used because a calendar day
 * has no zone.
 */
function dayOfText(day: string): number {
  return Math.floor(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000);
}

export function reportCsv(report: CaseReport): string {
  const zone = report.company.time_zone;
  // Contacts without an encounter, known for instance only from a shared room, have null times and
  // get empty cells, where the page shows its own empty value.
  const at = (s: number | null) => (s === null ? '' : formatIn(s * 1000, zone));
  // The names must stay in the same order as the values in the array below, because only the
  // position ties them together.
  const head = ['level', 'name', 'role', 'employee_number_or_nik', 'close_minutes', 'encounters', 'days', 'first_encounter', 'last_encounter', 'shared_rooms', 'shared_room_minutes', 'warning', 'warning_at'];
  // Minutes are rounded, so they can look as if they reach a limit that the seconds do not: 890
  // seconds becomes 15, though a 15-minute rule needs 900. The `level` column holds the actual
  // decision. Every value goes through `csvCell`, including names, which may contain commas or
  // start with a formula sign.
  const lines = report.contacts.map((k) =>
    [
      k.level,
      k.name,
      k.role,
      k.number,
      Math.round(k.closeS / 60),
      k.encounters.length,
      k.days.length,
      at(k.first),
      at(k.last),
      [...new Set(k.shared.map((s) => s.roomName))].join(' | '),
      Math.round(k.sharedS / 60),
      k.warning?.result ?? '',
      k.warning ? formatIn(k.warning.at, zone) : '',
    ]
      .map(csvCell)
      .join(','),
  );
  // The leading byte order mark lets spreadsheets recognise UTF-8, so accented names survive.
  // Lines end in CR LF, the last one included. The header names hold nothing that needs quoting
  // and skip `csvCell`; a report without contacts gives the header line alone.
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}
