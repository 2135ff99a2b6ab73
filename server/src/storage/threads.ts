import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** What a thread answers to a request: its result, or why it failed. */
export type ThreadReply<T> = { id: number; result: T } | { id: number; error: string };

/** Starts a thread file of this folder; run from TypeScript sources, the thread registers the same loader first. */
function startThread(name: string, workerData: unknown): Worker {
  const file = path.join(__dirname, `${name}${path.extname(__filename)}`);
  if (!file.endsWith('.ts')) return new Worker(file, { workerData });
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * Requests to one thread, each answered by its id. The thread starts with the first request, and
 * again with the next one should it die; only requests in flight keep the process up.
 */
export class ThreadClient<Req extends object, Res> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Res) => void; reject: (err: unknown) => void }>();

  constructor(
    private readonly name: string,
    private readonly workerData: unknown,
  ) {}

  private start(): Worker {
    const worker = startThread(this.name, this.workerData);
    worker.on('message', (reply: ThreadReply<Res>) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.result);
    });
    const fail = (err: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err instanceof Error ? err : new Error(`the ${this.name} stopped`));
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error(`the ${this.name} stopped`)));
    worker.unref();
    return worker;
  }

  request(body: Req): Promise<Res> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...body, id });
    });
  }

  /** Sends 'stop' and waits for the thread to end (it closes its connection first). */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.ref();
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
  }
}
