import { describe, expect, it } from 'vitest';
import { choicesOf } from './checkout-choices';
import { emptyOrder, type Address, type Order } from '@pedido/domain/order';

const UNIT = 'unit-a';
const home = { id: 'home', name: 'Casa', info: 'Rua A', number: 1, postalCode: '13000000', region: { name: 'Centro', city: 'Campinas', state: 'SP', tax: 5 } } as Address;
const sent = (fields: Partial<Order>): Order => ({ ...emptyOrder(UNIT), ...fields });
const card = { type: 3 as const, name: 'Cartão (trazer maquininha)', value: 47, cardFlag: 'Visa' };

describe('what a sent order leaves for the next one', () => {
  it.each([
    { when: 'delivery by card', order: sent({ service: 'delivery', delivery: home, payment: card }), kept: { service: 'delivery', storeSubKey: UNIT, addressId: 'home', payment: { type: 3, cardFlag: 'Visa' } } },
    { when: 'pickup by check', order: sent({ service: 'pickup', payment: { type: 2, name: 'Cheque', value: 0, cardFlag: null } }), kept: { service: 'pickup', storeSubKey: UNIT, addressId: null, payment: { type: 2, cardFlag: null } } },
    // Cash depends on the total: the service and address stay, the payment is asked again.
    { when: 'delivery in cash', order: sent({ service: 'delivery', delivery: home, payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null } }), kept: { service: 'delivery', storeSubKey: UNIT, addressId: 'home', payment: null } },
    // A visit on the premises is not the next order's: the last choices stay as they were.
    { when: 'at a table', order: sent({ service: 'table', payment: card }), kept: null },
  ])('$when', ({ order, kept }) => {
    expect(choicesOf(order)).toEqual(kept);
  });
});
