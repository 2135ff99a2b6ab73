import { RAVELO_BASE_URL } from './endpoints';

/** An answer of the check-in service: parsed as JSON whatever the status. */
export type RaveloAnswer = Record<string, unknown> & { code?: unknown; message?: unknown; data?: unknown };

/**
 * One request to the check-in service: a multipart form, with the session's API token as the whole
 * Authorization value when there is one. Deliberately not the shared client, so the main backend's
 * bearer token never reaches this service. Rejects when there is no answer or it isn't JSON.
 */
export async function raveloRequest(
  path: string,
  fields: Record<string, string | number>,
  apiToken?: string,
): Promise<RaveloAnswer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (apiToken) headers.Authorization = apiToken;
  const response = await fetch(RAVELO_BASE_URL + path, { method: 'POST', body: form, headers });
  const answer: unknown = await response.json();
  if (!answer || typeof answer !== 'object') throw new Error('unexpected answer from the check-in service');
  return answer as RaveloAnswer;
}
