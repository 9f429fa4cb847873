import type { Directive } from 'vue';

type Focusable = HTMLElement & {
  setFocus?: () => Promise<void>;
  componentOnReady?: () => Promise<unknown>;
};

/** Focuses a field, an Ionic one (`ion-input`, `ion-textarea`) as soon as it is ready. */
async function focusField(el: Focusable): Promise<void> {
  if (typeof el.componentOnReady === 'function') await el.componentOnReady();
  // Wait a frame so that the field is laid out (a screen that is just being shown).
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (!el.isConnected) return;
  if (typeof el.setFocus === 'function') await el.setFocus();
  else el.focus();
}

/**
 * `v-focus-me`: the element takes the input focus when it is shown.
 * `v-focus-me="condition"`: only while the condition is true — it takes the
 * focus when shown with the condition true and whenever the condition turns
 * true. `v-focus-me` without a value counts as always.
 */
export const vFocusMe: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.value === undefined || binding.value) void focusField(el);
  },
  updated(el, binding) {
    if (binding.value && !binding.oldValue) void focusField(el);
  },
};
