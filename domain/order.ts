/**
 * The order records (the open order and the entries of the orders history)
 * and the pure operations on them: building an item from the product details
 * choices, adding it, the order's value and the ordering rules of the order
 * screen. The app's screens and the ordering service share this module; the
 * records' schemas are in `order-schemas.ts`.
 *
 * Decisions:
 * - An item names its product by `productId` (several products may share
 *   one order position). Each part also keeps the name of the sub-category
 *   its item came from (`productSubName`): parts of one item may come from
 *   different sub-categories, and a part's option groups are those of its own
 *   sub-category.
 * - A part keeps only the options of the groups that apply to it: groups
 *   chosen per part, or, on a one-part item or the last part, every group;
 *   never a group that the item excludes.
 * - A multi-part item takes the quantity of the latest visit that shows one
 *   (the first part's visit shows none, so it starts at 1); quantities stay
 *   within 1 to 99, as on the details screen.
 * - An item without a price in the chosen config, or split into parts in a
 *   config that does not take parts, is not added: the caller tells the
 *   customer that the product lacks what was chosen (`ForThisProductWeHaveNot`).
 *   A product without a config list takes parts when it has partitions.
 * - Minimum quantity: a product's `minimumToOrder` counts the quantities of
 *   its own items; it is waived, when `ignoreMinimumIfTogether` is true, as
 *   soon as the order holds items of any other product. A position falls
 *   short when one of its products does, and shows the greatest minimum that
 *   applies there.
 * - An order without items shows no bottom alert (only its empty text).
 * - Items of a product that the catalogue no longer holds count as items
 *   that cannot be bought alone, with no minimum quantity.
 * - The customer's details travel with the order (`customer`), filled when it
 *   is sent; an empty text in an optional field counts as not given.
 * - Continue control: with two or more services on offer the customer
 *   chooses ("Entrega ou Retirada" when delivery or pickup is among them,
 *   otherwise "Próximo"); with one service the choice is passed over:
 *   delivery → "Informar dados para entrega", pickup → "Próximo" to the unit
 *   list, a service on the premises → "Enviar pedido".
 */
import type { AdditionalOption, Product, ProductItem, ProductSub, Partition } from './catalogue';
import type { PriceRules, ServiceName, Store } from './store-config';
import {
  DEFAULT_PRICE_TABLE,
  fromCentavos,
  getItemPriceCentavos,
  getPartPriceCentavos,
  getUnitPriceCentavos,
  toCentavos,
  type PartPriceCentavos,
  type PriceRulesForItems,
} from './prices';
import type { OrderAdditional, OrderPart, OrderItem, Order } from './order-schemas';
export type { OrderOption, OrderProductItem, OrderAdditional, OrderPart, OrderItem, Payment, OrderMessage, Address, Customer, Order } from './order-schemas';

export const MAX_QTD = 99;
/** The most parts one item may be split into. */
export const MAX_PARTS = 10;
/** The most an accepted order may come to (items and delivery tax), in reais. */
export const MAX_ORDER_TOTAL = 50_000;
/** The most change a cash payment may ask for, in reais: the largest banknote, R$ 200. */
export const MAX_CHANGE = 200;
/** Bounds that keep a received order small; far above any real order. */
export const MAX_MONEY = 1_000_000;
export const MAX_POSITIONS = 50;
/** Item entries in one order, all positions together (each with its quantity of up to 99). */
export const MAX_ORDER_ITEMS = 50;
export const MAX_GROUPS = 30;
export const MAX_OPTIONS = 30;
export const MAX_NOTES = 500;
/** Payment types: cash, check, card machine. */
export const PAYMENT_MONEY = 1;
export const PAYMENT_CHECK = 2;
export const PAYMENT_CARD = 3;

// ---------------------------------------------------------------- open order

/** An order without items, service, address or payment. */
export function emptyOrder(storeSubKey: string | null = null): Order {
  return {
    items: [],
    service: null,
    delivery: null,
    payment: null,
    storeSubKey,
    obs: '',
    onSiteHour: null,
    onSiteMin: null,
    onSiteServiceTime: null,
    table: null,
    internalDelivery: null,
    status: 0,
    orderNumber: null,
    datetime: null,
    datetimeLastStatus: null,
    timeToDone: 0,
    messages: [],
    customer: null,
  };
}

type ItemsOf = Pick<Order, 'items'>;

/** Every item of the order with its position and index in that position. */
export function orderItemsOf(order: ItemsOf): { position: number; index: number; item: OrderItem }[] {
  // into one list, without the lists flatMap makes on the way: the order check walks the items several times per sending
  const all: { position: number; index: number; item: OrderItem }[] = [];
  order.items.forEach((section, position) => {
    section?.forEach((item, index) => all.push({ position, index, item }));
  });
  return all;
}

export function orderValueCentavos(order: ItemsOf): number {
  return orderItemsOf(order).reduce((sum, { item }) => sum + toCentavos(item.price) * item.qtd, 0);
}

/** The value of the order's items in reais (delivery tax not included); 0 without items. */
export function orderValue(order: ItemsOf): number {
  return fromCentavos(orderValueCentavos(order));
}

export function hasItemInOrder(order: ItemsOf): boolean {
  return order.items.some((section) => (section?.length ?? 0) > 0);
}

/** The order with `change` applied to one position's list; the other lists are shared. */
function withSection(order: Order, position: number, change: (items: OrderItem[]) => OrderItem[]): Order {
  const items = [...order.items];
  while (items.length <= position) items.push(null);
  items[position] = change([...(items[position] ?? [])]);
  return { ...order, items };
}

/**
 * Sets an item's quantity to `qtd` (kept within 1 to 99). Removing an item is
 * `removeItemFromOrder`, after the customer has confirmed it.
 */
export function setItemQtd(order: Order, position: number, index: number, qtd: number): Order {
  const bounded = Math.min(MAX_QTD, Math.max(1, Math.trunc(qtd) || 1));
  return withSection(order, position, (items) =>
    items.map((item, i) => (i === index ? { ...item, qtd: bounded } : item)),
  );
}

/** Removes one item; its position keeps its (maybe empty) list. */
export function removeItemFromOrder(order: Order, position: number, index: number): Order {
  return withSection(order, position, (items) => items.filter((_, i) => i !== index));
}

// ---------------------------------------------------------------- building items

/** What the product details screen has chosen when its add control is touched. */
export interface DetailsChoice {
  product: Pick<Product, 'id' | 'name' | 'orderPosition' | 'config' | 'partitions' | 'sub'>;
  sub: Pick<ProductSub, 'name' | 'additionals'>;
  item: ProductItem;
  /** Chosen options by group `id`. */
  itemAdditionals: ReadonlyArray<readonly AdditionalOption[] | null | undefined>;
  partition: (Pick<Partition, 'name' | 'parts'> & { default?: boolean }) | null;
  config: string;
  qtd: number;
  obs: string | null;
}

export type AddStep = 'single' | 'first' | 'middle' | 'last';

export type AddItemResult =
  | { ok: true; order: Order; openOrderItem: OrderItem | null; step: AddStep }
  | { ok: false; reason: 'noPrice' | 'partitionNotAccepted' | 'tooManyItems' };

/** Whether items of `product` in `config` may be split into parts. */
export function acceptsPartitions(product: Pick<Product, 'config' | 'partitions'>, config: string): boolean {
  if (product.partitions.length === 0) return false;
  if (product.config.length === 0) return true;
  return product.config.some((c) => c.id === config && c.acceptPartitions);
}

/** Whether group `group` is chosen in part `partNumber` (1-based) of an item of `parts` parts. */
export function groupAppliesToPart(
  group: { id: number; acceptPartition: boolean },
  item: Pick<ProductItem, 'excludeAdditionals'>,
  partNumber: number,
  parts: number,
): boolean {
  if ((item.excludeAdditionals ?? []).includes(group.id)) return false;
  return group.acceptPartition || parts <= 1 || partNumber === parts;
}

/** One part from the details screen's choices, keeping only the groups that apply to it. */
export function buildOrderPart(choice: DetailsChoice, partNumber: number, parts: number): OrderPart {
  const additionals: (OrderAdditional | null)[] = [];
  for (const group of choice.sub.additionals) {
    const chosen = choice.itemAdditionals[group.id] ?? [];
    while (additionals.length < group.id) additionals.push(null);
    additionals[group.id] =
      chosen.length > 0 && groupAppliesToPart(group, choice.item, partNumber, parts)
        ? { name: group.name, items: [...chosen] }
        : null;
  }
  return { product: choice.item, productSubName: choice.sub.name, additionals, obs: choice.obs };
}

/** The price record in centavos of a part of an item of `product`, from the catalogue records it holds. */
export function getOrderPartPriceCentavos(
  part: Pick<OrderPart, 'product' | 'productSubName' | 'additionals'>,
  product: Pick<Product, 'sub'>,
  config: string,
  parts: number,
  rules: PriceRulesForItems,
  table = DEFAULT_PRICE_TABLE,
): PartPriceCentavos | undefined {
  const itemPrice = getItemPriceCentavos(part.product, config, table);
  if (itemPrice === undefined) return undefined;
  const groups = product.sub.find((s) => s.name === part.productSubName)?.additionals ?? [];
  return getPartPriceCentavos(itemPrice, part.additionals, groups, parts, rules, table);
}

const boundedQtd = (qtd: number): number => Math.min(MAX_QTD, Math.max(1, Math.trunc(qtd) || 1));

/**
 * Adds what the details screen has chosen to `order`: a finished single item,
 * the first part of a multi-part item (which becomes the open item), or the
 * next part of `openOrderItem`, completing it on its last part. Gives a new
 * order and the open item in it (null once finished); `order` is not changed.
 */
export function addItemInOrder(
  order: Order,
  openOrderItem: OrderItem | null,
  choice: DetailsChoice,
  rules: PriceRulesForItems,
  table = DEFAULT_PRICE_TABLE,
): AddItemResult {
  const position = choice.product.orderPosition;
  const section = order.items[position] ?? [];
  const openIndex = openOrderItem ? section.indexOf(openOrderItem) : -1;
  // an open item that is not in this order's section cannot be continued: start anew
  const open = openIndex >= 0 ? openOrderItem : null;
  // The service takes no order of more entries: a new one is refused here, before the customer goes on.
  if (!open && order.items.reduce((n, s) => n + (s?.length ?? 0), 0) >= MAX_ORDER_ITEMS) return { ok: false, reason: 'tooManyItems' };

  const partition = open ? open.partition : choice.partition;
  const parts = partition?.parts ?? 1;
  if (parts > 1 && !acceptsPartitions(choice.product, choice.config))
    return { ok: false, reason: 'partitionNotAccepted' };

  const partNumber = (open?.parts.length ?? 0) + 1;
  const part = buildOrderPart(choice, partNumber, parts);
  const allParts = [...(open?.parts ?? []), part];
  const config = open ? open.config : choice.config;

  const prices: PartPriceCentavos[] = [];
  for (const p of allParts) {
    const price = getOrderPartPriceCentavos(p, choice.product, config, parts, rules, table);
    if (!price) return { ok: false, reason: 'noPrice' };
    prices.push(price);
  }
  const price = fromCentavos(getUnitPriceCentavos(prices, parts, rules));

  const step: AddStep = parts <= 1 ? 'single' : !open ? 'first' : partNumber < parts ? 'middle' : 'last';
  const item: OrderItem = {
    productId: choice.product.id,
    productName: open ? open.productName : choice.product.name,
    productSubName: open ? open.productSubName : choice.sub.name,
    partition: partition
      ? { name: partition.name, parts: partition.parts, default: partition.default ?? false }
      : null,
    config,
    parts: allParts,
    qtd: step === 'first' ? 1 : boundedQtd(choice.qtd),
    price,
  };
  const next = withSection(order, position, (items) => {
    if (open) items[openIndex] = item;
    else items.push(item);
    return items;
  });
  return { ok: true, order: next, openOrderItem: step === 'first' || step === 'middle' ? item : null, step };
}

/** Removes the open multi-part item with the parts chosen so far. */
export function cancelOpenItem(order: Order, openOrderItem: OrderItem): Order {
  return {
    ...order,
    items: order.items.map((section) =>
      section && section.includes(openOrderItem) ? section.filter((i) => i !== openOrderItem) : section,
    ),
  };
}

export type OpenItemConfigResult =
  | { ok: true; order: Order; openOrderItem: OrderItem }
  | { ok: false; reason: 'noPrice' | 'partitionNotAccepted' | 'notInOrder' };

/**
 * The open multi-part item moved to another config (size), its parts priced
 * again in it. Refused, leaving the order as it was, when the config does not
 * take parts or an item already chosen has no price in it.
 */
export function changeOpenItemConfig(
  order: Order,
  openOrderItem: OrderItem,
  product: Pick<Product, 'config' | 'partitions' | 'sub'>,
  config: string,
  rules: PriceRulesForItems,
  table = DEFAULT_PRICE_TABLE,
): OpenItemConfigResult {
  const parts = openOrderItem.partition?.parts ?? 1;
  if (parts > 1 && !acceptsPartitions(product, config)) return { ok: false, reason: 'partitionNotAccepted' };
  const prices: PartPriceCentavos[] = [];
  for (const part of openOrderItem.parts) {
    const price = getOrderPartPriceCentavos(part, product, config, parts, rules, table);
    if (!price) return { ok: false, reason: 'noPrice' };
    prices.push(price);
  }
  const item: OrderItem = { ...openOrderItem, config, price: fromCentavos(getUnitPriceCentavos(prices, parts, rules)) };
  const position = order.items.findIndex((section) => section?.includes(openOrderItem));
  if (position < 0) return { ok: false, reason: 'notInOrder' };
  const next = withSection(order, position, (items) => items.map((i) => (i === openOrderItem ? item : i)));
  return { ok: true, order: next, openOrderItem: item };
}

// ---------------------------------------------------------------- ordering rules

export type RuleProduct = Pick<
  Product,
  'id' | 'orderOnlyThis' | 'minimumToOrder' | 'ignoreMinimumIfTogether'
>;

/** One entry of the order screen's `prdQtd`: a position's minimum quantity and whether it falls short. */
export interface PositionMinimum {
  position: number;
  /** The greatest minimum quantity that applies to the position (0: none). */
  min: number;
  /** True when the position holds items and one of its products falls short of its minimum. */
  short: boolean;
}

export type OrderAlert =
  | { key: 'YourOrderContainsItemsThatCanNotBeAddSeparately' }
  | { key: 'TheMinimumOrderValueIs'; minimum: number };

export interface OrderRules {
  hasItemInOrder: boolean;
  hasOrderOnlyThisItem: boolean;
  /** `prdQtd`, one entry per position of `order.items`. */
  positions: PositionMinimum[];
  hasItemAboveMinimum: boolean;
  /** A minimum order value is set and the order's value is below it. */
  orderValueIsAboveMinimum: boolean;
  /** The one bottom alert that shows, or null. */
  alert: OrderAlert | null;
  /** Whether the continue control is offered. */
  canContinue: boolean;
}

export function getPositionMinimums(order: ItemsOf, products: readonly RuleProduct[]): PositionMinimum[] {
  const byId = new Map(products.map((p) => [p.id, p]));
  // each product's quantity over the whole order, summed once
  const qtdById = new Map<number, number>();
  for (const { item } of orderItemsOf(order)) qtdById.set(item.productId, (qtdById.get(item.productId) ?? 0) + item.qtd);

  return order.items.map((section, position) => {
    let min = 0;
    let short = false;
    for (const id of new Set((section ?? []).map((item) => item.productId))) {
      const product = byId.get(id);
      if (!product || product.minimumToOrder <= 0) continue;
      const waived = product.ignoreMinimumIfTogether && qtdById.size > 1;
      if (waived) continue;
      min = Math.max(min, product.minimumToOrder);
      if ((qtdById.get(id) ?? 0) < product.minimumToOrder) short = true;
    }
    return { position, min, short };
  });
}

/** The ordering rules of the order screen, worked out from the order, the catalogue's products and the price rules. */
export function getOrderRules(
  order: ItemsOf,
  products: readonly RuleProduct[],
  priceRules: Pick<PriceRules, 'minimumToOrder'>,
): OrderRules {
  const byId = new Map(products.map((p) => [p.id, p]));
  const items = orderItemsOf(order);
  const hasItems = items.length > 0;
  const hasOrderOnlyThisItem = items.some(({ item }) => byId.get(item.productId)?.orderOnlyThis === true);
  const positions = getPositionMinimums(order, products);
  const hasItemAboveMinimum = positions.some((p) => p.short);
  const value = orderValueCentavos(order);
  const minimum = priceRules.minimumToOrder;
  const belowMinimum = minimum !== null && minimum !== undefined && value < toCentavos(minimum);

  let alert: OrderAlert | null = null;
  if (hasItems && !hasOrderOnlyThisItem) alert = { key: 'YourOrderContainsItemsThatCanNotBeAddSeparately' };
  else if (hasItems && belowMinimum) alert = { key: 'TheMinimumOrderValueIs', minimum: minimum as number };

  return {
    hasItemInOrder: hasItems,
    hasOrderOnlyThisItem,
    positions,
    hasItemAboveMinimum,
    orderValueIsAboveMinimum: belowMinimum,
    alert,
    canContinue: value > 0 && hasOrderOnlyThisItem && !hasItemAboveMinimum && !belowMinimum,
  };
}

// ---------------------------------------------------------------- continue control

export type ContinueCaption = 'SendOrder' | 'FillDeliveryInfo' | 'DeliveryOrPickup' | 'Next';
export type ContinueTarget = { kind: 'serviceChoice' } | { kind: 'service'; service: ServiceName };

/** The services that at least one unit offers, in the order of the service choice screen. */
export function offeredServices(stores: readonly Pick<Store, 'services'>[]): ServiceName[] {
  const order: ServiceName[] = ['table', 'delivery', 'internalDelivery', 'pickup', 'schedule'];
  return order.filter((name) => stores.some((store) => store.services[name]?.enabled === true));
}

/** Caption (a words-table key) and destination of the order screen's continue control; the two always agree. */
export function getContinueAction(stores: readonly Pick<Store, 'services'>[]): {
  caption: ContinueCaption;
  target: ContinueTarget;
} {
  const services = offeredServices(stores);
  if (services.length === 1) {
    const service = services[0];
    if (service === 'delivery') return { caption: 'FillDeliveryInfo', target: { kind: 'service', service } };
    if (service === 'pickup') return { caption: 'Next', target: { kind: 'service', service } };
    return { caption: 'SendOrder', target: { kind: 'service', service } };
  }
  const caption = services.includes('delivery') || services.includes('pickup') ? 'DeliveryOrPickup' : 'Next';
  return { caption, target: { kind: 'serviceChoice' } };
}
