/*
 * Checks the start-up and test set-up scripts in layers. Port reading, address building, the Node
 * version check and the package plan are called with literal inputs and need no network. The port
 * check works on real loopback sockets, which the tests hold open to make a port count as taken.
 * One test runs start.mjs as a child process to see what a user would see, and the last reads the
 * scripts' source and inspects their imports.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { nodeSupported } from './ensure-install.mjs';
import { derivedEnv, probe, readPorts, resolvePorts } from './start-env.mjs';
import { plan } from './test-setup.mjs';

/**
 * Ports are occupied and probed on this same address, because a port taken on one address can
 * still be free on another.
 */
const HOST = '127.0.0.1';
/**
 * Derived from the module's own location, so the script paths hold whatever folder the tests are
 * run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolves only once the server listens, so address().port is already set; port 0 lets the system
 * choose. The caller must close the server, as an open one keeps the process alive.
 */
function occupy(port = 0) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}
/**
 * Waiting for the callback matters where a test releases a port and then expects it to be
 * bindable.
 */
const close = (server) => new Promise((resolve) => server.close(resolve));

describe('npm start port settings', () => {
  it('reads one port per service, with defaults and 0 for any free port', () => {
    assert.deepEqual(readPorts({}), { main: 4000, checkin: 4001, web: 8081 });
    // A blank value counts as unset and gives 4001, while '0' is a real choice and stays 0.
    assert.deepEqual(readPorts({ TANDEMI_MAIN_PORT: '5000', TANDEMI_CHECKIN_PORT: ' ', TANDEMI_WEB_PORT: '0' }), { main: 5000, checkin: 4001, web: 0 });
    // Two zeros are not a clash: the duplicate check skips 0.
    assert.deepEqual(readPorts({ TANDEMI_MAIN_PORT: '0', TANDEMI_CHECKIN_PORT: '0' }), { main: 0, checkin: 0, web: 8081 });
  });

  it('refuses values that are no port, and one port for two services', () => {
    // The values fail in turn as NaN, above 65535, below 0 and not whole. The last sets only the
    // web port, which meets main's default 4000, so duplicates must be looked for after defaults
    // are filled in.
    for (const [env, message] of [
      [{ TANDEMI_WEB_PORT: 'abc' }, /^TANDEMI_WEB_PORT must be a port number/],
      [{ TANDEMI_MAIN_PORT: '70000' }, /^TANDEMI_MAIN_PORT must be/],
      [{ TANDEMI_CHECKIN_PORT: '-1' }, /^TANDEMI_CHECKIN_PORT must be/],
      [{ TANDEMI_MAIN_PORT: '4000.5' }, /^TANDEMI_MAIN_PORT must be/],
      [{ TANDEMI_WEB_PORT: '4000' }, /TANDEMI_MAIN_PORT and TANDEMI_WEB_PORT are both 4000/],
    ]) {
      assert.throws(() => readPorts(env), { message }, JSON.stringify(env));
    }
  });

  it('derives every address of the app and the backend from the three ports', () => {
    const { backend, build, webUrl, roomsUrl, consoleUrl } = derivedEnv({ host: HOST, main: 5100, checkin: 5101, web: 5102 }, {});
    assert.deepEqual(build, {
      EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:5100/api/',
      EXPO_PUBLIC_RAVELO_BASE_URL: 'http://127.0.0.1:5101/api/',
      EXPO_PUBLIC_HEALTH_FORM_VISITOR_URL: 'http://127.0.0.1:5100/forms/visitor',
      EXPO_PUBLIC_HEALTH_FORM_EMPLOYEE_URL: 'http://127.0.0.1:5100/forms/employee',
      EXPO_PUBLIC_SPINNER_URL: 'http://127.0.0.1:5100/static/spinner.gif',
      EXPO_PUBLIC_DEMO_PUSH_URL: 'http://127.0.0.1:5100/demo/push',
    });
    assert.equal(backend.TANDEMI_MAIN_PORT, '5100');
    assert.equal(backend.TANDEMI_CHECKIN_PORT, '5101');
    assert.equal(backend.TANDEMI_WEB_ORIGINS, 'http://127.0.0.1:5102,http://localhost:5102');
    assert.equal(backend.TANDEMI_PUBLIC_URL, 'http://127.0.0.1:5100');
    assert.equal(backend.TANDEMI_DEMO, '1');
    assert.equal(webUrl, 'http://127.0.0.1:5102/');
    assert.equal(roomsUrl, 'http://127.0.0.1:5101/rooms');
    assert.equal(consoleUrl, 'http://127.0.0.1:5100/console');
  });

  it('keeps requests out of the terminal unless a log level is asked for', () => {
    const ports = { host: HOST, main: 1, checkin: 2, web: 3 };
    assert.equal(derivedEnv(ports, {}).backend.TANDEMI_LOG_LEVEL, 'warn');
    assert.equal(derivedEnv(ports, { TANDEMI_LOG_LEVEL: 'info' }).backend.TANDEMI_LOG_LEVEL, 'info');
  });

  it('addresses a listen-everywhere host on loopback', () => {
    const { build, backend } = derivedEnv({ host: '0.0.0.0', main: 1, checkin: 2, web: 3 }, {});
    assert.equal(build.EXPO_PUBLIC_BASE_URL, 'http://127.0.0.1:1/api/');
    // The backend keeps the raw host to listen on; only the addresses handed out change to
    // loopback.
    assert.equal(backend.TANDEMI_HOST, '0.0.0.0');
    assert.equal(backend.TANDEMI_PUBLIC_URL, 'http://127.0.0.1:1');
    // An IPv6 host needs brackets, or its colons would run into the port.
    assert.equal(derivedEnv({ host: '::1', main: 1, checkin: 2, web: 3 }, {}).build.EXPO_PUBLIC_BASE_URL, 'http://[::1]:1/api/');
  });
});

describe('npm start port check', () => {
  it('names the variable of each taken port and suggests free ports', async () => {
    const a = await occupy();
    const b = await occupy();
    // Web asks for any free port, so it must not appear among the problems.
    const taken = { main: a.address().port, checkin: b.address().port, web: 0 };
    try {
      const { error, ports } = await resolvePorts(HOST, taken);
      assert.equal(ports, undefined);
      assert.equal(error.split('\n').length, 1);
      assert.match(error, new RegExp(`main backend port ${taken.main} is in use, check-in service port ${taken.checkin} is in use`));
      assert.match(error, /Set TANDEMI_MAIN_PORT and TANDEMI_CHECKIN_PORT to a free port/);
      // Requiring "=" and digits skips the names in the "Set ..." part and picks up only the
      // example assignments.
      const suggested = [...error.matchAll(/TANDEMI_(?:MAIN|CHECKIN)_PORT=(\d+)/g)].map((m) => Number(m[1]));
      assert.equal(suggested.length, 2);
      // Each suggestion joins the avoided ports before the next search. With 40000 and 40001 taken
      // and the next two free, the suggestions are 40002 and 40003, not 40002 twice.
      assert.notEqual(suggested[0], suggested[1]);
      for (const port of suggested) assert.ok((await probe(HOST, port)).ok, `suggested port ${port} is free`);
    } finally {
      // Released even when an assertion fails, so no listening server keeps the test process from
      // ending.
      await close(a);
      await close(b);
    }
  });

  it('keeps free ports and turns 0 into distinct free ones', async () => {
    const free = await occupy();
    const port = free.address().port;
    await close(free);
    const { ports } = await resolvePorts(HOST, { main: port, checkin: 0, web: 0 });
    assert.equal(ports.main, port);
    assert.ok(ports.checkin > 0 && ports.web > 0);
    assert.equal(new Set([ports.main, ports.checkin, ports.web]).size, 3);
  });

  it('stops npm start before building when a port is taken', async () => {
    const server = await occupy();
    const port = server.address().port;
    try {
      // The other two ports are 0, so a service already running on a default port can't add a
      // second problem to the message.
      const child = spawn(process.execPath, [path.join(here, 'start.mjs')], {
        env: { ...process.env, TANDEMI_MAIN_PORT: String(port), TANDEMI_CHECKIN_PORT: '0', TANDEMI_WEB_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (err += c));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      // Empty standard output shows that nothing was announced before the port check stopped the
      // run.
      assert.equal(out, '');
      assert.match(err.trim(), new RegExp(`^npm start: the main backend port ${port} is in use\\. Set TANDEMI_MAIN_PORT to a free port`));
      assert.equal(err.trim().split('\n').length, 1);
    } finally {
      await close(server);
    }
  });
});

describe('Node version check', () => {
  it('accepts the release lines the packages run on', () => {
    // No single minimum fits this table: 20 starts at 20.19.4, 22 at 22.13 and 24 at 24.3, while
    // 21 and 23 are refused. 20.5.0 catches a comparison by text, where "5" sorts after "19".
    for (const [version, ok] of [
      ['v20.19.4', true],
      ['v20.20.2', true],
      ['v20.19.3', false],
      ['v20.5.0', false],
      ['v18.20.0', false],
      ['v21.7.0', false],
      ['v22.12.0', false],
      ['v22.13.0', true],
      ['v23.1.0', false],
      ['v24.2.0', false],
      ['v24.3.0', true],
      ['v25.0.0', true],
    ]) {
      assert.equal(nodeSupported(version), ok, version);
    }
  });
});

describe('npm test machine set-up', () => {
  const missing = [
    { pkg: 'chromium', why: 'browser tests' },
    { pkg: 'junit4', why: 'Kotlin core tests' },
  ];

  it('does nothing when nothing is missing', () => {
    // deepEqual also rules out extra keys, so there is no line to print here.
    assert.deepEqual(plan([], { isRoot: false, hasApt: false }), { action: 'none' });
  });

  it('installs as root with apt, saying what and why in one line', () => {
    const decision = plan(missing, { isRoot: true, hasApt: true });
    assert.equal(decision.action, 'install');
    assert.deepEqual(decision.pkgs, ['chromium', 'junit4']);
    assert.equal(decision.line, 'npm test: installing Debian packages the tests need: chromium (browser tests), junit4 (Kotlin core tests)…');
  });

  it('otherwise stops with the command to run', () => {
    assert.equal(
      plan(missing, { isRoot: false, hasApt: true }).line,
      'npm test needs chromium, junit4: run `sudo apt-get install -y chromium junit4` (or set CHROMIUM_PATH to a Chromium), then npm test again.',
    );
    // Being root is not enough without apt. With chromium absent from the list, the CHROMIUM_PATH
    // hint goes too.
    const noApt = plan([missing[1]], { isRoot: true, hasApt: false });
    assert.equal(noApt.action, 'stop');
    assert.equal(noApt.line, "npm test needs junit4: run `install junit4 with your system's package manager`, then npm test again.");
  });
});

describe('fresh clone', () => {
  it('reaches the install step with nothing but Node: the set-up scripts import only built-ins and each other', () => {
    const early = ['start.mjs', 'start-env.mjs', 'ensure-install.mjs', 'test.mjs', 'test-setup.mjs'];
    for (const file of early) {
      const source = readFileSync(path.join(here, file), 'utf8');
      // Matches static imports that begin a line, including lists spread over several lines. A
      // dynamic import() is not matched, so it may load installed packages later.
      for (const [, spec] of source.matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm)) {
        // './start-env.mjs' loses its './' and is found in the list; a package name or a script
        // outside the list fails.
        const ok = spec.startsWith('node:') || early.includes(spec.replace(/^\.\//, ''));
        assert.ok(ok, `${file} imports ${spec} before node_modules exists; import it after ensureInstall()`);
      }
    }
  });
});
