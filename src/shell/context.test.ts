/*
 * Drives keepTime with fake timers, a settable clock and a fake page; the first test reads the
 * time through a Vue computed, so a move must also trigger reactivity. Clock and timers advance
 * separately: changing clockTime alone moves nothing until a tick or a visibility event reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { keepTime, TICK_MS, type Clock, type PageVisibility } from './context';

/** A page whose visibility the test sets, dispatching the event as the browser would. */
class FakePage extends EventTarget implements PageVisibility {
  visibilityState = 'visible';
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the screens’ time', () => {
  const start = new Date('2026-03-10T14:59:00-03:00');
  let clockTime: Date;
  const clock: Clock = { now: () => clockTime };
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    clockTime = start;
    // Gives afterEach something to call when a test assigns no stop function of its own.
    stop = () => {};
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('follows the clock every tick, and at once when the page shows again', () => {
    // Starting at the epoch shows that keepTime sets the time at once, before the first interval
    // ends.
    const ctx = reactive({ clock, now: new Date(0) });
    const page = new FakePage();
    const seen = computed(() => ctx.now.toISOString());
    stop = keepTime(ctx, page);
    expect(seen.value).toBe(start.toISOString());

    clockTime = new Date(start.getTime() + 60_000);
    // At 29,999 ms the old time still stands; one more millisecond completes the 30,000 ms tick.
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(seen.value).toBe(start.toISOString());
    vi.advanceTimersByTime(1);
    expect(seen.value).toBe(clockTime.toISOString());

    // Back from the background before the next tick: the time moves without waiting for it.
    page.show('hidden');
    clockTime = new Date(start.getTime() + 3_600_000);
    page.show('visible');
    expect(seen.value).toBe(clockTime.toISOString());
  });

  it('stops when asked', () => {
    const ctx = reactive({ clock, now: new Date(0) });
    const page = new FakePage();
    keepTime(ctx, page)();
    clockTime = new Date(start.getTime() + 60_000);
    vi.advanceTimersByTime(TICK_MS);
    page.show('visible');
    // Still start, because keepTime ticked once before it was stopped.
    expect(ctx.now).toEqual(start);
  });
});
