/**
 * The order status codes as the customer reads them: texts, pictures, messages and the time until
 * ready. Small and free of the catalogue rules, so that every screen may show a status.
 *
 * Decisions:
 * - A waiting order (status 1) counts as not processed once `NOT_PROCESSED_AFTER_MINUTES` have gone by
 *   on the unit's clock since it was sent (its `datetimeLastStatus`): the business answers within
 *   minutes while it is open, and an hour without a word is a sign the order was missed.
 * - `getTimeToDone` joins hours and minutes with " e " ("1 hora e 1 minuto") and leaves out a part
 *   that is 0 ("2 horas", "45 minutos").
 * - A status code outside 0 to 7 reads "Situação desconhecida" and shows no message or picture.
 */
import type { Words } from '@pedido/domain/words';
import { STATUS_WORD_KEYS, type OrderStatus } from '@pedido/domain/statuses';
import { orderValue, type Order } from '@pedido/domain/order';
import { getUnitClock } from '@pedido/domain/business-hours';
import { getDateFromString } from '@pedido/domain/formats';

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
