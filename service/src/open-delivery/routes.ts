/**
 * The order API of Open Delivery, ordering-application side, under
 * /api/opendelivery (the base address a point-of-sale is given): client
 * credentials tokens, event polling and acknowledgment, the order document,
 * and the point-of-sale's status actions, each moving the order exactly as a
 * staff member's tap does (the same service call, the same events, the same
 * push to the customer). Errors come in the standard's form `{ title, status }`.
 *
 * The managers' routes for registering point-of-sale clients live under
 * /api/staff/open-delivery and take the staff session.
 *
 * Safety: every body and query is checked by a schema; tokens end after an
 * hour and are kept only as hashes, as secrets are; a client sees and moves
 * only the orders of its business's units it was given; every action may be
 * repeated without changing anything further.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { actionTarget, fromOdOrderId, OD_ACTIONS, OD_EVENT_TYPES, toOdOrderId, type OdAction } from '@pedido/domain/open-delivery';
import type { Ordering } from '../app';
import { ApiError, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../http/errors';
import type { RouteTable } from '../http/routes';
import { createStaffOrdersService } from '../staff/staff-orders.service';
import { staffServiceOf } from '../staff/staff-setup';
import type { StaffIdentity } from '../staff/staff.service';
import { createOdRepository, type OdClient } from './od.repository';
import { createEventFeed } from './feed';
import { orderDocument } from './order-document';

/**
 * The route urls below are relative to this path, and the links handed out (`orderURL` in polling,
 * `baseUrl` for managers) are built from it. Changing it breaks each point-of-sale already set up
 * with the old address.
 */
export const OD_PREFIX = '/api/opendelivery';
export const OD_STAFF_PREFIX = '/api/staff/open-delivery';
const SESSION_COOKIE = 'staff_session';

/**
 * Limits left out fall back to 3600 seconds for a token, 20 token requests a minute and 600 API
 * requests a minute.
 */
export interface OpenDeliveryOptions {
  ordering: Ordering;
  routes: RouteTable;
  /** Lifetime of an access token in seconds. */
  tokenSeconds?: number;
  /** Token requests per client address and window (ms). */
  tokenLimit?: { max: number; timeWindow: number };
  /** Requests per access token and window (ms). */
  apiLimit?: { max: number; timeWindow: number };
}

/**
 * Set by the `onRequest` hook of the token-checked scope alone. It is optional because requests
 * elsewhere, the token request among them, never carry it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    odClient?: OdClient;
  }
}

const describe = (description: string) => ({ description });

/**
 * Another grant type fails the schema before any credential is looked up. The ids and secrets the
 * repository makes are 36 and 43 characters long, well under the cap.
 */
const TokenBody = z.object({
  client_id: z.string().min(1).max(200),
  client_secret: z.string().min(1).max(200),
  grant_type: z.literal('client_credentials'),
});

/**
 * Either letter case passes here, so a handler must lower-case the value before comparing it with
 * a stored id, which `randomUUID` writes in lower case.
 */
const uuidText = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
/**
 * The whole event is checked, but only its `id` is used to acknowledge it. The maximum equals the
 * number of events one poll returns, so a full page can be acknowledged in one request; an empty
 * list is refused.
 */
const AckBody = z.array(z.object({ id: uuidText, orderId: uuidText, eventType: z.enum(OD_EVENT_TYPES) })).min(1).max(100);
/**
 * The kinds may come as one comma-separated text or as a repeated parameter. They are not checked
 * against the known kinds: an unknown one simply matches no event.
 */
const PollingQuery = z.object({ eventType: z.union([z.string().max(500), z.array(z.string().max(50)).max(20)]).optional() });
const PollingHeaders = z.object({ 'x-polling-merchants': z.string().max(4000).optional() });
/**
 * Only the length is limited here. Whether the text is an order id is judged by `orderOf`, so a
 * malformed id is answered as an order not found, not as an invalid request.
 */
const OrderParams = z.object({ orderId: z.string().max(100) });
/**
 * `OTHER_CANCELLATION_REASON`, which the feed writes for a cancellation by default, is not among
 * the codes a point-of-sale may send.
 */
const CANCEL_CODES = [
  'SYSTEMIC_ISSUES', 'DUPLICATE_APPLICATION', 'UNAVAILABLE_ITEM', 'RESTAURANT_WITHOUT_DELIVERY_PERSON', 'OUTDATED_MENU',
  'ORDER_OUTSIDE_THE_DELIVERY_AREA', 'BLOCKED_CUSTOMER', 'OUTSIDE_DELIVERY_HOURS', 'INTERNAL_DIFFICULTIES_OF_THE_RESTAURANT', 'RISK_AREA', 'DELIVERY_PROBLEM',
] as const;
/**
 * `reason` and `code` end up in the event's metadata, and `reason` also in the customer's message.
 * The other fields are checked but not used by the handler.
 */
const CancelBody = z.object({
  reason: z.string().min(1).max(500),
  code: z.enum(CANCEL_CODES),
  mode: z.enum(['AUTO', 'MANUAL']),
  outOfStockItems: z.array(z.string().max(100)).max(100).optional(),
  invalidItems: z.array(z.string().max(100)).max(100).optional(),
});
/** Action bodies (a confirmation's reason and preparation time, a dispatch's courier) are read but not needed. */
const ActionBody = z.looseObject({}).optional();

/**
 * `units` has to be sent: null asks for every unit the manager may give, while a missing field or
 * an empty list is refused. The name is trimmed before its length is checked, so one of spaces
 * alone fails.
 */
const NewClientBody = z.object({ name: z.string().trim().min(1).max(80), units: z.array(z.string().max(100)).min(1).max(200).nullable() });
const ClientParams = z.object({ id: z.string().max(100) });

/** An error in the standard's form, `{ title, status }`, with the service's own `{ code, message }` beside it. */
function problem(reply: FastifyReply, status: number, title: string, code: string): FastifyReply {
  return reply.code(status).type('application/problem+json').send({ title, status, code, message: title });
}

/**
 * The order of the checks matters. An `ApiError` already carries its status and wording; 429 must
 * come before the general 4xx case, which would otherwise answer it as an invalid request. Other
 * 4xx errors, such as a body that fails its schema, get a fixed title without their details, and
 * only what remains is logged as an error.
 */
function odErrorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) return problem(reply, error.statusCode, error.message, error.code);
  const status = error.statusCode ?? 500;
  if (status === 429) return problem(reply, 429, 'Muitas requisições em pouco tempo. Aguarde um instante.', 'rate_limited');
  if (status >= 400 && status < 500) return problem(reply, status, 'Requisição inválida.', 'invalid_request');
  // An unreachable database is a passing state, so the client is told when to try again instead of
  // getting a 500.
  if (isDatabaseUnavailable(error)) {
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return problem(reply, 503, 'Serviço momentaneamente indisponível. Tente novamente em instantes.', 'unavailable');
  }
  request.log.error({ err: error }, 'open delivery');
  return problem(reply, 500, 'Erro interno.', 'internal_error');
}

/**
 * Two separate scopes share one repository and one feed: the point-of-sale API, which works with
 * tokens, and the managers' routes, which work with the staff session. They have to share the
 * feed, because registering or revoking a client must clear the same list of known clients that
 * the order subscriptions use.
 */
export const openDeliveryPlugin: FastifyPluginAsync<OpenDeliveryOptions> = async (app: FastifyInstance, options) => {
  const { ordering, routes } = options;
  const repository = createOdRepository(ordering.db as unknown as Kysely<object>);
  const feed = createEventFeed(ordering, repository);
  const staffOrders = createStaffOrdersService(ordering.orders, ordering.businesses);
  const tokenSeconds = options.tokenSeconds ?? 3600;
  const apiLimit = options.apiLimit ?? { max: 600, timeWindow: 60_000 };

  // Every order made or changed reaches the point-of-sale clients of its business.
  const stops: (() => void)[] = [];
  // One subscription per business, opened before the server takes requests. The write is not
  // awaited, so its rejection must be caught here: unhandled, it would by default end the Node
  // process. An event that fails to be written can still be made up by `catchUp` at a later poll.
  app.addHook('onReady', async () => {
    for (const businessKey of await ordering.businesses.keys())
      stops.push(
        ordering.orders.subscribe(businessKey, ({ orderId }) => {
          feed.record(businessKey, orderId).catch((error: unknown) => app.log.warn({ err: error, orderId }, 'open delivery: could not keep an order event'));
        }),
      );
  });
  // Unsubscribes as closing begins, so a change heard during shutdown starts no further write.
  app.addHook('preClose', async () => stops.forEach((stop) => stop()));

  /** A status move as a staff member's tap makes it, step by step up to `target`; a repeated move changes nothing. */
  async function moveTo(client: OdClient, id: string, target: number): Promise<void> {
    // Each pass moves one status, finds the work done, throws, or starts over after a lost race.
    // The bound keeps an order that others keep changing from holding the request forever.
    for (let step = 0; step < 8; step++) {
      // Read anew on each pass, since the previous pass or someone else may have changed the
      // status.
      const record = await ordering.orders.get(client.businessKey, id);
      if (!record) throw new ApiError(404, 'not_found', 'Pedido não encontrado.');
      const status = record.order.status;
      if (status === 7 && target !== 7) throw new ApiError(422, 'cancelled', 'O pedido foi cancelado.');
      // An order already past the target counts as done: at status 5, a request for 3 returns
      // without change. This is what lets a late or repeated action succeed. A cancellation goes
      // on from there, as 7 is reached from a lower status.
      if (status === target || (status > target && status !== 7 && target !== 7)) return;
      // Takes the first permitted status that does not overshoot. With target 4 and statuses 2 and
      // 7 on offer, 7 is passed over and 2 taken, and the next pass goes on from 2. Status 7 is
      // chosen only when it is the target, so an ordinary action never cancels an order.
      const next = ordering.orders.nextStatuses(record.order).find((s) => (target === 7 ? s === 7 : s !== 7 && s <= target));
      if (next === undefined) throw new ApiError(422, 'not_allowed', 'O pedido não pode passar a este status agora.');
      const changed = await staffOrders.setStatus(client.businessKey, id, next);
      // Another change came first: judged again from the new status.
      if (changed === 'not_allowed') continue;
      if (changed === 'not_found') throw new ApiError(404, 'not_found', 'Pedido não encontrado.');
      // Sent for each step, so an action that passes through two statuses notifies twice. Without
      // push configured, nothing is sent.
      await ordering.push?.statusChanged(changed);
    }
    throw new ApiError(409, 'busy', 'O pedido mudou enquanto era movido. Tente novamente.');
  }

  /** Our id of an order the client may see, or 404: another business's or unit's order is not found. */
  async function orderOf(client: OdClient, orderId: string) {
    // An id that does not convert is not looked up at all.
    const id = fromOdOrderId(orderId.toLowerCase());
    const record = id ? await ordering.orders.get(client.businessKey, id) : undefined;
    // A malformed id, an unknown order and an order of a unit the client does not serve give the
    // same answer, so a client cannot learn that another's order exists. A client with null
    // `units` skips the unit check.
    if (!id || !record || (client.units && !client.units.includes(record.order.storeSubKey ?? ''))) throw new ApiError(404, 'not_found', 'Pedido não encontrado.');
    return { id, record };
  }

  // Fastify keeps the error handler, form parser and hook set here within this scope, so the
  // managers' routes do not take on the standard's error form.
  await app.register(async (od) => {
    od.setErrorHandler(odErrorHandler);
    od.setNotFoundHandler((_request, reply) => problem(reply, 404, 'Recurso não encontrado.', 'not_found'));
    // The token request is a form, as OAuth 2 has it.
    od.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      // Yields the plain object `TokenBody` expects. When a field is repeated, its last value
      // counts.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // Runs for error replies too. Tokens and customers' details must not stay in a cache on the
    // way.
    od.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    // Registered outside the inner scope, whose hook would demand the very token this request is
    // made to obtain.
    routes.add(od, OD_PREFIX, {
      method: 'POST',
      url: '/oauth/token',
      summary: 'Open Delivery: an access token for a point-of-sale client (client credentials)',
      body: TokenBody,
      responses: { 200: describe('{ access_token, token_type: "bearer", expires_in }'), 401: describe('unknown, revoked or wrong credentials'), 429: describe('too many attempts') },
      options: { config: { rateLimit: options.tokenLimit ?? { max: 20, timeWindow: 60_000 } } },
      handler: async ({ body }, _request, reply) => {
        // An unknown id, a revoked client and a wrong secret all come back as undefined, and the
        // answer does not tell them apart.
        const client = await repository.checkCredentials(body.client_id, body.client_secret);
        if (!client) throw new ApiError(401, 'invalid_client', 'Credenciais inválidas.');
        // One reading of the clock serves both the token's end and the clearing of ended ones.
        // With 3600 seconds, a token issued at 12:00 ends at 13:00.
        const at = ordering.clock();
        const token = await repository.issueToken(client.id, new Date(at.getTime() + tokenSeconds * 1000), at);
        return reply.send({ access_token: token, token_type: 'bearer', expires_in: tokenSeconds });
      },
    });

    // Inherits the error handler and the cache header from the outer scope and adds the token
    // check for the routes inside.
    await od.register(async (api) => {
      // `onRequest` comes before body parsing, so a request without a valid token is refused
      // before its body is read. The token is looked up on each request, which is why revoking a
      // client takes effect at once.
      api.addHook('onRequest', async (request) => {
        const match = /^Bearer\s+(\S{1,200})$/i.exec(request.headers.authorization ?? '');
        const client = match ? await repository.clientOfToken(match[1], ordering.clock()) : undefined;
        if (!client) throw new ApiError(401, 'unauthenticated', 'Token de acesso ausente, inválido ou vencido.');
        request.odClient = client;
      });
      // Counted by token, so several point-of-sale systems behind one network address do not use
      // up each other's allowance.
      const limit = { config: { rateLimit: { ...apiLimit, keyGenerator: (request: FastifyRequest) => request.headers.authorization ?? request.ip } } };
      // The cast holds only within this scope, where the hook has thrown if there was no client.
      const clientOf = (request: FastifyRequest): OdClient => request.odClient as OdClient;
      const unauthorised = { 401: describe('no token, or it has ended or been revoked') };

      routes.add(api, OD_PREFIX, {
        method: 'GET',
        // "::" is a literal colon in the route's path.
        url: '/v1/events::polling',
        summary: 'Open Delivery: the events not acknowledged yet, oldest first (at most 100)',
        query: PollingQuery,
        headers: PollingHeaders,
        responses: { 200: describe('the events'), 204: describe('none'), ...unauthorised },
        options: limit,
        handler: async ({ query, headers }, request, reply) => {
          const client = clientOf(request);
          // Without the header there is no filter by unit. The header can only narrow the result:
          // `pending` selects by client first, so naming another's unit reveals nothing.
          const merchants = headers['x-polling-merchants']?.split(',').map((m) => m.trim()).filter(Boolean);
          // `eventType=A,B` and `eventType=A&eventType=B` both give A and B; text within a
          // repeated parameter is not split at commas.
          const types = query.eventType === undefined ? undefined : (Array.isArray(query.eventType) ? query.eventType : query.eventType.split(',')).map((t) => t.trim());
          // Must come before `pending`, so that events made up here are part of this same answer.
          await feed.catchUp(client);
          // Reading marks nothing. The same events come back at each poll until they are
          // acknowledged, and anything beyond the first 100 has to wait for that.
          const events = await repository.pending(client.id, merchants, types, 100);
          if (events.length === 0) return reply.code(204).send();
          const base = `${request.protocol}://${request.host}${OD_PREFIX}`;
          return events.map((e) => {
            const orderId = toOdOrderId(e.orderId);
            return {
              eventId: e.id,
              eventType: e.eventType,
              orderId,
              orderURL: `${base}/v1/orders/${orderId}`,
              createdAt: e.createdAt,
              ...(e.metadata ? { metadata: e.metadata } : {}),
            };
          });
        },
      });

      routes.add(api, OD_PREFIX, {
        method: 'POST',
        url: '/v1/events/acknowledgment',
        summary: 'Open Delivery: acknowledges events, which polling then no longer gives',
        body: AckBody,
        responses: { 202: describe('acknowledged'), ...unauthorised },
        options: limit,
        handler: async ({ body }, request, reply) => {
          // Ids that are unknown, another client's or acknowledged before change nothing and are
          // still answered with 202, so the request can be repeated after a lost reply.
          await repository.acknowledge(clientOf(request).id, body.map((e) => e.id.toLowerCase()), ordering.clock());
          return reply.code(202).send();
        },
      });

      routes.add(api, OD_PREFIX, {
        method: 'GET',
        url: '/v1/orders/:orderId',
        summary: 'Open Delivery: the order in the standard’s form',
        params: OrderParams,
        responses: { 200: describe('the order'), 404: describe('no such order for this client'), ...unauthorised },
        options: limit,
        handler: async ({ params }, request) => {
          const client = clientOf(request);
          const { id, record } = await orderOf(client, params.orderId);
          const unit = await ordering.businesses.unitData(record.order.storeSubKey ?? '');
          // Without the unit's data the document is still built, with its defaults for the time
          // zone and the shop's name. `lastEvent` is the latest event kept for this client.
          return orderDocument({ id, order: record.order, storeData: unit?.storeData, lastEvent: await repository.lastEvent(client.id, id) });
        },
      });

      for (const action of OD_ACTIONS) {
        routes.add(api, OD_PREFIX, {
          method: 'POST',
          url: `/v1/orders/:orderId/${action}`,
          summary: `Open Delivery: ${action}`,
          params: OrderParams,
          body: ActionBody,
          responses: { 202: describe('done (or done before)'), 404: describe('no such order for this client'), 422: describe('not possible in its status or service'), ...unauthorised },
          options: limit,
          handler: async ({ params }, request, reply) => {
            const client = clientOf(request);
            const { id, record } = await orderOf(client, params.orderId);
            // The status an action stands for depends on the order's service. Undefined means the
            // action has no meaning for that service, and it is refused before anything moves.
            const target = actionTarget(action as OdAction, record.order.service);
            if (target === undefined) throw new ApiError(422, 'not_allowed', 'Esta ação não se aplica ao serviço deste pedido.');
            await moveTo(client, id, target);
            return reply.code(202).send();
          },
        });
      }

      routes.add(api, OD_PREFIX, {
        method: 'POST',
        url: '/v1/orders/:orderId/requestCancellation',
        summary: 'Open Delivery: the point-of-sale cancels the order; answered by a CANCELLED event',
        params: OrderParams,
        body: CancelBody,
        responses: { 202: describe('cancelled (or cancelled before)'), 404: describe('no such order for this client'), 422: describe('finished already'), ...unauthorised },
        options: limit,
        handler: async ({ params, body }, request, reply) => {
          const client = clientOf(request);
          const { id, record } = await orderOf(client, params.orderId);
          // A repeated request ends here, so the customer does not get the message twice and the
          // reason recorded first stays.
          if (record.order.status === 7) return reply.code(202).send();
          // Checked ahead of `moveTo` to give a finished order its own error code and wording.
          if (record.order.status === 6) throw new ApiError(422, 'finished', 'O pedido já foi finalizado e não pode ser cancelado.');
          await moveTo(client, id, 7);
          // As a staff member's cancellation with a reason: the reason reaches the customer as a message.
          await staffOrders.sendMessage(client.businessKey, id, `Pedido cancelado: ${body.reason}`);
          // `setMetadata` only updates rows that exist, and the subscription's own write is not
          // awaited, so the event is written here first. When the subscription writes it again,
          // the existing row is kept and the reason is not replaced by the default one.
          await feed.record(client.businessKey, id);
          // Reaches the event of each client that has one for this order, so the business's other
          // point-of-sale systems see the reason too; `clientId` says who cancelled.
          await repository.setMetadata(id, 'CANCELLED', { reason: body.reason, code: body.code, clientId: client.id });
          return reply.code(202).send();
        },
      });

      // Answers to a cancellation the customer asks for: the app has no such request, so none is ever pending.
      for (const answer of ['acceptCancellation', 'denyCancellation'] as const) {
        routes.add(api, OD_PREFIX, {
          method: 'POST',
          url: `/v1/orders/:orderId/${answer}`,
          summary: `Open Delivery: ${answer} (no customer's request is ever pending)`,
          params: OrderParams,
          body: ActionBody,
          responses: { 404: describe('no such order for this client'), 422: describe('no cancellation request pending'), ...unauthorised },
          options: limit,
          handler: async ({ params }, request) => {
            // Awaited for its 404 alone: an order the client may not see must not be answered with
            // 422.
            await orderOf(clientOf(request), params.orderId);
            throw new ApiError(422, 'no_request', 'Não há pedido de cancelamento do cliente a responder.');
          },
        });
      }
    });
  }, { prefix: OD_PREFIX });

  // ------------------------------------------------ registering point-of-sale clients, for managers
  await app.register(async (staffApi) => {
    // Fastify refuses to add the same decorator twice, so the cookie plugin is registered only if
    // an enclosing scope has not done so.
    if (!staffApi.hasRequestDecorator('cookies')) await staffApi.register(cookie);
    const staff = staffServiceOf(ordering);
    staffApi.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    // A browser lets a page of another site send a form along with the session cookie, but asks
    // first before sending JSON or a custom header. Requiring one of them keeps such forms out. A
    // DELETE without a body has no content type and so needs `X-Requested-With`.
    staffApi.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '') && !request.headers['x-requested-with'])
        throw new ApiError(403, 'csrf', 'Pedidos que alteram dados devem ser JSON ou trazer o cabeçalho X-Requested-With.');
    });
    // Runs after the cookies have been parsed. Having no session gives 401, while a staff member
    // who is not a manager gives 403.
    staffApi.addHook('preHandler', async (request) => {
      const identity = await staff.authenticate(request.cookies[SESSION_COOKIE]);
      if (!identity) throw new ApiError(401, 'unauthenticated', 'Entre com seu usuário e senha.');
      if (identity.role !== 'manager') throw new ApiError(403, 'managers_only', 'Somente um gerente pode fazer isso. Peça a um gerente da loja.');
      request.staff = identity;
    });
    const who = (request: FastifyRequest): StaffIdentity => request.staff as StaffIdentity;
    const shown = (c: OdClient) => ({ clientId: c.id, name: c.name, units: c.units, createdAt: c.createdAt, revokedAt: c.revokedAt });
    const responses = { 401: describe('no session'), 403: describe('managers only') };

    routes.add(staffApi, OD_STAFF_PREFIX, {
      method: 'GET',
      url: '/clients',
      summary: 'The point-of-sale clients of the business (never their secrets)',
      responses: { 200: describe('the clients'), ...responses },
      // Revoked clients are listed too, told apart by `revokedAt`.
      handler: async (_input, request) => ({ clients: (await repository.clients(who(request).businessKey)).map(shown), baseUrl: `${request.protocol}://${request.host}${OD_PREFIX}` }),
    });

    routes.add(staffApi, OD_STAFF_PREFIX, {
      method: 'POST',
      url: '/clients',
      summary: 'Registers a point-of-sale: its client id and secret, the secret shown this once',
      body: NewClientBody,
      responses: { 201: describe('the client and its secret'), 422: describe('a unit outside the business'), ...responses },
      handler: async ({ body }, request, reply) => {
        const identity = who(request);
        const ours = new Set((await ordering.businesses.units(identity.businessKey)).map((u) => u.subKey));
        // A manager limited to some units registers clients for those only.
        const allowed = identity.units ? new Set(identity.units.filter((u) => ours.has(u))) : ours;
        // For a manager without limits null is stored as it is, so the client also serves units
        // added later. For one limited to units a and b, null becomes the fixed list a, b, and a
        // request for a and c is refused below.
        const units = body.units ?? (identity.units ? [...allowed] : null);
        if (units && units.some((u) => !allowed.has(u))) throw new ApiError(422, 'unknown_unit', 'Escolha unidades desta loja.');
        const { client, secret } = await repository.addClient(identity.businessKey, body.name, units, ordering.clock());
        // After the insert, so the next order reads the list with the new client in it. Otherwise
        // the list already known could leave the client out for up to five seconds.
        feed.forget(identity.businessKey);
        return reply.code(201).send({ ...shown(client), clientSecret: secret });
      },
    });

    routes.add(staffApi, OD_STAFF_PREFIX, {
      method: 'DELETE',
      url: '/clients/:id',
      summary: 'Revokes a point-of-sale client: its tokens stop at once',
      params: ClientParams,
      responses: { 204: describe('revoked'), 404: describe('no such client in this business'), ...responses },
      handler: async ({ params }, request, reply) => {
        // False covers an unknown id, another business's client and one revoked before, so a
        // second DELETE answers 404.
        if (!(await repository.revoke(who(request).businessKey, params.id, ordering.clock()))) throw new ApiError(404, 'client_not_found', 'Integração não encontrada.');
        // Without this, events could still be written for the revoked client until the known list
        // runs out.
        feed.forget(who(request).businessKey);
        return reply.code(204).send();
      },
    });
  }, { prefix: OD_STAFF_PREFIX });
};
