// What `npm test` needs from the machine beyond node_modules: Debian packages for the browser,
// PostgreSQL and Kotlin/JUnit runs. As root with apt they are installed; otherwise the run stops at
// once with the command to run.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString().trim() !== '';
  } catch {
    return false;
  }
}

// The same places browser.mjs looks; that file needs node_modules, which a fresh clone lacks here.
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function hasPostgres() {
  const lib = '/usr/lib/postgresql';
  if (existsSync(lib) && readdirSync(lib).some((v) => existsSync(path.join(lib, v, 'bin', 'initdb')))) return true;
  return onPath('initdb');
}

function hasJunit() {
  // The Kotlin test runner reads the jars from JUNIT_JARS_DIR, by default Debian's folder.
  const dir = process.env.JUNIT_JARS_DIR ?? '/usr/share/java';
  return existsSync(path.join(dir, 'junit4.jar')) && existsSync(path.join(dir, 'hamcrest-core.jar'));
}

/** Each package the present test steps use, and whether the machine already has what it provides. */
export function requirements(steps) {
  return [
    { pkg: 'chromium', why: 'browser tests', needed: steps.browser, present: () => hasChromium() },
    { pkg: 'postgresql', why: 'backend tests on PostgreSQL', needed: steps.postgres, present: () => hasPostgres() },
    { pkg: 'default-jre-headless', why: 'Kotlin core tests', needed: steps.kotlin, present: () => onPath('java') },
    { pkg: 'junit4', why: 'Kotlin core tests', needed: steps.kotlin, present: () => hasJunit() },
  ];
}

/**
 * What to do about the missing packages: nothing, install them, or stop with one line naming the
 * command. `missing` holds { pkg, why }.
 */
export function plan(missing, { isRoot, hasApt }) {
  if (!missing.length) return { action: 'none' };
  const pkgs = missing.map((m) => m.pkg);
  if (isRoot && hasApt) {
    const why = missing.map((m) => `${m.pkg} (${m.why})`).join(', ');
    return { action: 'install', pkgs, line: `npm test: installing Debian packages the tests need: ${why}…` };
  }
  const browserHint = pkgs.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : '';
  const command = hasApt ? `sudo apt-get install -y ${pkgs.join(' ')}` : `install ${pkgs.join(', ')} with your system's package manager`;
  return { action: 'stop', line: `npm test needs ${pkgs.join(', ')}: run \`${command}\`${browserHint}, then npm test again.` };
}

/** Seconds apt-get waits for a lock another install holds. */
export const APT_LOCK_WAIT_S = 600;

function aptInstall(pkgs) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => {
    const result = spawnSync('apt-get', args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    const text = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status !== 0) {
      console.error(text.split('\n').slice(-25).join('\n'));
      console.error(`npm test: \`apt-get ${args.join(' ')}\` failed; run it by hand to see why.`);
      process.exit(1);
    }
  };
  // Another install may hold the Debian lock for a while: wait for it rather than fail.
  const wait = ['-o', `DPkg::Lock::Timeout=${APT_LOCK_WAIT_S}`];
  run([...wait, 'update', '-qq']);
  run([...wait, 'install', '-y', '-qq', ...pkgs]);
}

/** Brings the machine up to what `steps` need, or exits with the command to run. */
export function ensureTestSystem(steps) {
  const missing = requirements(steps).filter((r) => r.needed && !r.present());
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const decision = plan(missing, { isRoot, hasApt: onPath('apt-get') });
  if (decision.action === 'none') return;
  console.log(decision.line);
  if (decision.action === 'stop') process.exit(1);
  const started = Date.now();
  aptInstall(decision.pkgs);
  const still = requirements(steps).filter((r) => r.needed && !r.present());
  if (still.length) {
    console.error(`npm test: after installing, still missing ${still.map((r) => r.pkg).join(', ')}.`);
    process.exit(1);
  }
  console.log(`npm test: installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

