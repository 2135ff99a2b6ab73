// Checks the Node version and installs the locked dependencies when a fresh clone has none yet, so
// `npm start`/`npm test` work at once.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Release lines that run the whole project, with their first working release (package.json `engines`). */
export const NODE_LINES = [
  [20, 19, 4],
  [22, 13, 0],
  [24, 3, 0],
];
export const NODE_RANGE = '^20.19.4 || ^22.13.0 || >=24.3.0';

export function nodeSupported(version) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  const at = (line) => minor > line[1] || (minor === line[1] && patch >= line[2]);
  const last = NODE_LINES[NODE_LINES.length - 1];
  if (major > last[0]) return true;
  const line = NODE_LINES.find(([m]) => m === major);
  return line !== undefined && at(line);
}

/** Stops with one line when this Node cannot run the project. */
export function checkNode() {
  if (!nodeSupported(process.version)) {
    console.error(`Tandemi needs Node ${NODE_RANGE}; this is ${process.version}. Install Node 20.19.4 or later (or 22.13+).`);
    process.exit(1);
  }
}

export function ensureInstall() {
  checkNode();
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) {
    console.log('Installing dependencies (npm ci)…');
    try {
      execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
    } catch {
      console.error('`npm ci` failed (its message is above); fix that, then run the command again.');
      process.exit(1);
    }
  }
}

export { root };
