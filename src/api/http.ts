import { mayRequest } from '../core/settings';
import { REQUEST_SLOW_BYTES_PER_S } from '../core/times';

// What both clients share: a time limit on every request and failures of one shape.

/**
 * - `network`: no answer (no connection, refused, reset);
 * - `timeout`: no complete answer within the time limit; screens treat it as a lost connection;
 * - `status`: an answer outside 200–299 (the check-in service is read whatever its status, except a 401);
 * - `parse`: an answer that is not a JSON object.
 */
export type RequestFailureKind = 'network' | 'timeout' | 'status' | 'parse';

/** The failure of a request, as request actions publish it and screens read it. */
export class RequestError extends Error {
  readonly kind: RequestFailureKind;
  /** The HTTP status, when an answer came. */
  readonly status?: number;
  /** The decoded body of a refused answer, when it was JSON. */
  readonly data?: unknown;

  constructor(kind: RequestFailureKind, message: string, extra: { status?: number; data?: unknown; cause?: unknown } = {}) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.name = 'RequestError';
    this.kind = kind;
    this.status = extra.status;
    this.data = extra.data;
  }
}

// The words React Native's own fetch uses, so every platform reports a lost connection alike.
export const NO_ANSWER_MESSAGE = 'Network request failed';
export const TIMEOUT_MESSAGE = 'Timeout';

/** True for a failure that means the phone got no answer: no connection, or none in time. */
export const isConnectionFailure = (error: unknown) =>
  error instanceof RequestError && (error.kind === 'network' || error.kind === 'timeout');

/**
 * The time limit of a request with this body: the base limit, plus the time its body takes at a
 * slow but working connection. A small request keeps the base limit; a full contact upload gets
 * minutes, so a weak connection finishes it instead of cutting it at every try.
 */
export function timeLimitFor(baseMs: number, body: string | undefined, bytesPerSecond: number = REQUEST_SLOW_BYTES_PER_S): number {
  if (!body) return baseMs;
  // UTF-8 length: names and places may hold more than one byte per character.
  const bytes = typeof TextEncoder === 'function' ? new TextEncoder().encode(body).length : body.length;
  return baseMs + Math.ceil((bytes / bytesPerSecond) * 1000);
}

/**
 * Runs one request with a time limit covering everything from preparing it to reading its body, so
 * a captive portal or a half-open connection fails instead of holding the screen that waits.
 * `work` gets the signal to hand to fetch; when the limit passes the request is aborted and the
 * promise rejects with a `timeout` failure, whatever `work` is still waiting for.
 */
export function withTimeLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RequestError('timeout', TIMEOUT_MESSAGE));
      controller.abort();
    }, timeoutMs);
  });
  const running = work(controller.signal);
  // The loser of the race must not surface as an unhandled rejection.
  running.catch(() => {});
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}

export interface ReadAnswer {
  status: number;
  ok: boolean;
  /** The decoded body; undefined when it was empty or not JSON. */
  json: unknown;
  readable: boolean;
}

/**
 * Sends with fetch (unless this build may not send to that address) and reads the whole body,
 * decoding it as JSON without throwing when it is something else. fetch's own failures (a
 * TypeError on every platform, worded differently on each) and an abort become one `network` failure.
 */
export async function fetchAnswer(url: string, init: RequestInit): Promise<ReadAnswer> {
  // A build with a base address it may not use (warned about at start) behaves as if offline.
  if (!mayRequest(url)) throw new RequestError('network', NO_ANSWER_MESSAGE, { cause: new Error(`refused to send to ${url}`) });
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, init);
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new RequestError('network', NO_ANSWER_MESSAGE, { cause: error });
  }
  let json: unknown;
  let readable = false;
  try {
    json = JSON.parse(text);
    readable = true;
  } catch {
    json = undefined;
  }
  return { status, ok: status >= 200 && status <= 299, json, readable };
}
