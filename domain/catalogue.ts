/**
 * The catalogue records of the store data file: products, their sizes
 * (configs), partitions, sub-categories, items, customisation groups and
 * their options, prices and promotions, plus the document's bookkeeping
 * members (`_id`, `system`, `updateDate`, `orderPositions`, ...).
 *
 * Unknown keys are kept, so a newer file read by an older build loses nothing.
 */
import { z } from 'zod';
import { amount, list, optional, orDefault, timestamp } from './schema-helpers';

/** Item form: price table → config id → amount ("un" for a product without configs). */
export const ItemPriceSchema = z.record(z.string(), z.record(z.string(), amount));
export type ItemPrice = z.output<typeof ItemPriceSchema>;

/** Option form: price table → amount; an option's price does not vary by config. */
export const OptionPriceSchema = z.record(z.string(), amount);
export type OptionPrice = z.output<typeof OptionPriceSchema>;

export const PriceSchema = z.union([OptionPriceSchema, ItemPriceSchema]);
export type Price = ItemPrice | OptionPrice;

/** The price table in force. */
export const DEFAULT_PRICE_TABLE = 'default';
/** Config id of a product sold by the unit only. */
export const SINGLE_UNIT_CONFIG = 'un';

export const AdditionalOptionSchema = z.looseObject({
  name: z.string(),
  price: OptionPriceSchema,
  default: orDefault(z.boolean(), false),
  externalCode: optional(z.string()),
  internalCode: optional(z.number().int().nonnegative()),
  updateDate: optional(timestamp),
});
export type AdditionalOption = z.output<typeof AdditionalOptionSchema>;

export const AdditionalSchema = z.looseObject({
  /** Equal to the group's 0-based position in its sub-category's list. */
  id: z.number().int().nonnegative(),
  name: z.string(),
  type: z.enum(['unique', 'multiselect']),
  acceptPartition: z.boolean(),
  forceShowOpened: orDefault(z.boolean(), false),
  description: optional(z.string()),
  options: z.array(AdditionalOptionSchema).min(1, 'a customisation group needs at least one option'),
});
export type Additional = z.output<typeof AdditionalSchema>;

export const ProductItemSchema = z.looseObject({
  /** Menu code; null or "" when the item has none. */
  number: orDefault(z.string().nullable(), null),
  name: z.string(),
  details: z.string(),
  price: ItemPriceSchema,
  /** An item without `show` is not listed. */
  show: orDefault(z.boolean(), false),
  isNew: z.boolean(),
  pack: z.number().int().min(1),
  adultsOnly: z.boolean(),
  updateDate: timestamp,
  imageUrl: optional(z.string()),
  excludeAdditionals: list(z.number().int().nonnegative()),
});
export type ProductItem = z.output<typeof ProductItemSchema>;

export const ProductSubSchema = z.looseObject({
  name: z.string(),
  icon: z.string(),
  /** "M" gives "Novo!"; anything else (the data uses "F") gives "Nova!". */
  genre: orDefault(z.string(), 'F'),
  obs: optional(z.string()),
  showImages: orDefault(z.boolean(), false),
  defaultImage: orDefault(z.string().nullable(), null),
  additionals: list(AdditionalSchema),
  items: list(ProductItemSchema),
});
export type ProductSub = z.output<typeof ProductSubSchema>;

export const ProductConfigSchema = z.looseObject({
  id: z.string().min(1),
  text: z.string(),
  default: z.boolean(),
  acceptPartitions: orDefault(z.boolean(), false),
});
export type ProductConfig = z.output<typeof ProductConfigSchema>;

export const PartitionSchema = z.looseObject({
  name: z.string(),
  parts: z.number().int().min(1),
  default: orDefault(z.boolean(), false),
});
export type Partition = z.output<typeof PartitionSchema>;

export const ProductSchema = z.looseObject({
  id: z.number().int(),
  type: z.string(),
  name: z.string(),
  menuSubText: optional(z.string()),
  /** Index into `orderPositions`. */
  orderPosition: z.number().int().nonnegative(),
  orderOnlyThis: z.boolean(),
  minimumToOrder: z.number().int().nonnegative(),
  ignoreMinimumIfTogether: z.boolean(),
  icon: z.string(),
  /** Empty (or missing in the file): sold in the single-unit config "un" only. */
  config: list(ProductConfigSchema),
  partitions: list(PartitionSchema),
  sub: z.array(ProductSubSchema).min(1, 'a product needs at least one sub-category'),
  showUniqueSub: orDefault(z.boolean(), false),
});
export type Product = z.output<typeof ProductSchema>;

export const PromoSchema = z.looseObject({
  title: z.string(),
  contentHtml: z.string(),
});
export type Promo = z.output<typeof PromoSchema>;

const version = z.string().regex(/^\d+\.\d+\.\d+$/, 'must be major.minor.patch');

/**
 * The ordering service's base address. It must be HTTPS and end with "/api/";
 * plain HTTP is let through for a service on this machine only (development
 * and the browser tests), never for a remote host.
 */
export const urlAPI = z.string().refine((text) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return (url.protocol === 'https:' || (url.protocol === 'http:' && local)) && url.pathname.endsWith('/api/') && !url.search && !url.hash;
}, 'must be an https:// address whose path ends with "/api/"');

export const SystemSchema = z.looseObject({
  urlAPI,
  AppName: z.string(),
  catalogVersion: version,
  dataVersion: version,
});
export type System = z.output<typeof SystemSchema>;

export const ObjectIdSchema = z.looseObject({
  $oid: z.string().regex(/^[0-9a-f]{24}$/, 'must be 24 lower-case hexadecimal digits'),
});
