// A reading thread: its own connection answers the request thread's reads (see sqlite-readers.ts).
import type { Statement } from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { openConnection } from '../db/database';
import type { ThreadReply } from './threads';

export interface ReadRequest {
  id: number;
  mode: 'get' | 'raw';
  sql: string;
  params: readonly unknown[];
}

const db = openConnection((workerData as { file: string }).file);
db.pragma('query_only = ON');
db.pragma('wal_autocheckpoint = 0');
// Its pages are read again after every commit of the writer anyway.
db.pragma('cache_size = -16384');
const statements = new Map<string, Statement<unknown[]>>();

parentPort!.on('message', (msg: ReadRequest | 'stop') => {
  if (msg === 'stop') {
    db.close();
    parentPort!.close();
    return;
  }
  let reply: ThreadReply<unknown>;
  try {
    let s = statements.get(msg.sql);
    if (!s) {
      s = db.prepare<unknown[]>(msg.sql);
      if (!s.readonly) throw new Error('a reading thread only reads');
      if (statements.size > 100) statements.clear();
      statements.set(msg.sql, s);
    }
    // The mode stays on the statement: set it each time, as one text may be read both ways.
    reply = { id: msg.id, result: s.raw(msg.mode === 'raw').get(...msg.params) };
  } catch (err) {
    reply = { id: msg.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
});
