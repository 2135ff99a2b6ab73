import { REQUEST_TIMEOUT_MS } from '../core/times';
import { isRecord } from './answers';
import { RAVELO_BASE_URL } from './endpoints';
import { fetchAnswer, RequestError, withTimeLimit } from './http';

/** An answer of the check-in service: parsed as JSON whatever the status. */
export type RaveloAnswer = Record<string, unknown> & { code?: unknown; message?: unknown; data?: unknown };

export const UNREADABLE_ANSWER_MESSAGE = 'Unexpected answer from the check-in service. Please try again';
export const SESSION_REFUSED_MESSAGE = 'Unauthorized';

/**
 * True for the service's HTTP 401: it no longer takes the token sent (unused too long, or replaced by a
 * registration of the same person elsewhere). The only status looked at; every other answer is read as sent.
 */
export const isSessionRefused = (error: unknown) => error instanceof RequestError && error.kind === 'status' && error.status === 401;

export interface RaveloOptions {
  method?: 'GET' | 'POST';
  /** The session's API token: the whole Authorization value, no scheme word. */
  apiToken?: string;
  /** Sends `Accept: application/json`; only the people-in-room request of a visit's detail asks for it. */
  acceptJson?: boolean;
  /**
   * The main backend's session token, shown to the service at registration in a header of its own
   * (never `Authorization`), so it can check that the person registering is the one signed in.
   */
  appSession?: string;
}

const APP_SESSION_HEADER = 'X-Tandemi-Session';

/**
 * One request to the check-in service: a multipart form (a POST; a GET sends none). Deliberately
 * not the shared client, so the main backend's bearer token never reaches this service. Rejects
 * with a RequestError when there is no answer in time, it isn't a JSON object, or it is a 401
 * (`isSessionRefused`; its message is the answer's own).
 */
export function raveloRequest(
  path: string,
  fields: Record<string, string | number>,
  { method = 'POST', apiToken, acceptJson = false, appSession }: RaveloOptions = {},
): Promise<RaveloAnswer> {
  const headers: Record<string, string> = {};
  if (apiToken) headers.Authorization = apiToken;
  if (appSession) headers[APP_SESSION_HEADER] = appSession;
  if (acceptJson) headers.Accept = 'application/json';
  let body: FormData | undefined;
  if (method === 'POST') {
    body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  }
  return withTimeLimit(REQUEST_TIMEOUT_MS, async (signal) => {
    const answer = await fetchAnswer(RAVELO_BASE_URL + path, { method, body, headers, signal });
    if (answer.status === 401) {
      const message = isRecord(answer.json) && typeof answer.json.message === 'string' ? answer.json.message : '';
      throw new RequestError('status', message || SESSION_REFUSED_MESSAGE, { status: 401, data: answer.json });
    }
    // Valid JSON that is no object is as unreadable as no JSON at all.
    if (!isRecord(answer.json)) throw new RequestError('parse', UNREADABLE_ANSWER_MESSAGE, { status: answer.status });
    return answer.json as RaveloAnswer;
  });
}
