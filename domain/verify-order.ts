/**
 * Checks a sent order against the catalogue and price rules in force: every
 * item, part and option must still exist and be a valid choice, and every
 * amount the order carries must be the one the catalogue gives now. The
 * ordering service refuses an order that has any mismatch, so the business
 * never takes an order at a price the customer was not shown, or one priced
 * on the customer's side.
 *
 * Items are found by the product's `id`, the part's sub-category name and
 * the item's `name` and `number`; options by group `id` and option `name`.
 * An item that is no longer listed (`show` false) counts as unknown. Amounts
 * are compared in whole centavos.
 */
import type { PriceRules } from './store-config';
import type { Product, ProductItem } from './catalogue';
import {
  DEFAULT_PRICE_TABLE,
  fromCentavos,
  getItemPriceCentavos,
  getOptionPriceCentavos,
  getPartPriceCentavos,
  getUnitPriceCentavos,
  toCentavos,
  type PartPriceCentavos,
} from './prices';
import {
  acceptsPartitions,
  groupAppliesToPart,
  orderItemsOf,
  orderValueCentavos,
  type Order,
  type OrderAdditional,
  type OrderItem,
  type OrderOption,
  type OrderPart,
} from './order';

/** Where in the order a mismatch was found: position, index in it, and 0-based part and group. */
export interface MismatchPlace {
  position: number;
  index: number;
  part?: number;
  group?: number;
}

export type Mismatch =
  | ({ kind: 'unknownProduct'; productId: number } & MismatchPlace)
  | ({ kind: 'unknownItem'; name: string } & MismatchPlace)
  | ({ kind: 'unknownOption'; name: string } & MismatchPlace)
  | ({ kind: 'invalidChoice'; reason: InvalidChoice } & MismatchPlace)
  | ({
      kind: 'priceChanged';
      what: 'item' | 'option' | 'unitPrice';
      name: string;
      expected: number;
      got: number | undefined;
    } & MismatchPlace)
  | { kind: 'totalChanged'; expected: number; got: number };

export type InvalidChoice =
  | 'wrongPosition'
  | 'unknownConfig'
  | 'unknownPartition'
  | 'partitionNotAccepted'
  | 'incompleteItem'
  | 'groupNotForThisPart'
  | 'severalOptionsInUniqueGroup'
  | 'optionChosenTwice';

export interface VerifyResult {
  ok: boolean;
  mismatches: Mismatch[];
  /** The order's value recomputed from the catalogue, in reais (items that could be priced). */
  total: number;
  /**
   * The order's items as the catalogue words and prices them, by position and index: names,
   * sub-categories, partitions, item records and options are the catalogue's, and only what the
   * customer chose (config, quantity, notes) comes from the order. Complete only when `ok`.
   */
  items: (OrderItem[] | null)[];
}

export interface VerifyData {
  products: readonly Product[];
  data: { priceRules: PriceRules };
}

const sameCode = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') === (b ?? '');

// At module level rather than a closure made for every item: the order check runs for every sending.
function invalid(mismatches: Mismatch[], reason: InvalidChoice, place: MismatchPlace): void {
  mismatches.push({ kind: 'invalidChoice', reason, ...place });
}

/**
 * Recomputes every price of `order` from `storeData`. `claimedTotal` is the
 * total the customer was shown, when the request carries one; without it the
 * order's own value (its items' prices times quantities) is compared.
 */
export function verifyOrderPrices(
  order: Pick<Order, 'items'>,
  storeData: VerifyData,
  claimedTotal?: number,
): VerifyResult {
  const rules = storeData.data.priceRules;
  const table = DEFAULT_PRICE_TABLE;
  const mismatches: Mismatch[] = [];
  let total = 0;
  const items: (OrderItem[] | null)[] = order.items.map((section) => (section ? [] : null));

  for (const { position, index, item } of orderItemsOf(order)) {
    const place = { position, index };
    const product = storeData.products.find((p) => p.id === item.productId);
    if (!product) {
      mismatches.push({ kind: 'unknownProduct', productId: item.productId, ...place });
      continue;
    }
    if (product.orderPosition !== position) invalid(mismatches, 'wrongPosition', place);
    const configs = product.config.length > 0 ? product.config.map((c) => c.id) : ['un'];
    if (!configs.includes(item.config)) invalid(mismatches, 'unknownConfig', place);

    const parts = item.partition?.parts ?? 1;
    const partition = item.partition
      ? product.partitions.find((p) => p.name === item.partition!.name && p.parts === item.partition!.parts)
      : undefined;
    if (item.partition && !partition) invalid(mismatches, 'unknownPartition', place);
    if (parts > 1 && !acceptsPartitions(product, item.config)) invalid(mismatches, 'partitionNotAccepted', place);
    if (item.parts.length !== parts) invalid(mismatches, 'incompleteItem', place);

    const prices: PartPriceCentavos[] = [];
    const canonicalParts: OrderPart[] = [];
    item.parts.forEach((part, k) => {
      const at = { ...place, part: k };
      const sub = product.sub.find((s) => s.name === part.productSubName);
      const catalogueItem: ProductItem | undefined = sub?.items.find(
        (i) => i.show && i.name === part.product.name && sameCode(i.number, part.product.number),
      );
      const itemPrice = catalogueItem && getItemPriceCentavos(catalogueItem, item.config, table);
      if (!sub || !catalogueItem || itemPrice === undefined) {
        mismatches.push({ kind: 'unknownItem', name: part.product.name, ...at });
        return;
      }
      const sent = getItemPriceCentavos(part.product, item.config, table);
      if (sent !== itemPrice) {
        const got = sent === undefined ? undefined : fromCentavos(sent);
        mismatches.push({
          kind: 'priceChanged',
          what: 'item',
          name: catalogueItem.name,
          expected: fromCentavos(itemPrice),
          got,
          ...at,
        });
      }

      // the catalogue's own options, in the positions of the part's groups
      const chosen: OrderOption[][] = [];
      const additionals: (OrderAdditional | null)[] = part.additionals.map(() => null);
      part.additionals.forEach((entry, id) => {
        if (!entry || entry.items.length === 0) return;
        const where = { ...at, group: id };
        const group = sub.additionals.find((g) => g.id === id);
        if (!group || group.name !== entry.name) {
          for (const option of entry.items)
            mismatches.push({ kind: 'unknownOption', name: option.name, ...where });
          return;
        }
        if (!groupAppliesToPart(group, catalogueItem, k + 1, parts)) invalid(mismatches, 'groupNotForThisPart', where);
        if (group.type === 'unique' && entry.items.length > 1) invalid(mismatches, 'severalOptionsInUniqueGroup', where);
        if (new Set(entry.items.map((o) => o.name)).size < entry.items.length) invalid(mismatches, 'optionChosenTwice', where);
        chosen[id] = [];
        for (const option of entry.items) {
          const known = group.options.find((o) => o.name === option.name);
          if (!known) {
            mismatches.push({ kind: 'unknownOption', name: option.name, ...where });
            continue;
          }
          const expected = getOptionPriceCentavos(known, table);
          const got = getOptionPriceCentavos(option, table);
          if (expected !== got) {
            mismatches.push({
              kind: 'priceChanged',
              what: 'option',
              name: known.name,
              expected: fromCentavos(expected),
              got: fromCentavos(got),
              ...where,
            });
          }
          chosen[id].push(known);
        }
        additionals[id] = { name: group.name, items: chosen[id] };
      });
      prices.push(getPartPriceCentavos(itemPrice, chosen, sub.additionals, parts, rules, table));
      canonicalParts.push({ product: catalogueItem, productSubName: sub.name, additionals, obs: part.obs });
    });

    // a part that is not in the catalogue leaves the item without a price
    if (prices.length !== item.parts.length) continue;
    const unit = getUnitPriceCentavos(prices, parts, rules);
    total += unit * item.qtd;
    items[position]!.push({
      productId: product.id,
      productName: product.name,
      productSubName: canonicalParts[0].productSubName,
      partition: partition ? { name: partition.name, parts: partition.parts, default: partition.default ?? false } : null,
      config: item.config,
      parts: canonicalParts,
      qtd: item.qtd,
      price: fromCentavos(unit),
    });
    if (toCentavos(item.price) !== unit) {
      mismatches.push({
        kind: 'priceChanged',
        what: 'unitPrice',
        name: item.productName,
        expected: fromCentavos(unit),
        got: item.price,
        ...place,
      });
    }
  }

  const claimed = claimedTotal === undefined ? orderValueCentavos(order) : toCentavos(claimedTotal);
  if (claimed !== total)
    mismatches.push({ kind: 'totalChanged', expected: fromCentavos(total), got: fromCentavos(claimed) });
  return { ok: mismatches.length === 0, mismatches, total: fromCentavos(total), items };
}
