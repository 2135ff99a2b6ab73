import { Worker } from 'node:worker_threads';

import type { Db } from './database';

const PERIOD_MS = 250;

// Runs in its own thread with its own connection, so copying the WAL back into the database
// (and its fsync) never stalls request handling on the main thread.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.period);
parentPort.on('message', () => { clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} db.close(); process.exit(0); });
`;

/** Moves WAL checkpoints off the request thread; returns a stop function. No-op for in-memory databases. */
export function startCheckpointer(db: Db, file: string): () => Promise<void> {
  if (file === ':memory:') return async () => {};
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3'), period: PERIOD_MS } });
  db.pragma('wal_autocheckpoint = 0');
  // Should the thread die, the main connection checkpoints by itself again.
  worker.once('exit', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  worker.once('error', () => undefined);
  worker.unref();
  return () =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      // Held while stopping, or the process may end before the final checkpoint.
      worker.ref();
      worker.postMessage('stop');
    });
}
