import { describe, expect, it } from 'vitest';
import { checkSentOrder } from '../src/orders/order-check';
import type { Order } from '@pedido/domain/order';
import { CLOSED_AT, deliveryOrder, OPEN_AT, parsedStoreData, storeDataDoc, type RawDoc } from './support/business';

/** Checks the app's order, changed by `change`, against the store data changed by `doc`. `total` null: none claimed. */
const check = (change: (o: Order) => Order, doc?: (d: RawDoc) => void, total: number | null = 97.5, at = OPEN_AT) =>
  checkSentOrder(change(deliveryOrder()), parsedStoreData(storeDataDoc(doc)), at, total ?? undefined);

describe('checking a sent order', () => {
  it('accepts an order built by the app, with the total of items and delivery tax', () => {
    const result = check((o) => o);
    expect(result).toMatchObject({ ok: true, itemsCentavos: 9250, taxCentavos: 500, totalCentavos: 9750 });
  });

  it('refuses outside business hours on the unit’s clock, with the hours', () => {
    const result = check((o) => o, undefined, 97.5, CLOSED_AT);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.refusal.code).toBe('closed');
    expect(result.refusal.businessHours?.week[5]).toEqual([{ start: '10:00', end: '23:00' }]);
  });

  it('reads the hours on the unit’s own time zone, not the server’s', () => {
    // 02:00 in São Paulo is 14:00 in Tokyo: a unit on Tokyo's clock is open then.
    const result = check((o) => o, (d) => (d.data.stores[0].timeZone = 'Asia/Tokyo'), 97.5, CLOSED_AT);
    expect(result.ok).toBe(true);
  });

  it.each<[string, (o: Order) => Order, ((d: RawDoc) => void) | undefined, string]>([
    ['an item price lowered by the app', (o) => ({ ...o, items: [[{ ...o.items[0]![0], price: 10 }], o.items[1]] }), undefined, 'unit_price_changed'],
    ['a catalogue price raised since', (o) => o, (d) => (d.products[0].sub[0].items[0].price.default.G = 41), 'item_price_changed'],
    ['an item no longer listed', (o) => o, (d) => (d.products[0].sub[0].items[0].show = false), 'unknown_item'],
    ['a delivery tax that changed', (o) => o, (d) => (d.delivery.regions[0].tax = 7), 'delivery_tax_changed'],
  ])('refuses %s as prices_changed', (_name, change, doc, reason) => {
    const result = check(change, doc);
    expect(result.ok ? undefined : result.refusal.code).toBe('prices_changed');
    if (!result.ok) expect(result.refusal.details.map((d) => d.reason).join(' ')).toContain(reason);
  });

  it('refuses a total that differs from items plus delivery tax', () => {
    const result = check((o) => o, undefined, 92.5);
    expect(result.ok ? undefined : result.refusal.details).toEqual([{ path: 'total', reason: 'total_changed' }]);
  });

  it.each<[string, (o: Order) => Order, ((d: RawDoc) => void) | undefined, string]>([
    ['a service the unit does not offer', (o) => ({ ...o, service: 'schedule', delivery: null }), undefined, 'service_not_offered'],
    ['a delivery without address', (o) => ({ ...o, delivery: null }), undefined, 'delivery_address_required'],
    ['a pickup that carries an address', (o) => ({ ...o, service: 'pickup' }), undefined, 'delivery_address_not_expected'],
    ['an address in no listed region', (o) => ({ ...o, delivery: { ...o.delivery!, region: { ...o.delivery!.region, name: 'Jardins' } } }), undefined, 'address_not_served'],
    ['a region served by another unit', (o) => o, (d) => (d.delivery.regions[0].storeSubKey = '11111111-1111-4111-8111-111111111111'), 'wrong_serving_unit'],
    ['a payment kind the unit refuses', (o) => ({ ...o, payment: { type: 2, name: 'Cheque', value: 0, cardFlag: null } }), undefined, 'payment_not_accepted'],
    ['a card flag the unit does not take', (o) => ({ ...o, payment: { type: 3, name: 'Cartão', value: 97.5, cardFlag: 'Diners' } }), undefined, 'card_flag_not_accepted'],
    ['money for change below the total', (o) => ({ ...o, payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null } }), undefined, 'change_less_than_total'],
    ['a delivery without payment', (o) => ({ ...o, payment: null }), undefined, 'payment_required'],
    ['a CPF whose check digits fail', (o) => ({ ...o, customer: { ...o.customer!, document: '529.982.247-24' } }), undefined, 'invalid_cpf'],
    ['a CNPJ whose check digits fail', (o) => ({ ...o, customer: { ...o.customer!, companyDocument: '11.222.333/0001-80' } }), undefined, 'invalid_cnpj'],
    ['no CPF where the unit requires one', (o) => ({ ...o, customer: { ...o.customer!, document: '' } }), (d) => (d.data.stores[0].requireDocument = true), 'document_required'],
    ['no e-mail where the unit requires one', (o) => ({ ...o, customer: { ...o.customer!, email: null } }), (d) => (d.data.stores[0].requireEmail = true), 'email_required'],
    ['no customer details', (o) => ({ ...o, customer: null }), undefined, 'customer_required'],
    ['a table order without the table’s password', (o) => ({ ...o, service: 'table', delivery: null, payment: null, table: { code: 4, pass: '' } }), undefined, 'table_required'],
    ['drinks alone', (o) => ({ ...o, items: [null, o.items[1]] }), undefined, 'items_cannot_be_ordered_alone'],
    ['an order below the minimum value', (o) => o, (d) => (d.data.priceRules.minimumToOrder = 100), 'minimum_order_value'],
    ['an order without items', (o) => ({ ...o, items: [] }), undefined, 'no_items'],
  ])('refuses %s as invalid', (_name, change, doc, reason) => {
    const result = check(change, doc, null);
    expect(result.ok ? undefined : result.refusal, JSON.stringify(result)).toMatchObject({ code: 'invalid' });
    if (!result.ok) {
      expect(result.refusal.details.map((d) => d.reason)).toContain(reason);
      expect(result.refusal.message).toMatch(/^O pedido não pôde ser aceito: /);
    }
  });

  it('accepts a money payment of 0 (no change needed) and a card at the total', () => {
    expect(check((o) => ({ ...o, payment: { type: 1, name: 'Dinheiro', value: 0, cardFlag: null } })).ok).toBe(true);
    expect(check((o) => ({ ...o, payment: { type: 3, name: 'Cartão', value: 97.5, cardFlag: 'Visa' } })).ok).toBe(true);
  });

  it('refuses an unknown serving unit and a business that takes no orders', () => {
    const unknown = check((o) => ({ ...o, storeSubKey: '11111111-1111-4111-8111-111111111111' }));
    expect(unknown.ok ? undefined : unknown.refusal.code).toBe('unknown_unit');
    const inactive = check((o) => o, (d) => (d.data.active = false));
    expect(inactive.ok ? undefined : inactive.refusal.code).toBe('inactive');
  });

  describe('by postal code', () => {
    const byPostalCode = (d: RawDoc) => (d.data.priceRules.taxMode = 'postalCode');
    const at = (postalCode: string, number: number, tax: number) => (o: Order) => ({
      ...o,
      delivery: { ...o.delivery!, postalCode, number, region: { ...o.delivery!.region, tax } },
    });

    it.each([
      ['04029000', 300, 4, true],
      ['04029000', 1200, 6, true],
      ['04150000', 10, 0, true],
      ['04029000', 300, 6, false],
    ])('CEP %s number %i with tax %d: accepted %s', (cep, number, tax, ok) => {
      const total = 92.5 + tax;
      expect(check(at(cep, number, tax), byPostalCode, total).ok).toBe(ok);
    });

    it('refuses a street number past the range’s last served number', () => {
      const result = check(at('04029000', 2500, 6), byPostalCode, null);
      expect(result.ok ? undefined : result.refusal.details.map((d) => d.reason)).toContain('address_not_served');
    });
  });
});
