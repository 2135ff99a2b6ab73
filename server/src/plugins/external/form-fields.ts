import type { FastifyRequest } from 'fastify';

function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Turns a multipart body into { field: text }. The check-in forms carry text fields only;
 * a file, a cut-off field or a broken body is the client's fault, never a 500.
 */
export async function readFormFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') throw clientError(400, `Unexpected file in field ${part.fieldname}`);
      if (part.valueTruncated || part.fieldnameTruncated) throw clientError(413, `Field ${part.fieldname} is too large`);
      fields[part.fieldname] = String(part.value);
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) throw err;
    throw clientError(400, 'Malformed multipart body');
  }
  request.body = fields;
}
