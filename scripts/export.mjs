// `npm run build:web` / `npm run build:android`: export the JS bundle of one platform, offline.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';
import { precompress } from './serve-web.mjs';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
// Base address defaults of src/core/settings.ts; the same rule is checked there at run time.
const BASE_ADDRESSES = [
  ['EXPO_PUBLIC_BASE_URL', 'http://127.0.0.1:4000/api/'],
  ['EXPO_PUBLIC_RAVELO_BASE_URL', 'http://127.0.0.1:4001/api/'],
];

/** Why a production build may not use this base address, or null: https, or http on this machine. */
export function baseAddressProblem(address) {
  const parts = /^([a-z][a-z\d+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]+)(?::\d*)?(?:[/?#].*)?$/i.exec(address.trim());
  if (!parts) return 'is not an absolute address';
  const scheme = parts[1].toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && LOOPBACK.has(parts[2].toLowerCase()))) return null;
  return 'must be an https address (plain http only on 127.0.0.1 or localhost)';
}

/** The base addresses the export would build in, as Expo reads them: the environment, then the .env files. */
function exportEnv(env) {
  try {
    const files = createRequire(import.meta.url)('@expo/env').parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: env });
    return { ...files.env, ...env };
  } catch {
    return env;
  }
}

/** A one-line refusal for each base address a production build may not use. */
export function baseAddressRefusals(env) {
  const seen = exportEnv(env);
  return BASE_ADDRESSES.flatMap(([name, fallback]) => {
    const value = seen[name] || fallback;
    const problem = baseAddressProblem(value);
    return problem ? [`${name}=${value} ${problem}; the export stops here.`] : [];
  });
}

export function exportPlatform(platform, extraEnv = {}) {
  const refusals = baseAddressRefusals({ ...process.env, ...extraEnv });
  if (refusals.length > 0) throw new Error(refusals.join('\n'));
  const outputDir = path.join(root, 'dist', platform);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extraEnv },
  });
  if (result.status !== 0) throw new Error(`expo export for ${platform} failed`);
  // The web server sends these as they are.
  if (platform === 'web') precompress(outputDir);
  return outputDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.argv[2];
  if (!['web', 'android', 'ios'].includes(platform)) {
    console.error('usage: node scripts/export.mjs web|android|ios');
    process.exit(2);
  }
  const refusals = baseAddressRefusals(process.env);
  if (refusals.length > 0) {
    refusals.forEach((line) => console.error(line));
    process.exit(1);
  }
  ensureInstall();
  exportPlatform(platform);
}
