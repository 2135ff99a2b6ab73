/*
 * Turns an error from a route, or a request that matches no route, into a JSON body whose `code`
 * repeats the HTTP status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** Bad input answers 4xx with a readable `message`; server faults never show their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, or with one below 400, counts as a server error; a 503 also
    // leaves as 500.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 500, message: 'Internal Server Error' });
    }
    const message = error.validation ? `Invalid request: ${error.message}` : error.message;
    return reply.code(status).send({ code: status, message });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ code: 404, message: `No route ${request.method} ${request.url.split('?')[0]}` }));
}
