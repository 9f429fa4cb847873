/*
 * Exercises the order screen's logic without a browser: real business data files and words tables
 * are combined with fixture products in a test context, and the controller is driven the way a
 * screen would drive it. A list of choices becomes an order through the same `addItemInOrder` the
 * app uses, that order is opened in the state, and `order` is put on top of `home`. The controller
 * reads the state through getters, so a test may hold one screen, change the order and read the
 * new result from it. Where the continue control matters, `prepare` has to finish before
 * `updateContinue`, and the caption is read after both. The later groups do the same with a second
 * data set whose storage holds an address book and the last checkout choices.
 */
import { partLines } from '@pedido/domain/order-lines';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderItemsCtrl, REMOVED_NOTICE_MS } from './OrderItemsCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { parseStoreData, parseWords } from '@pedido/domain/store-data';
import { createWords, type LanguageCode } from '@pedido/domain/words';
import { type ServiceName } from '@pedido/domain/store-config';
import { setOpenOrder } from './open-order';
import type { CheckoutChoices } from '../shell/stored-records';
import { addItemInOrder, emptyOrder, orderItemsOf, type Address, type DetailsChoice, type Order, type OrderItem } from '@pedido/domain/order';
import { choose, drinks, esfihas, extra, pizza, products, rules } from '@pedido/domain/__fixtures__/order-fixtures';

/**
 * Parsed once for the whole run. A failed parse throws while the module loads, so the reason is
 * reported before a test can run on half a data set.
 */
const sample = (() => {
  const parsed = parseStoreData(readFileSync('www/data-batel', 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
})();

/** The order after each choice is added, as the details screen adds them. */
function orderOf(choices: DetailsChoice[]): Order {
  // The order and the item still open are carried from one choice to the next, because
  // `addItemInOrder` takes both and returns both. A refused choice throws, so a bad fixture cannot
  // pass for a shorter order.
  let order = emptyOrder();
  let open: OrderItem | null = null;
  for (const choice of choices) {
    const result = addItemInOrder(order, open, choice, rules());
    if (!result.ok) throw new Error(result.reason);
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ order, openOrderItem: open } = result);
  }
  return order;
}

/**
 * `minimumToOrder` null means that no minimum value applies. The products come from the fixtures,
 * not from the sample file, and must be the ones the choices were made from, since the ordering
 * rules look at both together.
 */
function context(choices: DetailsChoice[], minimumToOrder: number | null = null): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
  ctx.words = wordsOf('www');
  // A copy, because tests write into it: the price rules are replaced just below, and the "going
  // on" cases replace the services of the stores. Without the clone those changes would leak into
  // later tests.
  const data = structuredClone(sample.data);
  data.priceRules = rules({ minimumToOrder, taxMode: 'postalCode' });
  // The index in `orderPositions` is the order position, so position 0 is titled "Pizzas" and
  // position 1 "Bebidas".
  Object.assign(ctx.state, { data, products, orderPositions: ['Pizzas', 'Bebidas'] });
  setOpenOrder(ctx.state, orderOf(choices));
  ctx.nav.open('order');
  return ctx;
}

const screenOf = (ctx: TestContext) => new OrderItemsCtrl(ctx, new CommonCtrl(ctx));
/**
 * Takes the first alert whose condition holds, as the screen does, and gives null when none holds.
 * Two alerts that hold together therefore still yield one text.
 */
const shownAlert = (screen: OrderItemsCtrl) => screen.alerts.find((a) => a.when)?.text ?? null;

describe('the ordering rules on the screen', () => {
  // An empty order has no alert even with a minimum of 30, since both alerts also ask for an item
  // in the order, yet it cannot go on. An order worth exactly the minimum passes. Two esfihas warn
  // under "Pizzas" because the warning uses the title of the order position they sit in, not the
  // product's name.
  it.each([
    { when: 'empty', choices: [], minimum: 30, alert: null, warnings: [], go: false },
    { when: 'only drinks', choices: [choose(drinks, 'Coca-Cola 2L')], minimum: null, alert: 'Seu pedido contém itens que não podem ser comprados separadamente!', warnings: [], go: false },
    { when: 'below the minimum value', choices: [choose(pizza, 'Mussarela', { config: 'M' })], minimum: 30, alert: 'O pedido mínimo é de R$ 30,00', warnings: [], go: false },
    { when: 'exactly at the minimum value', choices: [choose(pizza, 'Mussarela')], minimum: 30, alert: null, warnings: [], go: true },
    // Both alerts hold: only the first shows.
    { when: 'only drinks, below the minimum', choices: [choose(drinks, 'Guaraná lata')], minimum: 30, alert: 'Seu pedido contém itens que não podem ser comprados separadamente!', warnings: [], go: false },
    { when: 'short of a minimum quantity', choices: [choose(esfihas, 'Carne', { qtd: 2 })], minimum: null, alert: null, warnings: ['A quantidade mínima é de 6 itens para Pizzas'], go: false },
    { when: 'a drink with a pizza', choices: [choose(drinks, 'Guaraná lata'), choose(pizza, 'Calabresa')], minimum: 30, alert: null, warnings: [], go: true },
  ])('$when', ({ choices, minimum, alert, warnings, go }) => {
    const screen = screenOf(context(choices, minimum));
    expect(shownAlert(screen)).toBe(alert);
    // `prdQtd` is looked up by the section's position, not by its place in `sections`: positions
    // that were not used are left out of that list, so the two indexes can differ.
    expect(screen.sections.filter((s) => screen.showAboveMinimumMsg(screen.prdQtd[s.position])).map((s) => screen.minimumText(s))).toEqual(warnings);
    expect(screen.canContinue).toBe(go);
    expect(screen.hasItemInOrder()).toBe(choices.length > 0);
  });

  it('follow the order as its quantities change', async () => {
    const ctx = context([choose(pizza, 'Mussarela', { config: 'M' })], 30);
    const screen = screenOf(ctx);
    expect([shownAlert(screen), screen.canContinue]).toEqual(['O pedido mínimo é de R$ 30,00', false]);
    // This has to be the order's own array and its own item: `setQtd` finds them by identity, and
    // a copy would not be found, leaving the quantity unchanged without an error.
    const [pizzas] = ctx.state.order!.items;
    await screen.setQtd(pizzas!, pizzas![0], 1);
    expect([shownAlert(screen), screen.canContinue]).toEqual([null, true]);
  });
});

describe('the texts of the rules', () => {
  // The sample's table with a business's own wording in place of four of its texts.
  const reworded = (() => {
    // The table is parsed here for this group alone, since the next step overwrites texts in it.
    const parsed = parseWords(readFileSync('www/words', 'utf8'));
    if (!parsed.ok) throw new Error(parsed.reason);
    const table = parsed.value;
    // Only the Portuguese texts are replaced. The English case below therefore still expects the
    // table's own wording, which shows that a rewording stays within its language.
    Object.assign(table.pt_br, {
      YourOrderContainsItemsThatCanNotBeAddSeparately: 'Bebidas só acompanhando um lanche ou uma pizza.',
      TheMinimumOrderValueIs: 'Pedido mínimo:',
      TheMinimunIs: 'Peça pelo menos',
      itemsTo: 'itens de',
      YouDidNotAddAnItemInOrder: 'Seu pedido está vazio.',
    });
    return table;
  })();

  /** What the screen says of each situation, read with the given language in force. */
  function texts(language: LanguageCode) {
    // Collects the alert and the quantity warnings of one situation and drops the null of an
    // absent alert. Each situation is expected to give a list of exactly one text, so an extra
    // message would fail the test too.
    const said = (choices: DetailsChoice[], minimum: number | null) => {
      const ctx = context(choices, minimum);
      ctx.words = createWords(reworded, language);
      const screen = screenOf(ctx);
      const warnings = screen.sections.filter((s) => screen.showAboveMinimumMsg(screen.prdQtd[s.position])).map((s) => screen.minimumText(s));
      return [shownAlert(screen), ...warnings].filter(Boolean);
    };
    // The empty order needs a screen of its own, because its text comes from `emptyText` and is
    // not among the alerts.
    const ctx = context([]);
    ctx.words = createWords(reworded, language);
    return {
      alone: said([choose(drinks, 'Coca-Cola 2L')], null),
      belowValue: said([choose(pizza, 'Mussarela', { config: 'M' })], 30),
      shortQuantity: said([choose(esfihas, 'Carne', { qtd: 2 })], null),
      empty: screenOf(ctx).emptyText,
    };
  }

  // The words change with the language, but the amount stays "R$ 30,00" and the title stays
  // "Pizzas": the first comes from `formatMoney`, which is given just the value, and the second
  // from `orderPositions`.
  it.each([
    {
      language: 'pt_br' as const,
      alone: 'Bebidas só acompanhando um lanche ou uma pizza.',
      belowValue: 'Pedido mínimo: R$ 30,00',
      shortQuantity: 'Peça pelo menos 6 itens de Pizzas',
      empty: 'Seu pedido está vazio.',
    },
    {
      language: 'en_us' as const,
      alone: 'Your order contains items that cannot be bought separately!',
      belowValue: 'The minimum order value is R$ 30,00',
      shortQuantity: 'The minimum quantity is 6 items for Pizzas',
      empty: 'You have not added any item to the order yet!',
    },
  ])('come from the words table in force ($language)', ({ language, alone, belowValue, shortQuantity, empty }) => {
    expect(texts(language)).toEqual({ alone: [alone], belowValue: [belowValue], shortQuantity: [shortQuantity], empty });
  });
});

describe('quantities', () => {
  // Puts the real clock back even when the test with fake timers fails halfway, so the tests after
  // it do not hang on a stopped clock.
  afterEach(() => vi.useRealTimers());
  // Read from the state again at each call, so the section and item handed to `setQtd` are those
  // the order holds at that moment.
  const pizzas = (ctx: TestContext) => ctx.state.order!.items[0]!;

  it('plus and minus change the quantity and the order value; plus stops at 99', async () => {
    // Starting at 98, the first plus gives 99; the second asks for 100, which is cut to 99. The
    // minus then gives 98, worth 98 × 40 = 3920. The quantity stays at 1 or more throughout, so no
    // question is asked.
    const ctx = context([choose(pizza, 'Calabresa', { qtd: 98 })]);
    const screen = screenOf(ctx);
    await screen.setQtd(pizzas(ctx), pizzas(ctx)[0], 1);
    await screen.setQtd(pizzas(ctx), pizzas(ctx)[0], 1);
    expect(pizzas(ctx)[0].qtd).toBe(99);
    await screen.setQtd(pizzas(ctx), pizzas(ctx)[0], -1);
    expect(pizzas(ctx)[0].qtd).toBe(98);
    expect(ctx.state.orderValue).toBe(98 * 40);
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('minus at 1 asks, and declining leaves the item as it was', async () => {
    const ctx = context([choose(pizza, 'Calabresa')]);
    // The answer is queued before the call because the question is asked inside `setQtd`: 1 - 1 =
    // 0 falls below 1 and leads to the confirmation.
    ctx.dialogs.answers.push(false);
    await screenOf(ctx).setQtd(pizzas(ctx), pizzas(ctx)[0], -1);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Deseja remover este item do seu pedido?' }]);
    expect(pizzas(ctx)[0].qtd).toBe(1);
  });

  it('the trash control removes the item after the yes, says so for a while, and the empty position hides', async () => {
    // The fake clock must be in place before the removal, which starts the notice's timer; a timer
    // started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const ctx = context([choose(pizza, 'Calabresa', { qtd: 3 }), choose(drinks, 'Guaraná lata')]);
    const screen = screenOf(ctx);
    // A change of minus the whole quantity, 3 - 3 = 0, takes the same path as a minus at 1. No
    // answer is queued here, so the test dialogs' own yes applies.
    await screen.setQtd(pizzas(ctx), pizzas(ctx)[0], -3);
    expect(pizzas(ctx)).toEqual([]);
    // The emptied position is still listed, with zero items, because its array remains in the
    // order. That keeps "Bebidas" at position 1 with its own title and minimum.
    expect(screen.sections.map((s) => [s.title, s.items.length])).toEqual([['Pizzas', 0], ['Bebidas', 1]]);
    expect(ctx.state.orderValue).toBe(6.5);
    expect(screen.showRemoved).toBe(true);
    vi.advanceTimersByTime(REMOVED_NOTICE_MS);
    expect(screen.showRemoved).toBe(false);
  });

  it.each([
    { answer: false, items: 1 },
    { answer: true, items: 0 },
  ])('emptying the order, answered $answer', async ({ answer, items }) => {
    // One item worth 40 is enough to tell the two answers apart: declined, the item and the value
    // stay; accepted, both go to zero. The customer remains on the order screen in either case.
    const ctx = context([choose(pizza, 'Calabresa')]);
    ctx.dialogs.answers.push(answer);
    await screenOf(ctx).emptyOrder();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Deseja cancelar este pedido?' }]);
    expect(orderItemsOf(ctx.state.order!)).toHaveLength(items);
    expect(ctx.state.orderValue).toBe(items ? 40 : 0);
    expect(ctx.nav.top.name).toBe('order');
  });
});

describe('item rows', () => {
  // The sub-category badge is null when it would merely repeat the product's name, and the variant
  // badge is null for an item that has neither a partition nor a size to show.
  it.each([
    { what: 'a whole pizza in a size', choice: choose(pizza, 'Calabresa'), sub: 'Salgadas', variant: 'Inteira - G' },
    { what: 'a half-and-half pizza', choice: choose(pizza, 'Calabresa', { partition: pizza.partitions[1] }), sub: 'Salgadas', variant: 'Meio a meio - G' },
    { what: 'a unit item without partition', choice: choose(drinks, 'Guaraná lata'), sub: 'Refrigerantes', variant: null },
    { what: 'an item whose sub-category is named as its product', choice: choose(esfihas, 'Carne'), sub: null, variant: null },
  ])('badges of $what', ({ choice, sub, variant }) => {
    const ctx = context([choice]);
    const [{ item }] = orderItemsOf(ctx.state.order!);
    const { subBadge, configBadge } = screenOf(ctx).itemLines(item);
    expect([subBadge, configBadge]).toEqual([sub, variant]);
  });

  it('a part shows its code, details with the pack count, its options sorted by name, and its notes; excluded groups stay out', () => {
    const [salgadas] = pizza.sub;
    // `excludeAdditionals: [0]` refers to groups by index, so "Borda" at index 0 is left out
    // although an option was chosen in it. "Milho" and "Bacon" are given out of order to show the
    // sorting, and empty details with a pack of 6 become just "(6 itens)".
    const lines = partLines({
      product: { ...salgadas.items[0], number: '07', details: '', pack: 6, excludeAdditionals: [0] },
      productSubName: salgadas.name,
      additionals: [
        { name: 'Borda', items: [salgadas.additionals[0].options[0]] },
        { name: 'Extras', items: [extra('Milho'), extra('Bacon')] },
      ],
      obs: 'sem cebola',
    });
    expect(lines).toEqual({ number: '07', name: 'Calabresa', details: '(6 itens)', additionals: ['Extras: Bacon, Milho'], obs: 'sem cebola' });
  });
});

describe('going on', () => {
  const services = (...on: ServiceName[]) => Object.fromEntries(on.map((name) => [name, { enabled: true, info: '' }]));

  // With two services on offer the choice is still open, so the order's service stays null. With
  // one, `goInfoDelivery` chooses it on the way: pickup goes on to the choice of a unit, while
  // table has nothing left to ask and reaches the send screen.
  it.each([
    { on: ['delivery', 'pickup'] as ServiceName[], caption: 'Entrega ou Retirada', screen: 'infoDeliveryMenu', service: null },
    { on: ['table', 'schedule'] as ServiceName[], caption: 'Próximo', screen: 'infoDeliveryMenu', service: null },
    { on: ['delivery'] as ServiceName[], caption: 'Informar dados para entrega', screen: 'infoDeliveryAddress', service: 'delivery' },
    { on: ['pickup'] as ServiceName[], caption: 'Próximo', screen: 'selectStore', service: 'pickup' },
    { on: ['table'] as ServiceName[], caption: 'Enviar pedido', screen: 'sendOrder', service: 'table' },
  ])('with $on on offer: "$caption" leads to $screen', async ({ on, caption, screen: next, service }) => {
    const ctx = context([choose(pizza, 'Calabresa')]);
    // The same services are set on every store, so the outcome depends on the case alone and not
    // on what the sample's units offer.
    for (const store of ctx.state.data!.stores) store.services = services(...on);
    const screen = screenOf(ctx);
    // The caption is worked out when the continue control goes from hidden to shown, and it stays
    // hidden until `prepare` is done. Calling `updateContinue` first would leave the caption
    // empty.
    await screen.prepare();
    screen.updateContinue();
    expect(screen.captionButtonDelivery).toBe(caption);
    await screen.goInfoDelivery();
    expect(ctx.nav.top.name).toBe(next);
    // Compared by identity: the checkout works on the open order itself, not on a copy of it.
    expect(ctx.state.orderSelected).toBe(ctx.state.order);
    expect(ctx.state.order!.service).toBe(service);
  });

  it('the back control returns to the screen beneath', () => {
    const ctx = context([]);
    screenOf(ctx).goBackFromOrderItemsPage();
    expect(ctx.nav.top.name).toBe('home');
  });
});

describe('going on with the last sent order\'s choices', () => {
  const cambui = (() => {
    const parsed = parseStoreData(readFileSync('www/data-cambui', 'utf8'));
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.value;
  })();
  const CAMBUI = 'f87aa3f5-5e33-4773-964d-d41a245a43d8';
  const BARAO = 'c7123c25-6ed2-4e19-9f20-9504016d24f8';
  // Saved with the tax it had then; Barão Geraldo's region is served by the Barão unit.
  const home: Address = {
    id: 'home',
    name: 'Casa',
    info: 'Rua A',
    number: 10,
    postalCode: '13084000',
    region: { name: 'Barão Geraldo', city: 'Campinas', state: 'SP', tax: 1, storeSubKey: BARAO },
  };
  const visa = { type: 3 as const, cardFlag: 'Visa' };
  // Searches the data it is given, so a case can change the region in its own copy and leave
  // `cambui` as it was parsed.
  const barao = (data: typeof cambui) => data.delivery.regions.find((r) => r.name === 'Barão Geraldo')!;

  /** Cambuí's data, the book holding `home`, the last choices kept as `kept`, a pizza in the order. */
  function returning(kept: CheckoutChoices | null, change?: (data: typeof cambui) => void, order?: Partial<Order>): TestContext {
    const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
    ctx.words = wordsOf('www');
    const data = structuredClone(cambui);
    // Without a minimum value the single pizza can go on in each case, so what is tested is the
    // checkout step and not the ordering rules.
    data.data.priceRules.minimumToOrder = null;
    // The region's tax of today, unlike the one the book kept.
    barao(data).tax = 8;
    // Runs after the tax is set, because one case removes the region, and `barao` would then find
    // nothing to write to.
    change?.(data);
    Object.assign(ctx.state, { data: data.data, delivery: data.delivery, selectedStore: data.data.stores[0], products, orderPositions: ['Pizzas'] });
    // The address book and the choices have to be in storage before `prepare` runs, in the `v` and
    // `data` envelope. With nothing kept, the choices record is absent altogether rather than
    // empty.
    ctx.storage.items.set('addressBook', JSON.stringify({ v: 1, data: [home] }));
    if (kept) ctx.storage.items.set('checkoutChoices', JSON.stringify({ v: 1, data: kept }));
    // The case's own fields are spread last and so win over the defaults. The order starts at the
    // Cambuí unit, which makes an expected `BARAO` proof that the kept choices moved it.
    setOpenOrder(ctx.state, { ...orderOf([choose(pizza, 'Calabresa')]), storeSubKey: CAMBUI, ...order });
    ctx.nav.open('order');
    return ctx;
  }

  // Each case pairs what was kept, and what changed since, with the first step still lacking. A
  // choice that no longer holds sends the customer back to its own step: a lost address to the
  // address list even though a card was kept, a refused card flag to the payment menu with the
  // address still in place.
  it.each([
    { when: 'nothing was kept', kept: null, caption: 'Entrega ou Retirada', next: 'infoDeliveryMenu', carries: { service: null, delivery: null, payment: null } },
    {
      when: 'only the service was kept',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: null, payment: null },
      caption: 'Informar dados para entrega',
      next: 'addressList',
      carries: { service: 'delivery', delivery: null, payment: null },
    },
    {
      when: 'pickup at a unit',
      kept: { service: 'pickup' as const, storeSubKey: BARAO, addressId: null, payment: null },
      caption: 'Próximo',
      next: 'paymentMenu',
      carries: { service: 'pickup', storeSubKey: BARAO, delivery: null, payment: null },
    },
    {
      when: 'the service and the address were kept',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: null },
      caption: 'Próximo',
      next: 'paymentMenu',
      // The address with today's tax of its region, and that region's unit.
      carries: { service: 'delivery', storeSubKey: BARAO, delivery: { id: 'home', region: { tax: 8 } }, payment: null },
    },
    {
      when: 'everything was kept',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: visa },
      caption: 'Enviar pedido',
      next: 'sendOrder',
      // A card is worth the total of today: the pizza's 40 and the tax of 8.
      carries: { service: 'delivery', delivery: { id: 'home' }, payment: { type: 3, name: 'Cartão (trazer maquininha)', cardFlag: 'Visa', value: 48 } },
    },
    {
      when: 'the address\'s region is no longer served',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: visa },
      change: (data: typeof cambui) => data.delivery.regions.splice(data.delivery.regions.indexOf(barao(data)), 1),
      caption: 'Informar dados para entrega',
      next: 'addressList',
      carries: { service: 'delivery', delivery: null },
    },
    {
      when: 'the address left the book',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'work', payment: visa },
      caption: 'Informar dados para entrega',
      next: 'addressList',
      carries: { service: 'delivery', delivery: null },
    },
    {
      when: 'the unit no longer takes the card flag',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: { type: 3 as const, cardFlag: 'VR Refeição' } },
      // The kept flag is taken away from the unit that serves the address, so the payment is
      // dropped while the service and the address stay.
      change: (data: typeof cambui) => (data.data.stores[1].paymentOptions.card.flags = data.data.stores[1].paymentOptions.card.flags.filter((f) => f.name !== 'VR Refeição')),
      caption: 'Próximo',
      next: 'paymentMenu',
      carries: { service: 'delivery', delivery: { id: 'home' }, payment: null },
    },
    {
      when: 'no unit delivers any more',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: visa },
      // With delivery gone from every unit, the kept service itself cannot be taken up, and the
      // customer starts again at the service choice.
      change: (data: typeof cambui) => data.data.stores.forEach((store) => delete store.services.delivery),
      caption: 'Entrega ou Retirada',
      next: 'infoDeliveryMenu',
      carries: { service: null, delivery: null },
    },
    {
      when: 'the order has a service of its own',
      kept: { service: 'delivery' as const, storeSubKey: BARAO, addressId: 'home', payment: visa },
      order: { service: 'pickup' as const },
      caption: 'Próximo',
      next: 'paymentMenu',
      carries: { service: 'pickup', storeSubKey: CAMBUI, delivery: null, payment: null },
    },
  ])('$when: "$caption" leads to $next', async ({ kept, change, order, caption, next, carries }) => {
    const ctx = returning(kept, change, order);
    const screen = screenOf(ctx);
    await screen.prepare();
    screen.updateContinue();
    expect(screen.captionButtonDelivery).toBe(caption);
    await screen.goInfoDelivery();
    expect(ctx.nav.top.name).toBe(next);
    // A partial match: just the fields a case names are compared, so the cases that lose the
    // address or the service leave the payment unstated.
    expect(ctx.state.order).toMatchObject(carries);
  });

  it('the continue control waits until the choices are taken up', async () => {
    const screen = screenOf(returning({ service: 'delivery', storeSubKey: BARAO, addressId: 'home', payment: visa }));
    // The ordering rules already allow going on, but the control stays hidden while `ready` is
    // false.
    expect([screen.canContinue, screen.showContinue]).toEqual([true, false]);
    await screen.prepare();
    expect(screen.showContinue).toBe(true);
  });
});

describe('goOrder', () => {
  it('opens the order screen once on the open order, and makes a saved order the open one', async () => {
    const ctx = context([choose(pizza, 'Calabresa')]);
    const common = new CommonCtrl(ctx);
    await common.goOrder(ctx.state.order);
    // The context had already opened `order`, so a second entry here would mean that `goOrder`
    // stacked the screen twice.
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(['home', 'order']);
    const saved = orderOf([choose(drinks, 'Coca-Cola 2L')]);
    // Back to `home` first, so that the next `goOrder` has to open the screen again with the other
    // order.
    ctx.nav.goBack();
    await common.goOrder(saved);
    // The saved order itself becomes the open one, and the order value follows it: 12.5 for the
    // one drink, no longer the pizza's 40.
    expect(ctx.state.order).toBe(saved);
    expect(ctx.state.orderValue).toBe(12.5);
    expect(ctx.nav.top.name).toBe('order');
  });
});
