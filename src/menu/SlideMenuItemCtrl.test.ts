/*
 * Exercises `SlideMenuItemCtrl` against the sample store data: its order block, its category list
 * and the way a choice leads to the product list. Each test builds a context with a fixed time,
 * puts an order or a category into the shared state, then reads the controller's getters or awaits
 * one of its actions. Results are checked on that state, on the navigator's stack and on a fake
 * side menu, which must be attached before a test can tell when the menu closed.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { SlideMenuItemCtrl } from './SlideMenuItemCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { parseStoreData, parseStoreList } from '@pedido/domain/store-data';
import { applyStoreData } from '../store-data/store-choice';
import { setOpenOrder } from '../checkout/open-order';
import { addItemInOrder, emptyOrder } from '@pedido/domain/order';
import { choose, drinks, rules } from '@pedido/domain/__fixtures__/order-fixtures';

const NOON = new Date('2026-03-10T15:00:00Z'); // 12:00 in São Paulo: the Batel unit is open
const NIGHT = new Date('2026-03-10T07:00:00Z'); // 04:00: closed

function sampleContext(now = NOON): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), now, initialPage: 'home' });
  ctx.words = wordsOf('www');
  const data = parseStoreData(readFileSync('www/data-batel', 'utf8'));
  const stores = parseStoreList(readFileSync('www/stores', 'utf8'));
  // Besides stopping early on unreadable samples, this check narrows both results so that `value`
  // can be read below.
  if (!data.ok || !stores.ok) throw new Error('sample data does not read');
  applyStoreData(ctx.state, data.value, stores.value.find((s) => s.file === 'data-batel')!);
  setOpenOrder(ctx.state, emptyOrder());
  return ctx;
}

/** Makes the open order worth `value`: one item at that price, or none for 0. */
function orderWorth(ctx: TestContext, value: number) {
  // The item is built through the real order code, so it has a complete shape; its price alone is
  // overridden below.
  const result = addItemInOrder(emptyOrder(), null, choose(drinks, 'Coca-Cola 2L'), rules());
  if (!result.ok) throw new Error(result.reason);
  const [item] = result.order.items[1]!;
  // The item sits at position 1, hence the leading null. A value of 0 gives an empty list instead
  // of an item priced 0.
  setOpenOrder(ctx.state, { ...result.order, items: value ? [null, [{ ...item, price: value }]] : [] });
}

/** A side menu that records when it closes, and what the stack's top was at that moment. */
function attachMenu(ctx: TestContext) {
  const log: string[] = [];
  let open = true;
  ctx.nav.attachMenu({
    open: async () => (open = true),
    close: async () => {
      log.push(`close over ${ctx.nav.top.name}`);
      open = false;
    },
    isOpen: async () => open,
  });
  // `isOpen` is a function because a plain property would keep the value `open` had when the menu
  // was attached.
  return { log, isOpen: () => open };
}

const menuOf = (ctx: TestContext) => new SlideMenuItemCtrl(ctx, new CommonCtrl(ctx));

describe('the order block', () => {
  it.each([
    { when: 'an empty order', now: NOON, value: 0, storeOpen: true, hasOrder: false, text: 'R$ 0,00' },
    { when: 'an order worth something', now: NOON, value: 1234.5, storeOpen: true, hasOrder: true, text: 'R$ 1.234,50' },
    { when: 'a closed unit', now: NIGHT, value: 40, storeOpen: false, hasOrder: true, text: 'R$ 40,00' },
  ])('follows $when', ({ now, value, storeOpen, hasOrder, text }) => {
    const ctx = sampleContext(now);
    orderWorth(ctx, value);
    const menu = menuOf(ctx);
    expect({ storeOpen: menu.storeOpen, hasOrder: menu.hasOrder, text: menu.orderValueText }).toEqual({ storeOpen, hasOrder, text });
  });

  it('follows the shared time as the unit closes, while the menu shows', () => {
    // The menu must be built from the reactive context: `storeOpen` reads `ctx.now` through it,
    // and `setNow` has to go through the same proxy. With a plain context the computed value would
    // stay cached at true.
    const ctx = reactive(sampleContext(NOON)) as TestContext;
    const menu = reactive(menuOf(ctx));
    const storeOpen = computed(() => menu.storeOpen);
    expect(storeOpen.value).toBe(true);
    ctx.setNow(NIGHT);
    expect(storeOpen.value).toBe(false);
  });

  it('"Ver pedido" closes the side menu before the order screen shows', async () => {
    const ctx = sampleContext();
    const host = attachMenu(ctx);
    await menuOf(ctx).goOrder();
    // The log holds the top of the stack at closing time, so opening the order screen first would
    // give "close over order" here.
    expect(host.log).toEqual(['close over home']);
    expect(ctx.nav.top.name).toBe('order');
  });
});

describe('the categories', () => {
  it('lists the categories by order position and offers the promotions only when there are some', () => {
    const ctx = sampleContext();
    const [pizzas, lanches] = ctx.state.products!;
    // Swapped so that catalogue order disagrees with `orderPosition`; an unsorted list would fail
    // the next check.
    ctx.state.products = [lanches, pizzas];
    expect(menuOf(ctx).categories.map((p) => p.name)).toEqual(['Pizzas', 'Lanches']);
    expect(menuOf(ctx).showPromos).toBe(true);
    ctx.state.promos = [];
    expect(menuOf(ctx).showPromos).toBe(false);
  });
});

describe('choosing where the product list opens', () => {
  let ctx: TestContext;
  let host: ReturnType<typeof attachMenu>;
  beforeEach(() => {
    ctx = sampleContext();
    host = attachMenu(ctx);
  });
  // Looks the product up at call time: the table below is built before `beforeEach` has assigned
  // `ctx`, which is why its choices are wrapped in functions.
  const product = (name: string) => ctx.state.products!.find((p) => p.name === name)!;

  it.each([
    // A category of `menu`: all its sub-categories, from the first one.
    { how: 'a category', name: 'Lanches', choose: (m: SlideMenuItemCtrl) => m.chooseCategory(product('Lanches')), only: -1, anchor: 'Hambúrgueresartesanais' },
    // showUniqueSub absent: all sub-categories, the chosen one brought into view.
    { how: 'a sub-category', name: 'Lanches', choose: (m: SlideMenuItemCtrl) => m.chooseSub(2), only: -1, anchor: 'Cachorrosquentes' },
    // showUniqueSub true: the chosen sub-category alone.
    { how: 'a sub-category shown alone', name: 'Porções', choose: (m: SlideMenuItemCtrl) => m.chooseSub(2), only: 2, anchor: 'Petiscos' },
  ])('$how', async ({ name, choose, only, anchor }) => {
    // `chooseSub` takes its category from this state and does nothing without one;
    // `chooseCategory` sets it itself.
    ctx.state.productSelected = product(name);
    await choose(menuOf(ctx));
    expect(ctx.state.productSelected?.name).toBe(name);
    expect(ctx.state.showOnlyIndex).toBe(only);
    expect(ctx.state.productSubAnchor).toBe(anchor);
    expect(ctx.nav.top.name).toBe('productList');
    expect(host.isOpen()).toBe(false);
  });

  it('replaces the product list or the promotions instead of piling screens up', async () => {
    // The stack goes from home, productList to home, promo and back to home, productList: each
    // choice goes back one screen before opening its own. Piling up would leave four entries.
    ctx.nav.open('productList');
    await menuOf(ctx).slideMenuPromoClick();
    await menuOf(ctx).chooseCategory(product('Bebidas'));
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(['home', 'productList']);
  });

  it('"Voltar" of the sub-menu puts the categories back, with the menu still open', () => {
    ctx.nav.setMenuPage('subMenu');
    menuOf(ctx).backToMenu();
    expect(ctx.nav.menuPage).toBe('menu');
    expect(host.isOpen()).toBe(true);
  });
});
