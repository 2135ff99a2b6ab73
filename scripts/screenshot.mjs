// Look at a web build as a user would:
//   node scripts/screenshot.mjs --dist dist/web --out /tmp/shot.png [--size 360x640]
//     [--storage '{"token":"T","language":"en"}'] [--wait 2500] [--click "Text to press"]...
// Serves the build on a free port, seeds localStorage, takes a screenshot and prints console errors.
import { parseArgs } from 'node:util';

import { launchChromium } from './browser.mjs';
import { serveWeb } from './serve-web.mjs';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist/web' },
    out: { type: 'string', default: '/tmp/screenshot.png' },
    size: { type: 'string', default: '390x844' },
    storage: { type: 'string', default: '{}' },
    wait: { type: 'string', default: '2500' },
    port: { type: 'string', default: '0' },
    click: { type: 'string', multiple: true, default: [] },
  },
});

const [width, height] = values.size.split('x').map(Number);
const server = await serveWeb(values.dist, { port: Number(values.port) });
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width, height } });
const errors = [];
page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
page.on('pageerror', (e) => errors.push(String(e)));
const seed = JSON.parse(values.storage);
await page.addInitScript((s) => {
  if (!sessionStorage.getItem('seeded')) {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    sessionStorage.setItem('seeded', '1');
  }
}, seed);
await page.goto(url);
await page.waitForTimeout(Number(values.wait));
for (const text of values.click) {
  await page.getByText(text, { exact: true }).first().click();
  await page.waitForTimeout(Number(values.wait));
}
await page.screenshot({ path: values.out });
console.log(`saved ${values.out}`);
if (errors.length) console.log('console errors:\n' + errors.join('\n'));
await browser.close();
server.close();
