// `npm start`: build the web app, start the reference backend and serve the app; Ctrl-C stops all.
import { spawn } from 'node:child_process';

import { ensureInstall, root } from './ensure-install.mjs';
import { exportPlatform } from './export.mjs';
import { serveWeb } from './serve-web.mjs';

ensureInstall();

const host = process.env.TANDEMI_HOST || '127.0.0.1';
const webPort = Number(process.env.TANDEMI_WEB_PORT || 8081);

// The backend starts first and prints its demo accounts while the app builds; the address to open
// comes last, where it is seen.
const backend = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
backend.on('exit', (code) => {
  if (code) console.error(`The reference backend stopped (exit ${code}).`);
});

let web;
try {
  web = await serveWeb(exportPlatform('web'), { host, port: webPort });
} catch (error) {
  backend.kill('SIGINT');
  throw error;
}
console.log(`\nTandemi is running. Open http://${host}:${webPort}/ in a browser (demo accounts above; Ctrl-C stops).\n`);

function stop() {
  web.close();
  backend.kill('SIGINT');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
