import type { App } from 'vue';
import { vDoubleClickBlocker } from './double-click-blocker';
import { vFocusMe } from './focus-me';
import { vOnlyDigits } from './only-digits';
import { vResize } from './resize';

export { vDoubleClickBlocker, vFocusMe, vOnlyDigits, vResize };
export { keepDigits } from './only-digits';
export { fittedHeight } from './resize';
export { TapGate, DEFAULT_BLOCK_MS } from './tap-gate';
export type { DoubleClickBlockerValue } from './double-click-blocker';

/** Makes the control behaviours available to every screen's template by their names. */
export function registerDirectives(app: App): void {
  app.directive('double-click-blocker', vDoubleClickBlocker);
  app.directive('focus-me', vFocusMe);
  app.directive('only-digits', vOnlyDigits);
  app.directive('resize', vResize);
}

declare module 'vue' {
  // Lets vue-tsc check the values given to the directives in every template.
  interface GlobalDirectives {
    vDoubleClickBlocker: typeof vDoubleClickBlocker;
    vFocusMe: typeof vFocusMe;
    vOnlyDigits: typeof vOnlyDigits;
    vResize: typeof vResize;
  }
}
