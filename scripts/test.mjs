// `npm test`: every check a change must pass, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

function findTests(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules' && entry.name !== 'data') findTests(full, out);
    else if (/\.test\.ts$/.test(entry.name)) out.push(path.relative(root, full));
  }
  return out;
}

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['app tests', 'npx', ['jest', '--ci']],
];
const serverTests = findTests(path.join(root, 'server'));
if (serverTests.length) steps.push(['server tests', 'node', ['--import', 'tsx', '--test', ...serverTests]]);
const e2eTests = findTests(path.join(root, 'e2e'));
if (e2eTests.length) steps.push(['end-to-end tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...e2eTests]]);

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
