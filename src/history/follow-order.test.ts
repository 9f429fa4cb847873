/*
 * Drives followOrder with fake timers and a service played by hand. watchOrder stores the handlers
 * of each stream opened, so a test can lose a stream or send a status through it, while
 * fetchStatuses counts its calls and returns whatever `answer` holds at that moment. beforeEach
 * resets these shared variables, so no test sees another's streams or counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { emptyOrder } from '@pedido/domain/order';
import type { WatchHandlers } from '../ordering-service/statuses';
import { addToHistory, type HistoryEntry } from './orders-history';
import { followOrder, POLL_MS } from './order-status';

const UNIT = '0f5b0a3e-8a52-4c1d-9d67-1c2b3a4d5e6f';
const sent: HistoryEntry = {
  ...emptyOrder(UNIT),
  status: 1,
  orderNumber: 4,
  datetime: '2026-03-10 12:00:00',
  datetimeLastStatus: '2026-03-10 12:00:00',
  secret: 's',
};
const reply = (status: number) => ({ unit: UNIT, found: true as const, orderNumber: 4, status, datetime: sent.datetime!, datetimeLastStatus: '2026-03-10 12:10:00', timeToDone: 0, messages: [] });

let ctx: TestContext;
let streams: WatchHandlers[];
let asked: number;
let answer: { ok: false } | { ok: true; orders: ReturnType<typeof reply>[] };
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ files: folderFiles('www') });
  ctx.words = wordsOf('www');
  streams = [];
  asked = 0;
  answer = { ok: false };
  ctx.api.watchOrder = (_ref, handlers) => {
    streams.push(handlers);
    return () => {};
  };
  ctx.api.fetchStatuses = async () => {
    asked++;
    return answer;
  };
});
afterEach(() => vi.useRealTimers());

describe('following one order', () => {
  it('asks every 30 s while the stream cannot be held, tells once, and tries the stream again after an answer', async () => {
    // A clone, so that a status written into the followed entry cannot reach the constant that the
    // other test spreads.
    await addToHistory(ctx, structuredClone(sent));
    const entry = ctx.state.ordersList![0];
    const stop = followOrder(ctx, entry);
    streams[0].onLost();
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(asked).toBe(0);
    // The two advances add up to exactly two intervals: one ask at POLL_MS and one at twice that.
    await vi.advanceTimersByTimeAsync(POLL_MS + 1);
    expect(asked).toBe(2);
    // Unreachable twice, told once; the entry keeps what it showed.
    expect(ctx.dialogs.shown).toHaveLength(1);
    expect(entry.status).toBe(1);

    // The third ask gets this answer, which changes the same entry object and leads to a second
    // stream.
    answer = { ok: true, orders: [reply(2)] };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(entry.status).toBe(2);
    expect(streams).toHaveLength(2);
    // The stream holds again: its statuses come in, and the asking stops.
    streams[1].onStatus({ status: 3, datetimeLastStatus: '2026-03-10 12:20:00', timeToDone: 30, messages: [] });
    // Three more intervals would bring the count to 6 if the asking went on; it stays at 3.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect([entry.status, entry.timeToDone, asked]).toEqual([3, 30, 3]);
    stop();
  });

  it('follows nothing of an order that is saved or finished', () => {
    // The second entry keeps its number and secret, so its status 6 alone keeps it from being
    // followed.
    for (const entry of [{ ...sent, status: 0, orderNumber: null, secret: null }, { ...sent, status: 6 }]) followOrder(ctx, entry);
    expect(streams).toHaveLength(0);
  });
});
