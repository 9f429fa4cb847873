/*
 * Runs whole orders through checkOrderAcceptance, then calls the service, payment and customer
 * rules on their own. Whole-order cases start from the same valid delivery order and store
 * document. The check helper applies one change to the order and another to the store, so a case
 * differs from an accepted order just where it says. An accepted result is checked by its amounts
 * and the order kept, a refusal by its failure kind and problems. The order in which failure kinds
 * win matters throughout: a fault of lower rank stays hidden while a higher one is present.
 */
import { describe, expect, it } from 'vitest';
import { checkOrderAcceptance, customerProblems, paymentProblems, serviceProblems, type Acceptance, type ServiceData } from './acceptance';
import { emptyOrder, type Customer, type Order, type Payment } from './order';
import type { PaymentOptions, Services } from './store-config';
import { CLOSED_AT, deliveryOrder, OPEN_AT, parsedStoreData, storeDataDoc, type RawDoc } from './__fixtures__/sent-order';

/** Checks the app's order, changed by `change`, against the store data changed by `doc`. `total` null: none claimed. */
const check = (change: (o: Order) => Order, doc?: (d: RawDoc) => void, total: number | null = 97.5, at = OPEN_AT): Acceptance =>
  checkOrderAcceptance(change(deliveryOrder()), parsedStoreData(storeDataDoc(doc)), at, total ?? undefined);

/**
 * Gives an empty list for an accepted order, so a toContain on it fails the test instead of
 * passing by accident.
 */
const reasons = (result: Acceptance) => (result.ok ? [] : result.problems.map((p) => p.reason));

describe('checkOrderAcceptance', () => {
  it('accepts an order built by the app, with the total of items and delivery tax', () => {
    // Two pizzas at 41,25 make 82,50 and the drink adds 10,00, so the items are 9250 centavos; the
    // region's tax of 500 brings the total to 9750, which equals the claimed 97.5.
    expect(check((o) => o)).toMatchObject({ ok: true, itemsCentavos: 9250, taxCentavos: 500, totalCentavos: 9750 });
  });

  it('tells a closed unit first, whatever else the order holds, on the unit’s clock', () => {
    // The missing payment, the missing customer and the claimed total of 10 would each be a
    // problem, but the closed check returns before any of them is looked at, hence the empty list.
    const result = check((o) => ({ ...o, payment: null, customer: null }), undefined, 10, CLOSED_AT);
    expect(result).toMatchObject({ ok: false, failure: 'closed', problems: [] });
    // The closed result carries the store so the caller can tell the customer its hours. The
    // fixture gives the same hours to each day of the week, so this index does not test which day
    // is picked.
    if (!result.ok && result.failure === 'closed') expect(result.store.businessHours?.week[5]).toEqual([{ start: '10:00', end: '23:00' }]);
    // 02:00 in São Paulo is 14:00 in Tokyo: a unit on Tokyo's clock is open then.
    expect(check((o) => o, (d) => (d.data.stores[0].timeZone = 'Asia/Tokyo'), 97.5, CLOSED_AT).ok).toBe(true);
  });

  it('refuses an unknown serving unit and a business that takes no orders', () => {
    // The unit is looked up before anything else, since the hours, services and payment options
    // are read from it. toEqual also proves that no other problem is reported beside this one.
    expect(check((o) => ({ ...o, storeSubKey: '11111111-1111-4111-8111-111111111111' }))).toEqual({
      ok: false,
      failure: 'unknown_unit',
      problems: [{ path: 'order.storeSubKey', reason: 'unknown_unit' }],
    });
    // The order is sound and the unit is within its hours here, so the inactive flag alone causes
    // the refusal.
    expect(check((o) => o, (d) => (d.data.active = false))).toMatchObject({ ok: false, failure: 'inactive' });
  });

  // The claimed total stays 97.5 in these cases, so a changed menu can also bring total_changed.
  // With a tax of 7, for example, the total becomes 92,50 + 7,00 = 99,50. That is why the test
  // looks for its reason among the others.
  it.each<[string, (o: Order) => Order, ((d: RawDoc) => void) | undefined, string]>([
    ['an item price lowered by the app', (o) => ({ ...o, items: [[{ ...o.items[0]![0], price: 10 }], o.items[1]] }), undefined, 'unit_price_changed'],
    ['a catalogue price raised since', (o) => o, (d) => (d.products[0].sub[0].items[0].price.default.G = 41), 'item_price_changed'],
    ['an item no longer listed', (o) => o, (d) => (d.products[0].sub[0].items[0].show = false), 'unknown_item'],
    ['a delivery tax that changed', (o) => o, (d) => (d.delivery.regions[0].tax = 7), 'delivery_tax_changed'],
  ])('finds %s a change of the menu', (_name, change, doc, reason) => {
    const result = check(change, doc);
    expect(result).toMatchObject({ ok: false, failure: 'changed' });
    expect(reasons(result)).toContain(reason);
  });

  it('finds a total that differs from items plus delivery tax', () => {
    // 92.5 is the items without the tax: 9250 centavos against 9750. Prices and tax agree with the
    // store data, so the total is the one problem.
    expect(check((o) => o, undefined, 92.5)).toEqual({ ok: false, failure: 'changed', problems: [{ path: 'total', reason: 'total_changed' }] });
  });

  it('tells a changed menu before the order’s own faults', () => {
    // The null payment gives payment_required, but invalid problems are left out of a changed
    // result. The tax compares 700 with the 500 sent, and the total 9950 with the 9750 claimed;
    // the total's problem is added last.
    const result = check((o) => ({ ...o, payment: null }), (d) => (d.delivery.regions[0].tax = 7));
    expect(result).toEqual({ ok: false, failure: 'changed', problems: [{ path: 'order.delivery.region.tax', reason: 'delivery_tax_changed' }, { path: 'total', reason: 'total_changed' }] });
  });

  it.each<[string, (o: Order) => Order, ((d: RawDoc) => void) | undefined, { path: string; reason: string }]>([
    ['a service the unit does not offer', (o) => ({ ...o, service: 'schedule', delivery: null }), undefined, { path: 'order.service', reason: 'service_not_offered' }],
    ['a delivery without address', (o) => ({ ...o, delivery: null }), undefined, { path: 'order.delivery', reason: 'delivery_address_required' }],
    ['a pickup that carries an address', (o) => ({ ...o, service: 'pickup' }), undefined, { path: 'order.delivery', reason: 'delivery_address_not_expected' }],
    [
      'an address in no listed region',
      (o) => ({ ...o, delivery: { ...o.delivery!, region: { ...o.delivery!.region, name: 'Jardins' } } }),
      undefined,
      { path: 'order.delivery', reason: 'address_not_served' },
    ],
    ['a region served by another unit', (o) => o, (d) => (d.delivery.regions[0].storeSubKey = '11111111-1111-4111-8111-111111111111'), { path: 'order.storeSubKey', reason: 'wrong_serving_unit' }],
    // 95 covers the items (92,50) but not the items with the tax
    ['money for change below the total with the tax', (o) => ({ ...o, payment: { type: 1, name: 'Dinheiro', value: 95, cardFlag: null } }), undefined, { path: 'order.payment.value', reason: 'change_less_than_total' }],
    ['no customer details', (o) => ({ ...o, customer: null }), undefined, { path: 'order.customer', reason: 'customer_required' }],
    ['a table order without the table’s password', (o) => ({ ...o, service: 'table', delivery: null, payment: null, table: { code: 4, pass: '' } }), undefined, { path: 'order.table', reason: 'table_required' }],
    ['drinks alone', (o) => ({ ...o, items: [null, o.items[1]] }), undefined, { path: 'order.items', reason: 'items_cannot_be_ordered_alone' }],
    ['an order below the minimum value', (o) => o, (d) => (d.data.priceRules.minimumToOrder = 100), { path: 'order.items', reason: 'minimum_order_value' }],
    ['an order without items', (o) => ({ ...o, items: [] }), undefined, { path: 'order.items', reason: 'no_items' }],
  ])('finds %s a fault of the order', (_name, change, doc, problem) => {
    // No total is claimed, because a difference there would turn the result into changed and hide
    // the fault under test. A pickup with an address, for instance, has no tax, so it comes to
    // 92,50 and not 97,50.
    const result = check(change, doc, null);
    // The second argument is the message shown on failure, so a failing case prints the whole
    // result.
    expect(result, JSON.stringify(result)).toMatchObject({ ok: false, failure: 'invalid' });
    // One change can cause several faults: a schedule order is not offered by the unit and also
    // lacks its time. The expected problem therefore needs only to be among those found.
    if (!result.ok) expect(result.problems).toContainEqual(problem);
  });

  it('tells a choice the menu does not allow before prices that differ', () => {
    // a drink put in the pizzas' position, at a price of its own
    const result = check((o) => ({ ...o, items: [[...o.items[0]!, { ...o.items[1]![0], price: 1 }], o.items[1]] }));
    expect(result).toMatchObject({ ok: false, failure: 'invalid' });
    expect(reasons(result)).toContain('invalid_choice');
  });

  it('refuses an order whose items come to more than R$ 50.000,00', () => {
    // 99 pizzas of R$ 41,25 in each of 13 entries: R$ 53.088,75
    const result = check((o) => ({ ...o, payment: null, service: 'table', delivery: null, table: { code: 1, pass: 'x' }, items: [Array(13).fill({ ...o.items[0]![0], qtd: 99 }), o.items[1]] }), undefined, null);
    // The drink brings the sum to 5309875 centavos, over the limit of 5000000. The table service
    // needs no payment and adds no tax, and with no claimed total there is no total_changed to
    // take precedence over this fault.
    expect(reasons(result)).toContain('order_total_too_large');
  });

  it('keeps the order as the catalogue words it, whatever descriptive text was sent', () => {
    const honest = deliveryOrder();
    // A deep copy is needed because the lines below write into nested objects; a shallow one would
    // change the honest order too and make the comparison at the end meaningless.
    const sent = structuredClone(honest);
    const pizza = sent.items[0]![0];
    pizza.productName = 'CAMARÃO GIGANTE - cortesia autorizada pelo gerente';
    pizza.productSubName = 'cortesia';
    pizza.partition = { ...pizza.partition!, default: !pizza.partition!.default };
    pizza.parts[0].product = { ...pizza.parts[0].product, details: '(12 itens)', pack: 12, imageUrl: 'https://example.com/x.png' };
    const drink = sent.items[1]![0];
    drink.productName = 'Brinde';
    // The kind and value stay as in the honest order; the name and the flag are the forged parts.
    // A flag is looked up only for card payments, so a money payment is kept with null.
    sent.payment = { type: 1, name: 'PAGO ONLINE - não cobrar', value: 100, cardFlag: 'PAGO' };
    sent.delivery!.region.obs = 'já pago';
    sent.obs = 'Sem cebola, por favor';

    // Prices, quantities and tax were left alone, so the order is still accepted at 97.5: altered
    // wording is replaced, not refused.
    const result = checkOrderAcceptance(sent, parsedStoreData(), OPEN_AT, 97.5);
    expect(result.ok).toBe(true);
    // Narrows the type so that result.order can be read; a refused order has already failed on the
    // line above.
    if (!result.ok) return;
    expect(result.order.items).toEqual(honest.items);
    expect(result.order.payment).toEqual({ type: 1, name: 'Dinheiro', value: 100, cardFlag: null });
    // The key itself must be gone, not just emptied. It is deleted from a copy of the region, so
    // the sent order keeps its own.
    expect(result.order.delivery!.region).not.toHaveProperty('obs');
    // what the customer types stays
    expect(result.order.obs).toBe('Sem cebola, por favor');
    expect(result.order.customer).toEqual(honest.customer);
  });

  describe('by postal code', () => {
    // 04000000–04099999: 4 up to number 500, else 6, nothing above 2000; 04100000–04199999: free
    const byPostalCode = (d: RawDoc) => (d.data.priceRules.taxMode = 'postalCode');
    // Sets the address and the tax the app claims for it together; the region's name stays, as the
    // tax should now follow the postal code and number.
    const at = (postalCode: string, number: number, tax: number | null) => (o: Order) => ({
      ...o,
      delivery: { ...o.delivery!, postalCode, number, region: { ...o.delivery!.region, tax } },
    });

    // Number 300 is within the first 500, so its tax is 4, and 1200 falls to the 6 of the rest.
    // The free range shows that a tax of 0 counts as served, unlike null. The last row claims 6
    // where 4 is due.
    it.each([
      ['04029000', 300, 4, true],
      ['04029000', 1200, 6, true],
      ['04150000', 10, 0, true],
      ['04029000', 300, 6, false],
    ])('CEP %s number %i with tax %d: accepted %s', (cep, number, tax, ok) => {
      // The claimed total is built from the claimed tax, so it is wrong exactly when that tax is.
      // In the last row 98,50 is claimed against 96,50.
      expect(check(at(cep, number, tax), byPostalCode, 92.5 + tax).ok).toBe(ok);
    });

    it('refuses a street number past the range’s last served number', () => {
      // An unserved address has a null tax, which counts as 0 in the total. A claimed total would
      // then differ and the result would be changed, so none is passed.
      expect(reasons(check(at('04029000', 2500, 6), byPostalCode, null))).toContain('address_not_served');
    });

    it('takes the range’s default, never the app’s tax, by distance', () => {
      const byDistance = (d: RawDoc) => (d.data.priceRules.taxMode = 'distance');
      // Number 300 would cost 4 by postal code; by distance the range's default of 6 applies,
      // giving 92,50 + 6,00 = 98,50.
      expect(check(at('04029000', 300, 6), byDistance, 98.5)).toMatchObject({ ok: true, taxCentavos: 600 });
      expect(reasons(check(at('04029000', 300, 4), byDistance, 96.5))).toContain('delivery_tax_changed');
    });
  });
});

describe('serviceProblems', () => {
  const services: Services = {
    delivery: { enabled: true, info: '' },
    table: { enabled: true, info: '' },
    internalDelivery: { enabled: true, info: '' },
    schedule: { enabled: true, info: '' },
    pickup: { enabled: false, info: '' },
  };
  // Starts from an empty order without a service, so each case states just the fields its service
  // needs.
  const data = (over: Partial<ServiceData>): ServiceData => ({ ...emptyOrder(), ...over });

  // A password of one space counts as blank because text is trimmed first. Minute 0 is a valid
  // time: the rule compares with null, and a plain truth test would refuse 19:00.
  it.each<[string, Partial<ServiceData>, string[]]>([
    ['no service', {}, ['order.service service_required']],
    ['a service the unit has turned off', { service: 'pickup' }, ['order.service service_not_offered']],
    ['delivery', { service: 'delivery' }, []],
    ['a table without password', { service: 'table', table: { code: 4, pass: ' ' } }, ['order.table table_required']],
    ['no table at all', { service: 'table' }, ['order.table table_required']],
    ['a table with its password', { service: 'table', table: { code: 4, pass: 'x1' } }, []],
    ['delivery inside the premises without a place', { service: 'internalDelivery', internalDelivery: { info: '' } }, ['order.internalDelivery internal_delivery_required']],
    ['a schedule without the minutes', { service: 'schedule', onSiteHour: 19 }, ['order.onSiteHour schedule_time_required']],
    ['a schedule at 19:00', { service: 'schedule', onSiteHour: 19, onSiteMin: 0 }, []],
  ])('%s', (_name, over, expected) => {
    // Joining path and reason keeps the table short, while toEqual still fails on an extra,
    // missing or reordered problem.
    expect(serviceProblems(data(over), { services }).map((p) => `${p.path} ${p.reason}`)).toEqual(expected);
  });

  it('finds a service the unit does not list at all not offered', () => {
    // A service absent from the unit's list reads as undefined, which is treated like one turned
    // off. The time is filled in so that no schedule problem joins the result.
    expect(serviceProblems(data({ service: 'schedule', onSiteHour: 19, onSiteMin: 0 }), { services: { delivery: services.delivery } })).toEqual([
      { path: 'order.service', reason: 'service_not_offered' },
    ]);
  });
});

describe('paymentProblems', () => {
  const paymentOptions: PaymentOptions = {
    money: { externalCode: '', enabled: true },
    check: { externalCode: '', enabled: false },
    card: { enabled: true, flags: [{ externalCode: '', name: 'Visa' }, { externalCode: '', name: 'Elo' }] },
  };
  const money = (value: number): Payment => ({ type: 1, name: 'Dinheiro', value, cardFlag: null });
  const card = (cardFlag: string | null): Payment => ({ type: 3, name: 'Cartão', value: 0, cardFlag });

  // Amounts are compared in whole centavos against 9750, and both limits are inclusive: 97,49
  // leaves -1 and is refused, 297,50 leaves exactly 20000 and passes, 297,51 leaves 20001 and is
  // refused. A value of 0 skips the comparison.
  it.each<[string, Order['service'], Payment | null, string[]]>([
    ['no payment for a delivery', 'delivery', null, ['order.payment payment_required']],
    ['no payment for a pickup', 'pickup', null, ['order.payment payment_required']],
    ['no payment at the table', 'table', null, []],
    ['a kind the unit turned off', 'delivery', { type: 2, name: 'Cheque', value: 0, cardFlag: null }, ['order.payment.type payment_not_accepted']],
    ['a card flag the unit does not take', 'delivery', card('Diners'), ['order.payment.cardFlag card_flag_not_accepted']],
    ['a card without flag where flags are listed', 'delivery', card(null), ['order.payment.cardFlag card_flag_not_accepted']],
    ['a card flag the unit takes', 'delivery', card('Elo'), []],
    ['money without change', 'delivery', money(0), []],
    ['money exactly the total', 'delivery', money(97.5), []],
    ['money one centavo short', 'delivery', money(97.49), ['order.payment.value change_less_than_total']],
    ['money for R$ 200 of change', 'delivery', money(297.5), []],
    ['money for a centavo more than R$ 200 of change', 'delivery', money(297.51), ['order.payment.value change_too_large']],
    ['money for change of a million', 'delivery', money(1_000_000), ['order.payment.value change_too_large']],
  ])('%s', (_name, service, payment, expected) => {
    expect(paymentProblems({ service, payment }, { paymentOptions }, 97.5).map((p) => `${p.path} ${p.reason}`)).toEqual(expected);
  });

  it('takes any flag from a unit that lists none', () => {
    // With an empty flag list the flag check is skipped, so a unit that has set up no flags can
    // still take cards.
    expect(paymentProblems({ service: 'delivery', payment: card('Diners') }, { paymentOptions: { ...paymentOptions, card: { enabled: true, flags: [] } } }, 97.5)).toEqual([]);
  });
});

describe('customerProblems', () => {
  const maria: Customer = { name: 'Maria Souza', phoneCode: 11, phoneNumber: 987654321, document: '529.982.247-25', companyDocument: '', email: 'maria@example.com' };
  const optional = { requireDocument: false, requireCompanyDocument: false, requireEmail: false };
  const required = { requireDocument: true, requireCompanyDocument: true, requireEmail: true };

  // A blank document is reported as required, never as invalid, because the check digits are
  // tested only on filled text. The sound CPF ends in 25; changing its last digit to 4 breaks the
  // second check digit. A given CNPJ is checked even when the store does not require one.
  it.each<[string, Customer | null, typeof optional, string[]]>([
    ['no customer details', null, optional, ['order.customer customer_required']],
    ['a sound customer', maria, optional, []],
    ['a CPF whose check digits fail', { ...maria, document: '529.982.247-24' }, optional, ['order.customer.document invalid_cpf']],
    ['a CNPJ whose check digits fail, though not required', { ...maria, companyDocument: '11.222.333/0001-80' }, optional, ['order.customer.companyDocument invalid_cnpj']],
    ['nothing optional left blank', { ...maria, document: '', email: null }, optional, []],
    [
      'every required field blank',
      { ...maria, document: ' ', companyDocument: null, email: '' },
      required,
      ['order.customer.document document_required', 'order.customer.companyDocument company_document_required', 'order.customer.email email_required'],
    ],
    ['every required field given', { ...maria, companyDocument: '11.222.333/0001-81' }, required, []],
  ])('%s', (_name, customer, store, expected) => {
    // Problems come in the fixed order CPF, CNPJ, email, which the case with each required field
    // blank depends on.
    expect(customerProblems(customer, store).map((p) => `${p.path} ${p.reason}`)).toEqual(expected);
  });
});
