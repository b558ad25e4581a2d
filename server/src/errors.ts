// The API's error answers: every refusal is an ApiError with a status and one of the codes the
// client maps, and the error handler turns anything else into the same {"code", "message"} body.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ErrorCode =
  | 'INVALID_TOKEN'
  | 'DISABLED_USER'
  | 'NEW_PASSWORD_REQUIRED'
  | 'NO_ACCOUNT_FOUND'
  | 'TOO_MANY_LOGIN_ATTEMPTS'
  | 'PATIENT_NOT_FOUND'
  | 'HEALTH_INSTITUTION_NOT_FOUND'
  | 'VISIT_QUIZ_NOT_FOUND'
  | 'QUESTION_NOT_FOUND'
  | 'PREDEFINED_ANSWER_NOT_FOUND'
  | 'VISIT_QUIZ_CLOSED'
  | 'NOT_ALLOWED_TO_ANSWER'
  | 'INVALID_INPUT_FIELDS'
  | 'RECORD_EXISTS'
  | 'REQUEST_ENTITY_TOO_LARGE'
  | 'TERMS_AND_CONDITIONS_NOT_FOUND'
  | 'NOT_FOUND'
  | 'NOT_READY'
  | 'REQUEST_TIMEOUT'
  | 'UNDEFINED';

/**
 * Thrown for a refusal the client should understand: status, code and message all reach it
 * unchanged, so the message must hold nothing internal.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type ErrorBody = { code: ErrorCode; message: string };

function bodyFor(error: FastifyError | ApiError): { status: number; body: ErrorBody } {
  // Tested first, because an ApiError has a statusCode too: a 404 with PATIENT_NOT_FOUND would
  // otherwise fall through to the 4xx case and lose its code.
  if (error instanceof ApiError)
    return { status: error.statusCode, body: { code: error.code, message: error.message } };
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return { status, body: { code: 'REQUEST_ENTITY_TOO_LARGE', message: 'The request is larger than allowed' } };
  }
  // A failed schema validation is answered as 400 whatever status the error carries.
  if (error.validation || status === 400)
    return { status: 400, body: { code: 'INVALID_INPUT_FIELDS', message: error.message } };
  // Other client errors keep their status and message, for instance 415 for an unsupported content
  // type.
  if (status >= 400 && status < 500) return { status, body: { code: 'UNDEFINED', message: error.message } };
  // Everything left, a 503 included, becomes a plain 500 whose real message goes only to the log.
  return { status: 500, body: { code: 'UNDEFINED', message: 'An unexpected error occurred' } };
}

/** The answer to a path no route serves: the API's error body, never a page. */
export function notFoundBody(method: string, url: string): ErrorBody {
  return { code: 'NOT_FOUND', message: `No route for ${method} ${url.split('?')[0]}` };
}

/**
 * What Fastify refuses before any route runs (a path with a broken percent-escape, an overlong
 * parameter) answers in the same body as every other refusal.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = bodyFor(error);
  void reply.status(status).send(body);
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, body } = bodyFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send(notFoundBody(request.method, request.url));
  });
}
