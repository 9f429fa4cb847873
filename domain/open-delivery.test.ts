/*
 * Pins the mapping tables and functions between the app's own orders and Open Delivery: service
 * kinds, statuses, actions, payments and order ids. Most of it is table rows of input and expected
 * output. Statuses and order ids are also taken there and back, which shows that the two
 * directions agree.
 */
import { describe, expect, it } from 'vitest';
import { actionTarget, cardMethod, fromOdOrderId, ORDER_TYPE, paymentMethod, STATUS_EVENT, statusOfEvent, toOdOrderId, type OdAction } from './open-delivery';

describe('Open Delivery mappings', () => {
  it.each([
    ['delivery', 'DELIVERY', 'INSTANT'],
    ['internalDelivery', 'INDOOR', 'INSTANT'],
    ['pickup', 'TAKEOUT', 'INSTANT'],
    ['table', 'INDOOR', 'INSTANT'],
    ['schedule', 'INDOOR', 'SCHEDULED'],
  ] as const)('service %s is a %s order, %s', (service, type, timing) => {
    expect(ORDER_TYPE[service]).toEqual({ type, timing });
  });

  it('every status has its own event, and each event leads back to its status', () => {
    const events = Object.values(STATUS_EVENT);
    // A set drops duplicates, so equal sizes mean no two statuses share an event. With a shared
    // one, statusOfEvent would return the first match and the other status could not be recovered.
    expect(new Set(events).size).toBe(events.length);
    // Object.entries gives the keys as strings, hence Number before comparing.
    for (const [status, event] of Object.entries(STATUS_EVENT)) expect(statusOfEvent(event)).toBe(Number(status));
    expect(statusOfEvent('CANCELLATION_REQUEST_DENIED')).toBeUndefined();
  });

  // The same action can end differently by service: readyForPickup gives 4 for pickup and table
  // but 3 for delivery, and dispatch has no target for pickup.
  it.each<[OdAction, string, number | undefined]>([
    ['confirm', 'pickup', 2],
    ['preparing', 'delivery', 3],
    ['readyForPickup', 'pickup', 4],
    ['readyForPickup', 'table', 4],
    ['readyForPickup', 'delivery', 3],
    ['dispatch', 'delivery', 5],
    ['dispatch', 'internalDelivery', 5],
    ['dispatch', 'pickup', undefined],
    ['pickedUp', 'pickup', 6],
    ['delivered', 'delivery', 6],
  ])('%s on a %s order moves it to %s', (action, service, status) => {
    expect(actionTarget(action, service)).toBe(status);
  });

  // Card rows cover the order of precedence. In FOOD_VOUCHER the code gives only a method, so the
  // brand comes from the name; ELO gives only a brand, so the method stays CREDIT_DEBIT; C123 is
  // neither, so the name decides the brand. PIX is not a card method and therefore carries no
  // brand.
  it.each([
    [1, null, { method: 'CASH' }],
    [2, null, { method: 'OTHER' }],
    [3, { name: 'Visa', externalCode: '' }, { method: 'CREDIT_DEBIT', brand: 'VISA' }],
    [3, { name: 'Master Card' }, { method: 'CREDIT_DEBIT', brand: 'MASTERCARD' }],
    [3, { name: 'American Express' }, { method: 'CREDIT_DEBIT', brand: 'AMEX' }],
    [3, { name: 'Hipercard' }, { method: 'CREDIT_DEBIT', brand: 'HIPERCARD' }],
    [3, { name: 'Cartão da casa' }, { method: 'CREDIT_DEBIT', brand: 'OTHER' }],
    // The business's code wins over the name.
    [3, { name: 'Refeição', externalCode: 'meal_voucher:sodexo' }, { method: 'MEAL_VOUCHER', brand: 'SODEXO' }],
    [3, { name: 'Ticket', externalCode: 'FOOD_VOUCHER' }, { method: 'FOOD_VOUCHER', brand: 'TICKET' }],
    [3, { name: 'Visa Débito', externalCode: 'DEBIT:VISA' }, { method: 'DEBIT', brand: 'VISA' }],
    [3, { name: 'Elo', externalCode: 'ELO' }, { method: 'CREDIT_DEBIT', brand: 'ELO' }],
    [3, { name: 'Pix na maquininha', externalCode: 'PIX' }, { method: 'PIX' }],
    [3, { name: 'Visa', externalCode: 'C123' }, { method: 'CREDIT_DEBIT', brand: 'VISA' }],
  ])('payment kind %i with flag %o reads %o', (type, flag, expected) => {
    expect(paymentMethod(type, flag)).toEqual(expected);
    // Kind 3 is passed straight on to cardMethod, so the same rows check it directly, too.
    if (type === 3) expect(cardMethod(flag)).toEqual(expected);
  });

  it('order ids go to the UUID form and back', () => {
    // The 12 and 20 digits are joined and cut again as 8-4-4-4-12, giving
    // 0194f3a2-b1c4-9f1e-2d3c-4b5a69788796. Going back, the single dash returns after digit 12.
    const id = '0194f3a2b1c4-9f1e2d3c4b5a69788796';
    const uuid = toOdOrderId(id);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(fromOdOrderId(uuid)).toBe(id);
    expect(fromOdOrderId('../../etc')).toBeUndefined();
    // Only lowercase hex is accepted, so upper case gives undefined instead of a second spelling
    // of the same id.
    expect(fromOdOrderId(uuid.toUpperCase())).toBeUndefined();
  });
});
