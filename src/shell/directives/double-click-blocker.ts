import type { Directive } from 'vue';
import { DEFAULT_BLOCK_MS, TapGate } from './tap-gate';

/** What the directive may carry: the action itself, or nothing when the control has its own @click. */
export type DoubleClickBlockerValue = (() => unknown) | null | undefined;

const gates = new WeakMap<HTMLElement, { gate: TapGate; listener: (event: Event) => void }>();
const actions = new WeakMap<HTMLElement, DoubleClickBlockerValue>();

/**
 * `v-double-click-blocker`: the control acts on the first tap and ignores
 * further taps until that action has run its course.
 *
 * - With the control's own `@click`, taps are ignored for 600 ms after the first.
 * - With the action as value (`v-double-click-blocker="() => ctrl.send()"`, and
 *   no `@click`), taps are ignored until the Promise it returns settles, and for
 *   at least 600 ms. The argument sets another interval in ms
 *   (`v-double-click-blocker:1000`).
 *
 * Taps are caught on the way down (capture phase), so an ignored tap never
 * reaches the control's own handlers nor those of its children.
 */
export const vDoubleClickBlocker: Directive<HTMLElement, DoubleClickBlockerValue> = {
  mounted(el, binding) {
    actions.set(el, binding.value);
    const interval = Number(binding.arg);
    const gate = new TapGate(Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_BLOCK_MS, (blocked) => {
      if (blocked) el.setAttribute('aria-busy', 'true');
      else el.removeAttribute('aria-busy');
    });
    const listener = (event: Event) => {
      const action = actions.get(el);
      const ran = gate.tryRun(typeof action === 'function' ? action : undefined);
      if (!ran) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    };
    el.addEventListener('click', listener, { capture: true });
    gates.set(el, { gate, listener });
  },
  updated(el, binding) {
    actions.set(el, binding.value);
  },
  beforeUnmount(el) {
    const entry = gates.get(el);
    if (!entry) return;
    el.removeEventListener('click', entry.listener, { capture: true });
    entry.gate.dispose();
    gates.delete(el);
  },
};
