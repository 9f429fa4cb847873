/**
 * Prices of the menu: what an item, an option, one part of an item and a
 * finished item cost under the business's price rules (`data.priceRules`).
 * The app's screens and the ordering service both price with this module, so
 * the customer and the business always see the same amounts.
 *
 * Money: the catalogue gives reais; every amount is turned into whole
 * centavos where it is read (`toCentavos`, half up) and all arithmetic is
 * done on integers. A division (a share of an option, the average of parts)
 * is rounded once, half up, where it is made; sums of centavos are exact. The
 * functions that the screens show give reais again (centavos / 100).
 *
 * Rules as this system applies them:
 * - Price table in force: "default", unless a caller names another.
 * - An option without an amount under the table in force adds nothing.
 * - `partition`: "proportional" — the finished item's base price is the sum of
 *   its parts' item prices divided by the number of parts; "greatestValue" —
 *   the price of the dearest part. Any other value prices as "proportional".
 * - `additionals`: under both rules the options count toward the finished
 *   item's final price (`priceFinalAdd`), added after the partition rule, so
 *   `priceAdd` is always 0 today; it stays in `PartPrice` so that a part's
 *   own price and its options are kept apart.
 *   - "fullPriceToFinal": every option at its full price.
 *   - "proportionalToFinal": an option of a group that is chosen per part
 *     (`acceptPartition` true) counts its price divided by the partition's
 *     number of parts, rounded half up; an option of a group chosen once for
 *     the whole item (`acceptPartition` false) is not shared out and counts
 *     in full. Without a partition, or with a single part, every option
 *     counts in full.
 * - Unit price of a finished item = partition rule over the parts' item
 *   prices + the options of every part as above. While an item is still being
 *   built, the same formula runs over the parts chosen so far ("proportional"
 *   still divides by the partition's number of parts), so the open item's
 *   value grows part by part into its final price.
 * - `getFullPrice` of an earlier part is that part's item price, undivided;
 *   its options are shown apart (their shares) and counted as above.
 * - Promotion mark: an item or option whose member `promo` is true is in
 *   promotion (`hasPromo`, `hasPromoAdd`); a missing member means not.
 */
import { divideHalfUp, fromCentavos, toCentavos } from './money';
import type { AdditionalOption, ProductItem } from './catalogue';
import type { PriceRules } from './store-config';

export const DEFAULT_PRICE_TABLE = 'default';
export const PARTITION_PROPORTIONAL = 'proportional';
export const PARTITION_GREATEST_VALUE = 'greatestValue';

export type PartitionRule = typeof PARTITION_PROPORTIONAL | typeof PARTITION_GREATEST_VALUE;
export type PriceRulesForItems = Pick<PriceRules, 'partition' | 'additionals'>;

/** The price record of one part, in reais (see `PartPriceCentavos` for the same in centavos). */
export interface PartPrice {
  /** The item's price for this part. */
  price: number;
  /** What the part's options add to the part's own price (0 under both additionals rules). */
  priceAdd: number;
  /** What the part's options add to the finished item's final price. */
  priceFinalAdd: number;
}

export interface PartPriceCentavos {
  price: number;
  priceAdd: number;
  priceFinalAdd: number;
}

/** What the pricing needs of a customisation group. */
export interface GroupRule {
  id: number;
  acceptPartition: boolean;
}

/**
 * Chosen options group by group, indexed by group `id`: either the details
 * screen's lists of options, or an order part's `{ name, items }` records.
 */
export type ChosenAdditionals = ReadonlyArray<ChosenGroup | readonly PricedOption[] | null | undefined>;
export interface ChosenGroup {
  name?: string;
  items: readonly PricedOption[];
}
export type PricedOption = Pick<AdditionalOption, 'price'>;
export type PricedItem = Pick<ProductItem, 'price'>;

// ---------------------------------------------------------------- money

export { toCentavos, fromCentavos, divideHalfUp };

const own = (record: object, key: string): boolean => Object.hasOwn(record, key);

// ---------------------------------------------------------------- lookups

/** The item's amount in centavos for `config` under `table`; undefined when it has none. */
export function getItemPriceCentavos(
  item: PricedItem,
  config: string,
  table = DEFAULT_PRICE_TABLE,
): number | undefined {
  const byConfig = own(item.price, table) ? item.price[table] : undefined;
  if (!byConfig || !own(byConfig, config)) return undefined;
  const amount = byConfig[config];
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 0
    ? toCentavos(amount)
    : undefined;
}

/** The item's amount in reais for `config` (the config in force); undefined when it has none. */
export function getItemPrice(
  item: PricedItem,
  config: string,
  table = DEFAULT_PRICE_TABLE,
): number | undefined {
  const centavos = getItemPriceCentavos(item, config, table);
  return centavos === undefined ? undefined : fromCentavos(centavos);
}

/** The option's full amount in centavos under `table`; 0 when it has none. */
export function getOptionPriceCentavos(option: PricedOption, table = DEFAULT_PRICE_TABLE): number {
  const amount = own(option.price, table) ? option.price[table] : undefined;
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? toCentavos(amount) : 0;
}

/** The item is in promotion: its `promo` member is true. */
export function hasPromo(item: object): boolean {
  return (item as { promo?: unknown }).promo === true;
}

/** The option is in promotion: its `promo` member is true. */
export function hasPromoAdd(option: object): boolean {
  return (option as { promo?: unknown }).promo === true;
}

export function getPartitionRule(rules: Pick<PriceRules, 'partition'>): PartitionRule {
  return rules.partition === PARTITION_GREATEST_VALUE ? PARTITION_GREATEST_VALUE : PARTITION_PROPORTIONAL;
}

const partsOf = (parts: number | null | undefined): number => (parts && parts > 1 ? Math.floor(parts) : 1);

// ---------------------------------------------------------------- options

/** What one option costs in centavos for an item of `parts` parts, in a group with `acceptPartition`. */
export function getAddPriceCentavos(
  option: PricedOption,
  parts: number | null | undefined,
  acceptPartition: boolean,
  rules: Pick<PriceRules, 'additionals'>,
  table = DEFAULT_PRICE_TABLE,
): number {
  const full = getOptionPriceCentavos(option, table);
  const n = partsOf(parts);
  if (rules.additionals === 'proportionalToFinal' && acceptPartition && n > 1) return divideHalfUp(full, n);
  return full;
}

/**
 * What the option costs in reais in this situation: the same amount wherever
 * it is shown (its control, the other-parts box) and wherever it is summed.
 * An absent partition counts as one part.
 */
export function getAddPrice(
  option: PricedOption,
  parts: number | null | undefined,
  acceptPartition: boolean,
  rules: Pick<PriceRules, 'additionals'>,
  table = DEFAULT_PRICE_TABLE,
): number {
  return fromCentavos(getAddPriceCentavos(option, parts, acceptPartition, rules, table));
}

function optionsOf(entry: ChosenAdditionals[number]): readonly PricedOption[] {
  if (!entry) return [];
  return Array.isArray(entry) ? (entry as readonly PricedOption[]) : (entry as ChosenGroup).items;
}

/** A group by its `id`; a group that cannot be found counts as chosen once for the whole item. */
function acceptsPartition(groups: readonly GroupRule[], id: number): boolean {
  const group = groups.find((g) => g.id === id) ?? groups[id];
  return group?.acceptPartition ?? false;
}

// ---------------------------------------------------------------- parts

/** The price record of one part, in centavos, from its item price and its chosen options. */
export function getPartPriceCentavos(
  itemPrice: number,
  additionals: ChosenAdditionals,
  groups: readonly GroupRule[],
  parts: number | null | undefined,
  rules: Pick<PriceRules, 'additionals'>,
  table = DEFAULT_PRICE_TABLE,
): PartPriceCentavos {
  let priceFinalAdd = 0;
  additionals.forEach((entry, id) => {
    const accept = acceptsPartition(groups, id);
    for (const option of optionsOf(entry))
      priceFinalAdd += getAddPriceCentavos(option, parts, accept, rules, table);
  });
  return { price: itemPrice, priceAdd: 0, priceFinalAdd };
}

/**
 * `PartPrice` of a part, in reais: `price` is the item's price (reais) for the
 * part, `additionals` its chosen options by group id, `groups` the
 * sub-category's customisation groups, `parts` the partition's number of parts.
 */
export function getPrice(
  price: number,
  additionals: ChosenAdditionals,
  groups: readonly GroupRule[],
  parts: number | null | undefined,
  rules: Pick<PriceRules, 'additionals'>,
  table = DEFAULT_PRICE_TABLE,
): PartPrice {
  const c = getPartPriceCentavos(toCentavos(price), additionals, groups, parts, rules, table);
  return {
    price: fromCentavos(c.price),
    priceAdd: fromCentavos(c.priceAdd),
    priceFinalAdd: fromCentavos(c.priceFinalAdd),
  };
}

/** The amount shown beside an earlier part's item name: its item price in `config`, undivided. */
export function getFullPrice(
  openPart: { product: PricedItem },
  config: string,
  table = DEFAULT_PRICE_TABLE,
): number | undefined {
  return getItemPrice(openPart.product, config, table);
}

// ---------------------------------------------------------------- items

/**
 * Unit price in centavos of an item made of `chosen` parts (all of them for a
 * finished item, those chosen so far for an open one) under a partition of
 * `parts` parts.
 */
export function getUnitPriceCentavos(
  chosen: readonly PartPriceCentavos[],
  parts: number | null | undefined,
  rules: PriceRulesForItems,
): number {
  if (chosen.length === 0) return 0;
  const ownPrices = chosen.map((p) => p.price + p.priceAdd);
  const base =
    getPartitionRule(rules) === PARTITION_GREATEST_VALUE
      ? Math.max(...ownPrices)
      : divideHalfUp(
          ownPrices.reduce((a, b) => a + b, 0),
          Math.max(partsOf(parts), chosen.length),
        );
  return base + chosen.reduce((sum, p) => sum + p.priceFinalAdd, 0);
}

/** `getUnitPriceCentavos` in reais, for records given in reais. */
export function getUnitPrice(
  chosen: readonly PartPrice[],
  parts: number | null | undefined,
  rules: PriceRulesForItems,
): number {
  const centavos = chosen.map((p) => ({
    price: toCentavos(p.price),
    priceAdd: toCentavos(p.priceAdd),
    priceFinalAdd: toCentavos(p.priceFinalAdd),
  }));
  return fromCentavos(getUnitPriceCentavos(centavos, parts, rules));
}

/**
 * The value in reais of what the add control will add, quantity included:
 * the unit price of the item with the part being chosen (`selectedItemPrice`)
 * after the parts chosen before (`earlierParts`, empty for a single item or a
 * first part), times `qtd`.
 */
export function getPriceWhenParts(
  earlierParts: readonly PartPrice[],
  selectedItemPrice: PartPrice,
  qtd: number,
  parts: number | null | undefined,
  rules: PriceRulesForItems,
): number {
  const unit = toCentavos(getUnitPrice([...earlierParts, selectedItemPrice], parts, rules));
  const quantity = Number.isInteger(qtd) && qtd > 0 ? qtd : 0;
  return fromCentavos(unit * quantity);
}
