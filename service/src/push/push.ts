/**
 * Notifying a customer's phone when staff move an order along. The app sends its device's push
 * token with the order (header `X-Push-Token`); it is kept beside the order's unit and number, and
 * each status change hands one note to a `PushSender`. The default sender only logs: a deployment
 * wires its push provider (Firebase Cloud Messaging, APNs, or a service over both) by passing its
 * own sender to `buildApp` (see the README).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { STATUS_NAMES, type OrderStatus } from '@pedido/domain/statuses';

export interface PushNote {
  /** The device's token at its push service, as the app gave it. */
  token: string;
  orderNumber: number;
  status: number;
  /** The texts the phone shows, in Portuguese. */
  title: string;
  body: string;
}

export interface PushSender {
  send(note: PushNote): Promise<void>;
}

/** Writes each note to the log, the token shortened: what a service without a provider does. */
export function loggingPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(note) {
      log.info({ push: { orderNumber: note.orderNumber, status: note.status, token: `${note.token.slice(0, 8)}…` } }, `push (no provider wired): ${note.body}`);
    },
  };
}

/** A token as push services give them: printable, no blanks, of a sane length. */
const TOKEN = /^[\x21-\x7e]{8,4096}$/;

export const PUSH_TOKEN_HEADER = 'x-push-token';

export function readPushToken(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && TOKEN.test(value) ? value : undefined;
}

interface PushTokensTable {
  sub_key: string;
  order_number: number;
  token: string;
  created_at: string;
}

export interface Push {
  /** Keeps the token of a sent order (a retry of the same sending keeps the first). */
  remember(unit: string, orderNumber: number, token: string): Promise<void>;
  /** Notifies the order's device, when it gave a token, of its new status; a failure is only logged. */
  statusChanged(order: { storeSubKey: string | null; orderNumber: number; status: number; unitName?: string | null }): Promise<void>;
}

export function createPush(db: Kysely<unknown>, sender: PushSender, log: FastifyBaseLogger, now: () => Date): Push {
  const tokens = db as unknown as Kysely<{ push_tokens: PushTokensTable }>;
  return {
    async remember(unit, orderNumber, token) {
      await tokens
        .insertInto('push_tokens')
        .values({ sub_key: unit, order_number: orderNumber, token, created_at: now().toISOString() })
        .onConflict((c) => c.columns(['sub_key', 'order_number']).doNothing())
        .execute();
    },
    async statusChanged({ storeSubKey, orderNumber, status, unitName }) {
      if (!storeSubKey) return;
      try {
        const row = await tokens
          .selectFrom('push_tokens')
          .select('token')
          .where('sub_key', '=', storeSubKey)
          .where('order_number', '=', orderNumber)
          .executeTakeFirst();
        if (!row) return;
        const name = STATUS_NAMES[status as OrderStatus] ?? String(status);
        await sender.send({ token: row.token, orderNumber, status, title: unitName || 'Seu pedido', body: `Pedido ${orderNumber}: ${name}` });
      } catch (error) {
        log.warn({ err: error, orderNumber }, 'push notification not sent');
      }
    },
  };
}
