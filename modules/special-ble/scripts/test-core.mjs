// Compiles the radio's platform-independent Kotlin core with its JUnit 4 tests and runs them, then
// compiles the Android glue against signature-only stubs of the Android and Expo classes it uses
// (android/stubs/), so a wrong call or override fails here although no Android SDK is at hand.
// Needs: the npm dev dependency kotlin-compiler, a Java runtime, and Debian's junit4 jars.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { compile, coreDir, failWith, kotlinFiles, moduleDir, toolchain } from './kotlin.mjs';

const fail = failWith('test-core', 'core tests: 0 passed, 1 failed');
const { kotlinc, stdlib, jars } = toolchain(fail, { junit: true });
const testDir = path.join(moduleDir, 'android/src/test/java/expo/modules/specialble/core');

const sources = kotlinFiles(coreDir);
const tests = kotlinFiles(testDir);
if (!tests.length) fail(`no tests in ${testDir}`);

const jar = compile({ name: 'test-core', kotlinc, sources: [...sources, ...tests], classpath: jars });
if (!jar) fail('the core or its tests do not compile');

const classes = tests.map((file) => `expo.modules.specialble.core.${path.basename(file, '.kt')}`);
const run = spawnSync('java', ['-cp', [jar, stdlib, ...jars].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes], {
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

// The glue: compiled only (stubs have no behaviour), with Java stubs read as sources.
const glueDir = path.join(moduleDir, 'android/src/main/java/expo/modules/specialble');
const stubsDir = path.join(moduleDir, 'android/stubs');
const javaStubs = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaStubs(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
const glue = compile({
  name: 'glue',
  kotlinc,
  sources: [...kotlinFiles(glueDir), ...sources, ...kotlinFiles(path.join(stubsDir, 'kotlin')), ...javaStubs(path.join(stubsDir, 'java')).sort()],
});
if (glue) console.log('glue: the Android glue compiles against the platform stubs');
else {
  console.error('test-core: the Android glue does not compile against the platform stubs');
  failed++;
}
console.log(`core tests: ${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
