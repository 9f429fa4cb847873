/*
 * Runs the history functions against a fresh test context for each test. A change goes through
 * `addToHistory`, `applyStatuses` or `clearHistory`, and its outcome is looked for in two places:
 * the list in `ctx.state.ordersList` and what the device storage holds. Most tests reach the
 * second through `restart`, which drops the list in the state and loads it again from the same
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, folderFiles, type TestContext } from '../shell/test-support';
import { ORDERS_HISTORY } from '../shell/stored-records';
import { emptyOrder } from '@pedido/domain/order';
import { addToHistory, applyStatuses, clearHistory, HISTORY_NOT_KEPT, loadHistory, type HistoryEntry } from './orders-history';

const UNIT = '0f5b0a3e-8a52-4c1d-9d67-1c2b3a4d5e6f';

const sent = (orderNumber: number, status = 1): HistoryEntry => ({
  ...emptyOrder(UNIT),
  status,
  orderNumber,
  datetime: '2026-03-10 12:00:00',
  datetimeLastStatus: '2026-03-10 12:00:00',
  secret: `secret-${orderNumber}`,
});
/**
 * Relies on `emptyOrder` giving status 0. Together with the unit, `at` is what `isSavedEntryOf`
 * recognises the entry by, so two saved orders in one test need different moments.
 */
const saved = (at: string): HistoryEntry => ({ ...emptyOrder(UNIT), datetimeLastStatus: at, secret: null });

let ctx: TestContext;
beforeEach(() => {
  ctx = createTestContext({ files: folderFiles('www') });
  // `keep` logs a warning when a write fails, which one test below provokes on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A fresh start of the app on the same device: the history read again. */
async function restart(): Promise<HistoryEntry[]> {
  // `loadHistory` reads the device only while this field is unset; without this line it would hand
  // back the list in memory.
  ctx.state.ordersList = undefined;
  return loadHistory(ctx);
}

const numbers = (entries: HistoryEntry[]) => entries.map((e) => e.orderNumber);

describe('the orders history on the device', () => {
  it('keeps entries newest first across a restart; a reopened saved order, once sent, takes its entry’s place', async () => {
    const savedOne = saved('2026-03-10 11:00:00');
    await addToHistory(ctx, savedOne);
    await addToHistory(ctx, sent(7));
    // Reopened: the open order is a copy of the saved entry, with the moment it was saved.
    const reopened = structuredClone(savedOne);
    // The list is [7, saved] before this call. The saved entry matches `reopened` by status 0,
    // moment and unit and is filtered out, while 7 stays because its status is 1, which gives [8,
    // 7].
    expect(await addToHistory(ctx, sent(8), reopened)).toBe(true);
    expect(numbers(await restart())).toEqual([8, 7]);
  });

  it('shows the entries that read when one does not; that one is kept aside', async () => {
    await ctx.storage.set(ORDERS_HISTORY.key, JSON.stringify({ v: 1, data: [sent(3), { ...sent(2), status: 'enviado' }, sent(1)] }));
    expect(numbers(await loadHistory(ctx))).toEqual([3, 1]);
    const aside = [...ctx.storage.items.keys()].filter((key) => key.startsWith(`${ORDERS_HISTORY.key}:unreadable:`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(ctx.storage.items.get(aside[0])!).data.status).toBe('enviado');
  });

  it.each([
    ['adding', (c: TestContext) => addToHistory(c, sent(9))],
    ['clearing', (c: TestContext) => clearHistory(c)],
  ])('a device that cannot write: %s tells the customer and loses nothing already kept', async (_what, change) => {
    await addToHistory(ctx, sent(1));
    await addToHistory(ctx, sent(2));
    const kept = ctx.storage.items.get(ORDERS_HISTORY.key);
    // Replaced only after two entries are kept, so that there is something to lose; from here on
    // each write rejects.
    ctx.storage.set = async () => {
      throw new Error('QuotaExceededError');
    };
    expect(await change(ctx)).toBe(false);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: HISTORY_NOT_KEPT }]);
    expect(numbers(ctx.state.ordersList!)).toEqual([2, 1]);
    expect(ctx.storage.items.get(ORDERS_HISTORY.key)).toBe(kept);
  });

  it('clears, and stays clear after a restart', async () => {
    await addToHistory(ctx, sent(1));
    expect(await clearHistory(ctx)).toBe(true);
    expect(await restart()).toEqual([]);
  });

  it('writes reported statuses into their entries in place, and only into theirs', async () => {
    await addToHistory(ctx, sent(1));
    await addToHistory(ctx, { ...sent(2), storeSubKey: '11111111-2222-4333-8444-555555555555' });
    // Entry 1 sits at index 1 because the later one went to the head. The reference is taken
    // before the statuses arrive, so the checks on it fail if `applyStatuses` swaps the object
    // instead of writing into it.
    const shown = ctx.state.ordersList![1];
    const reply = { unit: UNIT, found: true as const, orderNumber: 1, status: 2, datetime: '2026-03-10 12:00:00', datetimeLastStatus: '2026-03-10 12:05:00', timeToDone: 40, messages: [] };
    // The second reply has the number of the other entry but this unit, so it matches neither
    // entry.
    expect(await applyStatuses(ctx, [reply, { ...reply, orderNumber: 2 }])).toBe(true);
    expect(shown).toMatchObject({ status: 2, timeToDone: 40, datetimeLastStatus: '2026-03-10 12:05:00' });
    expect(ctx.state.ordersList![0].status).toBe(1);
    expect((await restart()).map((e) => e.status)).toEqual([1, 2]);
    // The same answer again changes nothing, and writes nothing.
    expect(await applyStatuses(ctx, [reply])).toBe(false);
  });
});
