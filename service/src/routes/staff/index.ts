/**
 * The staff API, registered under /api/staff: sign-in and sessions, the
 * business's orders, their status changes, time to done and messages, the
 * live stream, and publishing a unit's store data.
 *
 * Safety: the session cookie is HttpOnly and SameSite=Strict; besides, every
 * request that changes something must be JSON or carry X-Requested-With,
 * which a form on another site cannot send. Every route but sign-in needs a
 * session (401 without one), and every order is looked up within the
 * session's business, so another business's order is not found.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import { z } from 'zod';
import { checkStoreDataDocument } from '@pedido/domain/check-business';
import { ApiError } from '../../http/errors';
import { RouteTable } from '../../http/routes';
import { staffServiceOf, type StaffOrdering } from '../../staff/staff-setup';
import { hashToken, StaffUserError, type StaffIdentity } from '../../staff/staff.service';
import { createStaffOrdersService, type StaffOrdersService } from '../../staff/staff-orders.service';
import { openOrderStream } from './events';
import { createStreamHub, DEFAULT_STREAM_LIMITS } from './stream-hub';
import { AccessBody, ControlsBody, SearchQuery, TotalsQuery, MessageBody, NewUserBody, OrderParams, OrdersQuery, SignInBody, StatusBody, TimeToDoneBody, UnitParams, UserParams } from './schemas';
import type { PublishPreview, SearchReply, UnitTotals, ShopControlsReply, StaffUserInfo, StockEntry, StoreDataFault } from './schemas';
import type { StoreData } from '@pedido/domain/store-data';
import { menuChanges, publishingFaults, reviewed } from '../../staff/store-data-review';
import { createStoreDataVersions } from '../../staff/store-data-versions';
import { createOrderReports, totalsCsv } from '../../staff/order-reports';
import { itemKey, optionKey } from '../../businesses/unit-controls';

export const STAFF_PREFIX = '/api/staff';
/**
 * The one name under which sign-in sets the cookie, sign-out clears it and later requests read the
 * session token, so the three must keep sharing this constant.
 */
export const SESSION_COOKIE = 'staff_session';

/**
 * Only `ordering` is required. The plugin fills in the rest: 10 sign-in attempts per 60,000 ms, a
 * heartbeat of 20,000 ms, a store data limit of 8 MiB, and the stream hub's own default limits.
 * `streamLimits` replaces both stream numbers together, so a caller that passes it must give both.
 */
export interface StaffPluginOptions {
  /** What the service holds: its database, orders, businesses, clock and the STAFF_USERS setting. */
  ordering: StaffOrdering;
  /** Where the routes are declared for an OpenAPI document; a table of their own when absent. */
  routes?: RouteTable;
  /** Sign-in attempts allowed per client address and window (ms). */
  signInLimit?: { max: number; timeWindow: number };
  /** How often the live stream sends a keep-alive and checks the session, in ms. */
  heartbeatMs?: number;
  /** Largest store data document accepted, in bytes. */
  storeDataLimit?: number;
  /** Live streams one session may keep open (one more ends its oldest), and the process in all. */
  streamLimits?: { perSession: number; total: number };
}

/**
 * The field is optional because a request has no identity until the preHandler of the signed-in
 * scope has run. Handlers should read it through `who` or `manager`, which turn a missing identity
 * into a 401 instead of failing on undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffIdentity;
  }
}

/**
 * Methods that the cross-site check in the onRequest hook looks at. GET is left out, so a GET
 * route here must not change data.
 */
const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Secure, except for plain HTTP on this machine, where a browser would never send a Secure cookie back. */
function isSecure(request: FastifyRequest): boolean {
  // Both conditions must hold before Secure is dropped: http with hostname localhost gives false,
  // while https on localhost and http on any other host both give true. The host is compared whole
  // with the set, not by prefix.
  return !(request.protocol === 'http' && LOCAL_HOSTS.has(request.hostname));
}

/**
 * Shared by setCookie and clearCookie. A browser replaces or removes a cookie only when its path
 * matches the one it was set with, so giving sign-out a different path would leave the session
 * cookie in the browser.
 */
const cookieOptions = (request: FastifyRequest) =>
  ({ httpOnly: true, sameSite: 'strict', secure: isSecure(request), path: '/' }) as const;

/**
 * Builds a fresh error for each throw. An order that does not exist and one that lies in a unit
 * the user may not see get this same reply, so the answer does not reveal that the order exists.
 */
const notFound = () => new ApiError(404, 'order_not_found', 'Pedido não encontrado.');

const describe = (description: string) => ({ description });

/**
 * Works in three nested scopes. The outer one holds the hooks for caching and cross-site requests,
 * plus sign-in and sign-out; the second adds the session check for the other routes; the innermost
 * swaps the JSON parser for plain text. Hooks and parsers pass down to inner scopes but not up, so
 * where a route is added decides which checks it gets.
 */
export const staffPlugin: FastifyPluginAsync<StaffPluginOptions> = async (app: FastifyInstance, options) => {
  const { ordering } = options;
  const routes = options.routes ?? new RouteTable();
  const staff = staffServiceOf(ordering);
  const orders: StaffOrdersService = createStaffOrdersService(ordering.orders, ordering.businesses);
  const signInLimit = options.signInLimit ?? { max: 10, timeWindow: 60_000 };

  // The host app may have registered these plugins already, and registering one twice would clash
  // over its decorators. The await matters: cookies must be readable before the routes and hooks
  // below come to use them.
  if (!app.hasRequestDecorator('cookies')) await app.register(cookie);
  // With `global: false` a route is limited only if it carries its own `config.rateLimit`, which
  // here is the sign-in route.
  if (!app.hasDecorator('rateLimit')) await app.register(rateLimit, { global: false });

  // One hub serves the streams opened through this plugin. Sign-out and shutdown must act on this
  // same instance, or they would not find the streams to end.
  const hub = createStreamHub(orders, {
    ...(options.streamLimits ?? DEFAULT_STREAM_LIMITS),
    onError: (error, orderId) => app.log.warn({ err: error, orderId }, 'staff stream: could not read a changed order'),
  });
  // A live stream does not finish by itself, so an open one would hold up the closing of the
  // server. Called without a session hash, `endAll` ends the streams of all sessions; sign-out
  // passes a hash to end those of one.
  app.addHook('preClose', async () => hub.endAll());

  // Units set to accept on arrival: each new order of theirs is confirmed at once. Every process hears every
  // order, so several may try; the first wins and the others find the order moved on.
  const autoAccepting: (() => void | Promise<void>)[] = [];
  app.addHook('onReady', async () => {
    for (const businessKey of await ordering.businesses.keys()) {
      // Each subscription hands back its stop function, kept for preClose. The listener starts its
      // async work without waiting for it, so that work carries its own catch: a failure is logged
      // with the order's id instead of becoming an unhandled rejection.
      autoAccepting.push(
        orders.subscribe(businessKey, ({ orderId, kind }) => {
          // Only new orders count. Later events of an order are dropped here, so an order that
          // staff have already handled is not looked at again.
          if (kind !== 'created') return;
          void (async () => {
            // Read the order only when some unit of the business accepts on arrival.
            const units = await ordering.businesses.autoAccepting(businessKey);
            if (units.length === 0) return;
            const record = await ordering.orders.get(businessKey, orderId);
            const unit = record?.order.storeSubKey;
            // The order is read afresh, since it may have moved on after the event was sent. It
            // goes further only if it still exists, is still in status 1, and names a unit that is
            // in the list just read; an order without a unit is left for staff to confirm.
            if (!record || record.order.status !== 1 || !unit || !units.includes(unit)) return;
            const changed = await orders.setStatus(businessKey, orderId, 2);
            // `setStatus` answers with a string when the change did not happen, which is what the
            // slower processes get. Notifying only on an order object means that the process that
            // made the change sends the push, and the customer does not get one from each process.
            if (typeof changed !== 'string') await ordering.push?.statusChanged(changed);
          })().catch((error: unknown) => app.log.warn({ err: error, orderId }, 'auto-accept failed'));
        }),
      );
    }
  });
  // Stops listening before the app goes down, so that no new confirmation starts while it closes.
  // A stop function may return a promise or nothing; `Promise.all` takes both.
  app.addHook('preClose', async () => {
    await Promise.all(autoAccepting.map((stop) => stop()));
  });

  // Staff replies hold customers' details: never kept by a cache.
  app.addHook('onSend', async (_request, reply) => {
    // The live stream does not pass through here: it hijacks the reply and writes its headers on
    // the raw response, so it sets its own no-store header.
    reply.header('cache-control', 'no-store');
  });

  // Sits on the outer scope and runs before the body is read, so it covers sign-in and sign-out as
  // well. A DELETE without a body has no JSON content type and therefore needs the
  // X-Requested-With header; its value does not matter as long as it is not empty.
  app.addHook('onRequest', async (request) => {
    if (!MUTATING.has(request.method)) return;
    // The type must end there or be followed by a semicolon: "application/json; charset=utf-8"
    // passes, "application/jsonp" and "text/plain" do not. A missing header is tested as an empty
    // text and fails.
    const json = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
    if (!json && !request.headers['x-requested-with']) {
      throw new ApiError(403, 'csrf', 'Pedidos que alteram dados devem ser JSON ou trazer o cabeçalho X-Requested-With.');
    }
  });

  const token = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE];
  // Gives the identity that the preHandler stored. Used on a route outside the signed-in scope it
  // would answer 401 to everyone, because nothing sets the field there.
  const who = (request: FastifyRequest): StaffIdentity => {
    if (!request.staff) throw new ApiError(401, 'unauthenticated', 'Entre com seu usuário e senha.');
    return request.staff;
  };
  /** Publishing, shop controls and users are for managers only. */
  const manager = (request: FastifyRequest): StaffIdentity => {
    // Going through `who` first keeps the order of refusals: 401 without a session, then 403 for
    // another role. The identity is returned so that a handler can call this in place of `who` and
    // cannot read the business key before the role is checked.
    const identity = who(request);
    if (identity.role !== 'manager') throw new ApiError(403, 'managers_only', 'Somente um gerente pode fazer isso. Peça a um gerente da loja.');
    return identity;
  };
  /** A user limited to some units finds no order of another unit. */
  const mustSee = async (identity: StaffIdentity, id: string): Promise<void> => {
    // Null units mean no limit, so the extra read of the order is saved. For a limited user this
    // must run before the change itself, because the calls that change an order are given the
    // business key and the order id but not the user's units.
    if (!identity.units) return;
    const found = await orders.get(identity.businessKey, id);
    if (!found || !identity.units.includes(found.storeSubKey ?? '')) throw notFound();
  };

  routes.add(app, STAFF_PREFIX, {
    method: 'POST',
    url: '/session',
    summary: 'Staff sign-in: sets the session cookie',
    body: SignInBody,
    responses: { 200: describe('signed in; who and which business'), 401: describe('wrong name or password'), 429: describe('too many attempts') },
    options: { config: { rateLimit: { max: signInLimit.max, timeWindow: signInLimit.timeWindow } } },
    handler: async ({ body }, request, reply) => {
      // An empty result becomes one message for both a wrong name and a wrong password, so the
      // reply does not tell which of the two was wrong.
      const result = await staff.signIn(body.name, body.password);
      if (!result) throw new ApiError(401, 'invalid_credentials', 'Usuário ou senha incorretos.');
      // The cookie carries the expiry of the sign-in result, so the browser drops it at that
      // moment. The token goes out in the cookie only; the body holds just what `orders.me` tells
      // about the user.
      reply.setCookie(SESSION_COOKIE, result.token, { ...cookieOptions(request), expires: result.expiresAt });
      return orders.me(result.identity);
    },
  });

  routes.add(app, STAFF_PREFIX, {
    method: 'DELETE',
    url: '/session',
    summary: 'Staff sign-out: ends the session',
    responses: { 204: describe('signed out') },
    // Sits outside the signed-in scope, so a browser whose session has already run out can still
    // have its cookie cleared. The session is ended before its streams: done the other way round,
    // a page could reconnect in between with a session that still counted.
    handler: async (_input, request, reply) => {
      const current = token(request);
      await staff.signOut(current);
      // The hub knows streams by the hash of the token, as given when they were opened, so the
      // same `hashToken` has to be used here. This reaches the streams of this process; those held
      // by another one end at their next heartbeat.
      if (current) hub.endAll(hashToken(current));
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      return reply.code(204).send();
    },
  });

  // The nested scope keeps the session check away from sign-in and sign-out, which are added to
  // the outer app. A new route that needs a session must be added to `signedIn`, not to `app`.
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', async (request) => {
      // The cookie is checked again for each request, and the identity found is valid for that
      // request only.
      const identity = await staff.authenticate(token(request));
      if (!identity) throw new ApiError(401, 'unauthenticated', 'Entre com seu usuário e senha.');
      request.staff = identity;
    });
    const unauthorised = { 401: describe('no session, or it has ended') };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/me',
      summary: 'The signed-in staff member, the business and its units',
      responses: { 200: describe('who is signed in'), ...unauthorised },
      handler: async (_input, request) => orders.me(who(request)),
    });

    // ------------------------------------------------ the business's staff users, for managers
    const userInfo = (u: StaffIdentity): StaffUserInfo => ({ name: u.name, role: u.role, units: u.units });
    const usersOf = async (businessKey: string) => (await staff.listUsers()).filter((u) => u.businessKey === businessKey);
    /** A user of the manager's business, or 404: another business's user is not found. */
    const userOfBusiness = async (identity: StaffIdentity, name: string): Promise<StaffIdentity> => {
      const user = await staff.findUser(name);
      if (!user || user.businessKey !== identity.businessKey) throw new ApiError(404, 'user_not_found', 'Usuário não encontrado.');
      return user;
    };
    // Null stands for all units and passes. An empty list is a different thing, a user who could
    // see no orders, and is refused at the end. Callers run this before they write anything.
    const checkUnits = async (identity: StaffIdentity, units: string[] | null) => {
      if (!units) return;
      // Passing `units: null` makes `orders.me` list the whole business, whatever units the
      // calling manager is limited to. With units A and B in the business, a request for A and X
      // is refused and the message names X.
      const ours = new Set((await orders.me({ ...identity, units: null })).units.map((u) => u.subKey));
      const strange = units.find((u) => !ours.has(u));
      if (strange) throw new ApiError(422, 'unknown_unit', `A unidade ${strange} não é desta empresa.`);
      if (units.length === 0) throw new ApiError(422, 'no_units', 'Escolha ao menos uma unidade, ou todas.');
    };
    /** The last manager cannot lose the role, or nobody could manage the business any more. */
    const keepOneManager = async (identity: StaffIdentity, leaving: string) => {
      // Counts the managers who would remain without `leaving`. If ana is the only manager,
      // leaving ana counts 0 and gives 409, while leaving bob still counts ana and passes.
      const managers = (await usersOf(identity.businessKey)).filter((u) => u.role === 'manager' && u.name !== leaving);
      if (managers.length === 0) throw new ApiError(409, 'last_manager', 'A empresa precisa de ao menos um gerente.');
    };
    /** The staff rules speak English for the command line; the page reads them in Portuguese. */
    const userError = (error: unknown): never => {
      // Errors of another kind are thrown on unchanged, so a database failure is not shown as a
      // bad name or password. The return type `never` lets `.catch(userError)` keep the type of
      // the call it guards.
      if (!(error instanceof StaffUserError)) throw error;
      const text = error.message;
      // The cases are told apart by words in the English message, so the wording in the staff
      // service is part of the contract: a reworded rule falls through to the general last text.
      const message = /exists already/.test(text)
        ? 'Já existe um usuário com este nome.'
        : /not a valid staff user name/.test(text)
          ? 'Nome inválido: use letras minúsculas, algarismos, ".", "_" ou "-" (até 50).'
          : /at least|at most|too easy/.test(text)
            ? 'Senha fraca: use ao menos 8 caracteres, de preferência algumas palavras sem relação entre si, que não lembrem o nome do usuário.'
            : 'Não foi possível salvar o usuário.';
      throw new ApiError(422, 'invalid_user', message);
    };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/users',
      summary: "The business's staff users with their roles and units (managers only)",
      responses: { 200: describe('{ users }'), 403: describe('not a manager'), ...unauthorised },
      handler: async (_input, request) => {
        const { businessKey } = manager(request);
        // Users from the setting come as bare names, so their role and units are filled in here:
        // managers of all units. The flag `fromSetting` lets a reader of the list tell them from
        // the stored users, which come first.
        const fromSetting = (await staff.settingUsers(businessKey)).map((name): StaffUserInfo => ({ name, role: 'manager', units: null, fromSetting: true }));
        return { users: [...(await usersOf(businessKey)).map(userInfo), ...fromSetting] };
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'POST',
      url: '/users',
      summary: 'Adds a staff user to the business (managers only)',
      body: NewUserBody,
      responses: { 200: describe('the user'), 403: describe('not a manager'), 422: describe('a name, password or unit refused'), ...unauthorised },
      handler: async ({ body }, request) => {
        const identity = manager(request);
        // Checked before the user is created, so a refused unit leaves no account behind. The new
        // user's business is taken from the manager's session and not from the body.
        await checkUnits(identity, body.units);
        const added = await staff.addUser(body.name, body.password, identity.businessKey, { role: body.role, units: body.units }).catch(userError);
        return userInfo(added);
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'PUT',
      url: '/users/:name/access',
      summary: "Changes a user's role and units; the user's sessions end (managers only)",
      params: UserParams,
      body: AccessBody,
      responses: { 200: describe('the user'), 403: describe('not a manager'), 404: describe('no such user in this business'), ...unauthorised },
      handler: async ({ params, body }, request) => {
        const identity = manager(request);
        const user = await userOfBusiness(identity, params.name);
        await checkUnits(identity, body.units);
        // Only a change away from manager can cost the business its last one, so a request that
        // keeps or gives that role skips the count. The checks come before `setAccess`, so a
        // refusal leaves the user as before.
        if (body.role !== 'manager') await keepOneManager(identity, user.name);
        await staff.setAccess(user.name, { role: body.role, units: body.units }).catch(userError);
        // The reply is put together from the user found earlier and the values just set, without
        // reading the user again.
        return userInfo({ ...user, role: body.role, units: body.units });
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'DELETE',
      url: '/users/:name',
      summary: 'Removes a staff user; the sessions end (managers only)',
      params: UserParams,
      responses: { 204: describe('removed'), 403: describe('not a manager'), 404: describe('no such user in this business'), ...unauthorised },
      handler: async ({ params }, request, reply) => {
        const identity = manager(request);
        const user = await userOfBusiness(identity, params.name);
        await keepOneManager(identity, user.name);
        await staff.removeUser(user.name).catch(userError);
        return reply.code(204).send();
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/orders',
      summary: "The business's orders by status (default: the unfinished ones), newest first, a page at a time",
      description: 'A summary per order (number, times, service, unit, total); the order in full comes from /orders/{id}. `next`, when not null, is the `before` of the following page.',
      query: OrdersQuery,
      responses: { 200: describe('{ orders: [number, time, service, unit, total], next }'), ...unauthorised },
      handler: async ({ query }, request) => {
        const identity = who(request);
        return orders.list(identity.businessKey, query.status, query.limit, query.before, identity.units);
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/orders/:id',
      summary: 'One order in full, with the statuses it may move to',
      params: OrderParams,
      responses: { 200: describe('the order'), 404: describe('no such order in this business'), ...unauthorised },
      handler: async ({ params }, request) => {
        const identity = who(request);
        const found = await orders.get(identity.businessKey, params.id);
        if (!found || (identity.units && !identity.units.includes(found.storeSubKey ?? ''))) throw notFound();
        return found;
      },
    });

    // The order services report failure as a string instead of throwing. This turns the two
    // strings into 404 and 409 and narrows the type, so that what it returns is the order itself.
    const answer = <T>(result: T | 'not_found' | 'not_allowed', notAllowed: string): T => {
      if (result === 'not_found') throw notFound();
      if (result === 'not_allowed') throw new ApiError(409, 'not_allowed', notAllowed);
      return result;
    };
    const changeResponses = {
      200: describe('the order as changed'),
      404: describe('no such order in this business'),
      409: describe('not allowed in its current status'),
      ...unauthorised,
    };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'POST',
      url: '/orders/:id/status',
      summary: 'Moves an order to its next status (or cancels it)',
      params: OrderParams,
      body: StatusBody,
      responses: changeResponses,
      handler: async ({ params, body }, request) => {
        const identity = who(request);
        await mustSee(identity, params.id);
        let changed = answer(await orders.setStatus(identity.businessKey, params.id, body.status), 'O pedido não pode passar a este status agora.');
        // A cancellation's reason reaches the customer as a message of the order, beside the status.
        if (body.status === 7 && body.reason) changed = answer(await orders.sendMessage(identity.businessKey, params.id, `Pedido cancelado: ${body.reason}`), '');
        // Sent once, after both steps: when a cancellation has a reason, `changed` is by then the
        // order as returned by `sendMessage`, so the customer gets one notification and not two.
        await ordering.push?.statusChanged(changed);
        return changed;
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'PUT',
      url: '/orders/:id/time-to-done',
      summary: 'Sets the minutes until the order is ready or delivered (0 clears it)',
      params: OrderParams,
      body: TimeToDoneBody,
      responses: changeResponses,
      handler: async ({ params, body }, request) => {
        const identity = who(request);
        await mustSee(identity, params.id);
        return answer(await orders.setTimeToDone(identity.businessKey, params.id, body.minutes), 'Pedido finalizado ou cancelado não tem tempo para ficar pronto.');
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'POST',
      url: '/orders/:id/messages',
      summary: "Sends a message (plain text) to the order's customer",
      params: OrderParams,
      body: MessageBody,
      responses: changeResponses,
      handler: async ({ params, body }, request) => {
        const identity = who(request);
        await mustSee(identity, params.id);
        return answer(await orders.sendMessage(identity.businessKey, params.id, body.message), '');
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/events',
      summary: "Live stream (Server-Sent Events) of the business's orders made or changed",
      responses: { 200: describe('text/event-stream of `order` events'), 503: describe('the service holds as many live streams as it may'), ...unauthorised },
      handler: async (_input, request, reply) => {
        const identity = who(request);
        const opened = openOrderStream(reply, {
          hub,
          identity,
          // Run at each heartbeat with the token from the request that opened the stream. No
          // identity gives undefined, which differs from the business key, so the stream ends. If
          // the check itself fails, `openOrderStream` sends its ping and goes on, so a short
          // database failure does not cut off the pages.
          stillSignedIn: async () => (await staff.authenticate(token(request)))?.businessKey === identity.businessKey,
          heartbeatMs: options.heartbeatMs ?? 20_000,
          session: hashToken(token(request) ?? ''),
        });
        // False means that the reply has not been hijacked and nothing was written, so an ordinary
        // error reply is still possible. The header asks the client to wait 30 seconds.
        if (!opened) {
          reply.header('retry-after', '30');
          throw new ApiError(503, 'too_many_streams', 'Há conexões ao vivo demais abertas agora. Tente novamente em instantes.', {});
        }
        // The stream has taken over the raw response by now. Returning the reply tells Fastify
        // that the handler answers by itself, so it does not try to send a body.
        return reply;
      },
    });

    // ------------------------------------------------ past orders and the day's totals
    const reports = createOrderReports(ordering.db);
    // Names are looked up with a made-up manager identity that has no unit limit, so the map
    // covers the whole business. It is for labels only; which orders and totals a user sees is
    // decided by the units passed to the reports.
    const unitNames = async (businessKey: string) => new Map((await orders.me({ name: '', businessKey, role: 'manager', units: null })).units.map((u) => [u.subKey, u.name]));

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/orders/search',
      summary: "Past orders by number, customer's name or phone and dates, newest first, a page at a time, with the count of all found",
      query: SearchQuery,
      responses: { 200: describe('{ orders, total, page, pages }'), ...unauthorised },
      handler: async ({ query }, request): Promise<SearchReply> => {
        const identity = who(request);
        // The business and units are written after the spread of the query, so a field of the same
        // name in the query could not override them. Pages count from 1: page 3 with a limit of 20
        // skips 40 orders.
        const { orders: found, total } = await reports.search({ ...query, businessKey: identity.businessKey, units: identity.units, offset: (query.page - 1) * query.limit });
        const names = await unitNames(identity.businessKey);
        // The page count is rounded up and is at least 1: 41 orders at 20 a page give 3 pages, and
        // no orders give 1. A unit that is no longer in the business's list gets a null name.
        return {
          orders: found.map((o) => ({ ...o, unitName: names.get(o.storeSubKey) ?? null })),
          total,
          page: query.page,
          pages: Math.max(1, Math.ceil(total / query.limit)),
        };
      },
    });

    const totalsOf = async (identity: StaffIdentity, date: string): Promise<UnitTotals[]> => {
      const names = await unitNames(identity.businessKey);
      const totals = await reports.dailyTotals({ businessKey: identity.businessKey, units: identity.units, date });
      // A unit without a known name shows its key, so the sort has a text to compare. Comparing by
      // pt-BR rules puts an accented name such as "Água" among the names with A and not after Z.
      return totals.map((t) => ({ ...t, unitName: names.get(t.subKey) ?? t.subKey })).sort((a, b) => a.unitName.localeCompare(b.unitName, 'pt-BR'));
    };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/reports/daily',
      summary: "A day's totals per unit: orders, revenue by payment kind, delivery taxes, cancellations (managers only)",
      query: TotalsQuery,
      responses: { 200: describe('{ date, units }'), 403: describe('not a manager'), ...unauthorised },
      handler: async ({ query }, request) => ({ date: query.date, units: await totalsOf(manager(request), query.date) }),
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/reports/daily.csv',
      summary: "A day's totals per unit as CSV for a spreadsheet (managers only)",
      query: TotalsQuery,
      responses: { 200: describe('text/csv'), 403: describe('not a manager'), ...unauthorised },
      handler: async ({ query }, request, reply) => {
        // The role is checked while the arguments are evaluated, so no totals are read for someone
        // who is not a manager. The rows come in the same order as in the JSON report, as both use
        // `totalsOf`.
        const totals = await totalsOf(manager(request), query.date);
        const names = new Map(totals.map((t) => [t.subKey, t.unitName]));
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="totais-${query.date}.csv"`)
          .send(totalsCsv(query.date, totals, (k) => names.get(k) ?? k));
      },
    });

    // ------------------------------------------------ shop controls of a unit, for managers
    /** The unit, when it is one the manager sees; 404 otherwise. */
    const managedUnit = async (identity: StaffIdentity, subKey: string) => {
      const units = await ordering.businesses.units(identity.businessKey);
      // For a manager limited to some units, a unit outside them is answered just like one that
      // does not exist. The unit found carries its store data, which the controls routes use to
      // build the stock list.
      const unit = units.find((u) => u.subKey === subKey && (!identity.units || identity.units.includes(u.subKey)));
      if (!unit) throw new ApiError(404, 'unknown_unit', 'Esta unidade não foi encontrada.');
      return unit;
    };
    const controlsReply = async (subKey: string, storeData: Awaited<ReturnType<typeof managedUnit>>['storeData']): Promise<ShopControlsReply> => {
      // A flat list in menu order: for each group, first its items, then the options of its
      // additionals. A group with one shown item, one hidden item and three options gives 1 + 3 =
      // 4 entries.
      const stock: StockEntry[] = [];
      for (const product of storeData.products)
        for (const sub of product.sub) {
          // Items that the menu does not show are left out. The key comes from `itemKey` with the
          // product id and the names, not from a position, so reordering the menu does not alter
          // what is passed to it.
          for (const item of sub.items) if (item.show) stock.push({ key: itemKey(product.id, sub.name, item.name), kind: 'item', group: sub.name, name: item.name });
          for (const group of sub.additionals)
            for (const option of group.options)
              stock.push({ key: optionKey(product.id, sub.name, group.id, option.name), kind: 'option', group: `${sub.name} · ${group.name}`, name: option.name });
        }
      // The controls are read here, at the time of the reply, so after a change the manager gets
      // what is now in force and not an echo of the request.
      return { subKey, controls: await ordering.businesses.controls(subKey), stock };
    };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/units/:subKey/controls',
      summary: "A unit's shop controls (pause, busy time, out of stock, auto-accept) and what may run out (managers only)",
      params: UnitParams,
      responses: { 200: describe('the controls and the items and options'), 403: describe('not a manager'), 404: describe('no such unit'), ...unauthorised },
      handler: async ({ params }, request) => {
        const unit = await managedUnit(manager(request), params.subKey);
        return controlsReply(unit.subKey, unit.storeData);
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'PUT',
      url: '/units/:subKey/controls',
      summary: "Sets a unit's shop controls; the app learns them at its next data check (managers only)",
      params: UnitParams,
      body: ControlsBody,
      responses: { 200: describe('the controls as set'), 403: describe('not a manager'), 404: describe('no such unit'), ...unauthorised },
      handler: async ({ params, body }, request) => {
        const identity = manager(request);
        const unit = await managedUnit(identity, params.subKey);
        // An empty or absent pause message is stored as null, so there is one way to say that
        // there is none. The unit key comes from the unit that `managedUnit` found, after its
        // access check.
        await ordering.businesses.setControls(identity.businessKey, unit.subKey, { ...body, pauseMessage: body.pauseMessage || null });
        return controlsReply(unit.subKey, unit.storeData);
      },
    });

    // ------------------------------------------------ publishing store data, for managers
    const versions = createStoreDataVersions(ordering.db);

    /** Every fault of `text` as the unit's new document, each with its place and words in Portuguese. */
    const review = async (identity: StaffIdentity, subKey: string, text: string) => {
      // This uses the manager's own view, so a unit outside the manager's limits is refused like
      // one of another business. It throws, while the faults of the document are collected, so
      // that one reply can list them together.
      const visible = (await orders.me(identity)).units;
      if (!visible.some((u) => u.subKey === subKey)) throw new ApiError(403, 'unit_not_yours', 'Esta unidade não é da sua empresa.');
      // Undefined when the unit has no store data yet. The comparison of the address is then
      // skipped, as there is nothing to hold the new document to.
      const published = (await ordering.businesses.units(identity.businessKey)).find((u) => u.subKey === subKey)?.storeData;
      const { faults, storeData } = checkStoreDataDocument(text);
      if (storeData && storeData.data.key !== identity.businessKey) {
        faults.push({ file: 'data', path: 'data.key', message: `is ${storeData.data.key}, not the key of this business` });
      }
      if (storeData && !storeData.data.stores.some((s) => s.subKey === subKey)) {
        faults.push({ file: 'data', path: 'data.stores', message: `holds no unit with subKey ${subKey}` });
      }
      // Orders are numbered by the business whose data took them: a serving unit of another business
      // (or none yet) would put this business's orders under that unit's numbers.
      const ours = new Set((await orders.me({ ...identity, units: null })).units.map((u) => u.subKey));
      // Each store is checked, not only the unit being published. If the business has just unit A
      // and the document lists A and Z, the fault is placed at data.stores.1.subKey, with
      // positions counted from 0.
      storeData?.data.stores.forEach((s, i) => {
        if (!ours.has(s.subKey)) faults.push({ file: 'data', path: `data.stores.${i}.subKey`, message: `${s.subKey} is not a unit of this business` });
      });
      // The app sends its orders where its build says; a document may not point it elsewhere.
      if (storeData && published && storeData.system.urlAPI !== published.system.urlAPI) {
        faults.push({
          file: 'data',
          path: 'system.urlAPI',
          message: `is ${storeData.system.urlAPI}, but the address the app sends orders to cannot be changed by publishing: keep ${published.system.urlAPI}`,
        });
      }
      // The rules that compare documents need a readable one. When the text could not be turned
      // into store data, the report holds just the faults of `checkStoreDataDocument`.
      if (storeData) faults.push(...publishingFaults(storeData, published, subKey));
      let document: unknown;
      try {
        // A leading byte order mark, which some editors add, would make `JSON.parse` fail, so it
        // is cut off. The raw document is parsed here because `reviewed` takes it along with each
        // fault; text that is not JSON leaves it undefined, and the faults are still reported.
        document = JSON.parse(text.replace(/^\uFEFF/, ''));
      } catch {
        document = undefined;
      }
      return { faults: faults.map((f) => reviewed(document, f)), storeData, published };
    };
    // Always throws, with the full list of faults beside the count: one fault reads "1 problema",
    // three read "3 problemas". Nothing has been written when it is called.
    const refuse = (faults: StoreDataFault[]): never => {
      const count = faults.length === 1 ? '1 problema' : `${faults.length} problemas`;
      throw new ApiError(422, 'invalid_store_data', `Os dados não foram publicados: ${count}.`, { faults });
    };
    /** Puts a document in place, keeping the one it replaces. */
    const publishKept = async (identity: StaffIdentity, subKey: string, storeData: StoreData, text: string) => {
      // What the unit had as published (the shop controls are no part of it).
      const before = await ordering.businesses.publishedDocument(subKey);
      // The old document has to be read before this call, as afterwards the published one is the
      // new one. It is stored in the versions only after publishing succeeded, so a failed attempt
      // leaves no entry.
      const done = await orders.publish(identity.businessKey, subKey, storeData, text);
      // A unit's first document has nothing to keep. Publishing the same version again is skipped
      // too, since it would add a rollback step that changes nothing.
      if (before && before.version !== done.version) {
        await versions.keep({ subKey, businessKey: identity.businessKey, ...before, replacedBy: identity.name }, ordering.clock());
      }
      return done;
    };

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'GET',
      url: '/units/:subKey/store-data/versions',
      summary: 'The documents the unit had before its last publishings, newest first (managers only)',
      params: UnitParams,
      responses: { 200: describe('{ versions }'), 403: describe('not a manager, or not a unit of this business'), ...unauthorised },
      handler: async ({ params }, request) => {
        const identity = manager(request);
        // `versions.list` is given the unit key alone, without the business, so this check is what
        // keeps one business from reading another's history. The rollback below makes the same
        // check before it takes a document.
        if (!(await orders.me(identity)).units.some((u) => u.subKey === params.subKey)) throw new ApiError(403, 'unit_not_yours', 'Esta unidade não é da sua empresa.');
        return { versions: await versions.list(params.subKey) };
      },
    });

    routes.add(signedIn, STAFF_PREFIX, {
      method: 'POST',
      url: '/units/:subKey/store-data/rollback',
      summary: 'Puts back the document the unit had before its last publishing (managers only)',
      params: UnitParams,
      responses: { 200: describe('published again: the version tag'), 403: describe('not a manager'), 409: describe('no earlier document kept'), ...unauthorised },
      handler: async ({ params }, request) => {
        const identity = manager(request);
        if (!(await orders.me(identity)).units.some((u) => u.subKey === params.subKey)) throw new ApiError(403, 'unit_not_yours', 'Esta unidade não é da sua empresa.');
        const earlier = await versions.takeLatest(params.subKey);
        if (!earlier) throw new ApiError(409, 'no_earlier_version', 'Não há versão anterior guardada para voltar.');
        // The versions keep text, while publishing needs the parsed data as well, so the text is
        // parsed again here. If it no longer yields store data, the request ends with 409 and the
        // unit's current document stays in place.
        const { storeData } = checkStoreDataDocument(earlier.text);
        if (!storeData) throw new ApiError(409, 'no_earlier_version', 'A versão anterior guardada não pôde ser lida.');
        // Goes through `publishKept` like an ordinary publishing, so the document being rolled
        // back is kept in its turn: going from B back to A stores B, and the rollback can itself
        // be undone.
        return publishKept(identity, params.subKey, storeData, earlier.text);
      },
    });

    // The document is read as text, so that text which is not JSON is one more fault of the same report.
    await signedIn.register(async (publishing) => {
      // The swap holds for this inner scope, so the other staff routes still get their JSON parsed
      // into objects. The two routes below declare `z.string()` as their body and depend on it.
      publishing.removeContentTypeParser('application/json');
      publishing.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));
      // The default is 8,388,608 bytes. It is set on the two document routes alone, so the other
      // routes keep the server's own limit.
      const bodyLimit = options.storeDataLimit ?? 8 * 1024 * 1024;

      routes.add(publishing, STAFF_PREFIX, {
        method: 'POST',
        url: '/units/:subKey/store-data/preview',
        summary: 'Checks a store data document for a unit and tells what it would change in the menu, without publishing it (managers only)',
        params: UnitParams,
        body: z.string(),
        responses: { 200: describe('{ faults, changes, updateDate }'), 403: describe('not a manager, or not a unit of this business'), ...unauthorised },
        options: { bodyLimit },
        // Faults do not make this fail: it answers 200 with the list. A document that can be read
        // but has faults still shows its menu changes; one that cannot be read gives no changes
        // and a null date.
        handler: async ({ params, body }, request): Promise<PublishPreview> => {
          const { faults, storeData, published } = await review(manager(request), params.subKey, body);
          return { faults, changes: storeData ? menuChanges(published, storeData) : [], updateDate: storeData?.updateDate ?? null };
        },
      });

      routes.add(publishing, STAFF_PREFIX, {
        method: 'PUT',
        url: '/units/:subKey/store-data',
        summary: "Publishes a new store data document for a unit of the staff member's business, after checking it (managers only)",
        description: 'The body is the store data document. A refused document changes nothing; the reply lists every fault. The document replaced is kept for a rollback.',
        params: UnitParams,
        body: z.string(),
        responses: {
          200: describe('published: the new version tag'),
          403: describe('not a manager, or the unit is not of this business'),
          422: describe('not published: every fault of the document'),
          ...unauthorised,
        },
        options: { bodyLimit },
        // The document is reviewed here again and does not depend on an earlier preview, since
        // either may have changed in between. The text is handed on as received and not rebuilt
        // from the parsed data, so what is published is what the manager sent.
        handler: async ({ params, body }, request) => {
          const identity = manager(request);
          const { faults, storeData } = await review(identity, params.subKey, body);
          // Both conditions are needed: readable data may still have faults, and the test of
          // `storeData` lets TypeScript treat it as present below. The `return` before `refuse` is
          // what makes that narrowing work.
          if (faults.length > 0 || !storeData) return refuse(faults);
          return publishKept(identity, params.subKey, storeData, body);
        },
      });
    });
  });
};
