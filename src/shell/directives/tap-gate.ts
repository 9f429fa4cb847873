/**
 * The rule behind `v-double-click-blocker`, kept free of the DOM: the first tap
 * runs, and further taps are refused until the action has run its course — the
 * Promise it returned has settled (a reply has come) and at least `minInterval`
 * ms have passed, so a quick double tap never runs it twice even when the
 * action finishes at once (opening a screen).
 */
export const DEFAULT_BLOCK_MS = 600;

export interface TapGateTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TapGateTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class TapGate {
  private pending = 0;
  private timer: unknown;
  private busy = false;

  constructor(
    private readonly minInterval = DEFAULT_BLOCK_MS,
    private readonly onChange: (blocked: boolean) => void = () => {},
    private readonly timers: TapGateTimers = globalTimers,
  ) {}

  get blocked(): boolean {
    return this.busy;
  }

  /**
   * Runs `action` unless a previous one is still running its course; gives
   * whether it ran. An action that throws still releases the gate.
   */
  tryRun(action?: () => unknown): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.pending = 2; // the interval, and the action's Promise
    this.onChange(true);
    this.timer = this.timers.setTimeout(() => this.release(), this.minInterval);
    let result: unknown;
    try {
      result = action?.();
    } catch (error) {
      this.release();
      throw error;
    }
    if (isThenable(result)) result.then(() => this.release(), () => this.release());
    else this.release();
    return true;
  }

  /** Stops the interval timer, for a control that goes away. */
  dispose(): void {
    this.timers.clearTimeout(this.timer);
  }

  private release(): void {
    if (!this.busy || --this.pending > 0) return;
    this.busy = false;
    this.onChange(false);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
