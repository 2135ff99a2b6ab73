import type { FastifyReply, FastifyRequest } from 'fastify';

import { isCleanText } from '../../lib/text';
import { clientError } from './common';

/** Ten short text fields with their part headers fit many times over. */
export const MULTIPART_BODY_LIMIT = 64 * 1024;

/**
 * The multipart reader limits each field but not the body: the declared length must exist and be
 * small, and Node then reads no more than it declares.
 */
export async function limitMultipartBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Runs before the body is parsed, so the header decides.
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || !/^\s*multipart\//i.test(type)) return;
  const declared = request.headers['content-length'];
  if (declared === undefined) return reply.code(411).send({ code: '411', message: 'A multipart body needs a Content-Length' });
  if (!/^\d+$/.test(declared) || Number(declared) > MULTIPART_BODY_LIMIT) {
    return reply.code(413).send({ code: '413', message: `The body is larger than ${MULTIPART_BODY_LIMIT} bytes` });
  }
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
      const value = String(part.value);
      // The reader decodes leniently; what it could not decode shows as U+FFFD.
      if (!isCleanText(part.fieldname) || !value.isWellFormed() || value.includes('\uFFFD')) {
        throw clientError(400, `Field ${part.fieldname} is not valid UTF-8 text`);
      }
      fields[part.fieldname] = value;
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) throw err;
    throw clientError(400, 'Malformed multipart body');
  }
  request.body = fields;
}
