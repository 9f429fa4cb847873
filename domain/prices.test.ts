/*
 * Checks the price functions through amounts in reais, comparing exact values. A small helper
 * builds finished items: each part becomes a record through `getPrice`, then the last record is
 * added after the earlier ones by `getPriceWhenParts`, so an expected total covers both the
 * rounding of option shares and the partition rule. Later groups call the functions directly for
 * open items, single options and catalogue lookups. The fixtures are shared constants that the
 * tests only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  getAddPrice,
  getFullPrice,
  getItemPrice,
  getPrice,
  getPriceWhenParts,
  hasPromo,
  hasPromoAdd,
  type PartPrice,
  type PriceRulesForItems,
} from './prices';

const item = (amount: number) => ({ price: { default: { un: amount } } });
/**
 * An option holds its amount directly under the table name, while an item has one more level,
 * keyed by config.
 */
const option = (amount: number) => ({ price: { default: amount } });

// group 0 is chosen once for the whole item (with the last part), group 1 per part
const groups = [
  { id: 0, acceptPartition: false },
  { id: 1, acceptPartition: true },
];
const bacon = option(2.5);
const cheddar = option(1);
const crust = option(5);

/**
 * `whole` is passed at index 0 and `perPart` at index 1; those positions must match the ids in
 * `groups`, because pricing finds a group's rule by the index of its list.
 */
type Part = { item: number; whole?: ReturnType<typeof option>[]; perPart?: ReturnType<typeof option>[] };

/** Prices an item part by part as the details screen does, and gives the value of the last add. */
function priceItem(parts: Part[], rules: PriceRulesForItems, qtd = 1): number {
  const n = parts.length;
  const records: PartPrice[] = parts.map((p) =>
    getPrice(p.item, [p.whole ?? [], p.perPart ?? []], groups, n, rules),
  );
  // `parts` must hold at least one entry: with none, the last record is undefined and reading its
  // price throws. With exactly one, the earlier list is simply empty.
  return getPriceWhenParts(records.slice(0, -1), records[records.length - 1], qtd, n, rules);
}

const twoParts: Part[] = [
  { item: 40, perPart: [bacon] },
  { item: 30, whole: [crust] },
];
/**
 * Cheddar sits on two parts so that rounding per option shows: 0.33 + 0.33 gives 0.66, whereas
 * dividing the summed 2.00 by 3 would give 0.67.
 */
const threeParts: Part[] = [
  { item: 35.5, perPart: [cheddar] },
  { item: 40 },
  { item: 30, perPart: [cheddar], whole: [crust] },
];

type Additionals = PriceRulesForItems['additionals'];

describe('unit price of a finished item under each rule combination', () => {
  // The partition is typed as a plain string so that the unknown rule "byWeight" can be a case
  // too.
  it.each<[string, Additionals, Part[], number]>([
    // base (40+30)/2 = 35; bacon 2.50/2 = 1.25; the whole-item crust counts in full
    ['proportional', 'proportionalToFinal', twoParts, 41.25],
    ['proportional', 'fullPriceToFinal', twoParts, 42.5],
    // base is the dearest part, 40
    ['greatestValue', 'proportionalToFinal', twoParts, 46.25],
    ['greatestValue', 'fullPriceToFinal', twoParts, 47.5],
    // base 105.50/3 = 35.1666… → 35.17; cheddar 1.00/3 → 0.33 per part chosen
    ['proportional', 'proportionalToFinal', threeParts, 35.17 + 0.66 + 5],
    ['proportional', 'fullPriceToFinal', threeParts, 35.17 + 2 + 5],
    ['greatestValue', 'proportionalToFinal', threeParts, 40 + 0.66 + 5],
    ['greatestValue', 'fullPriceToFinal', threeParts, 40 + 2 + 5],
    // exact halves round up: 70.01/2 = 35.005 → 35.01; 0.25/2 = 0.125 → 0.13
    ['proportional', 'proportionalToFinal', [{ item: 40 }, { item: 30.01, perPart: [option(0.25)] }], 35.14],
    // a value that is not a known partition rule prices as "proportional"
    ['byWeight', 'fullPriceToFinal', twoParts, 42.5],
  ])('%s + %s', (partition, additionals, parts, expected) => {
    // Sums such as 35.17 + 0.66 + 5 may carry binary noise, so the expected value is rounded to
    // centavos before the exact comparison.
    expect(priceItem(parts, { partition, additionals })).toBe(Math.round(expected * 100) / 100);
  });

  it('adds amounts in centavos, free of binary noise, and multiplies by the quantity', () => {
    const rules = { partition: 'proportional', additionals: 'proportionalToFinal' } as const;
    expect(priceItem([{ item: 19.9, perPart: [option(0.1), option(0.2)] }], rules)).toBe(20.2);
    // In centavos, (10 + 20) * 3 = 90, while 0.1 + 0.2 in floating point is not exactly 0.3.
    expect(priceItem([{ item: 0.1, perPart: [option(0.2)] }], rules, 3)).toBe(0.9);
  });

  it('a single item counts every option in full whatever the rules', () => {
    for (const additionals of ['proportionalToFinal', 'fullPriceToFinal'] as const) {
      expect(
        priceItem([{ item: 30, perPart: [bacon], whole: [crust] }], {
          partition: 'proportional',
          additionals,
        }),
      ).toBe(37.5);
    }
  });
});

describe('value of an item still being built', () => {
  const proportional = { partition: 'proportional', additionals: 'proportionalToFinal' } as const;
  const greatest = { partition: 'greatestValue', additionals: 'proportionalToFinal' } as const;
  // The record keeps the price at 40; only bacon is already shared, 250 / 2 = 125 centavos.
  // Halving the 40 is left to `getPriceWhenParts`.
  const first = getPrice(40, [[], [bacon]], groups, 2, proportional);

  it('under "proportional" a first part counts its share of the partition', () => {
    expect(getPriceWhenParts([], first, 1, 2, proportional)).toBe(20 + 1.25);
  });

  it('under the greatest-value rule a first part counts its own price', () => {
    expect(getPriceWhenParts([], getPrice(40, [], groups, 2, greatest), 1, 2, greatest)).toBe(40);
  });

  it('a middle part of three raises the value toward the final price', () => {
    const second = getPrice(30, [], groups, 3, proportional);
    // The unit is rounded before the quantity applies: 7000 / 3 gives 2333 centavos, times 2 is
    // 4666. Multiplying first would give 4667.
    expect(getPriceWhenParts([getPrice(40, [], groups, 3, proportional)], second, 2, 3, proportional)).toBe(
      2 * 23.33,
    );
  });

  it('an invalid quantity adds nothing', () => {
    expect(getPriceWhenParts([], first, 0, 2, proportional)).toBe(0);
    // A fractional quantity counts as 0; it is not cut down to 1.
    expect(getPriceWhenParts([], first, 1.5, 2, proportional)).toBe(0);
  });
});

describe('getAddPrice', () => {
  it.each([
    ['proportionalToFinal', 2, true, 1.25],
    ['proportionalToFinal', 3, true, 0.83],
    ['proportionalToFinal', 2, false, 2.5],
    ['proportionalToFinal', null, true, 2.5],
    ['proportionalToFinal', 1, true, 2.5],
    ['fullPriceToFinal', 3, true, 2.5],
    ['fullPriceToFinal', 2, false, 2.5],
  ] as const)('%s, %s parts, acceptPartition %s → %s', (additionals, parts, accept, expected) => {
    expect(getAddPrice(bacon, parts, accept, { additionals })).toBe(expected);
  });

  it('an option without an amount in the table in force adds nothing', () => {
    expect(getAddPrice({ price: { other: 3 } }, 1, true, { additionals: 'fullPriceToFinal' })).toBe(0);
  });

  it('the share shown is the share summed into the part', () => {
    const rules = { partition: 'proportional', additionals: 'proportionalToFinal' } as const;
    const part = getPrice(30, [[], [bacon, cheddar]], groups, 3, rules);
    // Each share is rounded alone, 83 + 33 = 116 centavos; dividing the sum, 350 / 3, would give
    // 117.
    expect(part.priceFinalAdd).toBe(
      getAddPrice(bacon, 3, true, rules) + getAddPrice(cheddar, 3, true, rules),
    );
    expect(part).toMatchObject({ price: 30, priceAdd: 0 });
  });
});

describe('catalogue lookups', () => {
  const sized = { price: { default: { P: 30, G: 45.9 } } };

  it('reads the amount of the config in force, none when the config has none', () => {
    expect(getItemPrice(sized, 'G')).toBe(45.9);
    // A missing item price stays undefined, unlike a missing option amount, which counts as 0.
    expect(getItemPrice(sized, 'M')).toBeUndefined();
    expect(getItemPrice(item(12), 'un')).toBe(12);
  });

  it('does not mistake inherited object members for configs or tables', () => {
    expect(getItemPrice(sized, 'constructor')).toBeUndefined();
    // Here the table name is the inherited one; the own-key check stops the lookup before any
    // config is read.
    expect(getItemPrice(sized, 'P', 'toString')).toBeUndefined();
  });

  it('getFullPrice of an earlier part is its item price, undivided', () => {
    expect(getFullPrice({ product: sized }, 'G')).toBe(45.9);
  });

  it('reads the promotion mark', () => {
    expect(hasPromo({ promo: true })).toBe(true);
    expect(hasPromo({})).toBe(false);
    // Only the boolean true counts, so a truthy string is no promotion.
    expect(hasPromo({ promo: 'yes' })).toBe(false);
    expect(hasPromoAdd({ promo: true })).toBe(true);
    expect(hasPromoAdd({ promo: false })).toBe(false);
  });
});
