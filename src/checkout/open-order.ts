/**
 * The one owner of the open order: every change of `state.order` and `state.openOrderItem` goes
 * through these operations, which change the two together. `state.orderValue` is worked out from the
 * order (see app-state.ts), so it can never disagree with it.
 *
 * The invariant every operation keeps: `openOrderItem` is null or one of the order's items. The
 * pure order operations live in `@pedido/domain/order`; this module applies them to the state.
 *
 * The app loads this module (and the order rules with it) on first use, never with the first screen.
 */
import type { AppContext } from '../shell/context';
import { supplyOrderValuation, type AppState } from '../shell/app-state';
import {
  addItemInOrder,
  cancelOpenItem,
  changeOpenItemConfig,
  emptyOrder,
  orderItemsOf,
  orderValue,
  removeItemFromOrder,
  setItemQtd,
  type AddItemResult,
  type DetailsChoice,
  type OpenItemConfigResult,
  type Order,
  type OrderItem,
} from '@pedido/domain/order';
import type { Product } from '@pedido/domain/catalogue';
import type { PriceRulesForItems } from '@pedido/domain/prices';

supplyOrderValuation(orderValue);

/** The two fields as this module alone may write them. */
type OpenOrderFields = { order?: Order; openOrderItem?: OrderItem | null };

function isItemOf(order: Order, item: OrderItem): boolean {
  return order.items.some((section) => section?.includes(item) === true);
}

/**
 * Makes `order` the open order, with `openOrderItem` (one of its items) still being built, or none.
 * An open item that is not in the order is a fault of the caller, never kept.
 */
export function setOpenOrder(state: AppState, order: Order, openOrderItem: OrderItem | null = null): void {
  if (openOrderItem && !isItemOf(order, openOrderItem)) throw new Error('the open item is not one of the order items');
  const fields = state as OpenOrderFields;
  fields.order = order;
  fields.openOrderItem = openOrderItem;
}

/** The open order, or an empty one for the unit in use when there is none yet. */
function currentOrder(state: AppState): Order {
  return state.order ?? emptyOrder(state.selectedMainStore?.storeSubKey ?? null);
}

/** The open order becomes an empty one for the unit `storeSubKey`. */
export function startEmptyOrder(state: AppState, storeSubKey: string | null): void {
  setOpenOrder(state, emptyOrder(storeSubKey));
}

/**
 * Adds what the details screen has chosen: a whole item, or the next part of the open item (which
 * stays open until its last part). A refusal leaves the open order as it was.
 */
export function addToOpenOrder(state: AppState, choice: DetailsChoice, rules: PriceRulesForItems): AddItemResult {
  const result = addItemInOrder(currentOrder(state), state.openOrderItem ?? null, choice, rules);
  if (result.ok) setOpenOrder(state, result.order, result.openOrderItem);
  return result;
}

/** Sets the quantity of the item at `index` of order position `position`; the open item follows its copy. */
export function setOpenOrderItemQtd(state: AppState, position: number, index: number, qtd: number): void {
  const order = currentOrder(state);
  const changed = order.items[position]?.[index];
  const next = setItemQtd(order, position, index, qtd);
  const open = state.openOrderItem ?? null;
  setOpenOrder(state, next, open && open === changed ? (next.items[position]?.[index] ?? null) : open);
}

/** Removes the item at `index` of order position `position`; removing the open item closes it. */
export function removeFromOpenOrder(state: AppState, position: number, index: number): void {
  const order = currentOrder(state);
  const removed = order.items[position]?.[index];
  const open = state.openOrderItem ?? null;
  setOpenOrder(state, removeItemFromOrder(order, position, index), open === removed ? null : open);
}

/** Removes the open item with the parts chosen so far; without one nothing changes. */
export function cancelOpenOrderItem(state: AppState): void {
  const open = state.openOrderItem;
  if (!open) return;
  setOpenOrder(state, cancelOpenItem(currentOrder(state), open));
}

/**
 * Moves the open item to another config (size), its parts priced again in it. A refusal, or no open
 * item, leaves the open order as it was.
 */
export function changeOpenOrderItemConfig(
  state: AppState,
  product: Pick<Product, 'config' | 'partitions' | 'sub'>,
  config: string,
  rules: PriceRulesForItems,
): OpenItemConfigResult {
  const open = state.openOrderItem;
  if (!open) return { ok: false, reason: 'notInOrder' };
  const result = changeOpenItemConfig(currentOrder(state), open, product, config, rules);
  if (result.ok) setOpenOrder(state, result.order, result.openOrderItem);
  return result;
}

/**
 * Puts back an order kept on the device. An item whose parts were still being chosen is picked up
 * again where the customer left it: on its own category, since every part of an item comes from the
 * same product. When that product left the catalogue the item can never be finished, so it goes.
 */
export function putBackOpenOrder(state: AppState, kept: Order): void {
  let order = kept;
  let open = orderItemsOf(order).find(({ item }) => item.parts.length < (item.partition?.parts ?? 1))?.item ?? null;
  const productId = open?.productId;
  const product = state.products?.find((p) => p.id === productId);
  if (open && product) {
    state.productSelected = product;
    state.showOnlyIndex = -1;
  } else if (open) {
    order = cancelOpenItem(order, open);
    open = null;
  }
  setOpenOrder(state, order, open);
}

/**
 * Makes `order` the open order when it is not already (a saved order of the history), then opens the
 * order screen. An item whose parts were still being chosen belongs to the order it leaves.
 */
export function goOrder(ctx: AppContext, order?: Order): void {
  const { state, nav } = ctx;
  if (order && order !== state.order) setOpenOrder(state, order);
  if (nav.top.name !== 'order') nav.open('order');
}

/** Asks "Deseja cancelar este pedido?"; on yes the open order becomes an empty one. */
export async function emptyOpenOrder(ctx: AppContext): Promise<boolean> {
  if (!(await ctx.dialogs.confirm(ctx.words.word('DoYouWantCancelThisOrder')))) return false;
  startEmptyOrder(ctx.state, ctx.state.selectedMainStore?.storeSubKey ?? null);
  return true;
}
