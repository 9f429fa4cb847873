/*
 * Checks the verdict on a sent order: the amounts when it is accepted, and the code, Portuguese
 * message and details when it is refused. Every case starts from the same delivery order and store
 * data, and `check` applies one change to the order, to the data, to the claimed total or to the
 * time. What differs in the verdict therefore comes from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { checkSentOrder } from '../src/orders/order-check';
import type { Order } from '@pedido/domain/order';
import { CLOSED_AT, deliveryOrder, OPEN_AT, parsedStoreData, storeDataDoc, type RawDoc } from './support/business';

/** Checks the app's order, changed by `change`, against the store data changed by `doc`. `total` null: none claimed. */
const check = (change: (o: Order) => Order, doc?: (d: RawDoc) => void, total: number | null = 97.5, at = OPEN_AT) =>
  checkSentOrder(change(deliveryOrder()), parsedStoreData(storeDataDoc(doc)), at, total ?? undefined);

const refusalOf = (result: ReturnType<typeof check>) => (result.ok ? undefined : result.refusal);

// The rules themselves are the domain's (domain/acceptance.test.ts); here, how their verdict is worded.
describe('wording the verdict on a sent order', () => {
  it('passes an accepted order on with its amounts', () => {
    // Amounts come back as whole centavos: 9250 for the items plus 500 delivery tax is 9750, which
    // matches the 97.5 that `check` claims by default.
    expect(check((o) => o)).toMatchObject({ ok: true, store: { subKey: deliveryOrder().storeSubKey }, itemsCentavos: 9250, taxCentavos: 500, totalCentavos: 9750 });
  });

  it('refuses an unknown unit, a business taking no orders and a closed unit with their own messages', () => {
    expect(refusalOf(check((o) => ({ ...o, storeSubKey: '11111111-1111-4111-8111-111111111111' })))).toEqual({
      code: 'unknown_unit',
      message: 'Esta unidade não foi encontrada. Atualize o aplicativo e tente novamente.',
      details: [{ path: 'order.storeSubKey', reason: 'unknown_unit' }],
    });
    expect(refusalOf(check((o) => o, (d) => (d.data.active = false)))).toEqual({
      code: 'inactive',
      message: 'No momento esta loja não está recebendo pedidos pelo aplicativo.',
      details: [],
    });
    // The default total is repeated here only because the time is the argument after it; the
    // undefined leaves the store data unchanged.
    const closed = refusalOf(check((o) => o, undefined, 97.5, CLOSED_AT));
    expect(closed).toMatchObject({ code: 'closed', message: 'A unidade está fora do horário de atendimento. Confira nossos horários e tente mais tarde.', details: [] });
    expect(closed?.businessHours?.week[5]).toEqual([{ start: '10:00', end: '23:00' }]);
  });

  it('refuses a changed menu as prices_changed, with the changes as details', () => {
    // The order still carries the old tax of 5 while the data now says 7. The items' 92.50 then
    // make 99.50 instead of the claimed 97.50, so the total is reported next to the tax itself.
    expect(refusalOf(check((o) => o, (d) => (d.delivery.regions[0].tax = 7)))).toEqual({
      code: 'prices_changed',
      message: 'O cardápio foi alterado: preços, itens ou taxa de entrega mudaram. Atualize o cardápio e refaça o pedido.',
      details: [
        { path: 'order.delivery.region.tax', reason: 'delivery_tax_changed' },
        { path: 'total', reason: 'total_changed' },
      ],
    });
  });

  it('refuses the order’s own faults as invalid, each reason told once in Portuguese', () => {
    // The last argument is null because undefined would bring back the default of 97.5. With no
    // total claimed, the details hold just the two faults made here.
    const refusal = refusalOf(check((o) => ({ ...o, payment: { type: 2, name: 'Cheque', value: 50, cardFlag: null }, customer: { ...o.customer!, document: '529.982.247-24' } }), undefined, null));
    expect(refusal).toEqual({
      code: 'invalid',
      message: 'O pedido não pôde ser aceito: a unidade não aceita esta forma de pagamento; o CPF não é válido.',
      details: [
        { path: 'order.payment.type', reason: 'payment_not_accepted' },
        { path: 'order.customer.document', reason: 'invalid_cpf' },
      ],
    });
    // two items with a partition the menu does not have: one reason, told once
    const twice = refusalOf(
      check((o) => {
        // Spreads copy the item and its partition, so only the partition's name differs from a
        // valid choice. Using the same object twice gives two faulty entries with one and the same
        // reason.
        const odd = { ...o.items[0]![0], partition: { ...o.items[0]![0].partition!, name: 'Quadrada' } };
        return { ...o, items: [[odd, odd], o.items[1]], payment: { ...o.payment!, value: 0 } };
      }, undefined, null),
    );
    // The details keep one entry per faulty item, while the message below names the shared reason
    // once.
    expect(twice?.details.map((d) => d.reason)).toEqual(['invalid_choice', 'invalid_choice']);
    expect(twice?.message).toBe('O pedido não pôde ser aceito: há uma escolha de item que o cardápio não permite.');
  });
});
