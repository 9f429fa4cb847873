/*
 * Exercises verifyOrderPrices with an order built through the app's own addItemInOrder and then
 * parsed as the service would parse it. Each test begins from a fresh order worth 95 and changes
 * one side: the catalogue or price rules passed in, or the order itself. The mismatches, total and
 * items that come back are then compared with figures worked out by hand. Exact list comparisons
 * also fix the order of reporting, while the containment checks leave room for the follow-on price
 * and total mismatches that one change causes.
 */
import { describe, expect, it } from 'vitest';
import { addItemInOrder, emptyOrder, orderValue, type DetailsChoice, type Order, type OrderItem } from './order';
import { OrderSchema } from './order-schemas';
import { borda, choose, drinks, esfihas, extra, pizza, products, rules } from './__fixtures__/order-fixtures';
import { verifyOrderPrices, type VerifyData } from './verify-order';
import type { PriceRules } from './store-config';
import type { Product } from './catalogue';

/**
 * Feeds the choices in one at a time, carrying the open item forward so that a second half joins
 * the first instead of starting a new item. A refused choice throws, so a broken fixture fails
 * loudly. The JSON round trip also detaches the result from the fixtures, which lets tests mutate
 * the order freely.
 */
function build(choices: DetailsChoice[]): Order {
  let order = emptyOrder();
  let open: OrderItem | null = null;
  for (const choice of choices) {
    const result = addItemInOrder(order, open, choice, rules());
    if (!result.ok) throw new Error(result.reason);
    // The parentheses are required: a statement beginning with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ order, openOrderItem: open } = result);
  }
  // as the service receives it
  return OrderSchema.parse(JSON.parse(JSON.stringify(order)));
}

/**
 * A partition of two parts, so a pizza using it needs two choices before it is complete.
 */
const half = pizza.partitions[1];
/**
 * Position 0 holds two pizzas at 41.25 and position 1 one drink at 12.5, so the order is worth 95.
 * Bacon sits in group 1 of the first half, and the Catupiry border in group 0 of the second.
 */
const sent = () =>
  build([
    choose(pizza, 'Calabresa', { partition: half, itemAdditionals: [[], [extra('Bacon')]] }),
    choose(pizza, 'Mussarela', { qtd: 2, itemAdditionals: [[borda('Catupiry')]] }),
    choose(drinks, 'Coca-Cola 2L'),
  ]);

const store = (catalogue: Product[] = products, priceRules: PriceRules = rules()): VerifyData => ({
  products: catalogue,
  data: { priceRules },
});

/** The catalogue with one change applied to a copy. */
function changed(change: (pizza: Product) => void): Product[] {
  // Only the pizza is cloned; the drinks and esfihas are the shared fixtures, so a change must
  // stay within the product it is given.
  const copy = structuredClone(pizza);
  change(copy);
  return [copy, drinks, esfihas];
}

describe('verifyOrderPrices', () => {
  it('accepts an order priced by the app with the same catalogue and rules', () => {
    const order = sent();
    const result = verifyOrderPrices(order, store(), orderValue(order));
    expect(result).toEqual({ ok: true, mismatches: [], total: 2 * 41.25 + 12.5, items: order.items });
  });

  it('words the items from the catalogue: the records, codes and names sent are not kept', () => {
    const honest = sent();
    const forged = structuredClone(honest);
    const calabresa = forged.items[0]![0];
    // These record fields are not compared, so altering them raises no mismatch; the returned
    // items must still carry the catalogue's values.
    calabresa.parts[0].additionals[1]!.items[0] = { ...calabresa.parts[0].additionals[1]!.items[0], externalCode: 'CORTESIA', internalCode: 999, promo: true };
    calabresa.parts[0].product = { ...calabresa.parts[0].product, details: 'GIGANTE', pack: 12 };
    // Unlike the record fields above, a group's name is compared with the catalogue's, and a
    // different one would be reported as unknownOption.
    calabresa.parts[0].additionals[1]!.name = 'Extras';
    forged.items[1]![0].productSubName = 'Cortesias';
    const result = verifyOrderPrices(forged, store());
    expect(result.mismatches).toEqual([]);
    expect(result.items).toEqual(honest.items);
  });

  it('refuses an option chosen twice in one group', () => {
    const order = sent();
    const extras = order.items[0]![0].parts[0].additionals[1]!;
    // Repeating the same entry makes the set of names smaller than the list, which is how the
    // duplicate is noticed.
    extras.items.push(extras.items[0]);
    expect(verifyOrderPrices(order, store()).mismatches).toContainEqual({ kind: 'invalidChoice', reason: 'optionChosenTwice', position: 0, index: 0, part: 0, group: 1 });
  });

  it('reports an item whose price changed, the unit price and the total', () => {
    // Raising Calabresa from 40 to 42 adds 1 to the unit price, because it is half of the pizza,
    // and 2 to the total, because two are ordered.
    const catalogue = changed((p) => (p.sub[0].items[0].price.default.G = 42));
    const result = verifyOrderPrices(sent(), store(catalogue));
    expect(result.ok).toBe(false);
    expect(result.mismatches).toEqual([
      {
        kind: 'priceChanged',
        what: 'item',
        name: 'Calabresa',
        expected: 42,
        got: 40,
        position: 0,
        index: 0,
        part: 0,
      },
      {
        kind: 'priceChanged',
        what: 'unitPrice',
        name: 'Pizzas',
        expected: 42.25,
        got: 41.25,
        position: 0,
        index: 0,
      },
      { kind: 'totalChanged', expected: 2 * 42.25 + 12.5, got: 2 * 41.25 + 12.5 },
    ]);
  });

  it('reports an option whose price changed', () => {
    // Half a real more on an option of one half adds 0.25 to the unit price: 41.25 becomes 41.5.
    const catalogue = changed((p) => (p.sub[0].additionals[1].options[0].price.default = 3));
    const { mismatches } = verifyOrderPrices(sent(), store(catalogue));
    expect(mismatches).toContainEqual({
      kind: 'priceChanged',
      what: 'option',
      name: 'Bacon',
      expected: 3,
      got: 2.5,
      position: 0,
      index: 0,
      part: 0,
      group: 1,
    });
    expect(mismatches).toContainEqual(
      expect.objectContaining({ kind: 'priceChanged', what: 'unitPrice', expected: 41.5 }),
    );
  });

  it('reports an unknown option and prices the item without it', () => {
    const order = sent();
    order.items[0]![0].parts[0].additionals[1]!.items[0].name = 'Lagosta';
    const result = verifyOrderPrices(order, store());
    expect(result.mismatches).toContainEqual({
      kind: 'unknownOption',
      name: 'Lagosta',
      position: 0,
      index: 0,
      part: 0,
      group: 1,
    });
    // Bacon's 2.5 counted as 1.25 on its half, so the unit price falls from 41.25 to 40. The pizza
    // still counts in the total, unlike one with an unknown item, which is left out.
    expect(result.total).toBe(2 * 40 + 12.5);
  });

  it('reports a unit price set on the customer side, and a claimed total that differs', () => {
    const order = sent();
    // With no claimed total, the order's own value is compared, and the altered price feeds into
    // it: 82.5 + 1 = 83.5.
    order.items[1]![0].price = 1;
    expect(verifyOrderPrices(order, store()).mismatches).toEqual([
      {
        kind: 'priceChanged',
        what: 'unitPrice',
        name: 'Bebidas',
        expected: 12.5,
        got: 1,
        position: 1,
        index: 0,
      },
      { kind: 'totalChanged', expected: 95, got: 83.5 },
    ]);
    // A claimed total replaces the order's own value in the comparison, so correct item prices do
    // not hide the difference.
    expect(verifyOrderPrices(sent(), store(), 96).mismatches).toEqual([
      { kind: 'totalChanged', expected: 95, got: 96 },
    ]);
  });

  it('reprices under the rules in force, not those the app used', () => {
    // Catalogue prices stay the same, so the difference shows in the unit price and not in the
    // items.
    const { mismatches } = verifyOrderPrices(sent(), store(products, rules({ partition: 'greatestValue' })));
    expect(mismatches).toContainEqual(
      expect.objectContaining({ kind: 'priceChanged', what: 'unitPrice', expected: 46.25, got: 41.25 }),
    );
  });

  // Each row alters the catalogue after the order was made. A missing config price counts as an
  // unknown item, and a renamed group makes its options unknown even though its id still matches.
  it.each<[string, (p: Product) => unknown, string]>([
    ['an item no longer listed', (p: Product) => (p.sub[0].items[1].show = false), 'unknownItem'],
    ['a removed sub-category', (p: Product) => (p.sub[0].name = 'Tradicionais'), 'unknownItem'],
    [
      'an item without a price in the config',
      (p: Product) => delete (p.sub[0].items[0].price.default as Record<string, number>).G,
      'unknownItem',
    ],
    ['a renamed group', (p: Product) => (p.sub[0].additionals[1].name = 'Adicionais'), 'unknownOption'],
  ])('reports %s', (_, change, kind) => {
    const { ok, mismatches } = verifyOrderPrices(sent(), store(changed(change)));
    expect(ok).toBe(false);
    expect(mismatches.map((m) => m.kind)).toContain(kind);
  });

  it('reports an unknown product', () => {
    // The drink is skipped before pricing, so the total differs as well; the containment check
    // allows for that.
    expect(verifyOrderPrices(sent(), store([pizza, esfihas])).mismatches).toContainEqual({
      kind: 'unknownProduct',
      productId: 2,
      position: 1,
      index: 0,
    });
  });

  // Here the order is spoiled and the catalogue left intact. Several rows break more than one
  // rule: a partition claiming 3 parts, for instance, also leaves the two-part item incomplete.
  it.each<[string, (o: Order) => unknown, string]>([
    [
      'two options in a unique group',
      (o: Order) => o.items[0]![0].parts[1].additionals[0]!.items.push(borda('Cheddar')),
      'severalOptionsInUniqueGroup',
    ],
    [
      'a whole-item group chosen on a first part',
      (o: Order) => (o.items[0]![0].parts[0].additionals[0] = { name: 'Borda', items: [borda('Cheddar')] }),
      'groupNotForThisPart',
    ],
    [
      'an excluded group',
      (o: Order) => {
        // The new name must be a listed item, since an unknown one ends the part's check before
        // its groups are looked at.
        o.items[0]![0].parts[1].product.name = 'Marguerita';
        o.items[0]![0].parts[1].additionals[1] = { name: 'Extras', items: [extra('Milho')] };
      },
      'groupNotForThisPart',
    ],
    ['an item that is not complete', (o: Order) => o.items[0]![0].parts.pop(), 'incompleteItem'],
    [
      'parts in a config that does not take them',
      (o: Order) => (o.items[0]![0].config = 'M'),
      'partitionNotAccepted',
    ],
    ['an unknown config', (o: Order) => (o.items[1]![0].config = 'G'), 'unknownConfig'],
    [
      'an unknown partition',
      (o: Order) => (o.items[0]![0].partition = { name: 'Meio a meio', parts: 3, default: false }),
      'unknownPartition',
    ],
    [
      'an item in another product position',
      (o: Order) => {
        // The drink becomes index 1 of position 0, while its product belongs to position 1.
        // Emptying its old section keeps it from being counted twice.
        o.items[0]!.push(o.items[1]![0]);
        o.items[1] = [];
      },
      'wrongPosition',
    ],
  ])('refuses %s', (_, spoil, reason) => {
    // A new order for each row keeps one row's damage out of the next.
    const order = sent();
    spoil(order);
    expect(verifyOrderPrices(order, store()).mismatches).toContainEqual(
      expect.objectContaining({ kind: 'invalidChoice', reason }),
    );
  });
});
