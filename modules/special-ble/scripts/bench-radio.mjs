// A working day of the radio simulated with the module's own Kotlin rules: compiles the core with the
// bench and runs it. Arguments pass through: --androids N --iphones N --hours N --seed N.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compile, coreDir, failWith, kotlinFiles, moduleDir, toolchain } from './kotlin.mjs';

const fail = failWith('bench-radio');
const { kotlinc, stdlib } = toolchain(fail);
const jar = compile({ name: 'bench-radio', kotlinc, sources: [...kotlinFiles(coreDir), ...kotlinFiles(path.join(moduleDir, 'bench'))] });
if (!jar) fail('the core or the bench do not compile');
const run = spawnSync('java', ['-cp', [jar, stdlib].join(path.delimiter), 'expo.modules.specialble.bench.RadioDayKt', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
