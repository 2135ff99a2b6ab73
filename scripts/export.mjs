// `npm run build:web` / `npm run build:android`: export the JS bundle of one platform, offline.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';

export function exportPlatform(platform, extraEnv = {}) {
  const outputDir = path.join(root, 'dist', platform);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extraEnv },
  });
  if (result.status !== 0) throw new Error(`expo export for ${platform} failed`);
  return outputDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstall();
  const platform = process.argv[2];
  if (!['web', 'android', 'ios'].includes(platform)) {
    console.error('usage: node scripts/export.mjs web|android|ios');
    process.exit(2);
  }
  exportPlatform(platform);
}
