/**
 * One entry of the orders history: the order as it was sent (or saved, status 0), with the secret
 * the ordering service gave it, which its status requests and its live status present. A saved
 * order, and an entry kept before secrets existed, has none.
 */
import { z } from 'zod';
import { OrderSchema } from '@pedido/domain/order-schemas';

export const HistoryEntrySchema = OrderSchema.extend({
  secret: z.string().min(1).max(200).nullable().default(null),
});
export type HistoryEntry = z.output<typeof HistoryEntrySchema>;
