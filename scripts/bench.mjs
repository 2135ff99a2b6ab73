// `npm run bench`: the app's own benchmarks (bench/*.bench.ts), then the web build's time to first
// render and bundle sizes beside a blank Expo app built and measured in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './browser.mjs';
import { ensureInstall, root } from './ensure-install.mjs';
import { serveWeb } from './serve-web.mjs';

ensureInstall();

const RUNS = 7;
const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: EXPORT_ENV });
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

function sizes(dir, test) {
  let raw = 0;
  let gzip = 0;
  for (const file of files(dir, test)) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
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

function exportBoth(projectDir, outDir) {
  for (const platform of ['web', 'android']) {
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', path.join(outDir, platform), '--clear'], projectDir);
  }
}

async function firstRender(browser, dir) {
  const server = await serveWeb(dir, { port: 0 });
  const url = `http://127.0.0.1:${server.address().port}/`;
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // First render: the moment the app's root holds visible text.
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const rootEl = document.getElementById('root');
            if (rootEl && rootEl.innerText.trim().length > 0) resolve(performance.now());
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    times.push(ms);
    await context.close();
  }
  server.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// 1. The app's own benchmarks.
const benchDir = path.join(root, 'bench');
for (const file of existsSync(benchDir) ? files(benchDir, (f) => f.endsWith('.bench.ts')).sort() : []) {
  console.log(`\n▶ ${path.relative(root, file)}`);
  run('npx', ['tsx', file], root);
}

// 2. Bundles and first render, beside a blank app.
const work = mkdtempSync(path.join(os.tmpdir(), 'tandemi-bench-'));
try {
  const blankDir = path.join(work, 'blank');
  mkdirSync(blankDir);
  makeBlankApp(blankDir);
  const appOut = path.join(work, 'app-out');
  const blankOut = path.join(work, 'blank-out');
  exportBoth(root, appOut);
  exportBoth(blankDir, blankOut);

  const isJs = (f) => f.endsWith('.js');
  const isAndroidBundle = (f) => /\.(hbc|js)$/.test(f) && f.includes(`${path.sep}_expo${path.sep}`);
  const web = { app: sizes(path.join(appOut, 'web'), isJs), blank: sizes(path.join(blankOut, 'web'), isJs) };
  const android = {
    app: sizes(path.join(appOut, 'android'), isAndroidBundle),
    blank: sizes(path.join(blankOut, 'android'), isAndroidBundle),
  };

  const browser = await launchChromium();
  const ttfr = { app: await firstRender(browser, path.join(appOut, 'web')), blank: await firstRender(browser, path.join(blankOut, 'web')) };
  await browser.close();

  console.log('\n=== Web and Android bundles (median of %d loads for first render) ===', RUNS);
  console.log('                          app          blank        ratio');
  console.log(`web first render      ${ttfr.app.toFixed(0).padStart(7)} ms   ${ttfr.blank.toFixed(0).padStart(7)} ms   ${(ttfr.app / ttfr.blank).toFixed(2)}  (goal ≤ 1.50)`);
  console.log(`web JS gzipped        ${kb(web.app.gzip).padStart(10)}   ${kb(web.blank.gzip).padStart(10)}   ${(web.app.gzip / web.blank.gzip).toFixed(2)}  (goal < 600 KB)`);
  console.log(`web JS raw            ${kb(web.app.raw).padStart(10)}   ${kb(web.blank.raw).padStart(10)}`);
  console.log(`android bundle        ${kb(android.app.raw).padStart(10)}   ${kb(android.blank.raw).padStart(10)}   ${(android.app.raw / android.blank.raw).toFixed(2)}`);
  console.log(`android bundle gzip   ${kb(android.app.gzip).padStart(10)}   ${kb(android.blank.gzip).padStart(10)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
