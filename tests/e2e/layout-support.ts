import { expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/**
 * Lets what is moving in (a screen, a dialog, a toast) arrive, mid-fade every text reads as faint:
 * waits until three tenths of a second pass with nothing animating. A toast is presented after its
 * code loads, so one quiet moment is not enough.
 */
async function settled(page: Page): Promise<void> {
  let quiet = 0;
  for (let round = 0; round < 40 && quiet < 3; round++) {
    await page.waitForTimeout(100);
    const moving = await page.evaluate(async () => {
      // Ionic's overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const running = roots
        .flatMap((r) => r.getAnimations())
        .filter((a) => (a.playState === 'running' || a.pending) && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      return running.length;
    });
    quiet = moving === 0 ? quiet + 1 : 0;
  }
}

/**
 * Serious and critical axe findings, once the page has settled. Without a selector the whole page is
 * checked, so its title and any open dialog count too.
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (selector) builder.include(selector);
  // A toast fades out on its own timer, possibly while axe reads it; its own journey checks it at rest.
  else builder.exclude('ion-toast');
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join('; ')}`);
}

/** Whatever a finger can act on, outermost first: a control inside another one is measured as part of it. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  'ion-button',
  'ion-chip',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-item[button]',
].join(', ');

const MIN_TARGET = 44;

/**
 * Every control of `scope` that shows in the window is at least 44 × 44 px. Links inside running
 * text (the business's rich texts) are left out: they are words in a sentence, not controls.
 */
export async function expectTouchTargets(scope: Locator): Promise<void> {
  const small = await scope.evaluate(
    (root, { selector, min }) => {
      const inWindow = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      const found: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector))) continue;
        if (el.closest('.richText')) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const r = el.getBoundingClientRect();
        if (!inWindow(r)) continue;
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
          found.push(`${el.tagName.toLowerCase()} "${name.slice(0, 40)}": ${Math.round(r.width)} × ${Math.round(r.height)}`);
        }
      }
      return found;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
  expect(small, 'controls smaller than 44 × 44 px').toEqual([]);
}

/**
 * The bottom bar of a screen (its `ion-footer`) reads cleanly: no two of its controls overlap, no
 * control covers a text, every text lies whole inside the window and inside the control it belongs
 * to, and none is cut short by its box.
 */
export async function expectBottomBarClear(screen: Locator): Promise<void> {
  const footer = screen.locator('ion-footer').last();
  await expect(footer).toBeVisible();
  const faults = await footer.evaluate((bar, selector) => {
    const TOLERANCE = 1;
    type Box = { what: string; r: DOMRect; control?: Element };
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - TOLERANCE && inner.right <= outer.right + TOLERANCE && inner.top >= outer.top - TOLERANCE && inner.bottom <= outer.bottom + TOLERANCE;

    const controls: Box[] = [];
    for (const el of bar.querySelectorAll(selector)) {
      const outer = el.parentElement?.closest(selector);
      if ((outer && bar.contains(outer)) || !shown(el)) continue;
      controls.push({ what: describe(el), r: el.getBoundingClientRect(), control: el });
    }
    const texts: Box[] = [];
    const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const control = controls.find((c) => c.control!.contains(node))?.control;
      for (const r of range.getClientRects()) texts.push({ what: `"${node.textContent.trim()}"`, r, control });
    }

    const found: string[] = [];
    const view = new DOMRect(0, 0, innerWidth, innerHeight);
    for (const box of [...controls, ...texts]) if (!inside(box.r, view)) found.push(`${box.what} runs out of the window`);
    for (const [i, a] of controls.entries())
      for (const b of controls.slice(i + 1)) if (overlap(a.r, b.r)) found.push(`${a.what} overlaps ${b.what}`);
    for (const text of texts) {
      if (text.control) {
        if (!inside(text.r, text.control.getBoundingClientRect())) found.push(`${text.what} runs out of ${describe(text.control)}`);
        continue;
      }
      for (const c of controls) if (overlap(text.r, c.r)) found.push(`${c.what} covers ${text.what}`);
    }
    // A text clipped by its own box (an ellipsis, a hidden overflow) is cut short.
    for (const el of bar.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el) || ![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + TOLERANCE) found.push(`${describe(el)} is cut short`);
    }
    return found;
  }, CONTROLS);
  expect(faults, 'bottom bar').toEqual([]);
}

/** One screen as a customer meets it: its controls big enough, its bottom bar clear (when it has one), nothing serious for axe. */
export async function expectScreenFit(page: Page, screen: Locator): Promise<void> {
  await expectTouchTargets(screen);
  if ((await screen.locator('ion-footer ion-toolbar').count()) > 0) await expectBottomBarClear(screen);
  expect(await seriousViolations(page)).toEqual([]);
}
