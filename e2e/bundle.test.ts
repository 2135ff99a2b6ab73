// What a browser fetches first: the web export's index.html names one entry (the shell with the
// introduction, the employee form's parts and home as kept), perhaps beside the bundler's runtime and
// a small chunk of what later pieces share; the rest of the app and the country names are chunks
// fetched later, and the server sends all of them compressed with long cache lifetimes. Sizes are
// checked on the built files; nothing is timed.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { serveWeb } from '../scripts/serve-web.mjs';
import { buildWeb } from './harness';

/** Gzipped size of every script index.html names: what a phone downloads before the first frame. */
const FIRST_LOAD_BUDGET = 130 * 1024;
/**
 * Modules two later chunks share land in a chunk loaded eagerly: it may hold a few small ones, not
 * a library (the long-list machinery alone is 15 KB).
 */
const COMMON_BUDGET = 6 * 1024;
const JS_DIR = path.join('_expo', 'static', 'js', 'web');
// Messages only these libraries hold: markers of the navigation kit and the store in a bundle.
const REST_MARKERS = ["Couldn't find a navigation context", 'react-redux-context'];

const work = mkdtempSync(path.join(os.tmpdir(), 'tandemi-bundle-'));
const dist = path.join(work, 'web');
let server: Server;
let entry: string;
let eager: string[];
let chunks: string[];

before(() => {
  const loopback = 'http://127.0.0.1:9';
  buildWeb(dist, { mainUrl: `${loopback}/api/`, checkinUrl: `${loopback}/checkin/`, mainOrigin: loopback }, path.join(work, 'tmp'));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  eager = scripts.map((src) => src.replace(/^\//, ''));
  entry = eager.at(-1) ?? '';
  assert.doesNotMatch(html, /rel="(module)?preload"[^>]*\.js/, 'index.html preloads no other script');
  chunks = readdirSync(path.join(dist, JS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(JS_DIR, name))
    .filter((file) => !eager.includes(file));
});

after(async () => {
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

const named = (file: string) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');

test('index.html loads the entry (and what the bundler keeps beside it); the rest and the country names come later', () => {
  assert.match(entry, /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
  // The bundler adds its runtime and the shared chunk as files of their own only when more than one later chunk needs them.
  const beside = eager.slice(0, -1).map(named);
  assert.ok(beside.every((name) => name === '__expo-metro-runtime' || name === '__common'), `index.html loads ${beside.join(', ')}`);
  assert.deepEqual(chunks.map(named).sort(), ['AppRoot', 'countries']);
  const common = eager.find((file) => named(file) === '__common');
  const shared = common ? gzipSync(readFileSync(path.join(dist, common)), { level: 9 }).length : 0;
  assert.ok(shared <= COMMON_BUDGET, `the shared chunk is ${(shared / 1024).toFixed(1)} KB gzipped: a library is shared between later chunks`);
});

test('the first load stays within its size budget and holds neither navigation nor store', () => {
  const code = eager.map((file) => readFileSync(path.join(dist, file), 'utf8')).join('\n');
  const gzipped = eager.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length, 0);
  assert.ok(gzipped <= FIRST_LOAD_BUDGET, `the first load is ${(gzipped / 1024).toFixed(1)} KB gzipped, over its ${FIRST_LOAD_BUDGET / 1024} KB budget`);
  const rest = readFileSync(path.join(dist, chunks.find((file) => named(file) === 'AppRoot') ?? ''), 'utf8');
  for (const marker of REST_MARKERS) {
    assert.ok(rest.includes(marker), `the rest of the app holds "${marker}"`);
    assert.ok(!code.includes(marker), `the first load holds "${marker}"`);
  }
});

test('scripts go out compressed from precomputed siblings, hashed ones cached for a year', async () => {
  server = await serveWeb(dist, { port: 0 });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const raw = readFileSync(path.join(dist, entry));
  assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dist, `${entry}.br`))), raw);
  assert.deepEqual(gunzipSync(readFileSync(path.join(dist, `${entry}.gz`))), raw);

  const cases: [string, string, string | null, RegExp][] = [
    [entry, 'br, gzip', 'br', /max-age=31536000, immutable/],
    [entry, 'gzip', 'gzip', /max-age=31536000, immutable/],
    [entry, 'identity', null, /max-age=31536000, immutable/],
    ['', 'br, gzip', 'br', /no-cache/],
    // Too small to gain from compression.
    ['robots.txt', 'gzip', null, /max-age=86400/],
  ];
  for (const [file, accept, encoding, cache] of cases) {
    // node's fetch decodes by itself; a plain request shows what went over the wire.
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      http.get(base + file, { headers: { 'accept-encoding': accept } }, resolve).on('error', reject),
    );
    const body: Buffer[] = [];
    for await (const part of res) body.push(part as Buffer);
    assert.equal(res.headers['content-encoding'] ?? null, encoding, `${file || 'index.html'} with ${accept}`);
    assert.match(String(res.headers['cache-control']), cache, `${file || 'index.html'} cache lifetime`);
    if (file === entry) {
      const received = Buffer.concat(body);
      const decoded = encoding === 'br' ? brotliDecompressSync(received) : encoding === 'gzip' ? gunzipSync(received) : received;
      assert.deepEqual(decoded, raw);
    }
  }
});
