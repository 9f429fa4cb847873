/**
 * The order-events bus: tells listeners of a business that one of its orders
 * was made or changed. On SQLite the service is one process, so an
 * in-process emitter does. On PostgreSQL several processes may share the
 * database: every event goes out as a NOTIFY and every process hears it on a
 * LISTEN connection of its own, its own events included, so a staff page
 * connected to any process sees all of them.
 */
import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

export type OrderChange = 'created' | 'changed';

export interface OrderEvent {
  businessKey: string;
  orderId: string;
  kind: OrderChange;
}

export type OrderListener = (event: { orderId: string; kind: OrderChange }) => void;

export interface OrderEvents {
  publish(event: OrderEvent): Promise<void>;
  /** Gives the unsubscribe. */
  subscribe(businessKey: string, listener: OrderListener): () => void;
  close(): Promise<void>;
}

export const NOTIFY_CHANNEL = 'pedido_order_events';

/**
 * A NOTIFY's payload: the business, the order or orders, the change. The
 * statement that writes a batch of new orders sends one naming them all
 * (order-writes.ts).
 */
interface EventPayload {
  b: string;
  o: string | string[];
  k: OrderChange;
}

/** Dispatch to local listeners by business; a failing listener does not stop the others. */
class LocalListeners {
  private readonly emitter = new EventEmitter();
  constructor(private readonly onListenerError: (error: unknown) => void) {
    this.emitter.setMaxListeners(0);
  }
  emit(event: OrderEvent): void {
    for (const listener of this.emitter.listeners(event.businessKey) as OrderListener[]) {
      try {
        listener({ orderId: event.orderId, kind: event.kind });
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
  subscribe(businessKey: string, listener: OrderListener): () => void {
    this.emitter.on(businessKey, listener);
    return () => this.emitter.off(businessKey, listener);
  }
}

export function createMemoryOrderEvents(onError: (error: unknown) => void = () => {}): OrderEvents {
  const local = new LocalListeners(onError);
  return {
    async publish(event) {
      // After the caller's own work, as a NOTIFY would be.
      queueMicrotask(() => local.emit(event));
    },
    subscribe: (businessKey, listener) => local.subscribe(businessKey, listener),
    async close() {},
  };
}

export interface PostgresEventsOptions {
  url: string;
  /** The service's database, through which events are sent. */
  db: Kysely<object>;
  onError?: (error: unknown) => void;
  /** Wait before reconnecting the LISTEN connection, in ms. */
  reconnectMs?: number;
}

/** Starts listening; resolves once the LISTEN is in place, so no event after it is missed. */
export async function createPostgresOrderEvents(options: PostgresEventsOptions): Promise<OrderEvents> {
  const onError = options.onError ?? (() => {});
  const local = new LocalListeners(onError);
  let listener: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString: options.url });
    client.on('notification', (message) => {
      if (message.channel !== NOTIFY_CHANNEL || !message.payload) return;
      try {
        const { b, o, k } = JSON.parse(message.payload) as EventPayload;
        for (const orderId of typeof o === 'string' ? [o] : o) local.emit({ businessKey: b, orderId, kind: k });
      } catch (error) {
        onError(error);
      }
    });
    const reconnect = (error?: unknown) => {
      if (error) onError(error);
      if (closed || listener !== client) return;
      listener = undefined;
      client.removeAllListeners('end');
      void client.end().catch(() => {});
      retry = setTimeout(() => void connect().catch(reconnect), options.reconnectMs ?? 1000);
    };
    client.on('error', reconnect);
    client.on('end', () => reconnect(new Error('order events: LISTEN connection ended')));
    listener = client;
    await client.connect();
    // LISTEN needs a connection of its own, which no pool lends for good; the channel is a constant.
    await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
  }
  try {
    await connect();
  } catch (error) {
    // A bus that cannot start must not keep reconnecting behind the caller's back.
    closed = true;
    if (retry) clearTimeout(retry);
    await listener?.end().catch(() => {});
    throw error;
  }

  return {
    async publish(event) {
      const payload = JSON.stringify({ b: event.businessKey, o: event.orderId, k: event.kind } satisfies EventPayload);
      await sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`.execute(options.db);
    },
    subscribe: (businessKey, listener) => local.subscribe(businessKey, listener),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
    },
  };
}
