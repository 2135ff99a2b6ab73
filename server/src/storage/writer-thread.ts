// The writer thread: its own connection takes the queued writes of the request thread and commits
// each batch once, with a full fsync, before any of them is answered.
import { parentPort, workerData } from 'node:worker_threads';

import { openConnection } from '../db/database';
import { SqliteWriter, type WriteAnswer, type WriteRequest } from './sqlite-writer';
import type { ThreadReply } from './threads';

export interface WriterBatch {
  id: number;
  requests: WriteRequest[];
}


const db = openConnection((workerData as { file: string }).file);
// The checkpoint thread copies the WAL back; a checkpoint here would hold up the next commit.
db.pragma('wal_autocheckpoint = 0');
const writer = new SqliteWriter(db);

parentPort!.on('message', (msg: WriterBatch | 'stop') => {
  if (msg === 'stop') {
    db.close();
    parentPort!.close();
    return;
  }
  let reply: ThreadReply<WriteAnswer[]>;
  try {
    reply = { id: msg.id, result: writer.run(msg.requests) };
  } catch (err) {
    reply = { id: msg.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
});
