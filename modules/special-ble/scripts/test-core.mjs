// Compiles the radio's platform-independent Kotlin core with its JUnit 4 tests and runs them.
// Needs: the npm dev dependency kotlin-compiler, a Java runtime, and Debian's junit4 jars.
// The compiled jar is kept under the module's build/ (ignored by git), keyed by the sources' hash.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const moduleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const coreDir = path.join(moduleDir, 'android/src/main/java/expo/modules/specialble/core');
const testDir = path.join(moduleDir, 'android/src/test/java/expo/modules/specialble/core');
const buildDir = path.join(moduleDir, 'build/test-core');
const javaLibs = process.env.JUNIT_JARS_DIR ?? '/usr/share/java';

function fail(message) {
  console.error(`test-core: ${message}`);
  console.log('core tests: 0 passed, 1 failed');
  process.exit(1);
}

function kotlinHome() {
  try {
    const require = createRequire(path.join(moduleDir, 'package.json'));
    return path.dirname(require.resolve('kotlin-compiler/package.json'));
  } catch {
    return fail('the Kotlin compiler is missing; install it with: npm install -D kotlin-compiler');
  }
}

const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
if (java.error || java.status !== 0) fail('no Java runtime; install one with: apt-get install -y default-jre-headless');

const kotlin = kotlinHome();
const kotlinc = path.join(kotlin, 'bin', 'kotlinc');
const stdlib = path.join(kotlin, 'lib', 'kotlin-stdlib.jar');
if (!existsSync(kotlinc) || !existsSync(stdlib)) fail(`kotlin-compiler at ${kotlin} is incomplete; reinstall it with: npm install -D kotlin-compiler`);

const junit = path.join(javaLibs, 'junit4.jar');
const hamcrest = path.join(javaLibs, 'hamcrest-core.jar');
if (!existsSync(junit) || !existsSync(hamcrest)) fail(`no JUnit 4 in ${javaLibs}; install it with: apt-get install -y junit4`);

const kotlinFiles = (dir) => readdirSync(dir).filter((f) => f.endsWith('.kt')).sort().map((f) => path.join(dir, f));
const sources = kotlinFiles(coreDir);
const tests = kotlinFiles(testDir);
if (!tests.length) fail(`no tests in ${testDir}`);

const hash = createHash('sha256');
for (const file of [...sources, ...tests]) hash.update(file).update(readFileSync(file));
const jar = path.join(buildDir, `core-${hash.digest('hex').slice(0, 16)}.jar`);

if (!existsSync(jar)) {
  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(buildDir, { recursive: true });
  console.log(`test-core: compiling ${sources.length} core and ${tests.length} test files`);
  const compiled = spawnSync(
    kotlinc,
    ['-Werror', '-jvm-target', '17', '-classpath', [junit, hamcrest].join(path.delimiter), '-d', jar, ...sources, ...tests],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) {
    rmSync(jar, { force: true });
    fail('the core or its tests do not compile');
  }
}

const classes = tests.map((file) => `expo.modules.specialble.core.${path.basename(file, '.kt')}`);
const run = spawnSync('java', ['-cp', [jar, stdlib, junit, hamcrest].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes], {
  encoding: 'utf8',
});
process.stdout.write(run.stdout ?? '');
process.stderr.write(run.stderr ?? '');

const ok = /^OK \((\d+) tests?\)/m.exec(run.stdout ?? '');
const counts = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(run.stdout ?? '');
let passed = 0;
let failed = 1;
if (ok) [passed, failed] = [Number(ok[1]), 0];
else if (counts) [passed, failed] = [Number(counts[1]) - Number(counts[2]), Number(counts[2])];
if (run.status !== 0 && failed === 0) failed = 1;
console.log(`core tests: ${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
