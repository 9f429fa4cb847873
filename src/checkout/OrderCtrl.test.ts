/*
 * These tests drive the payment step of checkout against an in-memory context, from the kinds of
 * payment offered to the summary shown before sending. `context` puts a one-item order worth 25
 * into the state and leaves the payment menu on top of the screen stack. A test then acts through
 * a controller and reads the outcome from the recorded payment, the notices shown and the top
 * screen. Controllers are created afresh over the same context, so whatever one screen hands to
 * the next has to travel through `ctx.state`. Several recorded payments are also put through the
 * domain's `paymentProblems`, so the screens and the acceptance rules must agree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OrderCtrl } from './OrderCtrl';
import { checkCashAmount } from './payment';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { setOpenOrder } from './open-order';
import { parseStoreData } from '@pedido/domain/store-data';
import { paymentProblems } from '@pedido/domain/acceptance';
import { addItemInOrder, emptyOrder, type Address, type Order } from '@pedido/domain/order';
import type { PaymentOptions, Store } from '@pedido/domain/store-config';
import { choose, pizza, products, rules } from '@pedido/domain/__fixtures__/order-fixtures';

// A unit that takes money, check and five card flags.
const sample = (() => {
  // The path is relative, so it resolves against the directory the tests are run from. The read
  // happens once, while the module loads, and a failure there stops the whole suite rather than
  // one test.
  const parsed = parseStoreData(readFileSync('www/data-ribeirao-preto', 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
})();
/**
 * Shared by every test, so it is only read: `context` works on clones of it.
 */
const unit = sample.data.stores[0];

/**
 * A `tax` of null marks an address that is not served, while 0 means free delivery.
 */
const address = (tax: number | null): Address => ({
  name: 'Casa',
  info: 'Rua Garibaldi',
  number: 1200,
  compl: 'ap 3',
  region: { name: 'Jardim Sumaré', city: 'Ribeirão Preto', state: 'SP', tax },
  postalCode: '14025190',
  referencePoint: null,
});

/** A Mussarela M (R$ 25,00) in checkout at the unit, served as `service`, the order on `orderSelected`. */
function context(options: { service?: Order['service']; tax?: number | null; paymentOptions?: PaymentOptions; storeSubKey?: string | null } = {}): TestContext {
  // A destructuring default replaces only undefined, so an explicit `storeSubKey: null` survives
  // and yields an order that no unit serves.
  const { service = 'pickup', tax = null, storeSubKey = unit.subKey } = options;
  const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
  ctx.words = wordsOf('www');
  // Cloning keeps a change made through one context from reaching the next test. Given
  // `paymentOptions` replace the unit's own as a whole; they are not merged with them.
  const store: Store = { ...structuredClone(unit), paymentOptions: options.paymentOptions ?? structuredClone(unit.paymentOptions) };
  // The fixture rules take the place of the sample's price rules, and the item below is added
  // under the same rules, so the 25 does not depend on the sample's pricing.
  const data = { ...structuredClone(sample.data), stores: [store], priceRules: rules() };
  Object.assign(ctx.state, { data, products, orderPositions: ['Pizzas', 'Bebidas'] });
  const added = addItemInOrder(emptyOrder(storeSubKey), null, choose(pizza, 'Mussarela', { config: 'M' }), rules());
  if (!added.ok) throw new Error(added.reason);
  // Only a delivery order gets an address, so `tax` has no effect with any other service.
  const order: Order = { ...added.order, service, delivery: service === 'delivery' ? address(tax) : null };
  setOpenOrder(ctx.state, order);
  // Read back from the state after `setOpenOrder`, so both entries refer to the same order object.
  ctx.state.orderSelected = ctx.state.order;
  // A working address from earlier, which an order without delivery must not be charged for.
  ctx.state.user = { address: address(5) };
  // Opened in the order a customer would reach them. `paymentMenu` ends on top, which is what lets
  // a test tell a refused payment (still there) from a recorded one (`sendOrder`).
  ctx.nav.open('order');
  ctx.nav.open('paymentMenu');
  return ctx;
}

const screenOf = (ctx: TestContext) => new OrderCtrl(ctx, new CommonCtrl(ctx));
const kind = (enabled: boolean) => ({ externalCode: '', enabled });
/**
 * With `card` true and no flags given, the unit takes cards of any flag; an empty list does not
 * mean that cards are refused.
 */
const options = (money: boolean, check: boolean, card: boolean, flags: string[] = []): PaymentOptions => ({
  money: kind(money),
  check: kind(check),
  card: { enabled: card, flags: flags.map((name) => ({ externalCode: '', name, obs: '' })) },
});
/**
 * Each term is either its label or false, and the filter drops the false ones, so the result keeps
 * this fixed order whatever the unit accepts.
 */
const offered = (screen: OrderCtrl) =>
  [screen.acceptsMoney && 'Dinheiro', screen.acceptsCheck && 'Cheque', screen.acceptsCard && 'Trazer máquina de cartão'].filter(Boolean);

describe('the payment choice', () => {
  it.each([
    { unit: 'takes only money', options: options(true, false, false), shown: ['Dinheiro'] },
    { unit: 'takes every kind', options: options(true, true, true, ['Visa']), shown: ['Dinheiro', 'Cheque', 'Trazer máquina de cartão'] },
    { unit: 'takes only cards, of any flag', options: options(false, false, true), shown: ['Trazer máquina de cartão'] },
    { unit: 'takes nothing', options: options(false, false, false), shown: [] },
  ])('offers what a unit that $unit accepts', ({ options: paymentOptions, shown }) => {
    expect(offered(screenOf(context({ paymentOptions })))).toEqual(shown);
  });

  it('offers nothing while no unit serves the order', () => {
    expect(offered(screenOf(context({ storeSubKey: null })))).toEqual([]);
  });

  it.each([
    { service: 'delivery' as const, tax: 5, deliveryTax: 5, total: 30 },
    { service: 'delivery' as const, tax: 0, deliveryTax: 0, total: 25 },
    // Not served counts as 0 in totals.
    { service: 'delivery' as const, tax: null, deliveryTax: 0, total: 25 },
    // The earlier working address (tax 5) does not count for pickup.
    { service: 'pickup' as const, tax: null, deliveryTax: 0, total: 25 },
  ])('totals of a $service order with tax $tax', ({ service, tax, deliveryTax, total }) => {
    const screen = screenOf(context({ service, tax }));
    expect([screen.orderValue, screen.deliveryTax, screen.totalValue]).toEqual([25, deliveryTax, total]);
  });

  it('check: recorded with the value 0 and the send screen opens', async () => {
    const ctx = context();
    expect(await screenOf(ctx).goSendOrder(2, 0, true, null)).toBe(true);
    expect(ctx.state.order!.payment).toEqual({ type: 2, name: 'Cheque', value: 0, cardFlag: null });
    expect(ctx.nav.top.name).toBe('sendOrder');
  });

  it('a kind the unit does not take is told and not recorded', async () => {
    const ctx = context({ paymentOptions: options(true, false, true, ['Visa']) });
    expect(await screenOf(ctx).goSendOrder(2, 0, true, null)).toBe(false);
    expect(ctx.state.order!.payment).toBeNull();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'A unidade não aceita esta forma de pagamento.' }]);
    expect(ctx.nav.top.name).toBe('paymentMenu');
  });
});

describe('the card list', () => {
  it('lists the flags by name and records the chosen one with the total, tax included', async () => {
    const ctx = context({ service: 'delivery', tax: 5 });
    const screen = screenOf(ctx);
    // Not awaited: the next expectation holds only if the menu opens before the call first yields.
    screen.goCardMenu();
    expect(ctx.nav.top.name).toBe('cardMenu');
    const list = screenOf(ctx);
    // Index 1 below relies on this sorted order: it is Elo, which the recorded payment then has to
    // name.
    expect(list.cardFlags.map((f) => f.name)).toEqual(['Diners Club', 'Elo', 'Mastercard', 'Pluxee Refeição', 'Visa']);
    await list.goSendOrder(3, list.totalValue, true, list.cardFlags[1]);
    expect(ctx.state.order!.payment).toEqual({ type: 3, name: 'Cartão (trazer maquininha)', value: 30, cardFlag: 'Elo' });
    expect(ctx.nav.top.name).toBe('sendOrder');
    expect(paymentProblems(ctx.state.order!, ctx.state.data!.stores[0], 30)).toEqual([]);
  });

  it('refuses a flag the unit does not list', async () => {
    const ctx = context();
    // The valid argument is true here, so the refusal can come only from the flag's name being
    // absent from the unit's list.
    expect(await screenOf(ctx).goSendOrder(3, 25, true, { externalCode: '', name: 'Hipercard', obs: '' })).toBe(false);
    expect(ctx.state.order!.payment).toBeNull();
  });

  it('with a unit that lists no flags, records a card of any flag at once', async () => {
    const ctx = context({ paymentOptions: options(false, false, true) });
    await screenOf(ctx).goCardMenu();
    expect(ctx.state.order!.payment).toEqual({ type: 3, name: 'Cartão (trazer maquininha)', value: 25, cardFlag: null });
    expect(ctx.nav.top.name).toBe('sendOrder');
  });
});

describe('the money form', () => {
  // `valid` says the text reads as an amount, `ok` that it also covers the total with acceptable
  // change. So "20" is valid but not ok, and "35,5" gives 35.5 - 30 = 5.5. Empty text passes with
  // change 0. Comma and point both work as the decimal mark, with at most two decimals, and a
  // thousands separator is rejected.
  it.each([
    { typed: '', valid: true, ok: true, change: 0 },
    { typed: '50', valid: true, ok: true, change: 20 },
    { typed: '30', valid: true, ok: true, change: 0 },
    { typed: '30,00', valid: true, ok: true, change: 0 },
    { typed: '35,5', valid: true, ok: true, change: 5.5 },
    { typed: '100.25', valid: true, ok: true, change: 70.25 },
    { typed: '20', valid: true, ok: false, change: null },
    { typed: '29,99', valid: true, ok: false, change: null },
    { typed: '0', valid: true, ok: false, change: null },
    { typed: '50,005', valid: false, ok: false, change: null },
    { typed: '-50', valid: false, ok: false, change: null },
    { typed: '5O', valid: false, ok: false, change: null },
    { typed: '1.000,00', valid: false, ok: false, change: null },
    { typed: ',', valid: false, ok: false, change: null },
    // More than any order may carry: the ordering service would refuse it.
    { typed: '99999999', valid: false, ok: false, change: null },
    // Change up to the largest banknote, R$ 200, and no more: the service refuses more.
    { typed: '230', valid: true, ok: true, change: 200 },
    { typed: '230,01', valid: true, ok: false, change: null, tooMuchChange: true },
  ])('"$typed" for a total of 30', ({ typed, valid, ok, change, tooMuchChange = false }) => {
    // The default of false means every row checks `tooMuchChange`, not just the one that sets it.
    expect(checkCashAmount(typed, 30)).toEqual({ valid, ok, change, tooMuchChange });
  });

  it('refuses change above R$ 200 with its own message, recording nothing', async () => {
    const ctx = context({ service: 'delivery', tax: 5 });
    // The total is 25 + 5 = 30, so 500 would need 470 in change. The amount reads correctly and
    // covers the order, yet it must not get the "invalid or too small" message.
    expect(await goOn(ctx, '500')).toBe(false);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'O troco pode ser de no máximo R$ 200,00.' }]);
    expect(ctx.state.order!.payment).toBeNull();
  });

  /** The continue control as the money form calls it, with what was typed. */
  async function goOn(ctx: TestContext, typed: string) {
    const common = new CommonCtrl(ctx);
    const total = screenOf(ctx).totalValue;
    const { valid, ok } = checkCashAmount(typed, total);
    // The form is opened before continuing, so a refusal can be seen to leave `paymentMoney` on
    // top. The typed text is passed on as it is, and the recorded payment must still hold a
    // number.
    ctx.nav.open('paymentMoney');
    return common.validAndGoSender(valid, 1, typed, total, ok);
  }

  it.each(['20', '50,005', '-50', '0'])('refuses "%s": the message, nothing recorded, the form stays', async (typed) => {
    const ctx = context({ service: 'delivery', tax: 5 });
    expect(await goOn(ctx, typed)).toBe(false);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'Valor inválido ou menor do que o valor do pedido!' }]);
    expect(ctx.state.order!.payment).toBeNull();
    expect(ctx.nav.top.name).toBe('paymentMoney');
  });

  // Empty text is recorded as 0, which stands for money without change and not for a payment of
  // nothing.
  it.each([
    { typed: '50', value: 50 },
    { typed: '30', value: 30 },
    { typed: '', value: 0 },
  ])('records "$typed" as a money payment of $value and opens the send screen', async ({ typed, value }) => {
    const ctx = context({ service: 'delivery', tax: 5 });
    expect(await goOn(ctx, typed)).toBe(true);
    expect(ctx.state.order!.payment).toEqual({ type: 1, name: 'Dinheiro', value, cardFlag: null });
    expect(ctx.nav.top.name).toBe('sendOrder');
    expect(paymentProblems(ctx.state.order!, ctx.state.data!.stores[0], 30)).toEqual([]);
  });

  it('refuses money at a unit that does not take it, even when the form says ok', async () => {
    const ctx = context({ paymentOptions: options(false, false, true) });
    // Both flags are passed as true by hand, bypassing `checkCashAmount`, so only the unit's own
    // options can cause the refusal.
    expect(await new CommonCtrl(ctx).validAndGoSender(true, 1, '50', 25, true)).toBe(false);
    expect(ctx.state.order!.payment).toBeNull();
  });
});

describe('the send summary', () => {
  it('a delivery paid in money: address, tax, total and change', async () => {
    const ctx = context({ service: 'delivery', tax: 17 });
    await screenOf(ctx).goSendOrder(1, 50, true, null);
    const summary = screenOf(ctx);
    expect(summary.serviceHeader).toBe('Entrega');
    expect(summary.deliveryLines).toEqual({ name: 'Casa', lines: ['Rua Garibaldi, 1200 ap 3 - Jardim Sumaré', 'CEP: 14025190'] });
    // 25 for the item plus 17 of tax makes 42, and the 50 paid leaves the R$ 8,00 of change
    // expected below.
    expect([summary.orderValue, summary.getOrderFullTax(summary.order), summary.totalOrder]).toEqual([25, 17, 42]);
    expect(summary.paymentLines).toEqual({ name: 'Dinheiro', cardFlag: null, change: 'R$ 8,00' });
  });

  it.each([
    { service: 'pickup' as const, header: 'Retirada', line: 'O pedido será retirado no balcão, na unidade:' },
    { service: 'table' as const, header: 'Atendimento no local', line: 'Você está na unidade:' },
    { service: 'schedule' as const, header: 'Atendimento no local', line: 'Você será atendido na unidade:' },
    { service: 'internalDelivery' as const, header: 'Atendimento no local', line: null },
  ])('an order served by $service names the unit, without tax', ({ service, header, line }) => {
    // The leftover working address carries a tax of 5, so a total of 30 here would mean it had
    // leaked into an order without delivery. For `internalDelivery` the introducing line is null,
    // but the unit's name is still given.
    const summary = screenOf(context({ service }));
    expect([summary.serviceHeader, summary.unitLine, summary.getUnidadeEscolhida(), summary.deliveryLines]).toEqual([header, line, unit.name, null]);
    expect(summary.totalOrder).toBe(25);
  });

  // A value of 0 is below the total of 25 and must show no change line, not a negative amount. An
  // exact payment gives null as well, not a change of zero.
  it.each([
    { what: 'money for the exact total', type: 1 as const, value: 25, lines: { name: 'Dinheiro', cardFlag: null, change: null } },
    { what: 'money without change', type: 1 as const, value: 0, lines: { name: 'Dinheiro', cardFlag: null, change: null } },
    { what: 'a check', type: 2 as const, value: 0, lines: { name: 'Cheque', cardFlag: null, change: null } },
    { what: 'a card', type: 3 as const, value: 25, lines: { name: 'Cartão (trazer maquininha)', cardFlag: 'Visa', change: null } },
  ])('$what shows no change line', async ({ type, value, lines }) => {
    const ctx = context();
    // Only a card passes a flag. It comes from the sample unit, whose payment options the
    // context's unit copies, so the name is among those accepted.
    await screenOf(ctx).goSendOrder(type, value, true, type === 3 ? unit.paymentOptions.card.flags.find((f) => f.name === 'Visa')! : null);
    expect(screenOf(ctx).paymentLines).toEqual(lines);
  });
});
