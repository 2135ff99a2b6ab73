// `npm start`: check the ports, start the reference backend in demo mode, build the web app against
// it and serve it; Ctrl-C stops all. The backend's banner (demo accounts) is held back until the
// build's listing is done, so it and the address to open are the last thing on the screen.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { checkNode, ensureInstall, root } from './ensure-install.mjs';
import { derivedEnv, readPorts, resolvePorts } from './start-env.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Ports first: a taken one is reported at once, before a fresh clone spends a minute installing.
checkNode();
const host = process.env.TANDEMI_HOST || '127.0.0.1';
let asked;
try {
  asked = readPorts(process.env);
} catch (error) {
  fail(`npm start: ${error.message}`);
}
const resolved = await resolvePorts(host, asked);
if (resolved.error) fail(resolved.error);
const { ports } = resolved;
const env = derivedEnv({ host, ...ports }, process.env);

// Each port is held until its service takes it, so nothing else gets it during the install or build.
async function hold(port, variable) {
  const server = net.createServer();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  }).catch((error) => fail(`npm start: port ${port} was taken meanwhile (${error.code}); set ${variable} to a free port.`));
  return () => new Promise((resolve) => server.close(() => resolve()));
}
const release = {
  main: await hold(ports.main, 'TANDEMI_MAIN_PORT'),
  checkin: await hold(ports.checkin, 'TANDEMI_CHECKIN_PORT'),
  web: await hold(ports.web, 'TANDEMI_WEB_PORT'),
};

ensureInstall();
const { serveWeb } = await import('./serve-web.mjs');
await release.main();
await release.checkin();

const held = [];
let live = false;
const relay = (stream, out) =>
  stream.on('data', (chunk) => {
    if (live) out.write(chunk);
    else held.push([out, chunk]);
  });
function goLive() {
  for (const [out, chunk] of held.splice(0)) out.write(chunk);
  live = true;
}

const backend = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, ...env.backend },
});
relay(backend.stdout, process.stdout);
relay(backend.stderr, process.stderr);

let build;
let web;
let stopping = false;

backend.on('exit', (code, signal) => {
  if (stopping) return;
  goLive();
  build?.kill('SIGTERM');
  web?.close();
  void release.web();
  fail(`npm start: the reference backend stopped (${signal ?? `exit ${code}`}); see its message above.`);
});

function exportWeb() {
  return new Promise((resolve, reject) => {
    build = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', path.join(root, 'dist', 'web'), '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env.build },
    });
    build.on('exit', (code, signal) => (code === 0 ? resolve(path.join(root, 'dist', 'web')) : reject(new Error(signal ?? `exit ${code}`))));
  });
}

/** Resolves once the backend takes connections on both ports and has finished printing its banner. */
async function backendReady() {
  const accepts = (port) =>
    new Promise((resolve) => {
      const socket = net.connect({ host: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, port });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  while (!((await accepts(ports.main)) && (await accepts(ports.checkin)))) await new Promise((r) => setTimeout(r, 200));
  let count = -1;
  while (count !== held.length) {
    count = held.length;
    await new Promise((r) => setTimeout(r, 250));
  }
}

function stop() {
  if (stopping) return;
  stopping = true;
  build?.kill('SIGTERM');
  web?.close();
  void release.web();
  if (backend.exitCode !== null) process.exit(0);
  backend.once('exit', () => process.exit(0));
  backend.kill('SIGINT');
  setTimeout(() => process.exit(0), 5000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

let dist;
try {
  dist = await exportWeb();
} catch (error) {
  if (stopping) process.exit(0);
  backend.kill('SIGINT');
  stopping = true;
  fail(`npm start: the web build failed (${error.message}); see its output above.`);
}
await backendReady();
await release.web();
try {
  web = await serveWeb(dist, { host, port: ports.web });
} catch (error) {
  stopping = true;
  backend.kill('SIGINT');
  fail(`npm start: web app port ${ports.web} cannot be used (${error.code}); set TANDEMI_WEB_PORT to a free port.`);
}
goLive();
const logs = process.env.TANDEMI_LOG_LEVEL ? '' : ' Only warnings are logged; TANDEMI_LOG_LEVEL=info logs every request.';
console.log(
  `\nTandemi is running in demo mode. Open ${env.webUrl} in a browser (demo accounts above; Ctrl-C stops).` +
    `\nCase console for the health officer: ${env.consoleUrl} (demo officer petugas.tdm / demo-petugas-2024).${logs}\n`,
);
