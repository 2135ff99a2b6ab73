// The console's look: the app's red and white cards, wider for a laptop, one column on a phone.
import { html, page, Raw } from '../../lib/html';
import { say } from '../../lib/lang';
import { formatIn } from '../../lib/time';
import type { CaseReport, ReportContact } from '../../plugins/app/cases';
import type { StaffRow } from '../../plugins/app/staff';

/**
 * The two-way checks in this file lean on there being just two values: `languageLink` flips
 * between them, and `duration` treats whatever is not `id` as English. A third language would need
 * those checks reworked as well as its own entry in `DAY_FORMAT`.
 */
export type Lang = 'id' | 'en';

/**
 * The class names are tied to markup built further down: `enc`, `room` and `grid` colour the
 * shapes from `timeline`, `bar` and `none` those from `perDayChart`. `bar` also lays out the page
 * header, so renaming it touches both. Below 640px the contacts table drops its head and each cell
 * prints its `data-label` instead, so a cell without that attribute shows a bare value.
 */
export const CONSOLE_STYLE = html`<style>
main{max-width:1100px;margin-top:-40px}.top{padding-bottom:56px}
.bar{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:8px}
.bar nav{display:flex;flex-wrap:wrap;gap:4px 14px;align-items:center}
.bar nav a,.linkbtn{display:inline-flex;align-items:center;min-height:44px;color:#fff;font-weight:600;text-decoration:none;font-size:15px;padding:6px 2px;background:none;border:0;font-family:inherit;cursor:pointer}
.bar nav a[aria-current=page]{text-decoration:underline;text-underline-offset:4px}
.bar nav a:focus-visible,.linkbtn:focus-visible,a:focus-visible,button:focus-visible,input:focus-visible,textarea:focus-visible,select:focus-visible{outline:3px solid #F6C3CA;outline-offset:2px}
.skip{position:absolute;left:-999px}.skip:focus{left:8px;top:8px;background:#fff;color:#B8243A;padding:8px;z-index:9;border-radius:8px}
a{color:#B8243A}
label{display:block;font-size:14px;font-weight:600;color:#444;margin:0 0 4px}
input[type=text],input[type=password],input[type=date],input[type=search],input[type=number],input[type=url],select,textarea{width:100%;font:inherit;font-size:16px;padding:10px 12px;border:1.5px solid #C8C8C8;border-radius:10px;background:#fff;color:#222}
textarea{min-height:96px}
.field{margin:0 0 14px}.hint{font-size:13px;color:#6b6b6b;margin-top:4px}
.row{display:flex;flex-wrap:wrap;gap:12px}.row>*{flex:1 1 220px}
.button{width:auto;min-width:180px;margin:8px 0 0;display:inline-flex}
.button.secondary{background:#fff;color:#B8243A;border:1.5px solid #D93249}
.inline{display:inline}.inline .button{min-width:0;padding:8px 14px;min-height:38px;font-size:14px;margin:0}
.actions{display:flex;flex-wrap:wrap;gap:8px;align-items:center}.actions form{display:flex;gap:8px;align-items:center}.actions input[type=password]{width:11em;padding:8px 10px}
.notice{border-radius:12px;padding:12px 14px;margin:0 0 14px;background:#FFF4E0;color:#5a3b00}
.notice.ok{background:#E7F6EC;color:#1d5b2f}.notice.bad{background:#FCECEC;color:#8a1a2b}
.stats{display:flex;flex-wrap:wrap;gap:10px;margin:6px 0 0}.stats div{flex:1 1 120px;background:#FCECEC;border-radius:12px;padding:10px;text-align:center}
.stats b{display:block;font-size:22px;color:#E2374F}.stats span{font-size:13px;color:#6b6b6b}
.tablewrap{overflow-x:auto}
table{font-size:14px}th{background:#FAFAFA}caption{text-align:left;font-weight:600;padding:0 0 8px;color:#222}
td.num,th.num{text-align:right;white-space:nowrap}
.level{display:inline-block;border-radius:999px;padding:2px 10px;font-size:13px;font-weight:600;white-space:nowrap}
.level.close{background:#C8213A;color:#fff}.level.other{background:#E6E6E6;color:#333}
.result.sent{color:#1d5b2f}.result.not_sent,.result.failed{color:#8a1a2b}
.timeline{width:100%;max-width:520px;height:auto;display:block}.timeline .enc{fill:#E2374F}.timeline .room{fill:#F2A33A}.timeline .grid{stroke:#EEE}
.timeline text,.chart text{font-size:9px;fill:#6b6b6b}.chart{width:100%;max-width:560px;height:auto;display:block}.chart .bar{fill:#E2374F}.chart .none{fill:#E6E6E6}
.legend{font-size:13px;color:#6b6b6b}.legend i{display:inline-block;width:12px;height:12px;border-radius:3px;vertical-align:-1px;margin:0 4px 0 10px}
details summary{cursor:pointer;font-weight:600;color:#B8243A}
.people{list-style:none;margin:0;padding:0}.people li{display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between;align-items:center;padding:10px 0;border-bottom:1px solid #EEE}
.rules{font-size:14px;color:#444;margin:8px 0 0;padding-left:18px}
@media (max-width:640px){table.contacts thead{display:none}table.contacts,table.contacts tbody,table.contacts tr,table.contacts td{display:block;width:100%}
table.contacts caption{display:block;width:100%}table.contacts th[scope=row]{border:0;background:none;padding:3px 4px}table.contacts tr{border-bottom:2px solid #EEE;padding:6px 0}table.contacts td{border:0;padding:3px 4px}table.contacts td[data-label]::before{content:attr(data-label) ": ";font-weight:600;color:#6b6b6b}
td.num{text-align:left}}
@media print{.top{background:#fff;color:#000;padding:0}.top h1,.top p{color:#000}main{margin:0;max-width:none}.noprint,nav,.skip{display:none!important}.card{box-shadow:none;border:1px solid #ccc;break-inside:avoid}}
</style>`;

/**
 * Indonesian comes first, English second. Both are plain strings, so the compiler will not notice
 * a swapped pair.
 */
export function t(lang: Lang, id: string, en: string): string {
  return say(lang, id, en);
}

/**
 * What a page must know about itself and its viewer before `consolePage` can frame it.
 */
export interface Shell {
  lang: Lang;
  title: string;
  /**
   * Absent or null means nobody is signed in: the header then keeps only the title and the
   * language link.
   */
  staff?: StaffRow | null;
  /**
   * Goes into the sign-out form. Pass it whenever `staff` is set, or that form posts an empty
   * token.
   */
  csrf?: string;
  /** Path of this page, for the language switch and the current link. */
  path: string;
  company?: string;
}

/**
 * Only two menus exist: `officer` gets people and cases, and every other role falls through to the
 * administration links. A new role would land on the second menu unless a branch is added here.
 */
function nav(s: Shell): Raw {
  if (!s.staff) return html``;
  // Matching by prefix keeps a link marked on the pages beneath it, so `/console/cases/12` still
  // marks `/console/cases`. `Raw` carries the attribute through with its quotes as written; it
  // wraps only fixed text, and nothing from the request should go in there.
  const link = (href: string, text: string) => html`<a href="${href}"${new Raw(s.path.startsWith(href) ? ' aria-current="page"' : '')}>${text}</a>`;
  const links =
    s.staff.role === 'officer'
      ? [link('/console/people', t(s.lang, 'Cari orang', 'Find a person')), link('/console/cases', t(s.lang, 'Kasus', 'Cases'))]
      : [
          link('/console/staff', t(s.lang, 'Staf', 'Staff')),
          link('/console/phone-changes', t(s.lang, 'Ganti nomor HP', 'Phone changes')),
          link('/console/settings', t(s.lang, 'Pengaturan', 'Settings')),
          link('/console/audit', t(s.lang, 'Log audit', 'Audit log')),
        ];
  // Signing out is a POST form carrying the token, not a link, and `linkbtn` makes its button look
  // like its neighbours.
  return html`<nav aria-label="${t(s.lang, 'Menu konsol', 'Console menu')}">${links}${languageLink(s)}
<form class="inline" method="post" action="/console/sign-out"><input type="hidden" name="_csrf" value="${s.csrf ?? ''}"><button class="linkbtn" type="submit">${t(s.lang, 'Keluar', 'Sign out')}</button></form></nav>`;
}

/**
 * Offers the language not in use, named in that language, with `lang` set so a screen reader
 * pronounces it properly.
 */
function languageLink(s: Shell): Raw {
  const other: Lang = s.lang === 'id' ? 'en' : 'id';
  // The path is encoded so that a `?` or `&` inside it stays part of `back` and does not start a
  // new parameter of the switch address.
  return html`<a href="/console/language?to=${other}&amp;back=${encodeURIComponent(s.path)}" lang="${other}" hreflang="${other}">${other === 'en' ? 'English' : 'Bahasa Indonesia'}</a>`;
}

/**
 * `body` is placed as ready markup, so callers build it with `html`. The skip link aims at `main`,
 * whose `tabindex="-1"` lets it take focus without joining the tab order.
 */
export function consolePage(s: Shell, body: Raw): string {
  const who = s.staff ? html`<p>${s.staff.name} · ${s.staff.role === 'officer' ? t(s.lang, 'Petugas kesehatan', 'Health officer') : 'Admin'}${s.company ? html` · ${s.company}` : html``}</p>` : html``;
  return page(
    `${s.title} · Tandemi`,
    html`${CONSOLE_STYLE}<a class="skip" href="#main">${t(s.lang, 'Langsung ke isi', 'Skip to content')}</a>
<header class="top"><div class="bar"><div><h1>${s.title}</h1>${who}</div>${s.staff ? nav(s) : html`<nav>${languageLink(s)}</nav>`}</div></header>
<main id="main" tabindex="-1">${body}</main>`,
    s.lang,
  );
}

export function csrfField(csrf: string): Raw {
  return html`<input type="hidden" name="_csrf" value="${csrf}">`;
}

/** "14:05 03/05" style local time; the year only when it differs from now's. */
export function when(ms: number | null, zone: string): string {
  // Zero is a real time and gets formatted; only null becomes the dash.
  if (ms === null) return '–';
  // The pieces are cut by position, so this relies on `formatIn` giving year, month, day and time
  // at fixed places: `2024-05-03 14:05` becomes `03/05/2024 14:05`.
  const s = formatIn(ms, zone);
  return `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)} ${s.slice(11, 16)}`;
}

export function duration(seconds: number, lang: Lang): string {
  // Rounding to minutes comes before the split into hours, so the remainder never reads 60: 7190
  // seconds round to 120 minutes and give `2 h 0 min`. Anything under 30 seconds shows as 0
  // minutes.
  const m = Math.round(seconds / 60);
  if (m < 60) return lang === 'id' ? `${m} menit` : `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return lang === 'id' ? `${h} jam ${r} menit` : `${h} h ${r} min`;
}

// A formatter costs far more to make than to use: a report labels hundreds of days.
const DAY_FORMAT = {
  id: new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', timeZone: 'UTC' }),
  en: new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' }),
};

/**
 * `day` counts whole days from 1 January 1970, so 19723 is 1 January 2024. The formatters are
 * fixed to UTC because the product is a UTC midnight; a zone behind UTC would print the day
 * before.
 */
export function dayLabel(day: number, lang: Lang): string {
  return DAY_FORMAT[lang].format(day * 86_400_000);
}

/** One row per day of the period, 24 hours across: encounters in red, shared room stays in amber. */
export function timeline(report: CaseReport, k: ReportContact, lang: Lang, dayStart: (day: number) => number): Raw {
  // Rows follow the order of `report.days`, and contact days outside the period are dropped. With
  // none left, only the hour labels are drawn.
  const days = report.days.filter((d) => k.days.includes(d));
  const W = 520;
  const LEFT = 52;
  const ROW = 14;
  // The extra 16 units hold the hour labels: three days give 3 × 14 + 16 = 58.
  const H = days.length * ROW + 16;
  const span = W - LEFT;
  // Maps a time in seconds to a horizontal position within one day, clamped to that day's edges.
  // Noon lands at 52 + 0.5 × 468 = 286. A stay from 23:00 to 01:00 runs from 500.5 to 520 on the
  // first row and from 52 to 71.5 on the next.
  const x = (s: number, day: number) => LEFT + Math.max(0, Math.min(1, (s - dayStart(day)) / 86_400)) * span;
  const rows = days.map((day, i) => {
    const y = i * ROW;
    // Room stays come first because SVG paints in document order. Encounters land on top and are 6
    // units high against 10, so the amber stays visible around them. The minimum width of 2 keeps
    // a very short event from vanishing.
    const bars = [
      ...k.shared
        .filter((s) => report.days.includes(day) && s.end > dayStart(day) && s.start < dayStart(day) + 86_400)
        .map((s) => html`<rect class="room" x="${x(s.start, day).toFixed(1)}" y="${y + 2}" width="${Math.max(2, x(s.end, day) - x(s.start, day)).toFixed(1)}" height="${ROW - 4}"><title>${s.roomName}</title></rect>`),
      ...k.encounters
        .filter((e) => e.end >= dayStart(day) && e.start < dayStart(day) + 86_400)
        .map((e) => html`<rect class="enc" x="${x(e.start, day).toFixed(1)}" y="${y + 4}" width="${Math.max(2, x(e.end, day) - x(e.start, day)).toFixed(1)}" height="${ROW - 8}"></rect>`),
    ];
    return html`<text x="0" y="${y + ROW - 4}">${dayLabel(day, lang)}</text><line class="grid" x1="${LEFT}" x2="${W}" y1="${y + ROW / 2}" y2="${y + ROW / 2}"></line>${bars}`;
  });
  // The outer labels are anchored inwards, since a centred `24:00` would run past the right edge
  // of the drawing.
  const hours = [0, 6, 12, 18, 24].map(
    (h) => html`<text x="${(LEFT + (h / 24) * span).toFixed(1)}" y="${H - 2}" text-anchor="${h === 0 ? 'start' : h === 24 ? 'end' : 'middle'}">${String(h).padStart(2, '0')}:00</text>`,
  );
  // With `role="img"` the shapes inside are not read out, so this sentence has to carry the main
  // figures.
  const label = t(
    lang,
    `Linimasa ${k.name}: ${k.encounters.length} pertemuan, ${duration(k.closeS, lang)} berdekatan, ${k.shared.length} kunjungan ruangan bersama`,
    `Timeline of ${k.name}: ${k.encounters.length} encounters, ${duration(k.closeS, lang)} close, ${k.shared.length} shared room visits`,
  );
  return html`<svg class="timeline" viewBox="0 0 ${W} ${H}" role="img" aria-label="${label}">${rows}${hours}</svg>`;
}

/** Contacts of the case per day of the period. */
export function perDayChart(report: CaseReport, lang: Lang): Raw {
  const W = 360;
  const H = 120;
  const BASE = 100;
  // At least 1, so an empty period does not divide by zero when the slot width is worked out.
  const n = Math.max(1, report.days.length);
  const slot = W / n;
  // The floor of 1 also covers a period with no contacts, where the scale would otherwise be 0.
  const most = Math.max(1, ...report.perDay.values());
  const bars = report.days.map((day, i) => {
    const v = report.perDay.get(day) ?? 0;
    // The busiest day gets 84 units, which leaves room for the maximum printed above. With a
    // maximum of 7, a day of 3 is 36 high. Small counts are lifted to 6 so they stand apart from
    // the grey stub of 3 that marks a zero.
    const h = v === 0 ? 3 : Math.max(6, Math.round((v / most) * 84));
    return html`<rect class="${v === 0 ? 'none' : 'bar'}" x="${(i * slot + slot * 0.18).toFixed(1)}" y="${BASE - h}" width="${(slot * 0.64).toFixed(1)}" height="${h}" rx="2"><title>${dayLabel(day, lang)}: ${v}</title></rect>`;
  });
  // Labels are thinned to roughly seven, plus the last day: 21 days give a step of 3, so 0, 3, up
  // to 18, and then 20.
  const marks = report.days.map((day, i) =>
    i % Math.ceil(n / 7) === 0 || i === n - 1 ? html`<text x="${(i * slot + slot / 2).toFixed(1)}" y="${H - 4}" text-anchor="middle">${dayLabel(day, lang)}</text>` : html``,
  );
  // Lists every day with its count, including those whose axis label was left out, as the spoken
  // version of the chart.
  const summary = report.days.map((d) => `${dayLabel(d, lang)} ${report.perDay.get(d) ?? 0}`).join(', ');
  return html`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${t(lang, 'Kontak per hari: ', 'Contacts per day: ')}${summary}"><text x="0" y="10">${t(lang, `maks. ${most}`, `max ${most}`)}</text>${bars}${marks}</svg>`;
}
