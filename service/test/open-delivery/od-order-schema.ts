/**
 * The Open Delivery order document (`components.schemas.Order`) and polling
 * event (`components.schemas.Event`), transcribed into zod from the
 * standard's published OpenAPI text: Abrasel's Open Delivery, version
 * v1.7.1, file `versions/1.7.1/openapi.yaml` of
 * github.com/Abrasel-Nacional/opendelivery. Required fields, enums, formats
 * and patterns as written there; properties the standard marks optional are
 * checked only when present. Extra properties are allowed, as in OpenAPI.
 */
import { z } from 'zod';

/**
 * Checks only the 8-4-4-4-12 grouping of hex digits in either case. The version and variant
 * digits, which zod's own `uuid` looks at, are left free.
 */
const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'format uuid');
/**
 * `offset: true` admits times such as `12:00:00-03:00`; without it zod takes only those ending in
 * `Z`.
 */
const dateTime = z.iso.datetime({ offset: true });
/**
 * Checks the shape only: a negative value or one with many decimals passes, and the currency need
 * only be three capitals. Whether amounts add up is for the tests to compare.
 */
const Price = z.object({ value: z.number(), currency: z.string().regex(/^[A-Z]{3}$/) });
/**
 * Units of measure for items and options, not to be confused with the `UNIT` that the tests use as
 * a merchant's id.
 */
const UNIT = z.enum(['UN', 'KG', 'L', 'OZ', 'LB', 'GAL']);
/**
 * Shared by the `lastEvent` of an order and the `eventType` of an event, so a name outside the
 * list fails in both.
 */
const EVENT_TYPES = z.enum([
  'CREATED', 'CONFIRMED', 'PREPARATION_REQUESTED', 'PREPARING', 'DISPATCHED', 'READY_FOR_PICKUP', 'PICKUP_AREA_ASSIGNED', 'PICKED_UP',
  'DELIVERED', 'CONCLUDED', 'CANCELLATION_REQUESTED', 'CANCELLATION_REQUEST_DENIED', 'CANCELLED', 'ORDER_CANCELLATION_REQUEST', 'CANCELLED_DENIED',
]);

const Option = z.object({
  index: z.number().int().optional(),
  id: uuid,
  name: z.string(),
  externalCode: z.string(),
  unit: UNIT,
  ean: z.string().optional(),
  quantity: z.number(),
  unitPrice: Price,
  originalPrice: Price.optional(),
  subtotalPrice: Price.optional(),
  totalPrice: Price,
  specialInstructions: z.string().optional(),
});

/**
 * `options` may be missing altogether, so code that sums them has to allow for undefined as well
 * as for an empty list.
 */
const Item = z.object({
  id: uuid,
  index: z.number().int().optional(),
  name: z.string(),
  externalCode: z.string(),
  unit: UNIT,
  ean: z.string().optional(),
  quantity: z.number(),
  specialInstructions: z.string().optional(),
  unitPrice: Price,
  originalPrice: Price.optional(),
  scalePriceApplied: z.boolean().optional(),
  optionsPrice: Price.optional(),
  subtotalPrice: Price.optional(),
  totalPrice: Price,
  options: z.array(Option).optional(),
});

/**
 * The coordinates are required, with both ends of each range allowed. `number` is text, so a house
 * number such as `12A` is valid.
 */
const Address = z.object({
  country: z.string().regex(/^[A-Z]{2}$/),
  state: z.string(),
  city: z.string(),
  district: z.string(),
  street: z.string(),
  number: z.string(),
  complement: z.string().optional(),
  reference: z.string().optional(),
  formattedAddress: z.string(),
  postalCode: z.string(),
  coordinates: z.object({ latitude: z.number().min(-90).max(90), longitude: z.number().min(-180).max(180) }),
});

const BRANDS = z.enum([
  'VISA', 'MASTERCARD', 'DINERS', 'AMEX', 'HIPERCARD', 'ELO', 'AURA', 'DISCOVER', 'VR_BENEFICIOS', 'SODEXO', 'TICKET', 'GOOD_CARD', 'BANESCARD',
  'SOROCARD', 'POLICARD', 'VALECARD', 'AGICARD', 'JCB', 'CREDSYSTEM', 'CABAL', 'GREEN_CARD', 'VEROCHEQUE', 'AVISTA', 'OTHER',
]);
const METHODS = z.enum(['CREDIT', 'DEBIT', 'MEAL_VOUCHER', 'FOOD_VOUCHER', 'DIGITAL_WALLET', 'PIX', 'CASH', 'CREDIT_DEBIT', 'COUPON', 'REDEEM', 'PREPAID_REDEEM', 'OTHER']);

/**
 * Properties not named here do not fail the parse, but zod drops them from its result, so a test
 * that wants to see one must look at the raw reply. `customer`, `delivery`, `takeout`, `indoor`
 * and `schedule` are optional in the shape because they depend on other fields; the check at the
 * end demands them where they are due.
 */
export const OdOrderSchema = z
  .object({
    id: uuid,
    type: z.enum(['DELIVERY', 'TAKEOUT', 'INDOOR']),
    displayId: z.string(),
    sourceAppId: uuid.optional(),
    salesChannel: z.string().optional(),
    category: z.enum(['FOOD', 'GROCERY', 'DRUGSTORE', 'PETSTORE']).optional(),
    createdAt: dateTime,
    lastEvent: EVENT_TYPES.optional(),
    orderTiming: z.enum(['INSTANT', 'SCHEDULED', 'ONDEMAND']),
    preparationStartDateTime: dateTime,
    merchant: z.object({ id: z.string().min(36).max(100), name: z.string().max(500) }),
    items: z.array(Item),
    otherFees: z
      .array(
        z.object({
          name: z.string(),
          type: z.enum(['DELIVERY_FEE', 'SERVICE_FEE', 'TIP', 'MIN_ORDER_FEE']),
          receivedBy: z.enum(['MARKETPLACE', 'MERCHANT', 'LOGISTIC_SERVICES']),
          receiverDocument: z.string().optional(),
          price: Price,
          observation: z.string().optional(),
        }),
      )
      .optional(),
    discounts: z.array(z.object({ amount: Price, target: z.enum(['CART', 'DELIVERY_FEE', 'ITEM']), sponsorshipValues: z.array(z.object({ name: z.string(), amount: Price })) })).optional(),
    total: z.object({ itemsPrice: Price, otherFees: Price, discount: Price, orderAmount: Price }),
    payments: z.object({
      prepaid: z.number(),
      pending: z.number(),
      methods: z.array(
        z.object({
          value: z.number(),
          currency: z.string().regex(/^[A-Z]{3}$/),
          type: z.enum(['PREPAID', 'PENDING']),
          method: METHODS,
          brand: BRANDS.optional(),
          methodInfo: z.string().optional(),
          changeFor: z.number().optional(),
        }),
      ),
    }),
    customer: z
      .object({
        id: uuid,
        name: z.string(),
        documentNumber: z.string().optional(),
        phone: z.object({ number: z.string(), extension: z.string().optional() }),
        email: z.string().optional(),
        ordersCountOnMerchant: z.number(),
      })
      .optional(),
    schedule: z.object({ scheduledDateTimeStart: dateTime, scheduledDateTimeEnd: dateTime }).optional(),
    delivery: z.object({ deliveredBy: z.enum(['MERCHANT', 'MARKETPLACE']), deliveryAddress: Address, estimatedDeliveryDateTime: dateTime, deliveryDateTime: dateTime.optional(), pickupCode: z.string().optional() }).optional(),
    takeout: z.object({ mode: z.enum(['DEFAULT', 'PICKUP_AREA']), takeoutDateTime: dateTime }).optional(),
    indoor: z.object({ mode: z.enum(['DEFAULT', 'PLACE', 'TAB', 'TERMINAL']), indoorDateTime: dateTime, place: z.string().optional(), tab: z.string().optional() }).optional(),
    extraInfo: z.string().optional(),
  })
  // "REQUIRED if …", "Required if mode is PLACE", "Only mandatory when method is CASH", as the descriptions state.
  .check((ctx) => {
    const o = ctx.value;
    // Adds an issue instead of throwing, so one parse reports every broken rule together.
    const need = (ok: boolean, message: string) => {
      if (!ok) ctx.issues.push({ code: 'custom', message, input: o });
    };
    // Each rule reads "not this case, or the part is there". A TAKEOUT order without `takeout`
    // passes this line, since its type is not DELIVERY, and fails the next one.
    need(o.type !== 'DELIVERY' || (o.delivery !== undefined && o.customer !== undefined), 'DELIVERY needs delivery and customer');
    need(o.type !== 'TAKEOUT' || o.takeout !== undefined, 'TAKEOUT needs takeout');
    need(o.type !== 'INDOOR' || o.indoor !== undefined, 'INDOOR needs indoor');
    // Without `indoor` the left side compares undefined with `PLACE` and the rule holds. An empty
    // `place` is refused like a missing one.
    need(o.indoor?.mode !== 'PLACE' || !!o.indoor.place, 'PLACE needs place');
    need(o.orderTiming !== 'SCHEDULED' || o.schedule !== undefined, 'SCHEDULED needs schedule');
    // Compared with undefined and not by truth, so a `changeFor` of 0 is accepted. An empty list
    // of methods has nothing to break.
    for (const m of o.payments.methods) need(m.method !== 'CASH' || m.changeFor !== undefined, 'CASH needs changeFor');
  });

/**
 * `orderURL` must be a full URL, not a bare path. `metadata` may hold anything, so tests that rely
 * on its content compare it themselves.
 */
export const OdEventSchema = z.object({
  eventId: uuid,
  eventType: EVENT_TYPES,
  orderId: uuid,
  orderURL: z.url(),
  createdAt: dateTime,
  sourceAppId: uuid.optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});
