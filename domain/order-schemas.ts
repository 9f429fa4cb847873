/**
 * The schemas of the order records (the open order, the entries of the orders history, an order as the
 * ordering service receives it), apart from the operations on them in `order.ts`, so that code which
 * only works on orders loads no schema code. The service checks every order it receives against
 * `OrderSchema`.
 */
import { z } from 'zod';
import { SERVICE_NAMES } from './store-config';
import { guid, plainText, receivedAmount, timestamp } from './schema-helpers';
import { MAX_QTD, MAX_PARTS, MAX_MONEY, MAX_POSITIONS, MAX_ORDER_ITEMS, MAX_GROUPS, MAX_OPTIONS, MAX_NOTES, PAYMENT_MONEY, PAYMENT_CHECK, PAYMENT_CARD } from './order';

const text = plainText;
const money = receivedAmount(MAX_MONEY);
const priceTables = <T extends z.ZodType>(value: T) =>
  z.record(text(30), value).refine((r) => Object.keys(r).length <= 20, 'too many price tables');

// ---------------------------------------------------------------- records

/** An option as the order keeps it: a copy of the catalogue's record. */
export const OrderOptionSchema = z.object({
  name: text(100),
  price: priceTables(money),
  default: z.boolean().optional(),
  externalCode: text(50).optional(),
  internalCode: z.number().int().nonnegative().optional(),
  updateDate: timestamp.optional(),
  promo: z.boolean().optional(),
});
export type OrderOption = z.output<typeof OrderOptionSchema>;

/** The catalogue item chosen for a part, as the order keeps it. */
export const OrderProductItemSchema = z.object({
  number: text(20).nullable(),
  name: text(100),
  details: text(1000),
  price: priceTables(priceTables(money)),
  pack: z.number().int().min(1).max(1000),
  excludeAdditionals: z.array(z.number().int().nonnegative()).max(MAX_GROUPS).default([]),
  show: z.boolean().optional(),
  isNew: z.boolean().optional(),
  adultsOnly: z.boolean().optional(),
  updateDate: timestamp.optional(),
  imageUrl: text(500).optional(),
  promo: z.boolean().optional(),
});
export type OrderProductItem = z.output<typeof OrderProductItemSchema>;

/** The options chosen in one group: the group's name and the options. */
export const OrderAdditionalSchema = z.object({
  name: text(100),
  items: z.array(OrderOptionSchema).max(MAX_OPTIONS),
});
export type OrderAdditional = z.output<typeof OrderAdditionalSchema>;

export const OrderPartSchema = z.object({
  product: OrderProductItemSchema,
  /** The sub-category of `product`, whose groups `additionals` indexes. */
  productSubName: text(100),
  /** Entry k: the group whose `id` is k, or null. */
  additionals: z.array(OrderAdditionalSchema.nullable()).max(MAX_GROUPS),
  obs: text(MAX_NOTES).nullable(),
});
export type OrderPart = z.output<typeof OrderPartSchema>;

export const OrderPartitionSchema = z.object({
  name: text(50),
  parts: z.number().int().min(1).max(MAX_PARTS),
  default: z.boolean().default(false),
});

export const OrderItemSchema = z
  .object({
    productId: z.number().int().min(-1e9).max(1e9),
    productName: text(100),
    productSubName: text(100),
    partition: OrderPartitionSchema.nullable(),
    config: text(30).min(1),
    parts: z.array(OrderPartSchema).min(1).max(MAX_PARTS),
    qtd: z.number().int().min(1).max(MAX_QTD),
    /** One unit, all parts and options included, in reais. */
    price: money,
  })
  .refine((item) => item.parts.length <= (item.partition?.parts ?? 1), {
    message: 'more parts than the partition has',
    path: ['parts'],
  });
export type OrderItem = z.output<typeof OrderItemSchema>;


export const PaymentSchema = z.object({
  type: z.union([z.literal(PAYMENT_MONEY), z.literal(PAYMENT_CHECK), z.literal(PAYMENT_CARD)]),
  name: text(50),
  value: money,
  cardFlag: text(50).nullable(),
});
export type Payment = z.output<typeof PaymentSchema>;

export const OrderMessageSchema = z.object({
  datetime: timestamp,
  message: text(5000),
});
export type OrderMessage = z.output<typeof OrderMessageSchema>;

/** The district of an address: a delivery region, or what the postal-code search gave. */
export const AddressRegionSchema = z.object({
  name: text(100),
  city: text(100),
  state: z.string().regex(/^[A-Z]{2}$/, 'must be two capital letters (state initials)'),
  tax: money.nullable(),
  storeSubKey: guid.optional(),
  obs: text(500).optional(),
  openText: z.boolean().optional(),
  otherName: text(50).optional(),
});

/** A delivery address (the working address, the address book and `order.delivery`). */
export const AddressSchema = z.object({
  id: text(64).optional(),
  name: text(50).min(1),
  info: text(50).min(1),
  number: z.number().int().nonnegative().max(999_999),
  compl: text(20).nullable().optional(),
  region: AddressRegionSchema,
  postalCode: z.string().regex(/^\d{8}$/, 'must be a postal code of 8 digits'),
  referencePoint: text(50).nullable().optional(),
});
export type Address = z.output<typeof AddressSchema>;

const optionalText = (schema: z.ZodType<string>) =>
  z
    .union([z.literal(''), schema])
    .nullable()
    .optional();

/** The customer's details that travel with a sent order. */
export const CustomerSchema = z.object({
  name: text(50).min(1),
  phoneCode: z.number().int().min(11).max(99),
  phoneNumber: z.number().int().min(10_000_000).max(999_999_999),
  document: optionalText(text(14).min(11)),
  companyDocument: optionalText(text(20).min(14)),
  email: optionalText(z.email().max(50)),
});
export type Customer = z.output<typeof CustomerSchema>;

export const OrderSchema = z.object({
  /** Entry i: the items of order position i, or null for a position never used. */
  items: z
    .array(z.array(OrderItemSchema).max(MAX_ORDER_ITEMS).nullable())
    .max(MAX_POSITIONS)
    .refine((positions) => positions.reduce((n, list) => n + (list?.length ?? 0), 0) <= MAX_ORDER_ITEMS, `at most ${MAX_ORDER_ITEMS} items in one order`),
  service: z.enum(SERVICE_NAMES).nullable().default(null),
  delivery: AddressSchema.nullable().default(null),
  payment: PaymentSchema.nullable().default(null),
  storeSubKey: guid.nullable().default(null),
  obs: text(MAX_NOTES).nullable().default(''),
  onSiteHour: z.number().int().min(0).max(23).nullable().default(null),
  onSiteMin: z.number().int().min(0).max(59).nullable().default(null),
  onSiteServiceTime: timestamp.nullable().default(null),
  table: z
    .object({ code: z.number().int().nonnegative().max(99_999), pass: text(20) })
    .nullable()
    .default(null),
  internalDelivery: z
    .object({ info: text(50) })
    .nullable()
    .default(null),
  status: z.number().int().min(0).max(7).default(0),
  orderNumber: z.number().int().nonnegative().nullable().default(null),
  datetime: timestamp.nullable().default(null),
  datetimeLastStatus: timestamp.nullable().default(null),
  timeToDone: z.number().nonnegative().max(1e7).default(0),
  messages: z.array(OrderMessageSchema).max(500).default([]),
  customer: CustomerSchema.nullable().default(null),
});
export type Order = z.output<typeof OrderSchema>;
