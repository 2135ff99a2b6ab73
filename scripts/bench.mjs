// `npm run bench`: the app's own benchmarks (bench/*.bench.ts), then the web build's first render and
// the bundle sizes beside a blank Expo app built and measured in the same run.
//
// Loads alternate between the app and the blank app round by round after a warm-up (the order
// flips each round), and the figure is the median of the per-round ratios with its spread, so a
// slow patch of the machine moves both sides of a ratio instead of one.
//
// BENCH_ROUNDS (default 15) and BENCH_THROTTLED_ROUNDS (default 7, at 4× CPU slowdown) set the
// rounds; BENCH_APP_DIR measures another checkout of the app (it needs its node_modules);
// BENCH_SKIP_UNIT=1 skips bench/*.bench.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './browser.mjs';
import { ensureInstall, root } from './ensure-install.mjs';
import { serveWeb } from './serve-web.mjs';

ensureInstall();

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const THROTTLED_ROUNDS = Number(process.env.BENCH_THROTTLED_ROUNDS ?? 7);
const WARM_UP = 2;
const appDir = path.resolve(process.env.BENCH_APP_DIR || root);
// Both apps are exported the way the app ships: tree-shaken production bundles.
const EXPORT_ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
/** The mark the app sets once everything past the first screen is mounted. */
const READY_MARK = 'tandemi:app-ready';

function run(cmd, args, cwd, env = EXPORT_ENV) {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

function files(dir, test) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full, test));
    else if (test(full)) out.push(full);
  }
  return out;
}

const gzipped = (content) => gzipSync(content, { level: 9 }).length;

function sizes(list) {
  let raw = 0;
  let gzip = 0;
  for (const file of list) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipped(content);
  }
  return { raw, gzip };
}

/** What the page fetches before anything can render: index.html and the scripts and styles it names. */
function firstLoad(webDir) {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]);
  const list = named.map((src) => path.join(webDir, decodeURIComponent(src.split('?')[0])));
  const assets = sizes(list);
  return { raw: assets.raw + html.length, gzip: assets.gzip + gzipped(html), files: named };
}

/** A blank app of the same Expo SDK, using this repository's installed packages. */
function makeBlankApp(dir) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', dependencies: Object.fromEntries(pick.map((p) => [p, pkg.dependencies[p]])) }),
  );
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(path.join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  writeFileSync(
    path.join(dir, 'App.js'),
    "import { StyleSheet, Text, View } from 'react-native';\nexport default function App() {\n  return (<View style={styles.c}><Text>Open up App.js to start working on your app!</Text></View>);\n}\nconst styles = StyleSheet.create({ c: { flex: 1, alignItems: 'center', justifyContent: 'center' } });\n",
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function exportBoth(projectDir, outDir, tmp) {
  mkdirSync(tmp, { recursive: true });
  for (const platform of ['web', 'android']) {
    // A private TMPDIR keeps Metro's cache of one project from serving the other.
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', path.join(outDir, platform), '--clear'], projectDir, { ...EXPORT_ENV, TMPDIR: tmp });
  }
}

// Runs in the page before any of its scripts: notes when the root first holds text. A mutation
// observer sees the commit itself; textContent needs no layout, so watching costs the page nothing.
function watchFirstText() {
  const seen = () => {
    const rootEl = document.getElementById('root');
    if (rootEl && rootEl.textContent.trim().length > 0) {
      window.__firstText = performance.now();
      console.debug('bench:__firstText');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// The daily paths, measured in the same rounds: a signed-in start until the status card shows its
// figures, and the way to the employee sign-in until its form takes input.
const PATH_TIMEOUT = 30000;
const BENCH_TOKEN = 'bench-token';
const SIGNED_IN_KEYS = {
  token: BENCH_TOKEN,
  language: 'en',
  namaUser: 'Bench',
  role: 'employee',
  BackgroundService: 'true',
  // The totals the previous run kept; the backend's fresh answer below has other figures.
  lastTotals: JSON.stringify({ totals: { daily: 7, weekly: 21, image: null }, lastUpdate: '08:00 01/01/2026' }),
};
const BACKEND = /^http:\/\/127\.0\.0\.1:400[01]\//;
const ANSWERS = {
  tracking_data: { code: 200, tracking_mode: 1, jumlah: 0, bersinggungan: { daily: 8, weekly: 22, jam_tampil: '09:00 01/01/2026', image: null } },
  profile: { code: 200, profile: { id_token: BENCH_TOKEN, nama: 'Bench' } },
};

/** The backend as a quick, fixed stand-in, so the paths measure the app and not a server. */
async function answerBackend(context) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' };
  await context.route(BACKEND, (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname.replace(/^\/api\//, '');
    return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(ANSWERS[path] ?? { code: 200, data: [] }) });
  });
}

// Runs in the page: notes when the status card first shows figures (kept or fresh) and when the fresh ones.
function watchStatusCard() {
  const seen = () => {
    const card = document.querySelector('[data-testid="status-card"]');
    const text = card?.textContent ?? '';
    if (window.__cardFigures === undefined && /[78] Persons/.test(text)) window.__cardFigures = performance.now();
    if (window.__freshFigures === undefined && text.includes('8 Persons')) {
      window.__freshFigures = performance.now();
      console.debug('bench:__freshFigures');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

// Runs in the page: presses "Bergabung", then "Karyawan", as soon as each can be pressed, and notes
// when the employee form's first field is there to type in.
function walkToEmployeeSignIn() {
  const seen = () => {
    const field = document.querySelector('input[aria-label="Noreg Karyawan"]');
    if (field && !field.disabled) {
      window.__signInReady = performance.now();
      console.debug('bench:__signInReady');
      observer.disconnect();
      return;
    }
    const buttons = [...document.querySelectorAll('[role="button"]')];
    const role = buttons.find((b) => b.textContent === 'Karyawan');
    if (role && !window.__rolePressed) {
      window.__rolePressed = true;
      role.click();
      return;
    }
    const join = buttons.find((b) => b.getAttribute('aria-label') === 'Bergabung');
    if (join && !window.__joinPressed) {
      window.__joinPressed = true;
      join.click();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Resolves once the page announces `mark` on its console. Waiting through the console keeps the
 * harness out of the page while it is measured: Playwright's waitForFunction first injects a
 * script of its own (10-13 ms of the page's main thread), which landed at random inside the
 * measured start.
 */
function announced(page, mark, timeout) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${mark} within ${timeout} ms`)), timeout);
    page.on('console', (message) => {
      if (message.text() !== `bench:${mark}`) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** One cold load of a daily path: the signed-in home or the way to the employee sign-in. */
async function loadPath(browser, url, which, cpu) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await answerBackend(context);
  if (which === 'home') {
    await page.addInitScript((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, SIGNED_IN_KEYS);
    await page.addInitScript(watchStatusCard);
  } else await page.addInitScript(walkToEmployeeSignIn);
  const mark = which === 'home' ? '__freshFigures' : '__signInReady';
  const reached = announced(page, mark, PATH_TIMEOUT);
  await page.goto(url, { waitUntil: 'commit' });
  await reached;
  const result = await page.evaluate(() => ({ card: window.__cardFigures, fresh: window.__freshFigures, signIn: window.__signInReady }));
  await context.close();
  return result;
}

/** One cold load (a fresh context, so nothing is cached) of `url`. */
async function load(browser, url, { cpu = 1, waitReady = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.addInitScript(watchFirstText);
  const reached = announced(page, '__firstText', 30000);
  await page.goto(url, { waitUntil: 'commit' });
  await reached;
  const result = await page.evaluate(
    async ({ mark, waitReady }) => {
      const fcp = await new Promise((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(null), 5000);
      });
      let ready = null;
      if (waitReady) {
        const deadline = performance.now() + 5000;
        while (performance.now() < deadline) {
          const entry = performance.getEntriesByName(mark)[0];
          if (entry) {
            ready = entry.startTime;
            break;
          }
          await new Promise((r) => setTimeout(r, 10));
        }
      }
      return { text: window.__firstText, fcp, ready };
    },
    { mark: READY_MARK, waitReady },
  );
  await context.close();
  return result;
}

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

function summary(values) {
  const sorted = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75), min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/**
 * Alternating rounds: each round loads the app's first frame, the blank app and the two daily paths,
 * in the reverse order from the round before.
 */
async function rounds(browser, urls, count, cpu) {
  const per = { app: [], blank: [], home: [], signIn: [] };
  const loads = {
    app: () => load(browser, urls.app, { cpu, waitReady: true }),
    blank: () => load(browser, urls.blank, { cpu }),
    home: () => loadPath(browser, urls.app, 'home', cpu),
    signIn: () => loadPath(browser, urls.app, 'signIn', cpu),
  };
  const names = Object.keys(loads);
  for (let i = 0; i < WARM_UP + count; i++) {
    const order = i % 2 === 0 ? names : [...names].reverse();
    const round = {};
    for (const which of order) round[which] = await loads[which]();
    if (i >= WARM_UP) for (const which of names) per[which].push(round[which]);
  }
  const ratio = (field) => per.app.map((a, i) => (a[field] !== null && per.blank[i][field] ? a[field] / per.blank[i][field] : null));
  const pathRatio = (list, field) => list.map((r, i) => (r[field] != null && per.blank[i].text ? r[field] / per.blank[i].text : null));
  return {
    cpu,
    count,
    text: { app: summary(per.app.map((r) => r.text)), blank: summary(per.blank.map((r) => r.text)), ratio: summary(ratio('text')) },
    fcp: { app: summary(per.app.map((r) => r.fcp)), blank: summary(per.blank.map((r) => r.fcp)), ratio: summary(ratio('fcp')) },
    ready: summary(per.app.map((r) => r.ready)),
    home: { card: summary(pathRatio(per.home, 'card')), fresh: summary(pathRatio(per.home, 'fresh')), ms: summary(per.home.map((r) => r.card)) },
    signIn: { ratio: summary(pathRatio(per.signIn, 'signIn')), ms: summary(per.signIn.map((r) => r.signIn)) },
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (s) => (s ? `${s.median.toFixed(0)} ms` : '—');
const spread = (s, digits = 2) => (s ? `${s.median.toFixed(digits)} (IQR ${s.q1.toFixed(digits)}–${s.q3.toFixed(digits)}, range ${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` : '—');

function printRounds(r) {
  const label = r.cpu > 1 ? `${r.cpu}× CPU slowdown` : 'no throttling';
  console.log(`\n--- web first render, ${label}: ${r.count} alternating rounds after ${WARM_UP} warm-up rounds ---`);
  console.log(`first text     app ${ms(r.text.app).padStart(7)}   blank ${ms(r.text.blank).padStart(7)}   ratio ${spread(r.text.ratio)}  (goal ≤ 1.50, stretch ≤ 1.30)`);
  console.log(`first paint    app ${ms(r.fcp.app).padStart(7)}   blank ${ms(r.fcp.blank).padStart(7)}   ratio ${spread(r.fcp.ratio)}`);
  console.log(`whole app mounted  ${r.ready ? `${spread(r.ready, 0)} ms` : '— (no ready mark: the build has no split)'}`);
  const times = (x) => (x?.median ? x.median.toFixed(2) : '—');
  // Each against the blank app's first text of the same round.
  console.log(`signed-in home ${times(r.home.card)}× blank  (status card with figures, ${ms(r.home.ms)}; ${spread(r.home.card)}; goal ≤ 1.50)`);
  console.log(`  fresh figures from the backend ${spread(r.home.fresh)}`);
  console.log(`employee sign-in ${times(r.signIn.ratio)}× blank  (form takes input, ${ms(r.signIn.ms)}; ${spread(r.signIn.ratio)}; goal ≤ 2.00)`);
}

// 1. The app's own benchmarks.
const benchDir = path.join(appDir, 'bench');
if (!process.env.BENCH_SKIP_UNIT) {
  for (const file of existsSync(benchDir) ? files(benchDir, (f) => f.endsWith('.bench.ts')).sort() : []) {
    console.log(`\n▶ ${path.relative(appDir, file)}`);
    run('npx', ['tsx', file], appDir, process.env);
  }
}

// 2. Bundles and first render, beside a blank app.
const work = mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-'));
try {
  const blankDir = path.join(work, 'blank');
  mkdirSync(blankDir);
  makeBlankApp(blankDir);
  const appOut = path.join(work, 'app-out');
  const blankOut = path.join(work, 'blank-out');
  exportBoth(appDir, appOut, path.join(work, 'tmp-app'));
  exportBoth(blankDir, blankOut, path.join(work, 'tmp-blank'));

  const isJs = (f) => f.endsWith('.js');
  const isAndroidBundle = (f) => /\.(hbc|js)$/.test(f) && f.includes(`${path.sep}_expo${path.sep}`);
  const webTotal = { app: sizes(files(path.join(appOut, 'web'), isJs)), blank: sizes(files(path.join(blankOut, 'web'), isJs)) };
  const webFirst = { app: firstLoad(path.join(appOut, 'web')), blank: firstLoad(path.join(blankOut, 'web')) };
  const android = {
    app: sizes(files(path.join(appOut, 'android'), isAndroidBundle)),
    blank: sizes(files(path.join(blankOut, 'android'), isAndroidBundle)),
  };

  const servers = { app: await serveWeb(path.join(appOut, 'web'), { port: 0 }), blank: await serveWeb(path.join(blankOut, 'web'), { port: 0 }) };
  const urls = Object.fromEntries(Object.entries(servers).map(([k, s]) => [k, `http://127.0.0.1:${s.address().port}/`]));
  const browser = await launchChromium();
  const results = [await rounds(browser, urls, ROUNDS, 1)];
  if (THROTTLED_ROUNDS > 0) results.push(await rounds(browser, urls, THROTTLED_ROUNDS, 4));
  await browser.close();
  for (const s of Object.values(servers)) s.close();

  console.log(`\n=== ${path.relative(process.cwd(), appDir) || '.'}: web and Android bundles beside a blank Expo app ===`);
  for (const r of results) printRounds(r);
  console.log('\n--- sizes ---                 app          blank        ratio');
  console.log(`web first load gzipped  ${kb(webFirst.app.gzip).padStart(10)}   ${kb(webFirst.blank.gzip).padStart(10)}   ${(webFirst.app.gzip / webFirst.blank.gzip).toFixed(2)}  (budget 130 KB, e2e/bundle.test.ts; ${webFirst.app.files.join(', ')})`);
  console.log(`web JS total gzipped    ${kb(webTotal.app.gzip).padStart(10)}   ${kb(webTotal.blank.gzip).padStart(10)}   ${(webTotal.app.gzip / webTotal.blank.gzip).toFixed(2)}`);
  console.log(`web JS total raw        ${kb(webTotal.app.raw).padStart(10)}   ${kb(webTotal.blank.raw).padStart(10)}`);
  console.log(`android bundle          ${kb(android.app.raw).padStart(10)}   ${kb(android.blank.raw).padStart(10)}   ${(android.app.raw / android.blank.raw).toFixed(2)}  (goal ≤ 1.80)`);
  console.log(`android bundle gzipped  ${kb(android.app.gzip).padStart(10)}   ${kb(android.blank.gzip).padStart(10)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
