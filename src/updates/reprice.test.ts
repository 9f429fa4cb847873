/*
 * Checks what becomes of an open order when newer store data arrives: items are kept, repriced or
 * taken out. A base order is built from the fixture with addItemInOrder, each case alters its own
 * copy of the data through `changed`, and repriceOrder is run on the two. Where items were
 * repriced or removed, verifyOrderPrices is run over the result too, since an order that still
 * mismatches the data would be refused.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { addItemInOrder, emptyOrder, orderValue, type Order } from '@pedido/domain/order';
import { parseStoreData, type StoreData } from '@pedido/domain/store-data';
import { verifyOrderPrices } from '@pedido/domain/verify-order';
import { repriceOrder } from './reprice';

function fixture(): StoreData {
  const parsed = parseStoreData(readFileSync('tests/fixtures/one-unit/data', 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}

/** Adds the item named `name` of the product `productId` (all parts of it when `parts` > 1). */
function add(data: StoreData, order: Order, productId: number, names: string[], config: string, partitionParts = 1, obs = '') {
  const product = data.products.find((p) => p.id === productId)!;
  const sub = product.sub[0];
  // A product without a split into that many parts falls back to its first partition, and one with
  // no partitions gets null.
  const partition = product.partitions.find((p) => p.parts === partitionParts) ?? product.partitions[0] ?? null;
  let open = null;
  let current = order;
  // Each round hands on the order and the open item the last one returned, so further names fill
  // the remaining parts of the same item. With fewer names than parts, `open` comes back still
  // set.
  for (const name of names) {
    const added = addItemInOrder(
      current,
      open,
      { product, sub, item: sub.items.find((i) => i.name === name)!, itemAdditionals: [], partition, config, qtd: 1, obs },
      data.data.priceRules,
    );
    if (!added.ok) throw new Error(added.reason);
    current = added.order;
    open = added.openOrderItem;
  }
  return { order: current, open };
}

/** A copy of the data with `change` applied to it. */
function changed(data: StoreData, change: (copy: StoreData) => void): StoreData {
  // A deep copy, because the changes write into nested prices and lists, and `data` is shared by
  // all the cases.
  const copy = structuredClone(data);
  change(copy);
  return copy;
}

/**
 * Returns the item object inside the data passed, not a copy, so writing to it changes that data.
 */
const itemOf = (data: StoreData, productId: number, name: string) =>
  data.products.find((p) => p.id === productId)!.sub[0].items.find((i) => i.name === name)!;

describe('repriceOrder', () => {
  const data = fixture();
  const unit = data.data.stores[0].subKey;
  // The pizza lands in section 0 and the drink in section 1, which the expectations on `items`
  // below count on.
  const base = (() => {
    let { order } = add(data, emptyOrder(unit), 1, ['Mussarela'], 'Grande', 1, 'Bem assada');
    ({ order } = add(data, order, 2, ['Coca-Cola'], 'un'));
    return order;
  })();

  it('keeps an order the new data still sells at the same prices, untouched', () => {
    // Only the date is newer, which is no reason to touch an item.
    const result = repriceOrder(base, null, changed(data, (d) => (d.updateDate = '2027-01-01 00:00:00')));
    expect(result).toMatchObject({ repriced: [], removed: [], openOrderItem: null });
    expect(result.order.items).toEqual(base.items);
  });

  it('takes the new price of an item, keeps its notes and quantity, and the service would accept the result', () => {
    const newer = changed(data, (d) => (itemOf(d, 1, 'Mussarela').price.default!.Grande = 44));
    const result = repriceOrder(base, null, newer);
    expect(result.repriced).toEqual(['Pizzas Mussarela']);
    expect(result.removed).toEqual([]);
    // The new price of 44 for the pizza plus the drink's unchanged 6.5.
    expect(orderValue(result.order)).toBe(44 + 6.5);
    expect(result.order.items[0]![0].parts[0].obs).toBe('Bem assada');
    expect(verifyOrderPrices(result.order, newer).ok).toBe(true);
  });

  // Each change hits product 2 alone, so the pizza in section 0 has to come through equal.
  it.each([
    ['an item no longer listed', (d: StoreData) => (itemOf(d, 2, 'Coca-Cola').show = false)],
    ['a product gone', (d: StoreData) => (d.products = d.products.filter((p) => p.id !== 2))],
    ['a size no longer sold', (d: StoreData) => (d.products[1].config = [{ id: 'Lata', name: 'Lata' } as never])],
  ])('removes %s and names it; the rest stays', (_case, change) => {
    const newer = changed(data, change);
    const result = repriceOrder(base, null, newer);
    expect(result.removed).toEqual(['Bebidas Coca-Cola']);
    expect(result.order.items[0]).toEqual(base.items[0]);
    // The emptied section stays as an empty list instead of being cut out, so the positions of
    // other sections do not shift.
    expect(result.order.items[1]).toEqual([]);
    expect(verifyOrderPrices(result.order, newer).ok).toBe(true);
  });

  it('keeps an item still being built when nothing of it changed, and drops it when its price did', () => {
    // One name for a two-part pizza leaves the item half built, and so still open.
    const { order, open } = add(data, base, 1, ['Calabresa'], 'Grande', 2);
    expect(open).not.toBeNull();
    const same = repriceOrder(order, open, changed(data, () => {}));
    // The same object, not an equal one: the open item has to remain one of the order's own items.
    // Being incomplete does not count against it while it is open.
    expect(same.openOrderItem).toBe(open);
    expect(same.removed).toEqual([]);

    const newer = changed(data, (d) => (itemOf(d, 1, 'Calabresa').price.default!.Grande = 50));
    const result = repriceOrder(order, open, newer);
    expect(result.openOrderItem).toBeNull();
    expect(result.removed).toEqual(['Pizzas Calabresa']);
    // Only the finished Mussarela of the base order is left in the section.
    expect(result.order.items[0]).toHaveLength(1);
  });
});
