// Draws the app's whole picture catalogue as SVG and renders it to PNG/GIF.
// Run: node scripts/make-images.mjs  (output is deterministic, safe to re-run)
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

// gifenc is CommonJS without static named exports, so load it the CommonJS way.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'src', 'assets');
const IMAGE = join(ASSETS, 'image');

// Brand palette plus soft tints used only as illustration backdrops.
const C = {
  white: '#FFFFFF',
  red: '#E2374F',
  charcoal: '#434343',
  night: '#2E2E2E',
  green: '#3FD081',
  gray: '#707070',
  purple: '#222A83',
  redTint: '#FDECEF',
  redSoft: '#F6B3BE',
  purpleTint: '#EDEEF8',
  purpleSoft: '#C9CCEB',
  purpleMid: '#4A52A8',
  greenTint: '#E5F8EE',
  greenSoft: '#A8EBC6',
  line: '#E3E4EE',
};
const SKIN = ['#F5CBA7', '#D9A179', '#B57A55'];

/**
 * Rounds to two decimals to keep the SVG text short: 103.923 becomes 103.92.
 */
const n = (v) => Math.round(v * 100) / 100;

/**
 * Blends two colours channel by channel: t = 0 gives hex, t = 1 gives target. Both must be
 * six-digit #RRGGBB, because the channels are picked out by bit shifts. mix('#3FD081', '#000000',
 * 0.15) turns 63, 208, 129 into 54, 177, 110, which is #36B16E.
 */
function mix(hex, target, t) {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(target.slice(1), 16);
  const ch = (s) => Math.round(((a >> s) & 255) * (1 - t) + ((b >> s) & 255) * t);
  // The 1 << 24 puts a 1 before the six digits and slice(1) drops it again; without it a colour
  // with little red would lose its leading zeros.
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1).toUpperCase()}`;
}
const darker = (hex, t = 0.18) => mix(hex, '#000000', t);

/**
 * The viewBox equals the stated size, so one unit is one pixel until render() scales the picture.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Point on a circle; angle in degrees, clockwise from 12 o'clock.
function polar(cx, cy, r, deg) {
  // Sine goes with x and minus cosine with y because 0 degrees is at the top and SVG's y grows
  // downwards. polar(200, 210, 120, 30) gives 260, 106.08.
  const a = (deg * Math.PI) / 180;
  return [n(cx + r * Math.sin(a)), n(cy - r * Math.cos(a))];
}
/**
 * The sweep flag is fixed at 1, clockwise, so from has to be the smaller angle. The large-arc flag
 * switches on past 180 degrees; 52 to 128 spans 76 and leaves it at 0. A full 360 would draw
 * nothing, as start and end coincide.
 */
function arc(cx, cy, r, from, to) {
  const [x0, y0] = polar(cx, cy, r, from);
  const [x1, y1] = polar(cx, cy, r, to);
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  return `M${x0} ${y0}A${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}
// Signal waves on both sides of a point.
function waves(cx, cy, radii, color, width, spread = 38) {
  return radii
    .map((r, i) => {
      // Outer waves fade: 1, 0.72, 0.44, 0.16. A fifth radius would come out below zero.
      const op = n(1 - i * 0.28);
      const d = `${arc(cx, cy, r, 90 - spread, 90 + spread)}${arc(cx, cy, r, 270 - spread, 270 + spread)}`;
      return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" opacity="${op}"/>`;
    })
    .join('');
}

/**
 * The glyph is drawn around 12, 12. The innermost translate brings that point to the origin before
 * scaling, so x, y is where its middle lands. The stroke scales too: width 2.6 at scale 1.35 is
 * about 3.5 units.
 */
const btGlyph = (x, y, s, color, w = 2.4) =>
  `<path transform="translate(${x} ${y}) scale(${s}) translate(-12 -12)" d="M7 7.5L17 16.5L12 21V3L17 7.5L7 16.5" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * x, y is the tip, not the middle. The head has radius r and is centred 1.9 r above the tip, so a
 * pin is 2.9 r tall: 98.6 units for r = 34. The hole is a painted disc, so the background does not
 * show through it.
 */
function pin(x, y, r, color, hole = C.white) {
  const d = `M0 0C${n(-r * 0.3)} ${n(-r * 0.75)} ${-r} ${n(-r * 1.15)} ${-r} ${n(-r * 1.9)}A${r} ${r} 0 1 1 ${r} ${n(-r * 1.9)}C${r} ${n(-r * 1.15)} ${n(r * 0.3)} ${n(-r * 0.75)} 0 0Z`;
  return `<g transform="translate(${x} ${y})"><path d="${d}" fill="${color}"/><circle cx="0" cy="${n(-r * 1.9)}" r="${n(r * 0.42)}" fill="${hole}"/></g>`;
}

const check = (x, y, s, color, w) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-10 0L-3 7L11 -8" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Centred on x, y. inner is measured from that centre, painted last and not clipped, so it must
 * fit the screen by itself. At 220 by 420 the bezel b is 13.2, which leaves 96.8 units to each
 * side and 196.8 above and below.
 */
function phone(x, y, w, h, screen = C.white, inner = '') {
  const b = n(w * 0.06);
  return `<g transform="translate(${x} ${y})">
    <rect x="${n(-w / 2 + 4)}" y="${n(-h / 2 + 8)}" width="${w}" height="${h}" rx="${n(w * 0.16)}" fill="${C.purple}" opacity="0.12"/>
    <rect x="${n(-w / 2)}" y="${n(-h / 2)}" width="${w}" height="${h}" rx="${n(w * 0.16)}" fill="${C.night}"/>
    <rect x="${n(-w / 2 + b)}" y="${n(-h / 2 + b)}" width="${n(w - 2 * b)}" height="${n(h - 2 * b)}" rx="${n(w * 0.11)}" fill="${screen}"/>
    <rect x="${n(-w * 0.14)}" y="${n(-h / 2 + b + 4)}" width="${n(w * 0.28)}" height="${n(w * 0.05)}" rx="${n(w * 0.025)}" fill="${C.night}"/>
    ${inner}
  </g>`;
}

// A faceless flat figure; (x, y) is the point between the feet, ~280 units tall at s = 1.
function person(o) {
  // x, y and shirt have no default; darker() reads the shirt's hex digits, so leaving it out
  // throws. An unknown pose leaves the figure with one arm, and an unknown style leaves it without
  // hair.
  const { x, y, s = 1, shirt, pants = C.night, skin = SKIN[0], hair = C.night, style = 'short', pose = 'down', extra = '' } = o;
  const sleeve = darker(shirt, 0.12);
  const skinD = darker(skin, 0.1);
  const arm = (d) => `<path d="${d}" fill="none" stroke="${sleeve}" stroke-width="21" stroke-linecap="round" stroke-linejoin="round"/>`;
  const hand = (hx, hy) => `<circle cx="${hx}" cy="${hy}" r="10" fill="${skin}"/>`;
  let arms = arm('M-40 -182L-49 -114') + hand(-50, -107);
  let front = '';
  if (pose === 'down') arms += arm('M40 -182L49 -114') + hand(50, -107);
  if (pose === 'phone') {
    arms += arm('M40 -182L48 -134L24 -142');
    front = `<rect x="4" y="-180" width="26" height="44" rx="5" fill="${C.night}"/><rect x="7" y="-176" width="20" height="34" rx="3" fill="${C.purpleSoft}"/>${hand(20, -142)}`;
  }
  // The hand ends at 73, -118 in figure units. For the visitor, at 262, 520 and scale 1.45, that
  // is about 368, 349 on the canvas, on the suitcase's handle; if one moves, the other must
  // follow.
  if (pose === 'pull') arms += arm('M40 -182L70 -124') + hand(73, -118);
  // Hair behind the shoulders is a separate piece because it must be painted before the shirt,
  // while the rest goes over the face.
  const back = style === 'long' ? `<path d="M-29 -240C-32 -282 32 -282 29 -240L33 -184Q33 -176 25 -176H-25Q-33 -176 -33 -184Z" fill="${hair}"/>` : '';
  let head = `<rect x="-9" y="-220" width="18" height="22" rx="4" fill="${skinD}"/><ellipse cx="0" cy="-242" rx="24" ry="27" fill="${skin}"/>`;
  // The ears are put before the face in the string, hence under it, so only their outer part
  // shows.
  if (style === 'short') head = `<ellipse cx="-23" cy="-238" rx="6" ry="8" fill="${skinD}"/><ellipse cx="23" cy="-238" rx="6" ry="8" fill="${skinD}"/>${head}`;
  if (style === 'short') head += `<path d="M-25 -238C-28 -268 -8 -274 4 -272C22 -270 30 -256 25 -236C22 -248 12 -254 -2 -254C-12 -254 -20 -248 -25 -234Z" fill="${hair}"/>`;
  if (style === 'long') head += `<path d="M-26 -232C-30 -268 -6 -274 4 -272C24 -270 30 -254 26 -232C18 -246 8 -256 -4 -250C-12 -246 -20 -240 -26 -232Z" fill="${hair}"/>`;
  // Replaces the head instead of adding to it, because the cloth has to lie under the face and
  // cover the neck.
  if (style === 'hijab') head = `<path d="M0 -276C-32 -276 -38 -250 -36 -228C-35 -210 -44 -198 -46 -186L46 -186C44 -198 35 -210 36 -228C38 -250 32 -276 0 -276Z" fill="${hair}"/><ellipse cx="0" cy="-238" rx="19" ry="22" fill="${skin}"/><path d="M-20 -244C-18 -262 18 -262 20 -244C12 -254 -12 -254 -20 -244Z" fill="${darker(hair, 0.15)}"/>`;
  // SVG paints in document order, so this sequence is the layering; front comes last to keep a
  // held phone above the shirt. extra is in figure units and moves and scales with the person.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <ellipse cx="0" cy="0" rx="54" ry="9" fill="${C.purple}" opacity="0.1"/>
    <rect x="-29" y="-116" width="26" height="110" rx="12" fill="${pants}"/>
    <rect x="3" y="-116" width="26" height="110" rx="12" fill="${pants}"/>
    <rect x="-36" y="-14" width="33" height="14" rx="7" fill="${C.night}"/>
    <rect x="3" y="-14" width="33" height="14" rx="7" fill="${C.night}"/>
    ${back}
    <path d="M-44 -176C-44 -194 -30 -204 -13 -204H13C30 -204 44 -194 44 -176L38 -100Q37 -92 29 -92H-29Q-37 -92 -38 -100Z" fill="${shirt}"/>
    ${arms}${head}${extra}${front}
  </g>`;
}

/**
 * x, y is the middle of the pot's base, so passing a ground line's height as y stands the plant on
 * it.
 */
function plant(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 -60C-30 -80 -36 -120 -20 -150C0 -120 6 -90 0 -60Z" fill="${C.green}"/>
    <path d="M0 -60C26 -76 40 -108 30 -140C6 -118 -4 -90 0 -60Z" fill="${darker(C.green, 0.15)}"/>
    <path d="M0 -56C-14 -70 -44 -72 -56 -96C-26 -98 -8 -84 0 -56Z" fill="${darker(C.green, 0.08)}"/>
    <path d="M-24 -58H24L18 -4Q17 0 13 0H-13Q-17 0 -18 -4Z" fill="${C.purple}"/>
  </g>`;
}

const spark = (x, y, r, color) =>
  `<path transform="translate(${x} ${y})" d="M0 ${-r}Q${n(r * 0.15)} ${n(-r * 0.15)} ${r} 0Q${n(r * 0.15)} ${n(r * 0.15)} 0 ${r}Q${n(-r * 0.15)} ${n(r * 0.15)} ${-r} 0Q${n(-r * 0.15)} ${n(-r * 0.15)} 0 ${-r}Z" fill="${color}"/>`;
const dot = (x, y, r, color) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

// Contact-tracing mark on a 100-unit grid: a person flanked by signal arcs.
function mark(color, w = 7) {
  // The arcs are centred at 50, 55 and reach radius 41, so with the default stroke the mark spans
  // about 5.5 to 94.5 across its grid.
  return `<circle cx="50" cy="39" r="11" fill="${color}"/>
    <path d="M32 74C32 62 40 55 50 55C60 55 68 62 68 74Z" fill="${color}"/>
    ${[27, 41].map((r) => `<path d="${arc(50, 55, r, 232, 308)}${arc(50, 55, r, 52, 128)}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`).join('')}`;
}

// Check-in logo on a 100-unit grid: three QR finder squares and a door.
function checkInLogo(main, accent, cut) {
  // The outline is inset by half its stroke, so a finder fills exactly 38 units: 3.5 + 31 + 3.5.
  // Placed at 8 and 54, they span 8 to 46 and 54 to 92.
  const finder = (x, y) =>
    `<rect x="${x + 3.5}" y="${y + 3.5}" width="31" height="31" rx="8" fill="none" stroke="${main}" stroke-width="7"/><rect x="${x + 12}" y="${y + 12}" width="14" height="14" rx="3" fill="${main}"/>`;
  // The door takes the corner where a QR code has no finder. cut paints the door knob and has to
  // differ from accent: the all-white logo passes red, since a white knob would vanish on a white
  // door.
  return `${finder(8, 8)}${finder(54, 8)}${finder(8, 54)}
    <path d="M58 92V60Q58 54 64 54H82Q88 54 88 60V92Z" fill="${accent}"/>
    <circle cx="80" cy="74" r="3.2" fill="${cut}"/>
    <rect x="52" y="89" width="42" height="5" rx="2.5" fill="${accent}"/>`;
}

// ---------- illustrations ----------

function intro() {
  const people = [
    { x: 180, shirt: C.purpleMid, skin: SKIN[0], style: 'short' },
    { x: 400, shirt: C.red, skin: SKIN[1], style: 'hijab', hair: C.purple, pants: C.charcoal },
    { x: 620, shirt: C.green, skin: SKIN[2], style: 'short', pants: C.purple },
  ];
  const base = 520;
  const s = 1.1;
  const figs = people.map((p) => person({ ...p, y: base, s, pose: 'phone' })).join('');
  const sig = people.map((p) => waves(p.x, 140, [42, 56], C.red, 5, 28)).join('');
  // Marks the distance between neighbours. Each end stays 56 units from a figure's centre, as in
  // 180 + 56 = 236 and 400 - 56 = 344, so shifting a person means changing these ends too.
  const gap = (a, b) =>
    `<g stroke="${C.red}" stroke-width="4" stroke-linecap="round"><path d="M${a} 552H${b}" stroke-dasharray="2 12"/><path d="M${a} 542V562M${b} 542V562"/></g>`;
  const bubble = (x) =>
    `<g transform="translate(${x} 140)"><circle r="30" fill="${C.white}"/><path d="M-9 22L0 36L9 22Z" fill="${C.white}"/>${btGlyph(0, 0, 1.35, C.purple, 2.6)}</g>`;
  return svg(
    800,
    600,
    `<path d="M110 150C200 50 590 40 690 120C790 200 790 420 680 500C560 580 230 580 130 490C40 410 30 240 110 150Z" fill="${C.redTint}"/>
    <rect x="250" y="200" width="300" height="130" rx="14" fill="${C.white}" opacity="0.75"/>
    <path d="M400 200V330M250 265H550" stroke="${C.purpleTint}" stroke-width="8"/>
    <rect x="50" y="${base}" width="700" height="6" rx="3" fill="${C.purpleSoft}"/>
    ${plant(74, base, 0.95)}${plant(730, base, 0.8)}
    ${gap(236, 344)}${gap(456, 564)}
    ${figs}${sig}
    ${bubble(180)}${bubble(400)}${bubble(620)}
    <path d="M244 128Q290 102 336 128M464 128Q510 102 556 128" fill="none" stroke="${C.purple}" stroke-width="3" stroke-dasharray="3 9" stroke-linecap="round" opacity="0.55"/>
    ${spark(90, 120, 12, C.red)}${spark(720, 90, 9, C.purple)}${dot(730, 260, 5, C.redSoft)}${dot(80, 300, 6, C.purpleSoft)}`,
  );
}

/**
 * The origin is the middle of the top edge, so the card hangs from the point given. The second red
 * rectangle squares off the header's lower corners, which the first one rounds.
 */
function idCard(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-18" y="0" width="36" height="46" rx="5" fill="${C.white}"/>
    <rect x="-18" y="0" width="36" height="11" rx="5" fill="${C.red}"/><rect x="-18" y="6" width="36" height="5" fill="${C.red}"/>
    <circle cx="0" cy="22" r="6" fill="${C.purpleSoft}"/>
    <rect x="-10" y="33" width="20" height="4" rx="2" fill="${C.purpleSoft}"/><rect x="-7" y="39" width="14" height="3" rx="1.5" fill="${C.line}"/>
  </g>`;
}

function employee() {
  const lanyard = `<path d="M-16 -202L0 -164L16 -202" fill="none" stroke="${C.red}" stroke-width="5" stroke-linejoin="round"/>${idCard(0, -166, 0.95)}`;
  const collar = `<path d="M-16 -204L0 -170L16 -204Z" fill="${C.white}"/>`;
  const tower = (x, w, h) => {
    const rows = [];
    // Windows are 18 by 20. Rows stop before y = 500, so the lowest ends above the ground at 520;
    // columns stop 20 before the right edge. For x = 92, w = 130, h = 300 the rows run from 244 to
    // 482 and the columns are 108, 140 and 172, which makes 24 windows.
    for (let yy = 520 - h + 24; yy < 500; yy += 34)
      for (let xx = x + 16; xx < x + w - 20; xx += 32) rows.push(`<rect x="${xx}" y="${yy}" width="18" height="20" rx="3" fill="${C.purpleSoft}"/>`);
    return `<rect x="${x}" y="${520 - h}" width="${w}" height="${h}" rx="10" fill="${C.white}"/>${rows.join('')}`;
  };
  return svg(
    600,
    600,
    `<circle cx="300" cy="300" r="250" fill="${C.purpleTint}"/>
    ${tower(92, 130, 300)}${tower(386, 120, 250)}
    <rect x="70" y="516" width="460" height="6" rx="3" fill="${C.purpleSoft}"/>
    ${person({ x: 300, y: 520, s: 1.45, shirt: C.purple, pants: C.night, skin: SKIN[1], extra: collar + lanyard })}
    ${spark(110, 160, 14, C.red)}${spark(500, 130, 10, C.purpleMid)}${dot(520, 230, 6, C.redSoft)}`,
  );
}

function visitor() {
  const badge = `<g transform="translate(-26 -168)"><rect x="-13" y="-3" width="26" height="30" rx="4" fill="${C.white}"/><rect x="-13" y="-3" width="26" height="9" rx="4" fill="${C.red}"/><rect x="-13" y="2" width="26" height="4" fill="${C.red}"/><circle cx="0" cy="15" r="5" fill="${C.purpleSoft}"/><rect x="-4" y="-9" width="8" height="8" rx="2" fill="${C.gray}"/></g>`;
  // In canvas units, unlike the badge, which follows the person's scale. It is painted before the
  // person so that the pulling hand covers the handle.
  const bag = `<g>
    <path d="M352 396V346H392V396" fill="none" stroke="${C.charcoal}" stroke-width="7" stroke-linejoin="round"/>
    <rect x="328" y="392" width="88" height="118" rx="14" fill="${C.red}"/>
    <rect x="348" y="404" width="7" height="94" rx="3.5" fill="${darker(C.red)}"/><rect x="389" y="404" width="7" height="94" rx="3.5" fill="${darker(C.red)}"/>
    <circle cx="346" cy="514" r="7" fill="${C.night}"/><circle cx="398" cy="514" r="7" fill="${C.night}"/>
  </g>`;
  return svg(
    600,
    600,
    `<circle cx="300" cy="300" r="250" fill="${C.redTint}"/>
    <rect x="96" y="150" width="120" height="370" rx="12" fill="${C.white}"/>
    <rect x="114" y="170" width="84" height="350" rx="6" fill="${C.purpleSoft}"/><circle cx="186" cy="350" r="6" fill="${C.purple}"/>
    <rect x="70" y="516" width="460" height="6" rx="3" fill="${C.purpleSoft}"/>
    ${bag}
    ${person({ x: 262, y: 520, s: 1.45, shirt: C.purpleMid, pants: C.charcoal, skin: SKIN[0], hair: C.night, style: 'long', pose: 'pull', extra: badge })}
    ${pin(470, 230, 34, C.red)}
    ${spark(500, 120, 12, C.purple)}${dot(90, 120, 7, C.purpleSoft)}${spark(540, 330, 8, C.redSoft)}`,
  );
}

function login() {
  const lock = `<g transform="translate(0 -70)">
    <circle r="62" fill="${C.redTint}"/>
    <path d="M-20 -6V-20A20 20 0 0 1 20 -20V-6" fill="none" stroke="${C.red}" stroke-width="9" stroke-linecap="round"/>
    <rect x="-32" y="-8" width="64" height="50" rx="11" fill="${C.red}"/>
    <circle cx="0" cy="12" r="7" fill="${C.white}"/><rect x="-3" y="14" width="6" height="14" rx="3" fill="${C.white}"/>
  </g>`;
  const field = (y, dots) =>
    `<rect x="-74" y="${y}" width="148" height="30" rx="10" fill="${C.purpleTint}"/>${dots
      ? [0, 1, 2, 3, 4, 5].map((i) => dot(-56 + i * 18, y + 15, 4.5, C.purple)).join('')
      : `<rect x="-60" y="${y + 12}" width="80" height="6" rx="3" fill="${C.purpleSoft}"/>`}`;
  const screen = `${lock}${field(20, false)}${field(62, true)}<rect x="-74" y="112" width="148" height="32" rx="12" fill="${C.red}"/><rect x="-24" y="125" width="48" height="6" rx="3" fill="${C.white}"/>`;
  const key = `<g transform="translate(210 180) rotate(-35)"><circle r="26" fill="none" stroke="${C.purple}" stroke-width="10"/><path d="M26 0H84M66 0V18M80 0V14" stroke="${C.purple}" stroke-width="10" stroke-linecap="round"/></g>`;
  const shield = `<g transform="translate(580 420)"><path d="M0 -62L50 -44V-6C50 28 28 50 0 62C-28 50 -50 28 -50 -6V-44Z" fill="${C.green}"/>${check(0, 0, 2, C.white, 5)}</g>`;
  return svg(
    800,
    600,
    `<path d="M120 160C210 60 580 50 680 130C780 210 770 430 660 500C540 580 240 570 140 490C50 410 40 250 120 160Z" fill="${C.purpleTint}"/>
    ${phone(400, 300, 220, 420, C.white, screen)}
    ${key}${shield}
    ${spark(600, 150, 14, C.red)}${spark(170, 430, 10, C.purpleMid)}${dot(650, 250, 6, C.redSoft)}${dot(140, 300, 7, C.purpleSoft)}`,
  );
}

function bluetoothPerm() {
  const screen = `<circle cx="0" cy="-20" r="70" fill="${C.purpleTint}"/><circle cx="0" cy="-20" r="46" fill="${C.purple}"/>${btGlyph(0, -20, 2.6, C.white, 2.2)}
    <rect x="-60" y="90" width="120" height="12" rx="6" fill="${C.purpleSoft}"/><rect x="-40" y="114" width="80" height="10" rx="5" fill="${C.line}"/>`;
  // The waves are centred at y = 280 because the glyph sits 20 above the phone's centre at 300.
  // Their smallest radius, 150, clears the phone's half width of 100.
  return svg(
    800,
    600,
    `<path d="M120 160C210 60 580 50 680 130C780 210 770 430 660 500C540 580 240 570 140 490C50 410 40 250 120 160Z" fill="${C.purpleTint}"/>
    ${waves(400, 280, [150, 190, 230], C.purpleMid, 8, 32)}
    ${phone(400, 300, 200, 380, C.white, screen)}
    <g transform="translate(560 210)"><circle cx="0" cy="-46" r="58" fill="${C.white}"/>${pin(0, 0, 36, C.red)}</g>
    ${spark(200, 140, 14, C.red)}${spark(620, 470, 10, C.purpleMid)}${dot(180, 460, 7, C.redSoft)}`,
  );
}

function permModal() {
  // y is the middle of the row. icon is a function that gets the centre of the coloured disc, so
  // each one can correct for where its own shape has its origin.
  const row = (y, icon, color) =>
    `<rect x="-76" y="${y - 26}" width="152" height="52" rx="12" fill="${C.purpleTint}"/>
    <circle cx="-50" cy="${y}" r="15" fill="${color}"/>${icon(-50, y)}
    <rect x="-26" y="${y - 5}" width="40" height="10" rx="5" fill="${C.purpleSoft}"/>
    <rect x="24" y="${y - 12}" width="42" height="24" rx="12" fill="${C.purpleSoft}"/><circle cx="36" cy="${y}" r="9" fill="${C.white}"/>`;
  const bt = (x, y) => btGlyph(x, y, 0.85, C.white, 2.6);
  // pin() takes the tip, so it is pushed 10 down: with r = 8 the pin is 23.2 tall and reaches 13.2
  // above the disc's centre, inside the radius of 15.
  const loc = (x, y) => pin(x, y + 10, 8, C.white, C.red);
  const bell = (x, y) =>
    `<path d="M${x - 7} ${y + 4}V${y - 2}A7 7 0 0 1 ${x + 7} ${y - 2}V${y + 4}L${x + 9} ${y + 6}H${x - 9}Z" fill="${C.white}"/><circle cx="${x}" cy="${y + 9}" r="2.4" fill="${C.white}"/>`;
  const head = `<rect x="-76" y="-148" width="60" height="12" rx="6" fill="${C.night}" opacity="0.85"/><rect x="-76" y="-128" width="96" height="8" rx="4" fill="${C.line}"/>`;
  const screen = `${head}${row(-76, bt, C.purple)}${row(-12, loc, C.red)}${row(52, bell, C.gray)}<rect x="-50" y="110" width="100" height="30" rx="12" fill="${C.red}"/><rect x="-22" y="122" width="44" height="6" rx="3" fill="${C.white}"/>`;
  const gear = (x, y, r, color) => {
    const teeth = [];
    // One tooth above the centre, turned in steps of 45 degrees. It reaches from 0.78 r to 1.28 r,
    // so its foot lies under the disc painted afterwards and no seam shows.
    for (let i = 0; i < 8; i++) teeth.push(`<rect x="${-r * 0.2}" y="${-r * 1.28}" width="${r * 0.4}" height="${r * 0.5}" rx="${r * 0.08}" transform="rotate(${i * 45})"/>`);
    return `<g transform="translate(${x} ${y})" fill="${color}">${teeth.join('')}<circle r="${r}"/><circle r="${n(r * 0.42)}" fill="${C.white}"/></g>`;
  };
  const alert = `<g transform="translate(505 135)"><circle r="34" fill="${C.red}"/><rect x="-5" y="-20" width="10" height="26" rx="5" fill="${C.white}"/><circle cx="0" cy="16" r="5.5" fill="${C.white}"/></g>`;
  return svg(
    800,
    600,
    `<path d="M120 160C210 60 580 50 680 130C780 210 770 430 660 500C540 580 240 570 140 490C50 410 40 250 120 160Z" fill="${C.redTint}"/>
    ${gear(230, 430, 50, C.purpleSoft)}${gear(600, 420, 30, C.redSoft)}
    ${phone(400, 300, 200, 390, C.white, screen)}${alert}
    ${spark(200, 150, 13, C.purple)}${dot(640, 240, 6, C.purpleSoft)}${spark(660, 300, 9, C.red)}`,
  );
}

function stay() {
  // Widths go 4, 3, 2 and opacity 0.75, 0.53, 0.31. The dots placed with polar() below repeat this
  // centre and the middle radius, 120, so these numbers have to change together.
  const rings = [70, 120, 170].map((r, i) => `<circle cx="200" cy="210" r="${r}" fill="none" stroke="${C.green}" stroke-width="${4 - i}" opacity="${n(0.75 - i * 0.22)}"/>`).join('');
  const shield = `<g transform="translate(262 250)"><path d="M0 -58L46 -42V-6C46 26 26 46 0 58C-26 46 -46 26 -46 -6V-42Z" fill="${C.green}"/><path d="M0 -58L46 -42V-6C46 26 26 46 0 58Z" fill="${darker(C.green, 0.08)}"/>${check(0, 0, 1.9, C.white, 5.5)}</g>`;
  return svg(
    400,
    400,
    `<circle cx="200" cy="210" r="180" fill="${C.greenTint}"/>${rings}
    ${[30, 150, 250].map((a, i) => dot(...polar(200, 210, 120, a), 7 - i, [C.red, C.purple, C.green][i])).join('')}
    ${person({ x: 176, y: 352, s: 0.95, shirt: C.purple, pants: C.night, skin: SKIN[1] })}
    ${shield}`,
  );
}

/**
 * Faces are painted from back to front: rear flaps, opening, inner shade, the two near sides, then
 * the near flaps hanging over them. The polygons all derive from the four rim corners; the shadow
 * ellipse has its own numbers and does not follow them.
 */
function emptyBox() {
  // Isometric open box: rim corners, then faces dropped 150 units.
  const [T, R, B, L] = [[256, 176], [400, 236], [256, 296], [112, 236]];
  const pts = (...p) => p.map(([x, y]) => `${x},${y}`).join(' ');
  const off = ([x, y], dx, dy) => [x + dx, y + dy];
  const h = 150;
  return svg(
    512,
    512,
    `<ellipse cx="256" cy="450" rx="176" ry="26" fill="${C.purple}" opacity="0.08"/>
    <polygon points="${pts(L, T, off(T, -46, -62), off(L, -46, -62))}" fill="${C.purpleSoft}"/>
    <polygon points="${pts(T, R, off(R, 46, -62), off(T, 46, -62))}" fill="${mix(C.purpleSoft, C.white, 0.35)}"/>
    <polygon points="${pts(L, T, R, B)}" fill="${mix(C.purpleMid, C.purpleSoft, 0.45)}"/>
    <polygon points="${pts(L, T, R, off(R, 0, 40), off(T, 0, 70), off(L, 0, 40))}" fill="${mix(C.purpleMid, C.purpleSoft, 0.2)}" opacity="0.5"/>
    <polygon points="${pts(L, B, off(B, 0, h), off(L, 0, h))}" fill="${C.purpleSoft}"/>
    <polygon points="${pts(B, R, off(R, 0, h), off(B, 0, h))}" fill="${C.purpleTint}"/>
    <polygon points="${pts(L, B, off(B, -34, 46), off(L, -34, 46))}" fill="${mix(C.purpleSoft, C.white, 0.55)}"/>
    <polygon points="${pts(B, R, off(R, 34, 46), off(B, 34, 46))}" fill="${C.white}"/>
    <polygon points="${pts(off(B, 0, 80), off(R, -40, 64), off(R, -40, 100), off(B, 0, 116))}" fill="${C.purpleSoft}" opacity="0.6"/>
    ${spark(150, 110, 14, C.purpleSoft)}${spark(352, 84, 11, C.redSoft)}${dot(256, 112, 6, C.purpleSoft)}${dot(420, 128, 5, C.purpleSoft)}${dot(96, 156, 4, C.redSoft)}`,
  );
}

// ---------- icons ----------

const line = (color, w) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The dotted link uses 1-unit dashes with round caps, which come out as dots. The red badge is
 * outlined in the tile's own tint, so it looks cut out of the busts.
 */
function iconInteraction() {
  const bust = (x, color) => `<circle cx="${x}" cy="84" r="18" fill="${color}"/><path d="M${x - 30} 144C${x - 30} 122 ${x - 16} 110 ${x} 110C${x + 16} 110 ${x + 30} 122 ${x + 30} 144Z" fill="${color}"/>`;
  return svg(
    192,
    192,
    `<rect x="8" y="8" width="176" height="176" rx="44" fill="${C.purpleTint}"/>
    ${bust(50, C.purple)}${bust(142, C.purpleMid)}
    <path d="M50 58Q96 22 142 58" ${line(C.purple, 4)} stroke-dasharray="1 9" opacity="0.6"/>
    <circle cx="96" cy="46" r="17" fill="${C.white}"/>${btGlyph(96, 46, 0.95, C.purple, 3)}
    <g transform="translate(96 134)"><circle r="28" fill="${C.red}" stroke="${C.purpleTint}" stroke-width="6"/><path d="M0 -13V0L9 7" ${line(C.white, 6)}/></g>`,
  );
}

function iconDeclaration() {
  const rowY = [74, 104, 134];
  return svg(
    192,
    192,
    `<rect x="8" y="8" width="176" height="176" rx="44" fill="${C.purpleTint}"/>
    <rect x="44" y="36" width="104" height="128" rx="14" fill="${C.white}" stroke="${C.purple}" stroke-width="8"/>
    <rect x="70" y="26" width="52" height="22" rx="8" fill="${C.purple}"/>
    ${rowY.map((y) => `<path d="M62 ${y}L68 ${y + 6}L78 ${y - 5}" ${line(C.red, 5.5)}/><rect x="88" y="${y - 3}" width="40" height="7" rx="3.5" fill="${C.purpleSoft}"/>`).join('')}
    <g transform="translate(146 146)"><circle r="28" fill="${C.red}" stroke="${C.white}" stroke-width="6"/><path d="M0 12C-20 0 -15 -14 -7 -14C-3 -14 -1 -11 0 -9C1 -11 3 -14 7 -14C15 -14 20 0 0 12Z" fill="${C.white}"/></g>`,
  );
}

/**
 * The 100-unit logo at scale 1.2 is 120 wide, and the offset centres it: 36 + 120 + 36 = 192.
 */
function iconCheckIn() {
  return svg(
    192,
    192,
    `<rect x="8" y="8" width="176" height="176" rx="44" fill="${C.purpleTint}"/>
    <g transform="translate(36 36) scale(1.2)">${checkInLogo(C.purple, C.red, C.white)}</g>`,
  );
}

function iconInfo() {
  return svg(
    192,
    192,
    `<rect x="8" y="8" width="176" height="176" rx="44" fill="${C.purpleTint}"/>
    <circle cx="96" cy="96" r="54" fill="${C.purple}"/>
    <circle cx="96" cy="70" r="8.5" fill="${C.white}"/><rect x="88" y="86" width="16" height="44" rx="8" fill="${C.white}"/>`,
  );
}

const chevron = (d, color) => svg(96, 96, `<path d="${d}" ${line(color, 9)}/>`);

/**
 * The clip rounds the corners of both stripes; the frame lies outside the clipped group, inset by
 * half its stroke so that it stays whole. The other flag uses the id f too, which works because
 * each is rendered as a document of its own.
 */
function flagIndonesia() {
  return svg(
    144,
    96,
    `<clipPath id="f"><rect width="144" height="96" rx="8"/></clipPath>
    <g clip-path="url(#f)"><rect width="144" height="48" fill="${C.red}"/><rect y="48" width="144" height="48" fill="${C.white}"/></g>
    <rect x="1" y="1" width="142" height="94" rx="7.5" fill="none" stroke="#000000" stroke-opacity="0.12" stroke-width="2"/>`,
  );
}

function flagUK() {
  // Built on a 60x40 grid; red diagonals are offset clockwise by clipping to alternate triangles.
  return svg(
    144,
    96,
    `<clipPath id="f"><rect width="144" height="96" rx="8"/></clipPath>
    <clipPath id="t"><path d="M30 20H60V40ZV40H0ZH0V0ZV0H60Z"/></clipPath>
    <g clip-path="url(#f)"><g transform="scale(2.4)">
      <rect width="60" height="40" fill="${C.purple}"/>
      <path d="M0 0L60 40M60 0L0 40" stroke="${C.white}" stroke-width="8"/>
      <path d="M0 0L60 40M60 0L0 40" clip-path="url(#t)" stroke="${C.red}" stroke-width="4"/>
      <path d="M30 0V40M0 20H60" stroke="${C.white}" stroke-width="12"/>
      <path d="M30 0V40M0 20H60" stroke="${C.red}" stroke-width="7"/>
    </g></g>
    <rect x="1" y="1" width="142" height="94" rx="7.5" fill="none" stroke="#000000" stroke-opacity="0.12" stroke-width="2"/>`,
  );
}

// A door with an arrow; "in" points into the doorway, "out" leaves it.
function doorArrow(color, dir) {
  const l = line(color, 7);
  // The frame's left side is open from y = 26 to 70. The arrow passes through at 48 and ends at x
  // = 56, beyond the jamb at 46.
  if (dir === 'in') {
    return svg(96, 96, `<path d="M46 26V18Q46 12 52 12H78Q84 12 84 18V78Q84 84 78 84H52Q46 84 46 78V70" ${l}/><circle cx="72" cy="50" r="4.5" fill="${color}"/><path d="M10 48H56M42 34L56 48L42 62" ${l}/>`);
  }
  // Mirrored, with the opening on the right at x = 50 and the arrow running from 40 to 86. Any dir
  // other than 'in' ends up here.
  return svg(96, 96, `<path d="M50 26V18Q50 12 44 12H18Q12 12 12 18V78Q12 84 18 84H44Q50 84 50 78V70" ${l}/><circle cx="24" cy="50" r="4.5" fill="${color}"/><path d="M40 48H86M72 34L86 48L72 62" ${l}/>`);
}

function signOut() {
  return svg(
    96,
    96,
    `<path d="M40 14H22Q14 14 14 22V74Q14 82 22 82H40" ${line(C.red, 8)}/>
    <path d="M38 48H82M66 32L82 48L66 64" ${line(C.red, 8)}/>`,
  );
}

function qrScan() {
  const c = C.red;
  // Inset by half the stroke of 4, so a finder is 20 units wide and those at 26 and 50 leave a gap
  // of 4.
  const finder = (x, y) => `<rect x="${x + 2}" y="${y + 2}" width="16" height="16" rx="4" fill="none" stroke="${c}" stroke-width="4"/><rect x="${x + 7}" y="${y + 7}" width="6" height="6" rx="1.5" fill="${c}"/>`;
  const mods = [[54, 54], [64, 54], [54, 64], [68, 68], [60, 72]].map(([x, y]) => `<rect x="${x}" y="${y}" width="6" height="6" rx="1.5" fill="${c}"/>`).join('');
  return svg(
    96,
    96,
    `<path d="M12 32V20Q12 12 20 12H32M64 12H76Q84 12 84 20V32M84 64V76Q84 84 76 84H64M32 84H20Q12 84 12 76V64" ${line(c, 7)}/>
    ${finder(26, 26)}${finder(50, 26)}${finder(26, 50)}${mods}`,
  );
}

/**
 * White lines on a transparent ground, so it shows only over a coloured surface.
 */
function doorWhite() {
  return svg(
    96,
    96,
    `<path d="M24 84V18Q24 12 30 12H66Q72 12 72 18V84" ${line(C.white, 7)}/>
    <path d="M14 84H82" ${line(C.white, 7)}/><circle cx="60" cy="50" r="5" fill="${C.white}"/>`,
  );
}

function roomTab() {
  return svg(
    96,
    96,
    `<path d="M12 44L48 14L84 44" ${line(C.charcoal, 7)}/>
    <path d="M22 36V76Q22 82 28 82H68Q74 82 74 76V36" ${line(C.charcoal, 7)}/>
    <path d="M40 82V60Q40 56 44 56H52Q56 56 56 60V82" ${line(C.charcoal, 7)}/>`,
  );
}

function clockTab() {
  return svg(96, 96, `<circle cx="48" cy="48" r="34" ${line(C.charcoal, 7)}/><path d="M48 28V48L62 58" ${line(C.charcoal, 7)}/>`);
}

function permOk() {
  return svg(144, 144, `<circle cx="72" cy="72" r="66" fill="${C.green}"/>${check(72, 74, 3, C.white, 4.2)}`);
}

// ---------- brand ----------

function appIcon() {
  // At 6.4 the grid is 640 wide, centred by 192 on both sides. The vertical offset is smaller,
  // 176, and lifts the mark, whose arcs are centred below the middle of the grid.
  return svg(1024, 1024, `<rect width="1024" height="1024" rx="224" fill="${C.red}"/><g transform="translate(192 176) scale(6.4)">${mark(C.white)}</g>`);
}
/**
 * Android masks the outer part of an adaptive icon, so the grid takes only 480 of 1024 units. The
 * ground is transparent, and the white mark needs a coloured one behind it.
 */
const adaptiveIcon = () => svg(1024, 1024, `<g transform="translate(272 256) scale(4.8)">${mark(C.white)}</g>`);
const splash = () => svg(400, 400, `<g transform="translate(0 -16) scale(4)">${mark(C.red)}</g>`);
/**
 * Thicker than the default stroke, to hold up at this size: 9 at scale 0.42 is 3.8 pixels, where 7
 * would give 2.9.
 */
const favicon = () => svg(48, 48, `<rect width="48" height="48" rx="11" fill="${C.red}"/><g transform="translate(3 2) scale(0.42)">${mark(C.white, 9)}</g>`);

// ---------- animation ----------

const FRAMES = 10;
/**
 * All motion depends on i / FRAMES and completes whole cycles, so frame 10 would equal frame 0 and
 * the loop closes without a jump.
 */
function tracingFrame(i) {
  const rings = [0, 1, 2]
    .map((k) => {
      // The ring's phase, from 0 to just under 1, with the three rings a third apart. For i = 5
      // and k = 2, t is 0.167, which gives radius 40.67, width 5.33 and opacity 0.75. A ring fades
      // out as t nears 1 and restarts near radius 30, largely hidden by the glow.
      const t = ((i / FRAMES + k / 3) % 1);
      return `<circle cx="100" cy="100" r="${n(30 + t * 64)}" fill="none" stroke="${C.red}" stroke-width="${n(6 - t * 4)}" opacity="${n((1 - t) * 0.9)}"/>`;
    })
    .join('');
  const glow = n(34 + 3 * Math.sin((i / FRAMES) * Math.PI * 2));
  // The solid white ground matters: a GIF pixel is either opaque or fully transparent, so the
  // fading rings have to be blended with a colour here.
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${C.white}"/>${rings}
    <circle cx="100" cy="100" r="${glow}" fill="${C.redTint}"/>
    <circle cx="100" cy="100" r="28" fill="${C.red}"/>
    <g transform="translate(78 78) scale(0.44)">${mark(C.white, 8)}</g>`,
  );
}

// ---------- output ----------

function render(svgText, width) {
  // Only the width is fixed; the height follows from the drawing's proportions. The drawings hold
  // no text, so system fonts are not needed.
  return new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
}
function writePng(file, svgText, width) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, render(svgText, width).asPng());
  return file;
}

function writeGif(rel) {
  // The first frame's size is used for the whole GIF below, so all frames must be rendered equally
  // large.
  const frames = Array.from({ length: FRAMES }, (_, i) => render(tracingFrame(i), 200));
  const { width, height } = frames[0];
  // One shared palette keeps colours from flickering between frames.
  const all = new Uint8Array(frames.reduce((s, f) => s + f.pixels.length, 0));
  // The running value is the byte offset for the next frame; the comma expression copies the
  // pixels, then passes the new offset on. At 200 by 200 and 4 bytes a pixel, a frame is 160000
  // bytes, so the fourth starts at 480000.
  frames.reduce((off, f) => (all.set(f.pixels, off), off + f.pixels.length), 0);
  const palette = quantize(all, 64);
  const gif = GIFEncoder();
  frames.forEach((f, i) => {
    // Only the first frame carries the palette, which then serves the whole GIF, so each frame has
    // to be indexed with this same one. repeat: 0 loops without end, and 10 frames of 90 ms make a
    // 0.9 second cycle.
    gif.writeFrame(applyPalette(f.pixels, palette), width, height, i === 0 ? { palette, delay: 90, repeat: 0 } : { delay: 90 });
  });
  // Writes the end marker, so it has to come before bytes() is read.
  gif.finish();
  const file = join(IMAGE, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gif.bytes());
  // The folder must exist already, since nothing here creates it.
  if (process.env.TRACING_FRAMES_DIR) {
    // Lets a reviewer look at the animation frame by frame.
    frames.forEach((f, i) => writeFileSync(join(process.env.TRACING_FRAMES_DIR, `frame${i}.png`), f.asPng()));
  }
}

/**
 * Path below IMAGE, drawing function, output width in pixels. The widths match the drawings' own
 * except for icon_ravelo_bg_white.png, a 100-unit logo enlarged to 160. Functions that need
 * arguments are wrapped, because the loop calls draw() with none. Renaming a row leaves the old
 * file on disk.
 */
const PNGS = [
  ['introduction/introIlustrasi.png', intro, 800],
  ['roleModal/karyawan.png', employee, 600],
  ['roleModal/visitor.png', visitor, 600],
  ['login/loginIlustrasi.png', login, 800],
  ['permissions/bluetooth.png', bluetoothPerm, 800],
  ['permissions/permOk.png', permOk, 144],
  ['permissions/Modal_Perm.png', permModal, 800],
  ['HOME_BT2.png', iconInteraction, 192],
  ['iconList.png', iconDeclaration, 192],
  ['icon_ravelo.png', iconCheckIn, 192],
  ['HOME_INF.png', iconInfo, 192],
  ['HOME_STAY.png', stay, 400],
  ['arrow/arrowUp.png', () => chevron('M22 60L48 34L74 60', C.charcoal), 96],
  ['arrow/arrowDown.png', () => chevron('M22 36L48 62L74 36', C.charcoal), 96],
  ['flag/indonesia.png', flagIndonesia, 144],
  ['flag/english.png', flagUK, 144],
  ['logout/ic_logout.png', signOut, 96],
  ['qr_code.png', qrScan, 96],
  ['door_bg_white.png', doorWhite, 96],
  ['icon_ravelo_bg_white.png', () => svg(100, 100, checkInLogo(C.white, C.white, C.red)), 160],
  ['exit.png', () => doorArrow(C.white, 'out'), 96],
  ['room.png', roomTab, 96],
  ['clock.png', clockTab, 96],
  ['login.png', () => doorArrow(C.green, 'in'), 96],
  ['logout.png', () => doorArrow(C.red, 'out'), 96],
  ['chevron-right.png', () => chevron('M36 22L62 48L36 74', C.gray), 96],
  ['empty-box-512.png', emptyBox, 512],
];

for (const [rel, draw, width] of PNGS) writePng(join(IMAGE, rel), draw(), width);
// Has to finish before the copy below, which reads this file from disk.
writeGif('gif/tracing_load.gif');
// The backend serves the same animation as the app's loading picture (EXPO_PUBLIC_SPINNER_URL).
copyFileSync(join(IMAGE, 'gif/tracing_load.gif'), new URL('../server/static/spinner.gif', import.meta.url));

/**
 * Kept apart from PNGS because these go straight into ASSETS, not into its image folder.
 */
const brand = [
  ['icon.png', appIcon, 1024],
  ['adaptive-icon.png', adaptiveIcon, 1024],
  ['splash.png', splash, 400],
  ['favicon.png', favicon, 48],
];
for (const [rel, draw, width] of brand) writePng(join(ASSETS, rel), draw(), width);

console.log(`images: wrote ${PNGS.length + brand.length} PNGs and 1 GIF`);
