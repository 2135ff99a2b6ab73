// `npm test`: every check a change must pass, cheapest first, stopping at the first failure. It sets
// up what it needs itself: node_modules, the Debian packages of the browser, PostgreSQL and Kotlin
// runs (see test-setup.mjs), and a private PostgreSQL cluster for the backend tests.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureInstall, root } from './ensure-install.mjs';
import { ensureTestSystem } from './test-setup.mjs';

ensureInstall();

function findFiles(dir, pattern, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !['node_modules', 'data', 'build', '.gradle'].includes(entry.name)) findFiles(full, pattern, out);
    else if (entry.isFile() && pattern.test(entry.name)) out.push(path.relative(root, full));
  }
  return out.sort();
}

const tsTests = (dir) => findFiles(path.join(root, dir), /\.test\.ts$/);
const scriptTests = findFiles(path.join(root, 'scripts'), /\.test\.mjs$/);
const moduleTests = [...tsTests('modules'), ...tsTests('test-native')];
const serverTests = tsTests('server');
const e2eTests = tsTests('e2e');
const kotlinCore = path.join(root, 'modules', 'special-ble', 'scripts', 'test-core.mjs');
const postgresCluster = path.join(root, 'scripts', 'postgres-cluster.mjs');
const hasKotlin = existsSync(kotlinCore);
const hasPostgres = existsSync(postgresCluster) && serverTests.length > 0;

// Packages first: a machine that cannot run every step says so before anything else runs.
ensureTestSystem({ browser: e2eTests.length > 0, postgres: hasPostgres, kotlin: hasKotlin });

const node = process.execPath;
const tsTest = (files, ...flags) => [node, ['--import', 'tsx', '--test', ...flags, ...files]];

/** Steps in order, cheapest first; `around` brings up and takes down what a step needs. */
const steps = [
  { name: 'typecheck', run: ['npx', ['tsc', '--noEmit']] },
  scriptTests.length && { name: 'script tests', run: [node, ['--test', ...scriptTests]] },
  serverTests.length && {
    name: hasPostgres ? 'server tests (SQLite and PostgreSQL)' : 'server tests',
    run: tsTest(serverTests),
    around: hasPostgres ? withPostgres : undefined,
  },
  moduleTests.length && { name: 'native configuration tests', run: tsTest(moduleTests) },
  hasKotlin && { name: 'Kotlin core tests', run: [node, [path.relative(root, kotlinCore)]] },
  { name: 'lint', run: ['npx', ['eslint', '.', '--max-warnings', '0']] },
  { name: 'app tests', run: ['npx', ['jest', '--ci']] },
  e2eTests.length && { name: 'end-to-end tests', run: tsTest(e2eTests, '--test-concurrency=1') },
].filter(Boolean);

/** Clean-ups still owed; run on the way out, also after a failure or Ctrl-C. */
const cleanups = [];
let current;
let interrupted = false;

let cleaning;
function cleanUp() {
  cleaning ??= (async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`clean-up failed: ${error instanceof Error ? error.message : error}`);
      }
    }
  })().finally(() => {
    cleaning = undefined;
  });
  return cleaning;
}

async function withPostgres(env) {
  const { startPostgres } = await import(pathToFileURL(postgresCluster).href);
  const pg = await startPostgres();
  cleanups.push(() => pg.stop());
  return { ...env, TANDEMI_TEST_PG_URL: pg.url };
}

function run([cmd, args], env) {
  return new Promise((resolve) => {
    current = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    current.on('exit', (code, signal) => {
      current = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
    current.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
  });
}

// Ctrl-C reaches the running step too; the loop below then cleans up. A second one does not wait.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (interrupted) {
      void cleanUp().then(() => process.exit(130));
      return;
    }
    interrupted = true;
    current?.kill(signal);
  });
}

// `npm test -- --keep-going` runs every step and lists the failed ones at the end.
const keepGoing = process.argv.includes('--keep-going');
const failed = [];
const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;
const times = [];
const started = Date.now();
for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const stepStart = Date.now();
  let status;
  try {
    const env = step.around ? await step.around({ ...process.env }) : process.env;
    status = interrupted ? 130 : await run(step.run, env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    status = 1;
  }
  await cleanUp();
  if (interrupted) process.exit(130);
  const took = seconds(Date.now() - stepStart);
  times.push(`${step.name} ${took}`);
  if (status !== 0) {
    console.error(`\n✖ ${step.name} failed after ${took}`);
    if (!keepGoing) process.exit(status);
    failed.push(step.name);
    continue;
  }
  console.log(`✔ ${step.name} (${took})`);
}
const summary = `in ${seconds(Date.now() - started)} (${times.join(', ')})`;
if (failed.length) {
  console.error(`\n✖ failed: ${failed.join(', ')}; ran ${summary}`);
  process.exit(1);
}
console.log(`\n✔ all checks passed ${summary}`);
