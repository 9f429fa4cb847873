import type { Directive } from 'vue';

/**
 * The height a scrolling area gets: from its top down to the bottom limit (the
 * top of the screen's bottom bar, or the bottom of the visible window),
 * never negative.
 */
export function fittedHeight(areaTop: number, bottomLimit: number): number {
  return Math.max(0, Math.floor(bottomLimit - areaTop));
}

/** The bottom of what the customer sees: the visual viewport shrinks while the on-screen keyboard is open. */
function visibleBottom(): number {
  const viewport = window.visualViewport;
  return viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
}

/** The bottom bar of the screen that holds the area, if it has one. */
function bottomBarTop(el: HTMLElement): number | undefined {
  const footer = el.closest('.ion-page')?.querySelector(':scope > ion-footer');
  if (!(footer instanceof HTMLElement) || footer.offsetHeight === 0) return undefined;
  return footer.getBoundingClientRect().top;
}

interface Fitter {
  refit: () => void;
  detach: () => void;
}

const fitters = new WeakMap<HTMLElement, Fitter>();

function attach(el: HTMLElement): Fitter {
  let frame = 0;
  const fit = () => {
    frame = 0;
    if (!el.isConnected) return;
    const bottom = Math.min(visibleBottom(), bottomBarTop(el) ?? Number.POSITIVE_INFINITY);
    el.style.height = `${fittedHeight(el.getBoundingClientRect().top, bottom)}px`;
  };
  // Coalesce bursts of resize events into one layout read per frame.
  const refit = () => {
    if (!frame) frame = requestAnimationFrame(fit);
  };
  const page = el.closest('.ion-page');
  window.addEventListener('resize', refit);
  window.addEventListener('orientationchange', refit);
  window.visualViewport?.addEventListener('resize', refit);
  // Measurements taken while the screen slides in are off; fit again once it is in place.
  page?.addEventListener('ionViewDidEnter', refit);
  return {
    refit,
    detach: () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('resize', refit);
      window.removeEventListener('orientationchange', refit);
      window.visualViewport?.removeEventListener('resize', refit);
      page?.removeEventListener('ionViewDidEnter', refit);
    },
  };
}

/**
 * `v-resize`: marks a screen's scrolling area. The area is fitted to the space
 * the window leaves below its top (down to the screen's bottom bar), scrolls
 * within it, and is fitted again whenever the window's size changes — the
 * on-screen keyboard opening or closing — and when the screen's content changes.
 */
export const vResize: Directive<HTMLElement> = {
  mounted(el) {
    el.style.overflowY = 'auto';
    const fitter = attach(el);
    fitters.set(el, fitter);
    fitter.refit();
  },
  updated(el) {
    fitters.get(el)?.refit();
  },
  beforeUnmount(el) {
    fitters.get(el)?.detach();
    fitters.delete(el);
  },
};
