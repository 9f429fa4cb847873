/**
 * The open order's operations that every screen may call: opening the order screen on an order, and
 * emptying the open order after the customer confirms.
 */
import type { AppContext } from '../shell/context';
import { emptyOrder, orderValue, type Order } from '@pedido/domain/order';

/**
 * Makes `order` the open order when it is not already (a saved order of the history), then opens the
 * order screen. An item whose parts were still being chosen belongs to the order it leaves.
 */
export function goOrder(ctx: AppContext, order?: Order): void {
  const { state, nav } = ctx;
  if (order && order !== state.order) {
    state.order = order;
    state.openOrderItem = null;
    state.orderValue = orderValue(order);
  }
  if (nav.top.name !== 'order') nav.open('order');
}

/** Asks "Deseja cancelar este pedido?"; on yes the open order becomes an empty one. */
export async function emptyOpenOrder(ctx: AppContext): Promise<boolean> {
  if (!(await ctx.dialogs.confirm(ctx.words.word('DoYouWantCancelThisOrder')))) return false;
  const { state } = ctx;
  state.order = emptyOrder(state.selectedMainStore?.storeSubKey ?? null);
  state.orderValue = 0;
  state.openOrderItem = null;
  return true;
}
