/**
 * Errors as the API answers them: always `{ code, message }` (and sometimes
 * `details`), a 4xx for anything the caller can mend, a 5xx only for the
 * service's own faults, never a stack trace.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

export interface ErrorBody {
  code: string;
  message: string;
  details?: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The zod problems of a request part, as `details`. */
export function invalidRequest(part: string, error: z.ZodError): ApiError {
  const details = error.issues.slice(0, 20).map((issue) => ({
    path: [part, ...issue.path.map(String)].join('.'),
    reason: issue.message,
  }));
  const first = details[0];
  return new ApiError(400, 'invalid_request', `Requisição inválida: ${first.path}: ${first.reason}`, { details });
}

const FASTIFY_CODES: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'invalid_json', message: 'O corpo da requisição não é um JSON válido.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'invalid_json', message: 'O corpo da requisição está vazio.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'payload_too_large', message: 'O corpo da requisição é grande demais.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'unsupported_media_type', message: 'Envie o corpo como application/json.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'invalid_request', message: 'O tamanho declarado do corpo não confere.' },
};

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 5;

/** Error codes of a database that cannot be reached or cannot write now, as opposed to a fault of the query. */
const UNAVAILABLE_CODES = new Set([
  // the network, as node and pg tell it
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting, too many connections, out of disk
  '57P01',
  '57P02',
  '57P03',
  '53100',
  '53300',
  // SQLite: locked too long, disk full or failing, read-only
  'SQLITE_BUSY',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
]);
/** pg's own messages for a connection that ended or could not be had. */
const UNAVAILABLE_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|the database system is (starting up|shutting down)/i;

/** Whether an error means the database is out of reach (for now), rather than a fault of the service. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as typeof e, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_READONLY')) return true;
    if (typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)) return true;
  }
  return false;
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send({ code: error.code, message: error.message, ...error.extra });
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply.code(429).send({ code: 'rate_limited', message: 'Muitas requisições em pouco tempo. Aguarde um instante e tente novamente.' });
  }
  if (status >= 400 && status < 500) {
    const known = error.code ? FASTIFY_CODES[error.code] : undefined;
    // JSON syntax errors of the body parser carry 400 without a code of their own.
    const fallback = error instanceof SyntaxError ? FASTIFY_CODES.FST_ERR_CTP_INVALID_JSON_BODY : { code: 'bad_request', message: 'Requisição inválida.' };
    const { code, message } = known ?? fallback;
    return reply.code(status).send({ code, message });
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ code: 'unavailable', message: 'O serviço está momentaneamente indisponível. Tente novamente em instantes.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ code: 'internal_error', message: 'Ocorreu um erro no serviço. Tente novamente em instantes.' });
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: 'not_found', message: `Nada em ${request.method} ${request.url.split('?')[0]}.` });
}
