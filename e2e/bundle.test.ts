// What a browser fetches first: the web export's index.html names one small entry (the shell with
// the introduction), the rest of the app is one chunk fetched later, and the server sends both
// compressed with long cache lifetimes. Sizes are checked on the built files; nothing is timed.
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

/** Gzipped size the entry may reach: what a phone downloads before the first frame. */
const ENTRY_BUDGET = 120 * 1024;
const JS_DIR = path.join('_expo', 'static', 'js', 'web');
// Messages only these libraries hold: markers of the navigation kit and the store in a bundle.
const REST_MARKERS = ["Couldn't find a navigation context", 'react-redux-context'];

const work = mkdtempSync(path.join(os.tmpdir(), 'tandemi-bundle-'));
const dist = path.join(work, 'web');
let server: Server;
let entry: string;
let chunks: string[];

before(() => {
  const loopback = 'http://127.0.0.1:9';
  buildWeb(dist, { mainUrl: `${loopback}/api/`, checkinUrl: `${loopback}/checkin/`, mainOrigin: loopback }, path.join(work, 'tmp'));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  assert.equal(scripts.length, 1, `index.html names one script, not ${scripts.join(', ')}`);
  entry = scripts[0].replace(/^\//, '');
  assert.doesNotMatch(html, /rel="(module)?preload"[^>]*\.js/, 'index.html preloads no other script');
  chunks = readdirSync(path.join(dist, JS_DIR))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(JS_DIR, name))
    .filter((file) => file !== entry);
});

after(async () => {
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

test('index.html loads only the entry; the rest of the app is one chunk beside it', () => {
  assert.match(entry, /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
  // Modules shared by two chunks would land in an eagerly loaded common chunk.
  assert.deepEqual(
    chunks.map((file) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '')),
    ['AppRoot'],
  );
});

test('the entry stays within its size budget and holds neither navigation nor store', () => {
  const code = readFileSync(path.join(dist, entry));
  const gzipped = gzipSync(code, { level: 9 }).length;
  assert.ok(gzipped <= ENTRY_BUDGET, `the entry is ${(gzipped / 1024).toFixed(1)} KB gzipped, over its ${ENTRY_BUDGET / 1024} KB budget`);
  const rest = readFileSync(path.join(dist, chunks[0]), 'utf8');
  for (const marker of REST_MARKERS) {
    assert.ok(rest.includes(marker), `the rest of the app holds "${marker}"`);
    assert.ok(!code.includes(marker), `the entry holds "${marker}"`);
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
