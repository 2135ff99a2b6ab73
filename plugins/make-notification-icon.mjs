// Draws the status-bar icon: the brand mark (a person between two pairs of signal arcs) in white on
// transparent, since Android tints small icons and shows only their alpha.
// Run: node plugins/make-notification-icon.mjs  (deterministic, safe to re-run)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'notification-icon.png');
const SIZE = 96; // xxxhdpi for a 24 dp icon; the config plugins scale it down per density

const n = (v) => Math.round(v * 100) / 100;
function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [n(cx + r * Math.sin(a)), n(cy - r * Math.cos(a))];
}
function arc(cx, cy, r, from, to) {
  const [x0, y0] = polar(cx, cy, r, from);
  const [x1, y1] = polar(cx, cy, r, to);
  return `M${x0} ${y0}A${r} ${r} 0 0 1 ${x1} ${y1}`;
}

// On a 24-unit grid with a 2-unit margin; strokes stay at least 2 units wide so the icon holds at mdpi.
const body = [
  '<circle cx="12" cy="9.2" r="3"/>',
  '<path d="M7.6 19C7.6 15.6 9.6 13.6 12 13.6C14.4 13.6 16.4 15.6 16.4 19Z"/>',
  ...[6.4, 10].map(
    (r) => `<path d="${arc(12, 13, r, 236, 304)}${arc(12, 13, r, 56, 124)}" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>`,
  ),
].join('');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><g fill="#FFFFFF">${body}</g></svg>`;

const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, background: 'rgba(0,0,0,0)' }).render().asPng();
writeFileSync(OUT, png);
console.log(`wrote ${OUT} (${SIZE}x${SIZE})`);
