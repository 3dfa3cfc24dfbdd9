import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';
import { t, textOfEnglish } from '../texts.js';

const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  unavailable: 503,
  bad_gateway: 502,
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "body.amount must be number", "body has an unknown field "x"". */
export function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request';
  const where = `${context ?? 'request'}${issue.instancePath.replaceAll('/', '.')}`;
  if (issue.keyword === 'additionalProperties') return `${where} has an unknown field "${String(issue.params.additionalProperty)}"`;
  if (issue.keyword === 'required') return `${where}.${String(issue.params.missingProperty)} is required`;
  return `${where} ${issue.message ?? 'is invalid'}`;
}

export const DATABASE_UNAVAILABLE_MESSAGE = 'The service is briefly unavailable. Try again in a moment.';

const CONNECTION_FAILURE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', '57P01', '57P02', '57P03']);
const CONNECTION_FAILURE_TEXTS = ['Connection terminated', 'connection error', 'not queryable', 'timeout exceeded when trying to connect'];

/** A lost or refused database connection (PostgreSQL), as opposed to a fault of the request. */
export function isDatabaseUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_FAILURE_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && CONNECTION_FAILURE_TEXTS.some((text) => message.includes(text));
}

/** Every failure answers `{ message }`; only real faults are 500, and those say nothing inside. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation as ValidationIssue[], error.validationContext) });
    }
    if (error instanceof DomainError) {
      const shown = error.text ?? textOfEnglish(error.message);
      return reply.code(STATUS_OF[error.kind]).send({ message: shown ? t(request, shown.key, shown.params) : error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // The framework refused the request (unreadable body, wrong media type, too large).
      request.log.error({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send({ message: error.message });
    }
    if (isDatabaseUnreachable(error)) {
      // Nothing of the request was committed: the client may simply try again.
      request.log.error({ err: error }, 'database unreachable');
      return reply.code(503).send({ message: t(request, 'server.unavailable') });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 && status < 600 ? status : 500).send({ message: 'Internal server error' });
  });
}

/** Faults the framework meets before any route runs, such as an address that does not decode. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, reply) => {
  // The address itself stays out of the log: its query may carry personal data.
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.error({ code: error.code, method: request.method, statusCode: status }, 'request refused by the framework');
  (reply as FastifyReply).code(status).send({ message: error.code === 'FST_ERR_BAD_URL' ? t(request, 'server.bad_url') : 'The request is not valid.' });
};

/** Requests that HTTP itself cannot read get the same answer shape. */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // A client that hangs up mid-request is no fault of the request.
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) return;
  this.log.error({ code: error.code }, 'unreadable HTTP request');
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const body = JSON.stringify({ message: tooLarge ? 'The request headers are too large.' : 'The request is not valid HTTP.' });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
