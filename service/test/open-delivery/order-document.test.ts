/*
 * Checks how a finished order is turned into the Open Delivery form and how a unit's local time
 * becomes UTC. Store data read once from a fixture supplies the product, its halves and its
 * options, and halfAndHalf builds an order from them through addItemInOrder, with the price rules
 * of the same data. The resulting document passes through OdOrderSchema before its fields are
 * compared, so one that breaks the schema fails there first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { orderDocument, utcOfLocal } from '../../src/open-delivery/order-document';
import { OdOrderSchema } from './od-order-schema';

const parsed = parseStoreData(readFileSync('tests/fixtures/one-unit/data', 'utf8'));
if (!parsed.ok) throw new Error(parsed.reason);
const storeData = parsed.value;
const pizza = storeData.products[0];
const sub = pizza.sub[0];
const [border, extras] = sub.additionals;
const halves = pizza.partitions.find((p) => p.parts === 2)!;
const ID = '0194f3a2b1c4-9f1e2d3c4b5a69788796';

/** Two large pizzas, half Mussarela, half Calabresa with bacon, a Catupiry border on the whole. */
function halfAndHalf(payment: Order['payment'], service: Order['service'] = 'pickup'): Order {
  // `options` holds one list per group of additionals, in the order of sub.additionals:
  // [[border.options[1]], []] is one border and no extras.
  const choose = (item: number, options: (typeof border.options)[number][][], obs: string | null) => ({
    product: pizza, sub, item: sub.items[item], itemAdditionals: options, partition: halves, config: 'Grande', qtd: 2, obs,
  });
  // The null starts a new order item. The openOrderItem that comes back has to be handed to the
  // second call, which is how both halves end up in one item.
  const first = addItemInOrder(emptyOrder(storeData.data.stores[0].subKey), null, choose(0, [[border.options[1]], []], null), storeData.data.priceRules);
  if (!first.ok || !first.openOrderItem) throw new Error('first half');
  const second = addItemInOrder(first.order, first.openOrderItem, choose(1, [[border.options[1]], [extras.options[0]]], 'bem assada'), storeData.data.priceRules);
  if (!second.ok) throw new Error(second.reason);
  return { ...second.order, service, payment, orderNumber: 3, status: 1, datetime: '2026-12-18 12:00:00' };
}

describe('the order in the standard’s form', () => {
  it('a two-part item is one item whose options are its halves with their menu codes, each half’s options, then the whole item’s', () => {
    const doc = OdOrderSchema.parse(orderDocument({ id: ID, order: halfAndHalf({ type: 1, name: 'Dinheiro', value: 0, cardFlag: null }), storeData }));
    expect(doc.items).toHaveLength(1);
    const [item] = doc.items;
    expect(item.quantity).toBe(2);
    expect(item.options?.map((o) => [o.name, o.externalCode])).toEqual([
      ['1/2 Mussarela', sub.items[0].number],
      ['1/2 Calabresa', sub.items[1].number],
      ['Calabresa: Bacon', 'EXT01'],
      // The border is chosen once for the whole pizza.
      ['Catupiry', 'BRD02'],
    ]);
    expect(item.specialInstructions).toBe('Calabresa: bem assada');
    // Option prices are per unit, so they join the unit price before the multiplication by the
    // quantity of 2. Both sides are rounded to whole centavos, since sums of decimal fractions may
    // differ in their last digits.
    const options = (item.options ?? []).reduce((sum, o) => sum + o.totalPrice.value, 0);
    expect(Math.round(item.quantity * (item.unitPrice.value + options) * 100)).toBe(Math.round(item.totalPrice.value * 100));
    expect(doc.total.orderAmount.value).toBe(item.totalPrice.value);
    // Cash without change: the exact amount is handed over.
    expect(doc.payments.methods).toEqual([expect.objectContaining({ method: 'CASH', changeFor: doc.total.orderAmount.value, methodInfo: 'Dinheiro · código DIN' })]);
    expect(doc.takeout).toBeDefined();
  });

  it.each([
    ['Visa', { method: 'CREDIT_DEBIT', brand: 'VISA', methodInfo: 'Cartão (trazer maquininha) · Visa · código VIS' }],
    ['Elo', { method: 'CREDIT_DEBIT', brand: 'ELO' }],
  ])('a card payment with flag %s', (flag, expected) => {
    const doc = OdOrderSchema.parse(orderDocument({ id: ID, order: halfAndHalf({ type: 3, name: 'Cartão (trazer maquininha)', value: 0, cardFlag: flag }), storeData }));
    expect(doc.payments.methods[0]).toMatchObject(expected);
    // changeFor goes with cash; a card payment must leave it undefined, not zero.
    expect(doc.payments.methods[0].changeFor).toBeUndefined();
  });

  it('a booked table is an indoor order scheduled at its time, on the unit’s clock', () => {
    const order = { ...halfAndHalf({ type: 1, name: 'Dinheiro', value: 0, cardFlag: null }, 'schedule'), onSiteHour: 20, onSiteMin: 30 };
    const doc = OdOrderSchema.parse(orderDocument({ id: ID, order, storeData }));
    expect(doc).toMatchObject({ type: 'INDOOR', orderTiming: 'SCHEDULED', indoor: { mode: 'DEFAULT' } });
    // The hour and minute come from onSiteHour and onSiteMin, the date from the order's own
    // datetime: 2026-12-18 with 20 and 30 is 20:30:00 local time.
    expect(doc.schedule?.scheduledDateTimeStart).toBe(utcOfLocal('2026-12-18 20:30:00', storeData.data.stores[0].timeZone));
  });

  it.each([
    ['2026-12-18 12:00:00', 'America/Sao_Paulo', '2026-12-18T15:00:00.000Z'],
    ['2026-07-01 08:15:00', 'America/Manaus', '2026-07-01T12:15:00.000Z'],
    ['2026-03-29 03:30:00', 'Europe/Lisbon', '2026-03-29T02:30:00.000Z'],
  ])('%s on %s is %s', (local, zone, utc) => {
    // The offset has to be the one in force at that moment. Lisbon's clocks go forward earlier on
    // 2026-03-29, so 03:30 is already one hour ahead of UTC and gives 02:30Z; Manaus is four hours
    // behind, so 08:15 gives 12:15Z.
    expect(utcOfLocal(local, zone)).toBe(utc);
  });
});
