/**
 * How the open order is paid: the serving unit's payment options, the total a payment is judged
 * against, the cash amount as the money form reads it, and the recording of the payment on the order.
 * The payment screens (`OrderCtrl`) and the money form (through `CommonCtrl.validAndGoSender`) share
 * it, and every payment is checked with the ordering service's own rules before it is recorded.
 *
 * Decisions:
 * - The delivery tax counted is the order's own (`getOrderFullTax`): the address the order is
 *   delivered to, none for pickup and the services on the premises, whatever address the customer
 *   worked on before switching service.
 * - A money payment without an amount typed is worth 0: no change is needed, and the send screen shows
 *   no change line.
 * - A unit that lists no card flags takes any card: the card payment then carries no flag.
 */
import type { AppContext } from '../shell/context';
import { getStoreSub } from '@pedido/domain/business-hours';
import { addDeliveryTax, getOrderFullTax } from '@pedido/domain/delivery-tax';
import { paymentProblems } from '@pedido/domain/acceptance';
import { MAX_CHANGE, PAYMENT_CARD, PAYMENT_CHECK, PAYMENT_MONEY, type Order, type Payment } from '@pedido/domain/order';
import { PaymentSchema } from '@pedido/domain/order-schemas';
import { toCentavos } from '@pedido/domain/money';
import { formatMoney } from '@pedido/domain/formats';
import type { CardFlag, Store } from '@pedido/domain/store-config';

export type PaymentType = Payment['type'];

/** The words-table key of each kind's name. */
const KIND_NAMES: Record<PaymentType, string> = {
  [PAYMENT_MONEY]: 'Money',
  [PAYMENT_CHECK]: 'Check',
  [PAYMENT_CARD]: 'Card_BringTheMachine',
};

const NOT_TAKEN = 'A unidade não aceita esta forma de pagamento.';

/** The unit that serves the order in checkout (`orderSelected` is the open order there). */
export function servingStore(state: AppContext['state']): Store | undefined {
  const order = state.orderSelected ?? state.order;
  return getStoreSub(state.data?.stores, order?.storeSubKey);
}

/** The delivery tax the order carries: its delivery address's, 0 without one. */
export function orderTax(order: Order | undefined): number {
  return order ? getOrderFullTax(order) : 0;
}

/** The items' value plus the order's delivery tax, in reais. */
export function paymentTotal(state: AppContext['state']): number {
  return addDeliveryTax(state.orderValue, orderTax(state.order));
}

/** The text of the cash amount field: digits, optionally a point or comma and one or two decimals. */
export const CASH_AMOUNT = /^[0-9]*([.,][0-9]{1,2})?$/;

export type CashAmount = { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'invalid' };

/** The cash amount typed: none, an amount in reais, or a text that is no amount. */
export function readCashAmount(text: string | number | null | undefined): CashAmount {
  const typed = String(text ?? '').trim();
  if (typed === '') return { kind: 'empty' };
  if (!CASH_AMOUNT.test(typed) || typed === '.' || typed === ',') return { kind: 'invalid' };
  const value = Number(typed.replace(',', '.'));
  // Beyond what an order may carry, the service would refuse it.
  if (!PaymentSchema.shape.value.safeParse(value).success) return { kind: 'invalid' };
  return { kind: 'amount', value };
}

/** A payment of `type` as the order records it, the kind's name from the words table. */
export function buildPayment(ctx: AppContext, type: PaymentType, value: number, cardFlag: CardFlag | null): Payment {
  return { type, name: ctx.words.word(KIND_NAMES[type]), value, cardFlag: type === PAYMENT_CARD ? (cardFlag?.name ?? null) : null };
}

/** Whether the serving unit takes `payment` for the open order, by the ordering service's rules. */
export function isPaymentAccepted(state: AppContext['state'], payment: Payment): boolean {
  const order = state.order;
  const store = servingStore(state);
  if (!order || !store || !PaymentSchema.safeParse(payment).success) return false;
  return paymentProblems({ service: order.service, payment }, store, paymentTotal(state)).length === 0;
}

/**
 * Records `payment` on the open order when the serving unit takes it, and opens the send screen when
 * `goOn`; a payment the ordering service would refuse is told and nothing is recorded. True when
 * recorded.
 */
export async function recordPayment(ctx: AppContext, payment: Payment, goOn: boolean): Promise<boolean> {
  const order = ctx.state.order;
  if (!order || !isPaymentAccepted(ctx.state, payment)) {
    // The words table has no text for a kind or card the unit does not take (the screens offer none).
    await ctx.dialogs.notice(payment.type === PAYMENT_MONEY ? ctx.words.word('InvalidValueOrLessTheOrder') : NOT_TAKEN);
    return false;
  }
  order.payment = payment;
  if (goOn) ctx.nav.reopen('sendOrder');
  return true;
}

/**
 * The money form's continue control: with `valid` and `ok`, records a money payment worth the amount
 * typed (0 without one) and opens the send screen; otherwise tells "Valor inválido ou menor do que o
 * valor do pedido!" and records nothing.
 */
export async function validAndGoSender(
  ctx: AppContext,
  valid: boolean,
  type: PaymentType,
  value: string | number | null | undefined,
  total: number,
  ok: boolean,
): Promise<boolean> {
  const amount = readCashAmount(value);
  const invalid = async () => {
    await ctx.dialogs.notice(ctx.words.word('InvalidValueOrLessTheOrder'));
    return false;
  };
  if (valid && checkCashAmount(value, total).tooMuchChange) {
    await ctx.dialogs.notice(tooMuchChangeText());
    return false;
  }
  if (!valid || !ok || amount.kind === 'invalid') return invalid();
  if (amount.kind === 'amount' && toCentavos(amount.value) < toCentavos(total)) return invalid();
  return recordPayment(ctx, buildPayment(ctx, type, amount.kind === 'amount' ? amount.value : 0, null), true);
}

/** What the money form's change line and continue control follow, for the text typed and the total. */
export interface CashCheck {
  /** The text is empty or a valid amount. */
  valid: boolean;
  /** The amount is empty or covers the total. */
  ok: boolean;
  /** The change to give: 0 without an amount; null while the amount is refused. */
  change: number | null;
  /** The amount covers the total but asks for more change than the service allows. */
  tooMuchChange: boolean;
}

/** The service takes no cash payment whose change passes the largest banknote. */
export const tooMuchChangeText = (): string => `O troco pode ser de no máximo ${formatMoney(MAX_CHANGE)}.`;

export function checkCashAmount(text: string | number | null | undefined, total: number): CashCheck {
  const amount = readCashAmount(text);
  if (amount.kind === 'empty') return { valid: true, ok: true, change: 0, tooMuchChange: false };
  if (amount.kind === 'invalid') return { valid: false, ok: false, change: null, tooMuchChange: false };
  const change = toCentavos(amount.value) - toCentavos(total);
  if (change < 0) return { valid: true, ok: false, change: null, tooMuchChange: false };
  if (change > toCentavos(MAX_CHANGE)) return { valid: true, ok: false, change: null, tooMuchChange: true };
  return { valid: true, ok: true, change: change / 100, tooMuchChange: false };
}
