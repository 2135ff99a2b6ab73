import type { ReadRequest } from './reader-thread';
import { ThreadClient } from './threads';

export type Params = readonly unknown[];

/**
 * Reads of the request path (sessions, figures) on threads with their own connections: on the one
 * request thread each statement costs its share of HTTP and JSON work. WAL lets them read while the
 * writer commits; they see what is committed, like a statement outside a transaction.
 */
export class SqliteReaders {
  private readonly readers: ThreadClient<Omit<ReadRequest, 'id'>, unknown>[];
  private next = 0;

  constructor(file: string, threads = 2) {
    this.readers = Array.from({ length: threads }, () => new ThreadClient('reader-thread', { file }));
  }

  private read(mode: ReadRequest['mode'], sql: string, params: Params): Promise<unknown> {
    this.next = (this.next + 1) % this.readers.length;
    return this.readers[this.next].request({ mode, sql, params });
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.read('get', sql, params) as Promise<T | undefined>;
  }

  /** The first row as an array of its columns. */
  raw(sql: string, params: Params = []): Promise<unknown[] | undefined> {
    return this.read('raw', sql, params) as Promise<unknown[] | undefined>;
  }

  /** Starts every thread and waits until each has answered once, so no request waits for a thread to boot. */
  async warm(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.request({ mode: 'get', sql: 'SELECT 1', params: [] })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.stop()));
  }
}
