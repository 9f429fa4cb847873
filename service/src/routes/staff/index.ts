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
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { z } from 'zod';
import { checkStoreDataDocument } from '../../../../src/store-data/check-business';
import type { StaffIdentity, StaffService } from '../../staff/staff.service';
import type { StaffOrdersService } from '../../staff/staff-orders.service';
import { openOrderStream } from './events';
import { MessageBody, OrderParams, OrdersQuery, SignInBody, StatusBody, TimeToDoneBody, UnitParams, type ErrorReply } from './schemas';

export const SESSION_COOKIE = 'staff_session';

export interface StaffRoutesOptions {
  staff: StaffService;
  orders: StaffOrdersService;
  /** Sign-in attempts allowed per client address and window. */
  signInLimit?: { max: number; timeWindow: number };
  /** How often the live stream sends a keep-alive and checks the session, in ms. */
  heartbeatMs?: number;
  /** Largest store data document accepted, in bytes. */
  storeDataLimit?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffIdentity;
  }
}

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function fail(reply: FastifyReply, status: number, code: string, message: string, extra: Partial<ErrorReply> = {}) {
  return reply.code(status).send({ code, message, ...extra } satisfies ErrorReply);
}

/** The parsed value, or a 400 already sent. */
function parse<S extends z.ZodType>(schema: S, value: unknown, reply: FastifyReply): z.output<S> | undefined {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const first = result.error.issues[0];
  const where = first.path.length ? `${first.path.join('.')}: ` : '';
  void fail(reply, 400, 'invalid_request', `${where}${first.message}`);
  return undefined;
}

/** Secure, except for plain HTTP on this machine, where a browser would never send a Secure cookie back. */
function isSecure(request: FastifyRequest): boolean {
  return !(request.protocol === 'http' && LOCAL_HOSTS.has(request.hostname.replace(/:\d+$/, '')));
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: Date): void {
  reply.setCookie(SESSION_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure: isSecure(request), path: '/', expires: expiresAt });
}

function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure: isSecure(request), path: '/' });
}

export const staffRoutes: FastifyPluginAsync<StaffRoutesOptions> = async (app: FastifyInstance, options) => {
  const { staff, orders } = options;
  const signInLimit = options.signInLimit ?? { max: 10, timeWindow: 60_000 };

  if (!app.hasRequestDecorator('cookies')) await app.register(cookie);

  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });
  if (!app.hasDecorator('rateLimit')) await app.register(rateLimit, { global: false });

  // Staff pages are never cached: they hold customers' details.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!MUTATING.has(request.method)) return;
    const json = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
    if (!json && !request.headers['x-requested-with']) {
      return fail(reply, 403, 'csrf', 'requests that change something must be JSON or carry X-Requested-With');
    }
  });

  const token = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE];

  /** Signs the request's session in, or answers 401. */
  async function requireStaff(request: FastifyRequest, reply: FastifyReply) {
    const identity = await staff.authenticate(token(request));
    if (!identity) return fail(reply, 401, 'unauthenticated', 'sign in first');
    request.staff = identity;
  }

  app.post(
    '/session',
    {
      config: {
        rateLimit: {
          max: signInLimit.max,
          timeWindow: signInLimit.timeWindow,
          errorResponseBuilder: (_request, context) => ({
            statusCode: 429,
            code: 'rate_limited',
            message: `too many sign-in attempts; try again in ${context.after}`,
          }),
        },
      },
    },
    async (request, reply) => {
      const body = parse(SignInBody, request.body, reply);
      if (!body) return reply;
      const result = await staff.signIn(body.name, body.password);
      if (!result) return fail(reply, 401, 'invalid_credentials', 'wrong user name or password');
      setSessionCookie(request, reply, result.token, result.expiresAt);
      return orders.me(result.identity);
    },
  );

  app.delete('/session', async (request, reply) => {
    await staff.signOut(token(request));
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireStaff);
    const who = (request: FastifyRequest): StaffIdentity => request.staff as StaffIdentity;

    signedIn.get('/me', async (request) => orders.me(who(request)));

    signedIn.get('/orders', async (request, reply) => {
      const query = parse(OrdersQuery, request.query, reply);
      if (!query) return reply;
      return { orders: await orders.list(who(request).businessKey, query.status, query.limit) };
    });

    signedIn.get('/orders/:id', async (request, reply) => {
      const params = parse(OrderParams, request.params, reply);
      if (!params) return reply;
      const order = await orders.get(who(request).businessKey, params.id);
      return order ?? fail(reply, 404, 'order_not_found', 'no such order');
    });

    const answer = (reply: FastifyReply, result: Awaited<ReturnType<StaffOrdersService['setStatus']>>, notAllowed: string) => {
      if (result === 'not_found') return fail(reply, 404, 'order_not_found', 'no such order');
      if (result === 'not_allowed') return fail(reply, 409, 'transition_not_allowed', notAllowed);
      return result;
    };

    signedIn.post('/orders/:id/status', async (request, reply) => {
      const params = parse(OrderParams, request.params, reply);
      const body = params && parse(StatusBody, request.body, reply);
      if (!params || !body) return reply;
      const result = await orders.setStatus(who(request).businessKey, params.id, body.status);
      return answer(reply, result, `the order cannot move to status ${body.status} now`);
    });

    signedIn.put('/orders/:id/time-to-done', async (request, reply) => {
      const params = parse(OrderParams, request.params, reply);
      const body = params && parse(TimeToDoneBody, request.body, reply);
      if (!params || !body) return reply;
      const result = await orders.setTimeToDone(who(request).businessKey, params.id, body.minutes);
      return answer(reply, result, 'a finished or cancelled order takes no time to done');
    });

    signedIn.post('/orders/:id/messages', async (request, reply) => {
      const params = parse(OrderParams, request.params, reply);
      const body = params && parse(MessageBody, request.body, reply);
      if (!params || !body) return reply;
      return answer(reply, await orders.sendMessage(who(request).businessKey, params.id, body.message), '');
    });

    signedIn.get('/events', async (request, reply) => {
      openOrderStream(request, reply, {
        orders,
        identity: who(request),
        stillSignedIn: async () => (await staff.authenticate(token(request)))?.businessKey === who(request).businessKey,
        heartbeatMs: options.heartbeatMs ?? 20_000,
        streams,
      });
      return reply;
    });

    // The document is read as text, so that text which is not JSON is one more fault of the same report.
    signedIn.register(async (publishing) => {
      publishing.removeContentTypeParser('application/json');
      publishing.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));

      publishing.put('/units/:subKey/store-data', { bodyLimit: options.storeDataLimit ?? 8 * 1024 * 1024 }, async (request, reply) => {
        const params = parse(UnitParams, request.params, reply);
        if (!params) return reply;
        if (typeof request.body !== 'string') return fail(reply, 415, 'json_expected', 'send the store data document as application/json');
        const identity = who(request);
        const units = (await orders.me(identity)).units;
        if (!units.some((u) => u.subKey === params.subKey)) return fail(reply, 403, 'unit_not_yours', 'the unit is not one of your business');
        const { faults, storeData } = checkStoreDataDocument(request.body);
        if (storeData && storeData.data.key !== identity.businessKey) {
          faults.push({ file: 'data', path: 'data.key', message: `is ${storeData.data.key}, not the key of your business` });
        }
        if (storeData && !storeData.data.stores.some((s) => s.subKey === params.subKey)) {
          faults.push({ file: 'data', path: 'data.stores', message: `holds no unit with subKey ${params.subKey}` });
        }
        if (faults.length > 0 || !storeData) {
          return fail(reply, 422, 'invalid_store_data', `the document was not published: ${faults.length} fault(s)`, { faults });
        }
        return orders.publish(identity.businessKey, params.subKey, storeData, request.body);
      });
    });
  });
};
