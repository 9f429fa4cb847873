/**
 * The live stream of the staff page: Server-Sent Events, one `order` event
 * per order of the staff member's business that is made or changed, in this
 * process or in another one sharing the database (the orders event bus
 * carries those). A comment line keeps idle proxies from closing the stream;
 * at each one the session is checked again, so a session that ran out, or
 * was ended in another process, ends the stream.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffIdentity } from '../../staff/staff.service';
import type { StaffOrdersService } from '../../staff/staff-orders.service';

export interface OrderStreamOptions {
  orders: StaffOrdersService;
  identity: StaffIdentity;
  stillSignedIn: () => Promise<boolean>;
  heartbeatMs: number;
  /** The session's token hash, by which signing out ends the session's streams. */
  session: string;
  /** The streams still open (each end with its session), so signing out or a closing server can end them. */
  streams: Map<() => void, string>;
}

export function openOrderStream(request: FastifyRequest, reply: FastifyReply, options: OrderStreamOptions): void {
  const { orders, identity, streams } = options;
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    connection: 'keep-alive',
    // nginx and friends would otherwise hold events back in a buffer
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  raw.write('retry: 3000\n\n');

  let ended = false;
  // Events of one order are sent in the order they came, even though each needs a read.
  let queue: Promise<void> = Promise.resolve();

  const unsubscribe = orders.subscribe(identity.businessKey, ({ orderId, kind }) => {
    queue = queue.then(async () => {
      if (ended) return;
      try {
        const event = await orders.event(identity.businessKey, orderId, kind);
        if (event && !ended) raw.write(`event: order\ndata: ${JSON.stringify(event)}\n\n`);
      } catch (error) {
        request.log.warn({ err: error, orderId }, 'staff stream: could not read a changed order');
      }
    });
  });

  const heartbeat = setInterval(() => {
    void options.stillSignedIn().then(
      (ok) => (ok ? raw.write(': ping\n\n') : end()),
      () => raw.write(': ping\n\n'),
    );
  }, options.heartbeatMs);

  function end(): void {
    if (ended) return;
    ended = true;
    streams.delete(end);
    clearInterval(heartbeat);
    void Promise.resolve(unsubscribe()).catch(() => {});
    raw.end();
  }
  streams.set(end, options.session);
  raw.on('close', end);
  raw.on('error', end);
  // Tells the page that it is live, and lets proxies flush the headers at once.
  raw.write(': connected\n\n');
}
