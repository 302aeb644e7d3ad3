/*
 * Turns every error that reaches Fastify's error handler, and every unmatched address, into one
 * JSON shape: `{ error: { code, message, details? } }`. Domain refusals take their status from a
 * table keyed by kind and keep their own code and message. Faults raised by the framework get
 * fixed or schema-derived words instead. The branches run from the most specific to the most
 * general, so their order matters.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainError, type ErrorKind } from '../domain/base/errors.js';

/** The status each kind of domain refusal answers with. */
export const STATUS: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  mismatch: 422,
  rate_limited: 429,
  unavailable: 503,
};

export function envelope(code: string, message: string, details?: unknown) {
  // Only undefined drops the key; details of null or 0 are still sent.
  return { error: details === undefined ? { code, message } : { code, message, details } };
}

/** Plain words for schema failures, without internals. */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'The request is not valid.';
  // Turns a JSON pointer into a dotted path: "/items/0/qty" becomes "items.0.qty". It is empty
  // when the fault lies with the whole part, hence the fallbacks below.
  const where = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const field =
    where ||
    (v.params as { missingProperty?: string })?.missingProperty ||
    err.validationContext ||
    'request';
  // For a missing property the path points at the parent object, so the name has to come from
  // `params`.
  if (v.keyword === 'required')
    return `${(v.params as { missingProperty: string }).missingProperty} is required.`;
  if (v.keyword === 'additionalProperties')
    return `${(v.params as { additionalProperty: string }).additionalProperty} is not allowed.`;
  return `${field} ${v.message ?? 'is not valid'}.`;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof DomainError) {
      return reply.status(STATUS[err.kind]).send(envelope(err.code, err.message, err.details));
    }
    // Fastify gives schema failures a 4xx status too, so after the general branch below they would
    // lose the field's name.
    if (err.validation) {
      return reply.status(400).send(envelope('VALIDATION', validationMessage(err)));
    }
    // Must precede the 4xx branch, which would answer a 429 with the code VALIDATION.
    if (err.statusCode === 429) {
      return reply
        .status(429)
        .send(envelope('RATE_LIMITED', 'Too many requests. Please wait a moment and try again.'));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Body parser and similar client faults: say so plainly, without internals.
      const msg =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request is too large.'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the request as JSON.'
            : 'The request is not valid.';
      return reply.status(err.statusCode).send(envelope('VALIDATION', msg));
    }
    // What is left has no 4xx status: the error itself goes to the log only, and the client gets a
    // fixed text.
    req.log.error({ err }, 'handler fault');
    return reply
      .status(500)
      .send(envelope('INTERNAL', 'Something went wrong on our side. Please try again.'));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(envelope('NOT_FOUND', 'There is nothing at this address.'));
  });
}
