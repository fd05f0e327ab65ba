/*
 * Turns an error thrown while a request is handled into a status and an `{ error }` body: an
 * HttpError keeps its own text, others get a fixed one chosen by status.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';

/** Every refusal is a JSON error with a clear text; nothing else of a failure reaches the caller. */
export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) {
      // Compared with undefined, so a wait of 0 still sends the header.
      if (err.retryAfterSeconds !== undefined)
        void reply.header('Retry-After', String(err.retryAfterSeconds));
      return reply.code(err.status).send({ error: err.message });
    }
    // A status outside 400–499 ends as 500 too: 503 is logged below and answered 500.
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Request body is too large' });
    if (status === 415) return reply.code(415).send({ error: 'Unsupported content type' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'Malformed request' });
    req.log.error({ code: err.code, message: err.message }, 'request failed');
    return reply.code(500).send({ error: 'Internal error' });
  });
}
