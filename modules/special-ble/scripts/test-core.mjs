// Compiles the radio's platform-independent Kotlin core with its JUnit 4 tests and runs them.
// Needs: the npm dev dependency kotlin-compiler, a Java runtime, and Debian's junit4 jars.
import { spawnSync } from 'node:child_process';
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
console.log(`core tests: ${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
