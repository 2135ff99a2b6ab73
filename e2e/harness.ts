// Brings the whole system up for browser tests: the reference backend on free ports with a fresh
// database, the web app built against it, served on a free port, and Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../scripts/browser.mjs';
import { assertAccessible } from './axe';
import { serveWeb } from '../scripts/serve-web.mjs';
import { type RunningServers, startServers } from '../server/src/index';

const root = path.resolve(__dirname, '..');

export interface System {
  backend: RunningServers;
  /** Moves the phones' clocks (a context with an installed clock) and the backend's together. */
  advance(context: BrowserContext, ms: number): Promise<void>;
  webUrl: string;
  artifacts: string;
  launch(args?: string[]): Promise<Browser>;
  close(): Promise<void>;
}

/** Exports the web app into `outDir`, built against the given backend addresses. */
export function buildWeb(outDir: string, backend: Pick<RunningServers, 'mainUrl' | 'checkinUrl' | 'mainOrigin'>, tmp: string, extra: Record<string, string> = {}) {
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // Metro's cache does not tell builds with other addresses apart: this build keeps its own.
      TMPDIR: tmp,
      EXPO_PUBLIC_BASE_URL: backend.mainUrl,
      EXPO_PUBLIC_RAVELO_BASE_URL: backend.checkinUrl,
      EXPO_PUBLIC_HEALTH_FORM_VISITOR_URL: `${backend.mainOrigin}/forms/visitor`,
      EXPO_PUBLIC_HEALTH_FORM_EMPLOYEE_URL: `${backend.mainOrigin}/forms/employee`,
      EXPO_PUBLIC_SPINNER_URL: `${backend.mainOrigin}/static/spinner.gif`,
      ...extra,
    },
  });
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
}

/** `demo`: the backend in demo mode, and the web app receiving its pushes through the demo stand-in. */
export async function startSystem(options: { demo?: boolean } = {}): Promise<System> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tandemi-e2e-'));
  const webDir = path.join(work, 'web');
  // The web server is up first so the backend can admit its origin.
  const web: Server = await serveWeb(webDir, { port: 0 });
  const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  // The backend's clock follows the phones' when a test moves time forward.
  let offset = 0;
  const backend = await startServers({
    now: () => new Date(Date.now() + offset),
    mainPort: 0,
    checkinPort: 0,
    dbPath: path.join(work, 'tandemi.sqlite'),
    webOrigins: [webUrl.replace(/\/$/, '')],
    demo: options.demo,
  });
  buildWeb(webDir, backend, path.join(work, 'tmp'), options.demo ? { EXPO_PUBLIC_DEMO_PUSH_URL: `${backend.mainOrigin}/demo/push` } : {});
  const browsers: Browser[] = [];
  return {
    backend,
    webUrl,
    async advance(context, ms) {
      offset += ms;
      await context.clock.runFor(ms);
    },
    artifacts: path.join(root, 'e2e', 'artifacts'),
    async launch(args = []) {
      const browser = await launchChromium({ args });
      browsers.push(browser);
      return browser;
    },
    async close() {
      await Promise.allSettled(browsers.map((b) => b.close()));
      await backend.close();
      await new Promise<void>((resolve) => web.close(() => resolve()));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page with a position and fake timers we move ourselves. */
export async function openPhone(
  browser: Browser,
  system: System,
  options: { storage?: Record<string, string>; position?: { latitude: number; longitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'camera'],
    geolocation: options.position ?? { latitude: -6.2088, longitude: 106.8456, accuracy: 10 },
  });
  // A step that cannot happen fails the journey soon, with a clear timeout.
  context.setDefaultTimeout(15000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (options.storage) {
    await page.addInitScript((seed) => {
      if (!sessionStorage.getItem('seeded')) {
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
        sessionStorage.setItem('seeded', '1');
      }
    }, options.storage);
  }
  return { context, page, errors };
}

export async function shot(page: Page, system: System, name: string) {
  // Let fades and sheets finish, so the picture shows the screen a person would see.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(system.artifacts, `${name}.png`) });
  // Every screen state a journey pictures is also checked as a screen reader and keyboard meet it.
  await assertAccessible(page, name);
}
