import { RAVELO_BASE_URL } from './endpoints';

/** An answer of the check-in service: parsed as JSON whatever the status. */
export type RaveloAnswer = Record<string, unknown> & { code?: unknown; message?: unknown; data?: unknown };

/**
 * One request to the check-in service: a multipart form (a POST; a GET sends none), with the
 * session's API token as the whole Authorization value when there is one. Deliberately not the
 * shared client, so the main backend's bearer token never reaches this service. Rejects when there
 * is no answer or it isn't JSON.
 */
export async function raveloRequest(
  path: string,
  fields: Record<string, string | number>,
  apiToken?: string,
  method: 'GET' | 'POST' = 'POST',
): Promise<RaveloAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (apiToken) headers.Authorization = apiToken;
  let body: FormData | undefined;
  if (method === 'POST') {
    body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  }
  const response = await fetch(RAVELO_BASE_URL + path, { method, body, headers });
  const answer: unknown = await response.json();
  // Valid JSON that is no object is as unreadable as no JSON at all.
  if (!answer || typeof answer !== 'object') throw new SyntaxError('unexpected answer from the check-in service');
  return answer as RaveloAnswer;
}
