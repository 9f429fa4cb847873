/*
 * Exercises the tap gate on fake timers and the digit filter on a table of inputs. An accepted tap
 * closes the gate until its interval has passed and, when the action returns a Promise, until that
 * has settled too; tryRun tells whether the tap was accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepDigits } from './only-digits';
import { TapGate } from './tap-gate';

describe('TapGate (double-tap blocker)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the first of two quick taps only, and accepts taps again after the interval', () => {
    const gate = new TapGate(600);
    const open = vi.fn();
    expect(gate.tryRun(open)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(gate.tryRun(open)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    // 100 ms plus 500 ms reaches the 600 ms interval exactly, which is enough to open the gate.
    vi.advanceTimersByTime(500);
    expect(gate.tryRun(open)).toBe(true);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('keeps refusing taps until the action\'s Promise settles, even past the interval', async () => {
    let reply!: () => void;
    const send = vi.fn(() => new Promise<void>((resolve) => (reply = resolve)));
    const gate = new TapGate(600);
    gate.tryRun(send);
    await vi.advanceTimersByTimeAsync(5000);
    expect(gate.tryRun(send)).toBe(false);
    reply();
    // Advancing by zero lets the Promise's callbacks run; the interval itself passed long before.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.tryRun(send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('is released by a rejected Promise and by an action that throws', async () => {
    const gate = new TapGate(600);
    gate.tryRun(() => Promise.reject(new Error('sem conexão')));
    await vi.advanceTimersByTimeAsync(600);
    expect(gate.blocked).toBe(false);
    // The error reaches the caller of tryRun, yet the gate still opens after the interval.
    expect(() =>
      gate.tryRun(() => {
        throw new Error('falhou');
      }),
    ).toThrow('falhou');
    vi.advanceTimersByTime(600);
    expect(gate.blocked).toBe(false);
  });

  it('reports when it blocks and when it releases', () => {
    const changes: boolean[] = [];
    const gate = new TapGate(600, (blocked) => changes.push(blocked));
    gate.tryRun();
    // This refused tap must add no entry to the reported changes.
    gate.tryRun();
    vi.advanceTimersByTime(600);
    expect(changes).toEqual([true, false]);
  });
});

describe('keepDigits', () => {
  // The limit counts digits kept, not characters typed: '1.5' with 2 gives '15'. It may come as
  // text, and undefined sets no limit.
  it.each([
    ['12', 2, '12'],
    ['123', 2, '12'],
    ['1a', 2, '1'],
    ['-5', 2, '5'],
    ['1.5', 2, '15'],
    [' 0 7 ', '2', '07'],
    ['abc', 2, ''],
    ['123456', undefined, '123456'],
    ['１２', 2, ''], // full-width digits are not the keyboard's digits
  ])('%j with at most %j digits → %j', (typed, max, kept) => {
    expect(keepDigits(typed, max)).toBe(kept);
  });
});
