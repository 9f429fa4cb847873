/**
 * The live status of one sent order, as its customer follows it: `POST /api/orders/watch` with the
 * order's reference in the body (the secret never travels in an address, so it never reaches a
 * request log), answered with Server-Sent Events. Each `status` event carries that order's status
 * fields and nothing else; the first comes at once, the others after each change; the stream ends
 * after a final status (6 or 7).
 */
import { z } from 'zod';
import { OrderMessageSchema } from './order-schemas';
import { StatusesBody } from './api';
import { timestamp } from './schema-helpers';

export const WatchOrderBody = StatusesBody.shape.orders.element;

export const OrderStatusEvent = z.object({
  status: z.number().int().min(1).max(7),
  datetimeLastStatus: timestamp,
  /** Minutes, counted from `datetimeLastStatus`; 0 when not given. */
  timeToDone: z.number().int().nonnegative(),
  messages: z.array(OrderMessageSchema),
});
export type OrderStatusEvent = z.output<typeof OrderStatusEvent>;

/** The SSE event name of a status. */
export const STATUS_EVENT = 'status';

/** Statuses after which an order no longer changes. */
export const isFinalStatus = (status: number): boolean => status === 6 || status === 7;
