/**
 * The order status codes as the customer reads them (texts, pictures, messages, the time until ready),
 * and the operations of the status screen that do not depend on a screen: repeating a finished order,
 * and the status information asked of the ordering service.
 *
 * Decisions:
 * - A waiting order (status 1) counts as not processed once `NOT_PROCESSED_AFTER_MINUTES` have gone by
 *   on the unit's clock since it was sent (its `datetimeLastStatus`): the business answers within
 *   minutes while it is open, and an hour without a word is a sign the order was missed.
 * - `getTimeToDone` joins hours and minutes with " e " ("1 hora e 1 minuto") and leaves out a part
 *   that is 0 ("2 horas", "45 minutos").
 * - A status code outside 0 to 7 reads "Situação desconhecida" and shows no message or picture.
 * - Repeating: the menu counts as changed when the catalogue in use no longer gives the order's items,
 *   parts, options and prices exactly as kept (the ordering service's own check), or when a kept item
 *   or option carries another `updateDate` than its catalogue record. The repeated items are the
 *   catalogue's records, so a repeated order never carries an old price; they replace the open order's
 *   items (after the customer agrees to give up an open order that has items), and service, address
 *   and payment are chosen afresh in the checkout, as the unit's conditions may have changed.
 */
import type { AppContext } from '../shell/context';
import type { Words } from '@pedido/domain/words';
import { STATUS_WORD_KEYS, type OrderStatus } from '@pedido/domain/statuses';
import { emptyOrder, hasItemInOrder, orderItemsOf, orderValue, type Order, type OrderItem } from '@pedido/domain/order';
import { getStoreSub, getUnitClock } from '@pedido/domain/business-hours';
import { getDateFromString } from '@pedido/domain/formats';
import { verifyOrderPrices } from '@pedido/domain/verify-order';
import { applyStatuses, loadHistory, unfinishedOrders, type HistoryEntry, type StatusReply } from './orders-history';

export const NOT_PROCESSED_AFTER_MINUTES = 60;
export const UNKNOWN_STATUS_TEXT = 'Situação desconhecida';

export interface StatusMessage {
  line1: string;
  line2: string;
}

/** The words-table keys of each status's message. */
const MESSAGE_KEYS: Readonly<Record<OrderStatus, readonly [string, string | null]>> = {
  0: ['YourOrderHasNotBeenSentYet', null],
  1: ['SuccessToSendOrder', 'PleaseWaitConfirmation'],
  2: ['YourOrderHasBeenReceived', null],
  3: ['YourOrderIsBeingPrepared', null],
  4: ['YourOrderAreReady', 'WeAreWaitinForPickup'],
  5: ['YourOrderAreReadyAndIsUnderWay', null],
  6: ['FinishedOrder', null],
  7: ['CanceledOrder', null],
};
const NOT_PROCESSED: readonly [string, string] = ['OrderNotProcessed', 'TheProcessTimeForThisOrderExceeded'];

const isStatus = (status: number): status is OrderStatus => Object.hasOwn(MESSAGE_KEYS, status);

export function getStatusText(words: Pick<Words, 'word'>, status: number): string {
  return isStatus(status) ? words.word(STATUS_WORD_KEYS[status]) : UNKNOWN_STATUS_TEXT;
}

/** The status's two lines; with `notProcessed`, the pair of an order the business did not handle in time. */
export function getMessageStatus(words: Pick<Words, 'word'>, status: number, notProcessed = false): StatusMessage {
  const keys = notProcessed && status === 1 ? NOT_PROCESSED : isStatus(status) ? MESSAGE_KEYS[status] : null;
  if (!keys) return { line1: '', line2: '' };
  return { line1: words.word(keys[0]), line2: keys[1] ? words.word(keys[1]) : '' };
}

/** The status picture, or null for a code that has none. */
export const statusPicture = (status: number): string | null => (isStatus(status) ? `img/status${status}.png` : null);

/** "2 horas e 5 minutos": whole hours and minutes of `minutes`, a part that is 0 left out. */
export function getTimeToDone(words: Pick<Words, 'word'>, minutes: number | null | undefined): string {
  const total = Math.max(0, Math.round(minutes ?? 0));
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} ${words.word(hours === 1 ? 'hour' : 'hours')}`);
  if (rest > 0 || hours === 0) parts.push(`${rest} ${words.word(rest === 1 ? 'minute' : 'minutes')}`);
  return parts.join(' e ');
}

/** The value of the order's items, in reais. */
export const getOrderValue = (order: Pick<Order, 'items'>): number => orderValue(order);

/** Whether the time block shows: a time to done while the order is confirmed, in production or on its way. */
export const showsTimeToDone = (order: Pick<Order, 'status' | 'timeToDone'>): boolean =>
  order.timeToDone > 0 && (order.status === 2 || order.status === 3 || order.status === 5);

/** Whether a waiting order has waited longer than the business takes to handle one. */
export function isNotProcessed(order: Pick<Order, 'status' | 'datetimeLastStatus'>, now: Date, timeZone?: string): boolean {
  if (order.status !== 1) return false;
  const since = getDateFromString(order.datetimeLastStatus);
  if (!since) return false;
  // Both as wall-clock times of the unit: the service writes its timestamps on the unit's clock.
  const clock = getUnitClock(now, timeZone);
  const [year, month, day] = clock.date.split('-').map(Number);
  const unitNow = new Date(year, month - 1, day, Math.floor(clock.minutes / 60), clock.minutes % 60);
  return unitNow.getTime() - since.getTime() > NOT_PROCESSED_AFTER_MINUTES * 60_000;
}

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

/** Tells the customer that the status information could not be had; the screens keep what they show. */
export function tellNotVerified(ctx: Pick<AppContext, 'dialogs' | 'words'>): void {
  void ctx.dialogs.notice(ctx.words.word('PleaseVerifyTheInternetConnection'), ctx.words.word('CanNotVerifyOrderInfo'));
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
