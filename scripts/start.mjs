// `npm start`: build the web app, start the reference backend and serve the app; Ctrl-C stops all.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ensureInstall, root } from './ensure-install.mjs';
import { exportPlatform } from './export.mjs';
import { serveWeb } from './serve-web.mjs';

ensureInstall();

const host = process.env.TANDEMI_HOST || '127.0.0.1';
const webPort = Number(process.env.TANDEMI_WEB_PORT || 8081);

const webDir = exportPlatform('web');

let backend = null;
if (existsSync(path.join(root, 'server', 'src', 'main.ts'))) {
  backend = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
  backend.on('exit', (code) => {
    if (code) console.error(`The reference backend stopped (exit ${code}).`);
  });
}

const web = await serveWeb(webDir, { host, port: webPort });
console.log(`\nTandemi is running. Open http://${host}:${webPort}/ in a browser.\n`);

function stop() {
  web.close();
  backend?.kill('SIGINT');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
