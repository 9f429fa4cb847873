/**
 * The operations of the status screen that reach beyond it: repeating a finished order, and the
 * status information asked of the ordering service.
 *
 * Decisions:
 * - Repeating: the menu counts as changed when the catalogue in use no longer gives the order's items,
 *   parts, options and prices exactly as kept (the ordering service's own check), or when a kept item
 *   or option carries another `updateDate` than its catalogue record. The repeated items are the
 *   catalogue's records, so a repeated order never carries an old price; they replace the open order's
 *   items (after the customer agrees to give up an open order that has items), and service, address
 *   and payment are chosen afresh in the checkout, as the unit's conditions may have changed.
 */
import type { AppContext, PageVisibility } from '../shell/context';
import { emptyOrder, hasItemInOrder, orderItemsOf, type Order, type OrderItem } from '@pedido/domain/order';
import { getStoreSub } from '@pedido/domain/business-hours';
import { verifyOrderPrices } from '@pedido/domain/verify-order';
import { applyStatuses, loadHistory, unfinishedOrders, type HistoryEntry, type StatusReply } from './orders-history';

// ---------------------------------------------------------------- repeating

export type RepeatCheck = { ok: true; items: (OrderItem[] | null)[] } | { ok: false; reason: 'unit' | 'menu' };

const sameDate = (kept: string | undefined, now: string | undefined) => kept === undefined || now === undefined || kept === now;

/** Whether `order` can be repeated with the store data in use, and the items it would get. */
export function checkRepeat(state: AppContext['state'], order: Order): RepeatCheck {
  if (!state.data || !getStoreSub(state.data.stores, order.storeSubKey)) return { ok: false, reason: 'unit' };
  const checked = verifyOrderPrices(order, { products: state.products ?? [], data: state.data });
  if (!checked.ok) return { ok: false, reason: 'menu' };
  const now = orderItemsOf({ items: checked.items });
  const changed = orderItemsOf(order).some(({ item }, i) =>
    item.parts.some((part, p) => {
      const current = now[i]?.item.parts[p];
      if (!current || !sameDate(part.product.updateDate, current.product.updateDate)) return true;
      return part.additionals.some((group, g) =>
        group?.items.some((option) => !sameDate(option.updateDate, current.additionals[g]?.items.find((o) => o.name === option.name)?.updateDate)),
      );
    }),
  );
  return changed ? { ok: false, reason: 'menu' } : { ok: true, items: structuredClone(checked.items) };
}

/**
 * Starts a new open order with a finished order's items and opens the order screen; refuses, with the
 * words-table message, an order of a unit not in the data in use or whose menu changed. False when
 * nothing was repeated (refused, or the customer kept the open order).
 */
export async function repeatOrder(ctx: AppContext, order: Order): Promise<boolean> {
  const check = checkRepeat(ctx.state, order);
  if (!check.ok) {
    const key = check.reason === 'unit' ? 'ThisOrderCanNotRepeatedByThisUnit' : 'ThisOrderCanNotRepeatedBecauseTheMenuWasUpdated';
    await ctx.dialogs.notice(ctx.words.word(key));
    return false;
  }
  const open = ctx.state.order;
  if (open && hasItemInOrder(open) && !(await ctx.dialogs.confirm(ctx.words.word('DoYouWantCancelThisOrder')))) return false;
  const { goOrder } = await import('../checkout/open-order');
  goOrder(ctx, { ...emptyOrder(ctx.state.selectedMainStore?.storeSubKey ?? order.storeSubKey), items: check.items });
  return true;
}

/** A saved order as the open order takes it: a copy (the history keeps its own), without the secret. */
export function reopenedOrder(entry: HistoryEntry): Order {
  const copy = JSON.parse(JSON.stringify(entry)) as Partial<HistoryEntry>;
  delete copy.secret;
  return copy as Order;
}

// ---------------------------------------------------------------- status information

type StatusCtx = Pick<AppContext, 'state' | 'storage' | 'clock' | 'dialogs' | 'words' | 'api'>;

let asking: Promise<boolean> | undefined;

/** The list and the status screen opened one after the other must not say it twice. */
const TOLD_AGAIN_AFTER_MS = 60_000;
let toldAt = -Infinity;

/** Tells the customer that the status information could not be had; the screens keep what they show. */
export function tellNotVerified(ctx: Pick<AppContext, 'dialogs' | 'words' | 'clock'>): void {
  const now = ctx.clock.now().getTime();
  if (Math.abs(now - toldAt) < TOLD_AGAIN_AFTER_MS) return;
  toldAt = now;
  void ctx.dialogs.notice(`${ctx.words.word('CanNotVerifyOrderInfo')} ${ctx.words.word('PleaseVerifyTheInternetConnection')}`);
}

/**
 * Asks the ordering service about every unfinished order of the history in one request and writes the
 * answers in. Tells the customer when the service cannot be reached (unless `quiet`). One request at a
 * time: a call while one is under way shares it. True when the answer came (or nothing needed asking).
 */
export function refreshStatuses(ctx: StatusCtx, quiet = false): Promise<boolean> {
  asking ??= (async () => {
    try {
      const open = unfinishedOrders(await loadHistory(ctx));
      if (open.length === 0) return true;
      const answer = await ctx.api.fetchStatuses(
        open.map((entry) => ({ unit: entry.storeSubKey!, orderNumber: entry.orderNumber!, secret: entry.secret! })),
      );
      if (!answer.ok) {
        if (!quiet) tellNotVerified(ctx);
        return false;
      }
      await applyStatuses(ctx, answer.orders.filter((o): o is StatusReply => o.found));
      return true;
    } finally {
      asking = undefined;
    }
  })();
  return asking;
}

export const POLL_MS = 30_000;

/**
 * Follows one unfinished order while its status screen shows: live from the service's stream, and,
 * when the stream cannot be held, by asking every `pollMs` (trying the stream again each time). The
 * customer is told once when the service cannot be reached. Gives the stop.
 */
export function followOrder(ctx: StatusCtx, entry: HistoryEntry, pollMs = POLL_MS): () => void {
  const { storeSubKey: unit, orderNumber, secret } = entry;
  if (!unit || orderNumber === null || !secret || !unfinishedOrders([entry]).length) return () => {};
  const ref = { unit, orderNumber, secret };
  let stopped = false;
  let stopStream: (() => void) | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let told = false;
  const finished = () => entry.status >= 6;

  const stopPolling = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  const poll = async () => {
    if (stopped) return;
    const answer = await ctx.api.fetchStatuses([ref]);
    if (stopped) return;
    if (!answer.ok) {
      if (!told) tellNotVerified(ctx);
      told = true;
      return;
    }
    told = false;
    await applyStatuses(ctx, answer.orders.filter((o): o is StatusReply => o.found));
    if (finished()) stop();
    else listen();
  };
  const listen = () => {
    if (stopped || finished()) return;
    stopStream?.();
    stopStream = ctx.api.watchOrder(ref, {
      onStatus: (status) => {
        stopPolling();
        void applyStatuses(ctx, [{ unit, orderNumber, found: true, datetime: entry.datetime ?? status.datetimeLastStatus, ...status }]);
      },
      onLost: () => {
        stopStream = undefined;
        if (!stopped && !finished() && !timer) timer = setInterval(() => void poll(), pollMs);
      },
    });
  };
  function stop(): void {
    stopped = true;
    stopPolling();
    stopStream?.();
  }
  listen();
  return stop;
}

/**
 * While a status screen shows `entry`: its status asked for at once, then followed live, and asked
 * again (with the stream opened afresh) whenever the app comes back from the background, where the
 * phone may have cut the stream. Gives the stop.
 */
export function watchShownOrder(ctx: StatusCtx, entry: HistoryEntry, page: PageVisibility | undefined): () => void {
  let stopFollowing = followOrder(ctx, entry);
  void refreshStatuses(ctx);
  const onVisibility = () => {
    if (page?.visibilityState !== 'visible') return;
    stopFollowing();
    void refreshStatuses(ctx).then(() => {
      if (!stopped) stopFollowing = followOrder(ctx, entry);
    });
  };
  let stopped = false;
  page?.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopped = true;
    stopFollowing();
    page?.removeEventListener('visibilitychange', onVisibility);
  };
}
