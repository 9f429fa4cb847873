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
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ code: 'internal_error', message: 'Ocorreu um erro no serviço. Tente novamente em instantes.' });
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: 'not_found', message: `Nada em ${request.method} ${request.url.split('?')[0]}.` });
}
