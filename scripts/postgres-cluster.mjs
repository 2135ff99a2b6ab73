// A private PostgreSQL cluster for tests and benchmarks: a temporary folder, a free loopback port,
// run as the `postgres` user when started as root (initdb refuses root), stopped and removed after.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/** The newest installed server's binaries (Debian keeps them under /usr/lib/postgresql/<major>/bin). */
function binDir() {
  const root = '/usr/lib/postgresql';
  const majors = existsSync(root) ? readdirSync(root).filter((d) => existsSync(path.join(root, d, 'bin', 'initdb'))) : [];
  majors.sort((a, b) => Number(b) - Number(a));
  if (!majors.length) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return path.join(root, majors[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway cluster on 127.0.0.1 and answers its address and a stop function that shuts it
 * down and removes its folder. Settings favour tests: durability stays on (fsync, full page writes).
 * `pid` is the server's main process (its workers are its children), for measuring what it writes.
 * `settings` adds or overrides lines of its configuration (the benchmark's trials).
 * @param {{ settings?: Record<string, string> }} [opts]
 * @returns {Promise<{ url: string, pid: number, stop(): Promise<void> }>}
 */
export async function startPostgres(opts = {}) {
  const bin = binDir();
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'tandemi-pg-'));
  const data = path.join(dir, 'data');
  const run = (tool, args) => {
    const cmd = path.join(bin, tool);
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error}`);
    return r.stdout;
  };
  let port;
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(dir, uid, gid);
    }
    chmodSync(dir, 0o700);
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions']);
    port = await freePort();
    // Only this machine's loopback, and a socket folder of our own.
    writeFileSync(
      path.join(data, 'postgresql.auto.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        `max_connections = 200`,
        `shared_buffers = '1GB'`,
        // Write-heavy settings a contacts database wants: fewer checkpoints, so fewer full-page images
        // in the WAL, and those compressed. Durability stays: fsync, full_page_writes, synchronous_commit.
        `max_wal_size = '8GB'`,
        `checkpoint_timeout = '30min'`,
        `wal_compression = on`,
        `wal_buffers = '64MB'`,
        ...Object.entries(opts.settings ?? {}).map(([k, v]) => `${k} = '${v}'`),
        '',
      ].join('\n'),
    );
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pid,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
