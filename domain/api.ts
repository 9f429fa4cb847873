/**
 * Requests and replies of the public API (the app's). The routes check every
 * request against these schemas and the OpenAPI document is generated from
 * them; the app's ordering-service client can import the types.
 */
import { z } from 'zod';
import { BusinessHoursSchema } from './store-config';
import { MAX_ORDER_TOTAL } from './order';
import { OrderMessageSchema, OrderSchema } from './order-schemas';
import { guid, plainText, receivedAmount, timestamp } from './schema-helpers';

export const MAX_STATUS_REFS = 1000;

export const ErrorReply = z.object({
  code: z.string(),
  message: z.string(),
  details: z.array(z.object({ path: z.string(), reason: z.string() })).optional(),
});

export const Refusal = ErrorReply.extend({
  code: z.enum(['unknown_unit', 'inactive', 'closed', 'invalid', 'prices_changed']),
  businessHours: BusinessHoursSchema.nullable().optional(),
});

// ---------------------------------------------------------------- send an order

/** A fresh random key per open order (a UUID does); a retry of the same sending repeats it. */
export const IdempotencyHeaders = z.object({
  'idempotency-key': z
    .string({ error: 'the Idempotency-Key header is required' })
    .regex(/^[A-Za-z0-9_-]{16,128}$/, 'must be 16 to 128 letters, digits, "-" or "_"'),
});

export const SendOrderBody = z.strictObject({
  /** The unit whose store data the app used (the store list entry's `storeSubKey`). */
  unit: guid,
  order: OrderSchema,
  /** The total the customer was shown: items plus delivery tax, in reais. */
  total: receivedAmount(MAX_ORDER_TOTAL).optional(),
});

const StatusFields = {
  status: z.number().int().min(1).max(7),
  orderNumber: z.number().int().positive(),
  datetime: timestamp,
  datetimeLastStatus: timestamp,
  /** Minutes, counted from `datetimeLastStatus`; 0 when not given. */
  timeToDone: z.number().int().nonnegative(),
  messages: z.array(OrderMessageSchema),
};

export const SendOrderReply = z.object({
  unit: guid,
  ...StatusFields,
  total: z.number(),
  secret: z.string(),
});

// ---------------------------------------------------------------- statuses

export const StatusesBody = z.strictObject({
  orders: z
    .array(
      z.strictObject({
        /** The serving unit (`unit` of the send reply, the order's `storeSubKey`). */
        unit: guid,
        orderNumber: z.number().int().positive().max(2_000_000_000),
        secret: plainText(200).min(1),
      }),
    )
    .min(1)
    .max(MAX_STATUS_REFS),
});

export const StatusesReply = z.object({
  orders: z.array(
    z.union([
      z.object({ unit: guid, found: z.literal(true), ...StatusFields }),
      z.object({ unit: guid, orderNumber: z.number(), found: z.literal(false) }),
    ]),
  ),
});

// ---------------------------------------------------------------- store data

export const UnitParams = z.object({ subKey: guid });
export const ConditionalHeaders = z.object({ 'if-none-match': z.string().max(1000).optional() });

// ---------------------------------------------------------------- app version

export { PLATFORMS, AppVersionQuery, AppVersionReply } from './api-version';

// ---------------------------------------------------------------- postal codes

export const PostalCodeParams = z.object({
  postalCode: z.string().regex(/^\d{5}-?\d{3}$/, 'must be a postal code of 8 digits'),
});
export const PostalCodeQuery = z.object({
  unit: guid.optional(),
  /** The street number, for a unit whose tax varies with it. */
  number: z
    .string()
    .regex(/^\d{1,6}$/, 'must be a street number (up to 6 digits)')
    .transform(Number)
    .optional(),
});
export const PostalCodeReply = z.object({
  postalCode: z.string(),
  street: z.string(),
  district: z.string(),
  city: z.string(),
  state: z.string(),
  /**
   * With `unit`: true when the unit's tax here depends on a street number not
   * given (ask for it and search again); `tax` is then left out.
   */
  taxNeedsNumber: z.boolean().optional(),
  /** With `unit`, unless `taxNeedsNumber`: the unit's delivery tax for the address (reais), null when not served. */
  tax: z.number().nullable().optional(),
});
