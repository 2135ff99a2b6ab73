import { KEYS, readKeySafe } from '../core/storedKeys';
import { REQUEST_TIMEOUT_MS } from '../core/times';
import { fetchAnswer, RequestError, timeLimitFor, withTimeLimit } from './http';

/** A request as the hooks see it, just before it goes out. */
export interface OutgoingRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** Runs before every request; may change it. A hook that throws fails the request with its error. */
export type RequestHook = (request: OutgoingRequest) => OutgoingRequest | Promise<OutgoingRequest>;

export interface HttpClient {
  /** Resolves with the decoded JSON body of a 2xx answer; rejects with a RequestError otherwise. */
  get<T>(url: string): Promise<T>;
  /** Sends `body` as JSON; resolves and rejects as `get`. */
  post<T>(url: string, body: object): Promise<T>;
  /** Adds a hook that runs before every request, in the order added. */
  beforeRequest(hook: RequestHook): void;
}

/** A JSON client over fetch: every request has a time limit and is never repeated. */
export function createHttpClient(timeoutMs: () => number = () => REQUEST_TIMEOUT_MS): HttpClient {
  const hooks: RequestHook[] = [];

  const send = <T>(method: OutgoingRequest['method'], url: string, body?: object) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // The limit grows with the body: a full upload on a weak connection must be able to finish.
    return withTimeLimit(timeLimitFor(timeoutMs(), text), async (signal) => {
      let request: OutgoingRequest = { method, url, headers: { Accept: 'application/json' } };
      if (text !== undefined) {
        request.headers['Content-Type'] = 'application/json';
        request.body = text;
      }
      for (const hook of hooks) request = await hook(request);
      const answer = await fetchAnswer(request.url, { method: request.method, headers: request.headers, body: request.body, signal });
      if (!answer.ok) {
        throw new RequestError('status', `Request failed with status code ${answer.status}`, {
          status: answer.status,
          data: answer.json,
        });
      }
      if (!answer.readable) throw new RequestError('parse', 'The server sent an answer that is not JSON', { status: answer.status });
      return answer.json as T;
    });
  };

  return {
    get: (url) => send('GET', url),
    post: (url, body) => send('POST', url, body),
    beforeRequest: (hook) => void hooks.push(hook),
  };
}

/** The one client every main-backend request goes through. */
export const apiClient = createHttpClient();

let installed = false;

async function addToken(request: OutgoingRequest): Promise<OutgoingRequest> {
  // Read at every request, so a new or removed token takes effect on the next one.
  const token = await readKeySafe(KEYS.token);
  if (token) request.headers.Authorization = `Bearer ${token}`;
  return request;
}

/** Puts the stored session token on every request of the shared client. Installed once at start. */
export function installTokenHeader() {
  if (installed) return;
  installed = true;
  apiClient.beforeRequest(addToken);
}
