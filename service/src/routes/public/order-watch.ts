/**
 * The live status of one order for its customer: Server-Sent Events of that order's status fields,
 * at once and after each change, made in this process or in another one sharing the database (the
 * orders event bus carries those). The order's reference, secret included, comes in the body of a
 * POST: it never stands in an address, so no request log holds it. An order that does not answer
 * to the reference (a wrong secret included) gets a 404, the same as an unknown one. The stream
 * ends after a final status; a comment line now and then keeps idle proxies from closing it.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../http/errors';
import type { RouteTable } from '../../http/routes';
import type { OrdersService } from '../../orders/orders.service';
import { ErrorReply } from '@pedido/domain/api';
import { isFinalStatus, STATUS_EVENT, WatchOrderBody, type OrderStatusEvent } from '@pedido/domain/order-watch';

export interface OrderWatchOptions {
  routes: RouteTable;
  orders: OrdersService;
  /** Streams opened per client address and window (ms). */
  limit: { max: number; timeWindow: number };
  heartbeatMs?: number;
  /** Streams open at once in this process; one more is answered 503 (the app then asks every 30 s). */
  maxStreams?: number;
}

export const MAX_STREAMS = 5000;

export const orderWatchRoute: FastifyPluginAsync<OrderWatchOptions> = async (app: FastifyInstance, options) => {
  const { orders } = options;
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  const maxStreams = options.maxStreams ?? MAX_STREAMS;
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  options.routes.add(app, '/api', {
    method: 'POST',
    url: '/orders/watch',
    summary: 'Live status of one sent order (Server-Sent Events)',
    description:
      'The order is named by its serving unit, its number and the secret its sending gave, in the body. A `status` event (data: status, datetimeLastStatus, timeToDone, messages) comes at once and after each change; the stream ends after status 6 or 7.',
    body: WatchOrderBody,
    options: { config: { rateLimit: { max: options.limit.max, timeWindow: options.limit.timeWindow } } },
    responses: {
      200: { description: 'text/event-stream of `status` events.' },
      400: { description: '`invalid_request`', schema: ErrorReply },
      404: { description: '`order_not_found`: no order answers to this reference.', schema: ErrorReply },
      503: { description: '`busy`: too many streams open; ask for the status instead.', schema: ErrorReply },
      429: { description: '`rate_limited`', schema: ErrorReply },
    },
    handler: async ({ body }, request, reply) => {
      if (streams.size >= maxStreams) throw new ApiError(503, 'busy', 'Muitos acompanhamentos abertos agora. Tente novamente em instantes.');
      const raw = reply.raw;
      let ended = false;
      let started = false;
      const pending: string[] = [];
      // Set once the stream stands; `end` may come first (a final status right away).
      const held: { stop?: () => void; heartbeat?: NodeJS.Timeout } = {};

      function end(): void {
        if (ended) return;
        ended = true;
        streams.delete(end);
        clearInterval(held.heartbeat);
        held.stop?.();
        if (started) raw.end();
      }
      const write = (status: OrderStatusEvent) => {
        const block = `event: ${STATUS_EVENT}\ndata: ${JSON.stringify(status)}\n\n`;
        if (!started) pending.push(block);
        else if (!ended) raw.write(block);
        if (isFinalStatus(status.status)) setImmediate(end);
      };

      const stop = await orders.watchStatus(
        body,
        ({ status, datetimeLastStatus, timeToDone, messages }) => write({ status, datetimeLastStatus, timeToDone, messages }),
        (error) => request.log.warn({ err: error }, 'order watch: could not read the order'),
      );
      if (!stop) throw new ApiError(404, 'order_not_found', 'Pedido não encontrado.');
      held.stop = stop;
      if (ended) stop();

      reply.hijack();
      raw.writeHead(200, {
        // The CORS headers were set on the reply, which a hijacked answer leaves behind.
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      });
      started = true;
      raw.write('retry: 3000\n\n');
      for (const block of pending.splice(0)) raw.write(block);
      if (ended) {
        raw.end();
        return reply;
      }
      held.heartbeat = setInterval(() => raw.write(': ping\n\n'), heartbeatMs);
      streams.add(end);
      raw.on('close', end);
      raw.on('error', end);
      return reply;
    },
  });
};
