import type { Directive } from 'vue';

/** The digits of a text, at most `max` of them (no limit when `max` is absent or not a positive number). */
export function keepDigits(text: string, max?: number | string | null): string {
  const digits = text.replace(/\D/g, '');
  const limit = Number(max);
  return Number.isInteger(limit) && limit > 0 ? digits.slice(0, limit) : digits;
}

const limits = new WeakMap<HTMLElement, number | string | null | undefined>();
const listeners = new WeakMap<HTMLElement, (event: Event) => void>();

/**
 * `v-only-digits="n"`: the field keeps digits only, at most n of them. Works on
 * an `<input>` and on an `<ion-input>` (whose native input lies inside it).
 *
 * Whatever the keyboard or a paste put in is corrected after the fact, and a new
 * `input` event is sent so that `v-model` (or Ionic's `ionInput`) takes the
 * corrected text. Use a text field (`type="text"`): a number field hides what
 * was typed from scripts.
 */
export const vOnlyDigits: Directive<HTMLElement, number | string | null | undefined> = {
  mounted(el, binding) {
    limits.set(el, binding.value);
    if (!el.hasAttribute('inputmode')) el.setAttribute('inputmode', 'numeric');
    const listener = (event: Event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      if ((event as InputEvent).isComposing) return;
      const corrected = keepDigits(field.value, limits.get(el));
      if (corrected === field.value) return;
      field.value = corrected;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    el.addEventListener('input', listener);
    listeners.set(el, listener);
  },
  updated(el, binding) {
    limits.set(el, binding.value);
  },
  beforeUnmount(el) {
    const listener = listeners.get(el);
    if (listener) el.removeEventListener('input', listener);
    listeners.delete(el);
  },
};
