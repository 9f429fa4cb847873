/*
 * Checks the pure order operations and the acceptance limits of `OrderSchema` against a fixture
 * catalogue. Most cases turn fixture products into details choices, run them through `add` or
 * `added`, and look at the order that comes out: its entries, prices, value and the ordering rules
 * drawn from it. The sequence of choices matters, because each call to `addItemInOrder` receives
 * the order and the open item that the call before it returned. The schema cases take such an
 * order through JSON and spoil one field at a time. The continue control is checked from store
 * services alone, without an order.
 */
import { describe, expect, it } from 'vitest';
import {
  addItemInOrder,
  cancelOpenItem,
  emptyOrder,
  getContinueAction,
  getOrderRules,
  hasItemInOrder,
  MAX_ORDER_ITEMS,
  orderValue,
  removeItemFromOrder,
  setItemQtd,
  type DetailsChoice,
  type Order,
  type OrderItem,
} from './order';
import { OrderSchema } from './order-schemas';
import { borda, choose, drinks, esfihas, extra, pizza, products, rules } from './__fixtures__/order-fixtures';
import type { PriceRules } from './store-config';

/** Adds each choice in turn, as the details screen does visit after visit. */
function add(choices: DetailsChoice[], order: Order = emptyOrder(), priceRules: PriceRules = rules()) {
  // The open item is found in the order by identity (`indexOf`), so the very object returned by
  // one call must go into the next; a copy of it would start a new item instead.
  let open: OrderItem | null = null;
  let result = null;
  for (const choice of choices) {
    result = addItemInOrder(order, open, choice, priceRules);
    // Stops at the first refusal and hands it back, so a later choice cannot hide it.
    if (!result.ok) return result;
    order = result.order;
    open = result.openOrderItem;
  }
  // Holds only when `choices` has at least one entry; an empty list would return null here.
  return result!;
}

/**
 * Turns a refusal into a thrown error that carries its reason, so tests can read `order` and
 * `openOrderItem` without checking `ok` first.
 */
function added(choices: DetailsChoice[], order?: Order, priceRules?: PriceRules) {
  const result = add(choices, order, priceRules);
  if (!result.ok) throw new Error(`not added: ${result.reason}`);
  return result;
}

/**
 * Picked by index, so the cases below depend on the order of the fixture's partitions: index 1
 * splits into two parts, index 2 into three.
 */
const half = pizza.partitions[1];
const third = pizza.partitions[2];

describe('addItemInOrder', () => {
  it('refuses a new entry past the most an order may carry, yet completes a part-chosen item', () => {
    const guarana = choose(drinks, 'Guaraná lata');
    let order = emptyOrder();
    // Fills the order to 49 entries; the half pizza opened next is entry 50, which reaches the
    // limit exactly.
    for (let i = 0; i < MAX_ORDER_ITEMS - 1; i++) order = added([guarana], order).order;
    const opened = added([choose(pizza, 'Calabresa', { partition: half })], order);
    // With no open item the 50 entries already present meet the limit, so a 51st is refused. The
    // call after it passes the open item, which skips the count because completing it replaces an
    // entry and adds none.
    expect(addItemInOrder(opened.order, null, guarana, rules())).toEqual({ ok: false, reason: 'tooManyItems' });
    const done = addItemInOrder(opened.order, opened.openOrderItem, choose(pizza, 'Mussarela', { partition: half }), rules());
    expect(done.ok).toBe(true);
  });

  it('puts a single item in its product position, leaving unused positions null', () => {
    const before = emptyOrder();
    const result = added([choose(drinks, 'Guaraná lata', { qtd: 3 })], before);
    expect(result.step).toBe('single');
    expect(result.openOrderItem).toBeNull();
    // The drink belongs to position 1, so position 0 is padded with null to keep the index of the
    // list equal to the product's position.
    expect(result.order.items[0]).toBeNull();
    expect(result.order.items[1]).toEqual([
      expect.objectContaining({
        productId: 2,
        productName: 'Bebidas',
        productSubName: 'Refrigerantes',
        config: 'un',
        qtd: 3,
        price: 6.5,
      }),
    ]);
    // The operation copies the list of positions before changing it, so the order passed in must
    // still be empty.
    expect(before.items).toEqual([]);
  });

  it('prices a single item with its options at full price', () => {
    // The outer index of `itemAdditionals` is the group's id: 0 for the crust, 1 for the extras.
    // The price is 40 + 5 + 2.50 = 47.50, with nothing divided because the item has one part.
    const choice = choose(pizza, 'Calabresa', { itemAdditionals: [[borda('Catupiry')], [extra('Bacon')]] });
    const { order } = added([choice]);
    expect(order.items[0]![0]).toMatchObject({
      partition: { name: 'Inteira', parts: 1 },
      config: 'G',
      price: 47.5,
    });
    expect(orderValue(order)).toBe(47.5);
  });

  it('builds a two-part item: the first part opens it, the last completes it in place', () => {
    const first = choose(pizza, 'Calabresa', {
      partition: half,
      qtd: 5, // the first part's visit shows no quantity
      // the whole-item group is not chosen on a first part, so its option is dropped
      itemAdditionals: [[borda('Cheddar')], [extra('Bacon')]],
    });
    const opened = added([first]);
    expect(opened.step).toBe('first');
    // Identity, not mere equality: the next visit finds the open item by reference inside this
    // same order.
    expect(opened.openOrderItem).toBe(opened.order.items[0]![0]);
    expect(opened.openOrderItem).toMatchObject({ qtd: 1, price: 20 + 1.25 });
    // Entry 0 stays as null instead of being left out, since the index is the group id and the
    // extras must remain at entry 1.
    expect(opened.openOrderItem!.parts[0].additionals).toEqual([
      null,
      { name: 'Extras', items: [extra('Bacon')] },
    ]);

    // No partition is given here because the open item's own partition rules once it exists; this
    // choice becomes part 2 of 2. Being the last part, it may also carry the whole-item crust
    // group.
    const last = choose(pizza, 'Mussarela', { qtd: 2, itemAdditionals: [[borda('Catupiry')]] });
    const done = addItemInOrder(opened.order, opened.openOrderItem, last, rules());
    if (!done.ok) throw new Error(done.reason);
    expect(done.step).toBe('last');
    expect(done.openOrderItem).toBeNull();
    expect(done.order.items[0]).toHaveLength(1);
    // (40 + 30) / 2 + bacon 2.50 / 2 + crust 5 in full
    expect(done.order.items[0]![0]).toMatchObject({ productSubName: 'Salgadas', qtd: 2, price: 41.25 });
    expect(done.order.items[0]![0].parts.map((p) => p.product.name)).toEqual(['Calabresa', 'Mussarela']);
    expect(orderValue(done.order)).toBe(82.5);
  });

  it('builds a three-part item from two sub-categories under the greatest-value rule', () => {
    // Only the first visit names the partition; the other two inherit it from the open item. The
    // second visit's quantity of 3 is replaced by the last visit's 2.
    const result = added(
      [
        choose(pizza, 'Portuguesa', { partition: third, itemAdditionals: [[], [extra('Milho')]] }),
        choose(pizza, 'Chocolate', { qtd: 3 }),
        choose(pizza, 'Calabresa', { qtd: 2, itemAdditionals: [[borda('Catupiry')], [extra('Milho')]] }),
      ],
      emptyOrder(),
      rules({ partition: 'greatestValue' }),
    );
    expect(result.step).toBe('last');
    const [pie] = result.order.items[0]!;
    expect(pie.parts.map((p) => p.productSubName)).toEqual(['Salgadas', 'Doces', 'Salgadas']);
    // dearest part 45 + milho 1.00/3 twice (0.33 each) + crust 5
    expect(pie).toMatchObject({ qtd: 2, price: 50.66 });
  });

  it('reports a middle part and keeps the item open', () => {
    const result = added([
      choose(pizza, 'Portuguesa', { partition: third }),
      choose(pizza, 'Mussarela', { qtd: 4 }),
    ]);
    expect(result.step).toBe('middle');
    // The sum is divided by the three parts of the partition, not by the two chosen so far, so the
    // price of an open item is partial: 65.50 / 3 gives 21.83. The quantity is 4 because visits
    // after the first do count theirs.
    expect(result.openOrderItem).toMatchObject({ qtd: 4, price: 21.83 }); // (35.50 + 30) / 3
  });

  it('drops options of a group that the item excludes', () => {
    // The item's own exclusion wins even on a one-part item, where every other group applies; the
    // bacon adds nothing and the price stays at 38.
    const { order } = added([choose(pizza, 'Marguerita', { itemAdditionals: [[], [extra('Bacon')]] })]);
    expect(order.items[0]![0]).toMatchObject({ price: 38 });
    expect(order.items[0]![0].parts[0].additionals[1]).toBeNull();
  });

  // Each row gives a title, a choice and the expected reason. The partition check runs before any
  // pricing, so the second row gets its own reason whatever the price in `M`.
  it.each([
    ['an item without a price in the chosen config', choose(pizza, 'Portuguesa', { config: 'M' }), 'noPrice'],
    [
      'parts in a config that does not take them',
      choose(pizza, 'Calabresa', { config: 'M', partition: half }),
      'partitionNotAccepted',
    ],
  ] as const)('refuses %s and leaves the order as it was', (_, choice, reason) => {
    const before = emptyOrder();
    expect(addItemInOrder(before, null, choice, rules())).toEqual({ ok: false, reason });
    expect(before).toEqual(emptyOrder());
  });

  it('keeps quantities within 1 to 99', () => {
    expect(added([choose(drinks, 'Guaraná lata', { qtd: 250 })]).order.items[1]![0].qtd).toBe(99);
    // Zero is turned into 1 before the bounds apply, so a visit never adds an entry without
    // quantity.
    expect(added([choose(drinks, 'Guaraná lata', { qtd: 0 })]).order.items[1]![0].qtd).toBe(1);
  });

  it('cancelling the open item removes it with its parts and keeps the position', () => {
    // A finished pizza of 30.00 shares the position with the open one, which shows that cancelling
    // filters out one object and not the whole list.
    const { order: withWhole } = added([choose(pizza, 'Mussarela')]);
    const opened = added([choose(pizza, 'Calabresa', { partition: half })], withWhole);
    const cancelled = cancelOpenItem(opened.order, opened.openOrderItem!);
    expect(cancelled.items[0]).toHaveLength(1);
    expect(orderValue(cancelled)).toBe(30);
  });
});

describe('order value and quantities', () => {
  it('sums price times quantity in centavos', () => {
    let order = added([choose(drinks, 'Guaraná lata', { qtd: 3 })]).order;
    // 3 × 6.50 + 7 × 2.50 = 19.50 + 17.50 = 37.
    order = added([choose(esfihas, 'Carne', { qtd: 7 })], order).order;
    expect(orderValue(order)).toBe(37);
    expect(
      orderValue({ items: [[{ price: 0.1, qtd: 3 } as OrderItem, { price: 0.2, qtd: 1 } as OrderItem]] }),
    ).toBe(0.5);
    expect(orderValue(emptyOrder())).toBe(0);
  });

  it('setItemQtd stops at 99 and at 1; removing the last item keeps an empty list', () => {
    const { order } = added([choose(drinks, 'Guaraná lata')]);
    expect(setItemQtd(order, 1, 0, 120).items[1]![0].qtd).toBe(99);
    expect(setItemQtd(order, 1, 0, -3).items[1]![0].qtd).toBe(1);
    const removed = removeItemFromOrder(order, 1, 0);
    // The emptied position holds an empty list, not null, so code that asks whether an order has
    // items must look at list lengths and not at the number of positions.
    expect(removed.items[1]).toEqual([]);
    expect(hasItemInOrder(removed)).toBe(false);
    expect(hasItemInOrder(order)).toBe(true);
  });

  it('emptyOrder gives an order without items, service, delivery or payment', () => {
    expect(emptyOrder()).toMatchObject({
      items: [],
      service: null,
      delivery: null,
      payment: null,
      status: 0,
      orderNumber: null,
    });
    // Keeps `emptyOrder` and the schema in step: a field added to the former but unknown to the
    // schema would be stripped by the parse and break the equality.
    expect(OrderSchema.parse(emptyOrder())).toEqual(emptyOrder());
  });
});

describe('OrderSchema', () => {
  // Every call builds a new order, and the JSON round trip detaches it from the fixtures. Parts
  // refer to the chosen item and options directly, so without that copy a case that overwrites an
  // option's price could alter a fixture used by other tests.
  const built = () => {
    const { order } = added([
      choose(pizza, 'Calabresa', {
        itemAdditionals: [[borda('Catupiry')], [extra('Bacon')]],
        obs: 'sem cebola',
      }),
    ]);
    const travelled: Order = JSON.parse(
      JSON.stringify({ ...order, service: 'pickup', storeSubKey: '0b0c8a8e-5b7e-4c11-9c39-2a7d1f0e5a10' }),
    );
    return travelled as Order & Record<string, unknown>;
  };

  it('accepts an order built by the app, as it travels in JSON', () => {
    const parsed = OrderSchema.parse(built());
    expect(orderValue(parsed)).toBe(47.5);
    expect(parsed.items[0]![0].parts[0].additionals[1]!.items[0].name).toBe('Bacon');
  });

  type Spoil = [what: string, path: string, value: unknown];
  // Each row gives a title, a dotted path into the order and the value to put there. Three values
  // are names of larger values that the test body builds from the order itself. The built item is
  // undivided, so a second part is already one too many.
  it.each<Spoil>([
    ['a quantity of 0', 'items.0.0.qtd', 0],
    ['a fractional quantity', 'items.0.0.qtd', 1.5],
    ['a quantity above 99', 'items.0.0.qtd', 100],
    ['a quantity given as text', 'items.0.0.qtd', '2'],
    ['a negative price', 'items.0.0.price', -1],
    ['an infinite price', 'items.0.0.price', Infinity],
    ['a negative option price', 'items.0.0.parts.0.additionals.1.items.0.price.default', -2.5],
    ['an overlong item name', 'items.0.0.productName', 'x'.repeat(101)],
    ['overlong notes', 'items.0.0.parts.0.obs', 'x'.repeat(501)],
    ['more parts than the partition has', 'items.0.0.parts.1', 'copy of part 0'],
    ['an item without parts', 'items.0.0.parts', []],
    ['an unknown service', 'service', 'drone'],
    ['a status outside 0 to 7', 'status', 8],
    ['a unit key that is not a GUID', 'storeSubKey', "1' OR '1'='1"],
    ['a payment of an unknown kind', 'payment', { type: 4, name: 'Pix', value: 0, cardFlag: null }],
    ['an hour of 24', 'onSiteHour', 24],
    ['a price finer than a centavo', 'items.0.0.price', 69.4049],
    ['an option price finer than a centavo', 'items.0.0.parts.0.additionals.1.items.0.price.default', 2.505],
    ['money for change finer than a centavo', 'payment', { type: 1, name: 'Dinheiro', value: 100.001, cardFlag: null }],
    ['a NUL in the notes', 'obs', 'sem\u0000cebola'],
    ['a NUL in a part’s notes', 'items.0.0.parts.0.obs', '\u0000'],
    ['an escape character in the customer’s name', 'customer', { name: 'Maria\u001b[2J', phoneCode: 11, phoneNumber: 987654321 }],
    ['a DEL in an item name', 'items.0.0.productName', 'Calabresa\u007f'],
    ['a NUL in the document', 'customer', { name: 'Maria', phoneCode: 11, phoneNumber: 987654321, document: '529982247\u000025' }],
    ['more than 50 items in one order', 'items', '51 items'],
    ['more than 50 positions', 'items', '51 positions'],
  ])('refuses %s', (_, path, value) => {
    const order = built();
    const keys = path.split('.');
    const last = keys.pop()!;
    // Walks to the object or array that holds the last key; array indexes work as text keys, so
    // `items.0.0.qtd` ends at the first item.
    const parent = keys.reduce<Record<string, unknown>>(
      (node, key) => node[key] as Record<string, unknown>,
      order,
    );
    // 51 nulls hold no items, so that case is refused by the limit on positions and not by the
    // limit on items.
    const made: Record<string, unknown> = {
      'copy of part 0': order.items[0]![0].parts[0],
      '51 items': [Array(51).fill(order.items[0]![0])],
      '51 positions': Array(51).fill(null),
    };
    parent[last] = typeof value === 'string' && Object.hasOwn(made, value) ? made[value] : value;
    // The unspoilt order passes in the test above, so a refusal here comes from the one value that
    // was replaced.
    expect(OrderSchema.safeParse(order).success).toBe(false);
  });

  it.each<[string, string, unknown]>([
    ['notes over several lines, with a tab', 'obs', 'sem cebola\r\n\tbem passada'],
    ['an amount with the binary noise of a sum of centavos', 'items.0.0.price', 0.1 + 0.2 + 47.2],
    ['50 items in one order', 'items', 'fifty'],
  ])('takes %s', (_, path, value) => {
    const order = built();
    // Both limits are inclusive: 50 entries in one position meet that list's maximum and the
    // order-wide total at once.
    if (value === 'fifty') order.items = [Array(50).fill(order.items[0]![0])];
    else if (path === 'obs') order.obs = value as string;
    else order.items[0]![0].price = value as number;
    expect(OrderSchema.safeParse(order).success).toBe(true);
  });
});

describe('ordering rules', () => {
  const order = (...choices: DetailsChoice[]) => added(choices).order;
  const guarana = (qtd = 1) => choose(drinks, 'Guaraná lata', { qtd });
  const calabresa = (qtd = 1) => choose(pizza, 'Calabresa', { config: 'M', qtd }); // 30.00 each
  const carne = (qtd: number) => choose(esfihas, 'Carne', { qtd });

  // Each row gives a title, the order, the minimum value, the expected alert and whether the
  // customer may continue. No alert does not mean the order may go on: an empty order and a short
  // position both block it without one. A value equal to the minimum passes, as only a lower one
  // counts as below.
  it.each([
    ['an empty order', emptyOrder(), 40, null, false],
    [
      'only items that cannot be bought alone',
      order(guarana(2)),
      null,
      'YourOrderContainsItemsThatCanNotBeAddSeparately',
      false,
    ],
    ['such items beside one that can', order(guarana(2), calabresa()), null, null, true],
    [
      'a value under the minimum (25 of 30)',
      order(choose(pizza, 'Mussarela', { config: 'M' })),
      30,
      'TheMinimumOrderValueIs',
      false,
    ],
    ['a value exactly at the minimum', order(calabresa()), 30, null, true],
    [
      'both faults: the items alert shows first',
      order(guarana()),
      30,
      'YourOrderContainsItemsThatCanNotBeAddSeparately',
      false,
    ],
    ['a position short of its minimum quantity', order(carne(4)), null, null, false],
    ['that minimum reached', order(carne(6)), null, null, true],
    ['that minimum, not waived beside other products', order(carne(4), calabresa()), null, null, false],
  ] as const)('%s', (_, o, minimumToOrder, alert, canContinue) => {
    const result = getOrderRules(o, products, { minimumToOrder });
    expect(result.alert?.key ?? null).toBe(alert);
    expect(result.canContinue).toBe(canContinue);
  });

  it('names the minimum value in its alert', () => {
    // The alert carries the configured minimum of 45, not the 20 still lacking from an order of
    // 25.
    expect(
      getOrderRules(order(choose(pizza, 'Mussarela', { config: 'M' })), products, { minimumToOrder: 45 })
        .alert,
    ).toEqual({
      key: 'TheMinimumOrderValueIs',
      minimum: 45,
    });
  });

  it('marks the short position with its minimum; a waivable minimum goes beside other products', () => {
    const shortAlone = getOrderRules(order(carne(4)), products, { minimumToOrder: null });
    // The esfihas sit in position 0, the pizza's position too, so minimum quantities are counted
    // by product id and not by position.
    expect(shortAlone.positions).toEqual([{ position: 0, min: 6, short: true }]);
    // True here means that some position falls short of its minimum.
    expect(shortAlone.hasItemAboveMinimum).toBe(true);

    // A spread copy, so the shared fixture keeps its own minimum. Orders made from `drinks` still
    // match it, since the rules look products up by id.
    const twoDrinks = { ...drinks, minimumToOrder: 2 };
    const catalogue = [pizza, twoDrinks, esfihas];
    const alone = getOrderRules(order(guarana()), catalogue, { minimumToOrder: null });
    expect(alone.positions[1]).toEqual({ position: 1, min: 2, short: true });
    // A second product id in the order waives the drinks' minimum, so `min` drops from 2 to 0 and
    // one can is enough.
    const together = getOrderRules(order(guarana(), calabresa()), catalogue, { minimumToOrder: null });
    expect(together.positions[1]).toEqual({ position: 1, min: 0, short: false });
    expect(together.canContinue).toBe(true);
  });

  it('items of a product no longer in the catalogue cannot make an order alone', () => {
    // The pizza is left out of the products passed in, so its item finds no record and cannot
    // count as one that may be ordered alone.
    const result = getOrderRules(order(calabresa()), [drinks, esfihas], { minimumToOrder: null });
    expect(result.alert?.key).toBe('YourOrderContainsItemsThatCanNotBeAddSeparately');
  });
});

describe('continue control', () => {
  // Builds the least a unit needs here; a service that is not named is simply absent and counts as
  // not offered.
  const unit = (...on: string[]) => ({
    services: Object.fromEntries(on.map((s) => [s, { enabled: true, info: '' }])),
  });

  // Services are pooled over all units and counted once each: delivery in one unit and pickup in
  // another make two, so the customer chooses, while pickup in both makes one and the choice is
  // skipped. A disabled service does not count, as the last row shows.
  it.each([
    [[unit('delivery', 'pickup')], 'DeliveryOrPickup', { kind: 'serviceChoice' }],
    [[unit('delivery'), unit('pickup')], 'DeliveryOrPickup', { kind: 'serviceChoice' }],
    [[unit('table', 'schedule')], 'Next', { kind: 'serviceChoice' }],
    [[unit('delivery')], 'FillDeliveryInfo', { kind: 'service', service: 'delivery' }],
    [[unit('pickup'), unit('pickup')], 'Next', { kind: 'service', service: 'pickup' }],
    [[unit('table')], 'SendOrder', { kind: 'service', service: 'table' }],
    [
      [
        {
          services: { delivery: { enabled: false, info: '' }, internalDelivery: { enabled: true, info: '' } },
        },
      ],
      'SendOrder',
      { kind: 'service', service: 'internalDelivery' },
    ],
  ])('%j → %s', (stores, caption, target) => {
    expect(getContinueAction(stores)).toEqual({ caption, target });
  });
});
