/**
 * The public API that the app calls, under /api/: sending an order, the
 * statuses of sent orders, the current store data of a unit, the latest app
 * version and the postal-code search, and the OpenAPI document of them all.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, invalidRequest } from '../../http/errors';
import { guid } from '@pedido/domain/schema-helpers';
import type { RouteTable } from '../../http/routes';
import type { BusinessesService } from '../../businesses/businesses.service';
import type { OrdersService, SendOutcome } from '../../orders/orders.service';
import type { PostalCodesService } from '../../postal-codes/postal-codes.service';
import { PUSH_TOKEN_HEADER, readPushToken, type Push } from '../../push/push';
import { orderWatchRoute } from './order-watch';
import {
  AppVersionQuery,
  AppVersionReply,
  ConditionalHeaders,
  ErrorReply,
  IdempotencyHeaders,
  PostalCodeParams,
  PostalCodeQuery,
  PostalCodeReply,
  Refusal,
  SendOrderBody,
  SendOrderReply,
  StatusesBody,
  StatusesReply,
  UnitParams,
} from '@pedido/domain/api';

export interface PublicRoutesOptions {
  /** Where the routes are declared, for the OpenAPI document. */
  routes: RouteTable;
  orders: OrdersService;
  businesses: BusinessesService;
  postalCodes: PostalCodesService;
  /** Latest app version per platform. */
  appVersions: { android?: string; ios?: string };
  /** Sendings allowed per client address and window (ms). */
  sendLimit: { max: number; timeWindow: number };
  /** Status requests allowed per client address and window (ms). */
  statusLimit: { max: number; timeWindow: number };
  /** Keeps the device's push token of a sent order. */
  push?: Push;
}

const errors = {
  400: { description: 'The request does not fit its schema (`invalid_request`, `invalid_json`).', schema: ErrorReply },
} as const;

/** `"tag"` and `W/"tag"` lists, or `*`. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The sending's JSON body as received, read by the route itself (on a checking thread or not). */
    bodyText?: string;
  }
}

export const publicRoutes: FastifyPluginAsync<PublicRoutesOptions> = async (app: FastifyInstance, options) => {
  const { orders, businesses, postalCodes } = options;

  const table = options.routes;
  const prefix = '/api';

  // Replies about orders hold customers' data: never kept by a cache.
  // (a callback hook: an async one costs every reply a promise and a turn of the microtask queue)
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // Sending reads its JSON body itself: on a checking thread, or here with the default reader.
  await app.register(sendRoute, { ...options, prefix: undefined });
  await app.register(orderWatchRoute, { routes: table, orders, limit: options.statusLimit });

  table.add(app, prefix, {
    method: 'POST',
    url: '/orders/statuses',
    summary: 'Statuses of sent orders',
    description: 'Each order is named by its serving unit, its number and the secret its sending gave. An order whose secret does not match reads as not found.',
    body: StatusesBody,
    options: { config: { rateLimit: { max: options.statusLimit.max, timeWindow: options.statusLimit.timeWindow } } },
    responses: {
      200: { description: 'One entry per asked order, in the order asked.', schema: StatusesReply },
      ...errors,
      429: { description: '`rate_limited`', schema: ErrorReply },
    },
    handler: async ({ body }) => ({ orders: await orders.statuses(body.orders) }),
  });

  table.add(app, prefix, {
    method: 'GET',
    url: '/units/:subKey/store-data',
    summary: 'Current store data of a unit',
    description: 'The complete store data document with its version tag as ETag. With If-None-Match naming the current tag: 304 and no body (HEAD answers the same without a body).',
    params: UnitParams,
    headers: ConditionalHeaders,
    responses: {
      200: { description: 'The store data document.', headers: { ETag: 'the version tag' } },
      304: { description: 'The data named by If-None-Match is current.' },
      ...errors,
      404: { description: '`unknown_unit`', schema: ErrorReply },
    },
    handler: async ({ params, headers }, _request, reply) => {
      const document = await businesses.unitDocument(params.subKey);
      if (!document) throw new ApiError(404, 'unknown_unit', 'Esta unidade não foi encontrada.');
      const etag = `"${document.version}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (matchesEtag(headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(document.text);
    },
  });

  table.add(app, prefix, {
    method: 'GET',
    url: '/app-version',
    summary: 'Latest app version of a platform',
    query: AppVersionQuery,
    responses: { 200: { description: 'The latest version, or null when none is set.', schema: AppVersionReply }, ...errors },
    handler: async ({ query }, _request, reply) => {
      reply.header('cache-control', 'no-cache');
      return { platform: query.platform, version: options.appVersions[query.platform] ?? null };
    },
  });

  table.add(app, prefix, {
    method: 'GET',
    url: '/postal-codes/:postalCode',
    summary: 'Address of a postal code (CEP)',
    description:
      'With `unit`, also the delivery tax of that unit’s store data for the address (null: not served), by the same rule as the check of a sent order; `number`, the street number, picks the step of a tax that varies with it. When the tax depends on a number not given: `taxNeedsNumber` true and no `tax`.',
    params: PostalCodeParams,
    query: PostalCodeQuery,
    responses: {
      200: { description: 'The address.', schema: PostalCodeReply },
      ...errors,
      404: { description: '`postal_code_not_found`', schema: ErrorReply },
    },
    handler: async ({ params, query }, _request, reply) => {
      const result = await postalCodes.lookup(params.postalCode.replace('-', ''), query.unit, query.number);
      if (!result.found) throw new ApiError(404, 'postal_code_not_found', 'CEP não encontrado.');
      reply.header('cache-control', 'no-cache');
      const { tax } = result;
      if (!tax) return result.address;
      return { ...result.address, taxNeedsNumber: tax.needsNumber, ...(tax.needsNumber ? {} : { tax: tax.tax }) };
    },
  });

  table.add(app, prefix, {
    method: 'GET',
    url: '/health',
    summary: 'Whether the service answers and reaches its database',
    responses: { 200: { description: 'Up.', schema: z.object({ ok: z.literal(true) }) } },
    handler: async () => {
      await businesses.keys();
      return { ok: true as const };
    },
  });
};

/** The `unit` of a body that begins with it, as the app's bodies do: `{"unit":"…"`. */
const LEADING_UNIT = /^\s*\{\s*"unit"\s*:\s*"([0-9A-Fa-f-]{36})"/;

/**
 * Sending an order, in a scope whose JSON reader keeps the body's text unread:
 * a body that begins with its unit is read once, on a checking thread, and any
 * other here with the default reader (prototype poisoning refused), so that
 * both give the same answers.
 */
const sendRoute: FastifyPluginAsync<PublicRoutesOptions> = async (app: FastifyInstance, options) => {
  const { orders } = options;
  const readJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    request.bodyText = text as string;
    done(null, undefined);
  });
  const read = (request: FastifyRequest, text: string) =>
    new Promise<unknown>((resolve, reject) => readJson(request, text, (error, body) => (error ? reject(error) : resolve(body))));

  async function send(request: FastifyRequest, idempotencyKey: string): Promise<SendOutcome> {
    const text = request.bodyText;
    if (text !== undefined && orders.checkOnThread) {
      const unit = LEADING_UNIT.exec(text)?.[1];
      if (unit !== undefined && guid.safeParse(unit).success) {
        const result = await orders.sendText(unit, text, idempotencyKey);
        if (result.kind === 'invalid_body') throw new ApiError(result.error.statusCode, result.error.code, result.error.message, result.error.extra);
        if (result.kind !== 'read_here') return result;
      }
    }
    const body = text === undefined ? request.body : await read(request, text);
    const checked = SendOrderBody.safeParse(body);
    if (!checked.success) throw invalidRequest('body', checked.error);
    return orders.send({ unit: checked.data.unit, order: checked.data.order, total: checked.data.total, idempotencyKey });
  }

  options.routes.add(app, '/api', {
    method: 'POST',
    url: '/orders',
    summary: 'Send an order',
    description:
      'Checks the order against the unit’s current store data (items, options and prices under the price rules, delivery tax, total, service, payment, required customer fields, CPF/CNPJ, business hours) and stores it under the next order number of the business. A retry with the same Idempotency-Key and body gets the first answer again (200, `Idempotent-Replayed: true`) and never makes a second order.',
    headers: IdempotencyHeaders,
    body: SendOrderBody,
    options: {
      config: { rateLimit: { max: options.sendLimit.max, timeWindow: options.sendLimit.timeWindow } },
    },
    responses: {
      201: { description: 'The order was made.', schema: SendOrderReply },
      200: { description: 'A retry: the first answer again.', schema: SendOrderReply, headers: { 'Idempotent-Replayed': 'true' } },
      ...errors,
      404: { description: '`unknown_unit`: the unit (or the serving unit) is not one of the service’s.', schema: Refusal },
      413: { description: '`payload_too_large`', schema: ErrorReply },
      422: {
        description: 'Refused: `closed` (with `businessHours`), `inactive`, `prices_changed`, `invalid` (with `details`), or `idempotency_key_reused` (the key came with another body).',
        schema: Refusal,
      },
      429: { description: '`rate_limited`', schema: ErrorReply },
    },
    bodyCheckedByHandler: true,
    handler: async ({ headers }, request, reply) => {
      const outcome = await send(request, headers['idempotency-key']);
      switch (outcome.kind) {
        case 'created': {
          // The device's push token, when it gave one, for the notices of the order's statuses.
          const token = readPushToken(request.headers[PUSH_TOKEN_HEADER]);
          if (token && options.push) {
            await options.push.remember(outcome.reply.unit, outcome.reply.orderNumber, token).catch((error: unknown) => request.log.warn({ err: error }, 'push token not kept'));
          }
          return reply.code(201).send(outcome.reply);
        }
        case 'replayed':
          return reply.code(200).header('idempotent-replayed', 'true').send(outcome.reply);
        case 'key_reused':
          throw new ApiError(422, 'idempotency_key_reused', 'Esta chave de envio já foi usada para outro pedido. Envie com uma chave nova.');
        case 'refused': {
          const { code, message, details, businessHours } = outcome.refusal;
          return reply.code(code === 'unknown_unit' ? 404 : 422).send({ code, message, details, ...(code === 'closed' ? { businessHours } : {}) });
        }
      }
    },
  });
};
