/**
 * The orders history on the device: every order sent, or saved to be sent later. The shared field
 * `ordersList` holds it while the app runs; the device keeps it through the versioned stored records,
 * each entry read and checked on its own, so an entry that no longer reads is kept aside alone and
 * the others still show.
 *
 * Every change is all or nothing: the new list is written first and only then put in the state, so
 * a device that cannot write (storage full) leaves both the list on the screen and the list kept
 * exactly as they were, and the customer is told. Writes run one after another in call order.
 */
import type { AppContext } from '../shell/context';
import { ORDERS_HISTORY, readList, writeList } from '../shell/stored-records';
import type { StatusesReply } from '@pedido/domain/api';
import type { z } from 'zod';
import type { HistoryEntry } from './history-entry';

export { HistoryEntrySchema, type HistoryEntry } from './history-entry';

type HistoryCtx = Pick<AppContext, 'state' | 'storage' | 'clock' | 'dialogs'>;

/** One order's status as the ordering service reports it (a found reply of a status request). */
export type StatusReply = Extract<z.output<typeof StatusesReply>['orders'][number], { found: true }>;

/** Said when the device refuses to keep the history (no words-table entry covers it). */
export const HISTORY_NOT_KEPT = 'Não foi possível guardar o histórico de pedidos neste aparelho. Libere espaço e tente novamente.';

const queues = new WeakMap<object, Promise<unknown>>();

/** Runs `job` after every write already asked of the same device storage. */
function inTurn<T>(ctx: HistoryCtx, job: () => Promise<T>): Promise<T> {
  const before = queues.get(ctx.storage) ?? Promise.resolve();
  const run = before.then(job, job);
  queues.set(
    ctx.storage,
    run.catch(() => undefined),
  );
  return run;
}

/** Writes `entries` and, once kept, makes them the history in use; false (customer told) when the device refuses. */
function keep(ctx: HistoryCtx, entries: () => HistoryEntry[]): Promise<boolean> {
  return inTurn(ctx, async () => {
    const next = entries();
    try {
      await writeList(ctx, ORDERS_HISTORY, next);
    } catch (error) {
      console.warn('orders history not kept', error);
      void ctx.dialogs.notice(HISTORY_NOT_KEPT);
      return false;
    }
    ctx.state.ordersList = next;
    return true;
  });
}

/** The history, read from the device the first time it is asked for. */
export async function loadHistory(ctx: HistoryCtx): Promise<HistoryEntry[]> {
  if (!ctx.state.ordersList) {
    const read = await readList(ctx, ORDERS_HISTORY);
    // Another caller may have read (or changed) it meanwhile: that list wins.
    ctx.state.ordersList ??= read;
  }
  return ctx.state.ordersList;
}

/**
 * Whether `entry` is the saved (not sent) order that `order` was reopened from: a saved order keeps
 * the moment it was saved in `datetimeLastStatus`, and reopening copies it along.
 */
export function isSavedEntryOf(entry: HistoryEntry, order: Pick<HistoryEntry, 'status' | 'datetimeLastStatus' | 'storeSubKey'>): boolean {
  return (
    entry.status === 0 &&
    order.status === 0 &&
    order.datetimeLastStatus !== null &&
    entry.datetimeLastStatus === order.datetimeLastStatus &&
    entry.storeSubKey === order.storeSubKey
  );
}

/**
 * Puts `entry` at the head of the history and keeps it on the device. `replaces`, an order reopened
 * from a saved entry (or that entry), takes that entry out in the same write. False, with the
 * customer told, when the device cannot keep it; then nothing has changed.
 */
export async function addToHistory(
  ctx: HistoryCtx,
  entry: HistoryEntry,
  replaces?: Pick<HistoryEntry, 'status' | 'datetimeLastStatus' | 'storeSubKey'>,
): Promise<boolean> {
  await loadHistory(ctx);
  return keep(ctx, () => {
    const others = (ctx.state.ordersList ?? []).filter((kept) => !(replaces && isSavedEntryOf(kept, replaces)));
    return [entry, ...others];
  });
}

/** Whether `entry` is the sent order that `reply` is about. */
export const isReplyFor = (entry: HistoryEntry, reply: Pick<StatusReply, 'unit' | 'orderNumber'>): boolean =>
  entry.status > 0 && entry.orderNumber === reply.orderNumber && entry.storeSubKey === reply.unit;

const STATUS_FIELDS = ['status', 'orderNumber', 'datetimeLastStatus', 'timeToDone', 'messages'] as const;

/**
 * Writes the statuses the ordering service reported into their history entries, in place (a screen
 * showing one of them follows), and keeps the history when any changed. Replies about orders the
 * history does not hold are ignored. Gives whether anything changed.
 */
export async function applyStatuses(ctx: HistoryCtx, replies: readonly StatusReply[]): Promise<boolean> {
  const entries = await loadHistory(ctx);
  let changed = false;
  for (const reply of replies) {
    for (const entry of entries) {
      if (!isReplyFor(entry, reply)) continue;
      for (const field of STATUS_FIELDS) {
        if (JSON.stringify(entry[field]) === JSON.stringify(reply[field])) continue;
        (entry as Record<(typeof STATUS_FIELDS)[number], unknown>)[field] = structuredClone(reply[field]);
        changed = true;
      }
    }
  }
  if (!changed) return false;
  // The new statuses are shown either way; a device that cannot keep them only loses them for a restart.
  await keep(ctx, () => ctx.state.ordersList ?? entries);
  return true;
}

/** The sent orders whose status may still change: what a status request asks about. */
export function unfinishedOrders(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return entries.filter((entry) => entry.status >= 1 && entry.status <= 5 && entry.orderNumber !== null && entry.secret !== null && entry.storeSubKey !== null);
}

/** Empties the history, on the device too. False (customer told, history as it was) when the device refuses. */
export function clearHistory(ctx: HistoryCtx): Promise<boolean> {
  return keep(ctx, () => []);
}
