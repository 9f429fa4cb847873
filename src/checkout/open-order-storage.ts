/**
 * The open order outlives a restart of the app: customers expect to find their order where they left
 * it, an item whose parts were still being chosen included. It is kept for the unit it was built at;
 * another unit's order, or one that no longer reads, is dropped.
 */
import type { AppContext } from '../shell/context';
import { OrderSchema, cancelOpenItem, emptyOrder, orderItemsOf, orderValue, type Order } from '@pedido/domain/order';

export const STORAGE_OPEN_ORDER = 'openOrder';

export async function restoreOpenOrder(ctx: AppContext): Promise<void> {
  const { state } = ctx;
  const subKey = state.selectedMainStore?.storeSubKey ?? null;
  let order: Order = emptyOrder(subKey);
  const text = await ctx.storage.get(STORAGE_OPEN_ORDER).catch(() => null);
  if (text) {
    try {
      const parsed = OrderSchema.safeParse(JSON.parse(text));
      if (parsed.success && parsed.data.storeSubKey === subKey) order = parsed.data;
    } catch {
      // A damaged copy is no order at all.
    }
  }
  // An item whose parts were still being chosen is picked up again where the customer left it: on its
  // own category, since every part of an item comes from the same product. When that product left the
  // catalogue the item can never be finished, so it goes.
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
  state.order = order;
  state.orderValue = orderValue(order);
  state.openOrderItem = open;
}

export function saveOpenOrder(ctx: AppContext): Promise<void> {
  const order = ctx.state.order;
  return order ? ctx.storage.set(STORAGE_OPEN_ORDER, JSON.stringify(order)) : ctx.storage.remove(STORAGE_OPEN_ORDER);
}
