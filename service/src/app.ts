/**
 * The ordering service as one Fastify instance: database and migrations,
 * seeding of the business folder, the order domain and its events bus, the
 * public API under /api/, the staff API, the built app at / and the staff
 * page at /staff/. `server.ts` only reads settings and listens.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createPush, loggingPushSender, PUSH_TOKEN_HEADER, type Push, type PushSender } from './push/push';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { openDatabase, type DatabaseKind } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/tables';
import { createBusinessesRepository } from './businesses/businesses.repository';
import { createBusinessesService, type BusinessesService, type SeedResult } from './businesses/businesses.service';
import { createUnitControlsRepository } from './businesses/unit-controls';
import { createOrdersRepository } from './orders/orders.repository';
import { createOrdersService, type OrdersService } from './orders/orders.service';
import { createCheckPool } from './orders/check-pool';
import { createMemoryOrderEvents, createPostgresOrderEvents, NOTIFY_CHANNEL, type OrderEvents } from './orders/order-events';
import { createPostalCodesRepository } from './postal-codes/postal-codes.repository';
import { createPostalCodesService, type PostalCodesService } from './postal-codes/postal-codes.service';
import { serveBuiltPage } from './http/built-app';
import { applyConnectionLimits, connectionsCheckingInterval, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection-limits';
import { errorHandler, notFoundHandler } from './http/errors';
import { openApiDocument } from './http/openapi';
import { RouteTable } from './http/routes';
import { publicRoutes } from './routes/public';
import { staffPlugin } from './routes/staff';
import { openDeliveryPlugin } from './open-delivery/routes';

export const DEFAULT_POSTAL_CODES_FILE = fileURLToPath(new URL('../data/postal-codes.csv', import.meta.url));

export interface AppOptions {
  /** A postgres:// address, a SQLite file path, or ":memory:". */
  database: string;
  /** A business folder (store list and store data files) to seed when the database does not hold it yet. */
  businessDir?: string;
  /** The built app, served at /. */
  appDir?: string;
  /** The built staff page, served at /staff/. */
  staffDir?: string;
  /** Postal-code table loaded when the database holds none; the sample table by default, `false` for none. */
  postalCodesFile?: string | false;
  /** The service's clock; tests fix it. */
  clock?: () => Date;
  /** Latest app version per platform. */
  appVersions?: { android?: string; ios?: string };
  /** Extra origins allowed to call the API from a browser, besides the app's own (see `isAppOrigin`). */
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Largest request body in bytes (the staff's store data publishing sets its own). */
  bodyLimit?: number;
  sendLimit?: { max: number; timeWindow: number };
  statusLimit?: { max: number; timeWindow: number };
  /** The reverse proxies (addresses or networks) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** Time limits of a request and a connection, and connections per client address (defaults: `DEFAULT_CONNECTION_LIMITS`). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** SQLite: the write-ahead log's bound in bytes (default 64 MiB). */
  walLimit?: number;
  /** Staff live streams one session may keep open, and the process in all. */
  staffStreamLimits?: { perSession: number; total: number };
  /** STAFF_USERS setting (argon2 hashes), for the staff plugin. */
  staffUsers?: string;
  /** Where push notifications of status changes go; the default only logs them. */
  pushSender?: PushSender;
  /** Threads that check sendings (0: on the request's thread). */
  checkThreads?: number;
  /** A sending that comes alone is checked on the request's thread (default true; false: always on a checking thread). */
  checkAloneInline?: boolean;
}

/** What the service holds, for the staff plugin, the commands and the tests. */
export interface Ordering {
  db: Kysely<Database>;
  kind: DatabaseKind;
  orders: OrdersService;
  businesses: BusinessesService;
  postalCodes: PostalCodesService;
  events: OrderEvents;
  clock: () => Date;
  push: Push;
  /** The business seeded from `businessDir` at start, if one was named. */
  seeded?: SeedResult;
  options: AppOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    ordering: Ordering;
  }
}

/** The app in the phone's shell, and any page on this machine (the local server, development servers). */
export function isAppOrigin(origin: string): boolean {
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** Never in a log line: order secrets, idempotency keys, cookies, passwords. */
export const LOG_REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["idempotency-key"]',
  'res.headers["set-cookie"]',
  'body.secret',
  'body.password',
];

/**
 * The security headers helmet sets, worked out once: with the policy left to each page (below) none
 * depends on the request, and building helmet's middleware for every request cost more than the rest.
 */
function securityHeaders(): [string, string][] {
  const headers: [string, string][] = [];
  const response = { setHeader: (name: string, value: string) => headers.push([name, value]), removeHeader: () => {} };
  helmet({ contentSecurityPolicy: false, crossOriginEmbedderPolicy: false })({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

function loggerOption(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...(base as object), redact: { paths: LOG_REDACT, censor: '[hidden]' } } as FastifyServerOptions['logger'];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? (() => new Date());
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: loggerOption(options.logger),
    requestTimeout: limits.requestMs,
    // How often Node checks the header and request time limits (every 30 s otherwise).
    http: { connectionsCheckingInterval: connectionsCheckingInterval(limits), headersTimeout: Math.min(limits.headersMs, limits.requestMs) },
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    bodyLimit: options.bodyLimit ?? 256 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Order ids and keys are never huge; a long URL is a mistake or an attack.
    routerOptions: { maxParamLength: 200 },
  });
  applyConnectionLimits(app.server, limits, options.trustProxy);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  // Every body the API takes is JSON; text would only be read to be refused by its schema.
  app.removeContentTypeParser('text/plain');

  const database = openDatabase(options.database, { poolSize: options.poolSize, walLimit: options.walLimit });
  // Closed last, after everything that may still write (see the hook below).
  const closing: (() => Promise<void>)[] = [];
  app.addHook('onClose', async () => {
    for (const close of closing.reverse()) await close().catch((error) => app.log.warn({ err: error }, 'closing'));
    await database.close();
  });
  // A service that cannot start closes what it opened (database, threads, connections).
  try {
    await migrateToLatest(database.db as Kysely<unknown>);

    const onEventError = (error: unknown) => app.log.warn({ err: error }, 'order events');
    const events =
      database.kind === 'postgres'
        ? await createPostgresOrderEvents({ url: database.url as string, db: database.db as unknown as Kysely<object>, onError: onEventError })
        : createMemoryOrderEvents(onEventError);
    closing.push(() => events.close());

    const businesses = createBusinessesService(createBusinessesRepository(database.db), clock, createUnitControlsRepository(database.db));
    const checkPool = options.checkThreads ? await createCheckPool(options.checkThreads, (error) => app.log.error({ err: error }, 'check thread')) : undefined;
    if (checkPool) closing.push(() => checkPool.close());
    // On PostgreSQL new orders are announced by the statement that writes them, on commit.
    const repository = createOrdersRepository(database, {
      notifyChannel: database.kind === 'postgres' ? NOTIFY_CHANNEL : undefined,
      onError: (error) => app.log.error({ err: error }, 'order writer'),
    });
    closing.push(() => repository.close());
    await repository.started;
    const orders = createOrdersService({ repository, businesses, events, now: clock, onEventError, checkPool, checkAloneInline: options.checkAloneInline });
    const postalCodes = createPostalCodesService(createPostalCodesRepository(database.db), businesses);

    const seeded = options.businessDir ? await businesses.seedFromFolder(options.businessDir) : undefined;
    const postalCodesFile = options.postalCodesFile ?? DEFAULT_POSTAL_CODES_FILE;
    if (postalCodesFile) await postalCodes.loadIfEmpty(postalCodesFile);

    const push = createPush(database.db as Kysely<unknown>, options.pushSender ?? loggingPushSender(app.log), app.log, clock);
    const ordering: Ordering = { db: database.db, kind: database.kind, orders, businesses, postalCodes, events, clock, push, seeded, options };
    app.decorate('ordering', ordering);

    // The app's and the staff page's Content-Security-Policy is their own index.html's, sent as a
    // header by serveBuiltPage; helmet's would replace it and break the Ionic app's inline styles.
    const security = securityHeaders();
    app.addHook('onRequest', (_request, reply, done) => {
      // On the raw response, as helmet does: a header the route sets itself (a picture's resource policy) wins.
      for (const [name, value] of security) reply.raw.setHeader(name, value);
      done();
    });
    const extraOrigins = new Set(options.corsOrigins ?? []);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, !origin || isAppOrigin(origin) || extraOrigins.has(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['content-type', 'idempotency-key', 'if-none-match', PUSH_TOKEN_HEADER],
      exposedHeaders: ['etag', 'idempotent-replayed'],
      maxAge: 600,
    });
    await app.register(rateLimit, { global: false });

    // Every route declared here is described by the OpenAPI document.
    const routes = new RouteTable();
    let document: ReturnType<typeof openApiDocument> | undefined;
    app.get('/api/openapi.json', async (_request, reply) => {
      document ??= openApiDocument(routes.routes, { title: 'Ordering service', version: '1.0.0' });
      return reply.header('cache-control', 'no-cache').send(document);
    });

    await app.register(publicRoutes, {
      prefix: '/api',
      routes,
      orders,
      businesses,
      postalCodes,
      appVersions: options.appVersions ?? {},
      push,
      sendLimit: options.sendLimit ?? { max: 60, timeWindow: 60_000 },
      statusLimit: options.statusLimit ?? { max: 120, timeWindow: 60_000 },
    });

    // ---------------------------------------------------------------- staff plugin registration point
    // The staff API (service/src/routes/staff/) is registered here, under /api/staff, with what it needs
    // from `ordering` (db, orders, businesses, clock) and `options.staffUsers`. One line:
    await app.register(staffPlugin, { prefix: '/api/staff', ordering, routes, streamLimits: options.staffStreamLimits });
    // Point-of-sale systems take the orders through Open Delivery (src/open-delivery/).
    await app.register(openDeliveryPlugin, { ordering, routes });
    // ----------------------------------------------------------------------------------------------

    if (options.staffDir && existsSync(options.staffDir)) {
      await serveBuiltPage(app, { root: options.staffDir, prefix: '/staff/' });
      app.get('/staff', (_request, reply) => reply.redirect('/staff/'));
    }
    if (options.appDir && existsSync(options.appDir)) {
      await serveBuiltPage(app, {
        root: options.appDir,
        prefix: '/',
        // The pictures may be shown by the app in the phone's web view, whose origin is not this one.
        headersFor: (path): Record<string, string> => (path.startsWith('img/') ? { 'cross-origin-resource-policy': 'cross-origin' } : {}),
      });
    }
  } catch (error) {
    await app.close();
    throw error;
  }

  return app;
}
