import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Field name (dotted for nested fields) → messages. */
export type FieldErrors = Record<string, string[]>;

/** The refusal of a form: a success status with the field messages. */
export function formRefusal(errors: FieldErrors, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: false, ...extra, errors };
}

/** The refusal of a JSON request: a 4xx status with the field messages. */
export function refuse(reply: FastifyReply, status: number, errors: FieldErrors): FastifyReply {
  return reply.status(status).send({ error: true, errors });
}

/** Adds a message to a field of an error record. */
export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * Every failure becomes a JSON answer with a 4xx status; only a fault of the server itself
 * answers 500, and it is logged.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.status(500).send({ error: true, message: 'Internal server error' });
    }
    let message = err.message;
    const code = err.code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) message = 'Request body is too large';
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    return reply.status(status).send({ error: true, message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ error: true, message: 'Not found' });
  });
}
