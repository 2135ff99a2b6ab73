// Serves an exported web build; unknown paths get index.html so the app's own routes load.
// Text files go out brotli- or gzip-compressed from siblings written once (at export, or when the
// server starts on a build without them); files with a content hash in their name are cached for a
// year, pages are checked on every load.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.map', '.ico', '.ttf']);
// Smaller files gain less than the header costs.
const MIN_COMPRESS = 1024;
const ENCODINGS = [
  ['br', '.br', (data) => brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['gzip', '.gz', (data) => gzipSync(data, { level: 9 })],
];
// Metro names bundles and assets after their content: "index-<32 hex>.js", "logo.<32 hex>.png".
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

const fresh = (file, sibling) => existsSync(sibling) && statSync(sibling).mtimeMs >= statSync(file).mtimeMs;

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

/** Writes a .br and a .gz beside every text file of a web build that lacks fresh ones. */
export function precompress(dir) {
  if (!existsSync(dir)) return;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_COMPRESS) continue;
    let data = null;
    for (const [, suffix, compress] of ENCODINGS) {
      if (fresh(file, file + suffix)) continue;
      data ??= readFileSync(file);
      writeFileSync(file + suffix, compress(data));
    }
  }
}

/** The best precompressed sibling the client accepts, or none. */
function encoded(file, acceptEncoding = '') {
  const accepted = new Set(acceptEncoding.split(',').map((part) => part.split(';')[0].trim().toLowerCase()));
  for (const [name, suffix] of ENCODINGS) {
    if (accepted.has(name) && fresh(file, file + suffix)) return { name, file: file + suffix };
  }
  return null;
}

export async function serveWeb(dir, { host = '127.0.0.1', port = 8081 } = {}) {
  const rootDir = path.resolve(dir);
  precompress(rootDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.resolve(rootDir, '.' + decodeURIComponent(url.pathname));
    // Never serve anything outside the build folder.
    if (!file.startsWith(rootDir + path.sep) && file !== rootDir) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(rootDir, 'index.html');
    const compressed = COMPRESSIBLE.has(path.extname(file)) ? encoded(file, req.headers['accept-encoding']) : null;
    const sent = compressed?.file ?? file;
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(sent).size,
      'Cache-Control': path.extname(file) === '.html' ? 'no-cache' : HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
      ...(COMPRESSIBLE.has(path.extname(file)) ? { Vary: 'Accept-Encoding' } : {}),
      ...(compressed ? { 'Content-Encoding': compressed.name } : {}),
    });
    createReadStream(sent).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
