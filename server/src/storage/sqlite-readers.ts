import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ReadReply, ReadRequest } from './reader-thread';

export type Params = readonly unknown[];

const THREAD_FILE = path.join(__dirname, `reader-thread${path.extname(__filename)}`);

function startThread(file: string): Worker {
  if (!THREAD_FILE.endsWith('.ts')) return new Worker(THREAD_FILE, { workerData: { file } });
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(THREAD_FILE)});`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

/** One reading thread; started again with the next read should it die. */
class Reader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (rows: unknown) => void; reject: (err: unknown) => void }>();

  constructor(private readonly file: string) {}

  private start(): Worker {
    const worker = startThread(this.file);
    worker.on('message', (reply: ReadReply) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.rows);
    });
    const fail = (err: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err instanceof Error ? err : new Error('a reading thread stopped'));
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('a reading thread stopped')));
    worker.unref();
    return worker;
  }

  read(mode: ReadRequest['mode'], sql: string, params: Params): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, mode, sql, params } satisfies ReadRequest);
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    await worker.terminate();
  }
}

/**
 * Reads of the request path (sessions, figures) on threads with their own connections: on the one
 * request thread each statement costs its share of HTTP and JSON work. WAL lets them read while the
 * writer commits; they see what is committed, like a statement outside a transaction.
 */
export class SqliteReaders {
  private readonly readers: Reader[];
  private next = 0;

  constructor(file: string, threads = 2) {
    this.readers = Array.from({ length: threads }, () => new Reader(file));
  }

  private pick(): Reader {
    this.next = (this.next + 1) % this.readers.length;
    return this.readers[this.next];
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.pick().read('get', sql, params) as Promise<T | undefined>;
  }

  /** The first row as an array of its columns. */
  raw(sql: string, params: Params = []): Promise<unknown[] | undefined> {
    return this.pick().read('raw', sql, params) as Promise<unknown[] | undefined>;
  }

  async stop(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.stop()));
  }
}
