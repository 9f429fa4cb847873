/**
 * The open order outlives a restart of the app: customers expect to find their order where they left
 * it, an item whose parts were still being chosen included. It is kept for the unit it was built at;
 * another unit's order is not taken up, and one that no longer reads is kept aside by the stored
 * records (see shell/stored-records.ts).
 */
import type { AppContext } from '../shell/context';
import { OPEN_ORDER, readRecord, removeRecord, writeRecord } from '../shell/stored-records';
import { putBackOpenOrder, startEmptyOrder } from './open-order';

export async function restoreOpenOrder(ctx: AppContext): Promise<void> {
  const { state } = ctx;
  const subKey = state.selectedMainStore?.storeSubKey ?? null;
  const kept = await readRecord(ctx, OPEN_ORDER);
  if (kept && kept.storeSubKey === subKey) putBackOpenOrder(state, kept);
  else startEmptyOrder(state, subKey);
}

export function saveOpenOrder(ctx: AppContext): Promise<void> {
  const order = ctx.state.order;
  return order ? writeRecord(ctx, OPEN_ORDER, order) : removeRecord(ctx, OPEN_ORDER);
}
