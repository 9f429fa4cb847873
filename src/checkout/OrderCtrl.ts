/**
 * The payment screens (`paymentMenu`, `cardMenu`), the send screen (`sendOrder`) and its failure
 * screen (`errorSendOrder`). The money form `paymentMoney` has no logic object: it reads
 * `checkCashAmount` and goes on through `CommonCtrl.validAndGoSender`. The sending itself lives in
 * `sending.ts`.
 *
 * Decisions:
 * - A kind of payment, or a card flag, is offered only when the ordering service's own rules
 *   (`paymentProblems`) take it from the serving unit, so the screens never record what a sending
 *   would be refused for.
 * - The third argument of `goSendOrder` says whether the send screen opens once the payment is
 *   recorded; these screens always pass true.
 * - With a unit that lists no card flags, "Trazer máquina de cartão" records a card payment without a
 *   flag straight away: an empty list would lead nowhere.
 * - The card flags are listed by name in Portuguese alphabetical order (accents and case aside).
 * - The send form's hint names the fields to mend; the unit's require flags are already in those.
 */
import { ScreenCtrl, type CommonCtrl } from '../shell/CommonCtrl';
import type { AppContext } from '../shell/context';
import { formatMoney } from '@pedido/domain/formats';
import { addDeliveryTax } from '@pedido/domain/delivery-tax';
import { addressLines, serviceHeader } from '@pedido/domain/order-lines';
import { toCentavos } from '@pedido/domain/money';
import { PAYMENT_CARD, PAYMENT_CHECK, PAYMENT_MONEY, emptyOrder, type Order } from '@pedido/domain/order';
import type { CardFlag, Store } from '@pedido/domain/store-config';
import { buildPayment, isPaymentAccepted, orderTax, paymentTotal, recordPayment, servingStore, type PaymentType } from './payment';
import { CUSTOMER_LIMITS, shownFields, type CustomerField, type User } from '@pedido/domain/customer';
import { getMessageStatus, getOrderValue, getTimeToDone, isNotProcessed, type StatusMessage } from '../history/status-texts';
import type { HistoryEntry } from '../history/orders-history';
import { formHint, formProblems, restartOpenOrder, saveOpenOrderForLater, sendOpenOrder, withinBounds, type SendOutcome } from './sending';

const byName = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** The line under the service header of an order without delivery, by service. */
const UNIT_LINES: Partial<Record<NonNullable<Order['service']>, string>> = {
  pickup: 'O pedido será retirado no balcão, na unidade:',
  schedule: 'Você será atendido na unidade:',
  table: 'Você está na unidade:',
};

export class OrderCtrl extends ScreenCtrl {
  /** The unit that serves the order, looked up when the screen opens. */
  readonly orderStore: Store | undefined;
  /** The items' value plus the delivery tax, worked out when the screen opens. */
  readonly totalValue: number;
  /** True while a sending waits for the ordering service. */
  showSending = false;

  constructor(ctx: AppContext, common: CommonCtrl) {
    super(ctx, common);
    this.orderStore = servingStore(ctx.state);
    this.totalValue = paymentTotal(ctx.state);
  }

  get order(): Order {
    return this.state.order ?? emptyOrder();
  }

  get orderValue(): number {
    return this.state.orderValue;
  }

  /** The delivery tax the order carries (0 without a delivery address). */
  get deliveryTax(): number {
    return orderTax(this.state.order);
  }

  // ------------------------------------------------------------ payment choice

  private takes(type: PaymentType, cardFlag: CardFlag | null = null): boolean {
    const value = type === PAYMENT_CARD ? this.totalValue : 0;
    return isPaymentAccepted(this.state, buildPayment(this.ctx, type, value, cardFlag));
  }

  get acceptsMoney(): boolean {
    return this.takes(PAYMENT_MONEY);
  }

  get acceptsCheck(): boolean {
    return this.takes(PAYMENT_CHECK);
  }

  get acceptsCard(): boolean {
    return this.takes(PAYMENT_CARD, this.orderStore?.paymentOptions.card.flags[0] ?? null);
  }

  /** The serving unit's card flags that it takes, by name. */
  get cardFlags(): CardFlag[] {
    const flags = this.orderStore?.paymentOptions.card.flags ?? [];
    return flags.filter((flag) => this.takes(PAYMENT_CARD, flag)).sort((a, b) => byName.compare(a.name, b.name));
  }

  goMoneyPaymentForm(): void {
    this.ctx.nav.open('paymentMoney');
  }

  /** The card list; a unit that lists no flags takes any card, so the payment is recorded at once. */
  goCardMenu(): Promise<boolean> | void {
    if ((this.orderStore?.paymentOptions.card.flags.length ?? 0) === 0) return this.goSendOrder(PAYMENT_CARD, this.totalValue, true, null);
    this.ctx.nav.open('cardMenu');
  }

  /** Records the payment on the open order and, when `goOn`, opens the send screen. True when recorded. */
  goSendOrder(type: PaymentType, value: number, goOn: boolean, cardFlag: CardFlag | null): Promise<boolean> {
    return recordPayment(this.ctx, buildPayment(this.ctx, type, value, cardFlag), goOn);
  }

  // ------------------------------------------------------------ send summary

  getOrderFullTax(order: Order): number {
    return orderTax(order);
  }

  /** The items' value plus the order's delivery tax. */
  get totalOrder(): number {
    return addDeliveryTax(this.orderValue, this.deliveryTax);
  }

  /** The name of the unit that serves the order. */
  getUnidadeEscolhida(): string {
    return this.orderStore?.name ?? '';
  }

  get serviceHeader(): string {
    return serviceHeader(this.order);
  }

  /** The address name and lines of a delivery, or null for an order served without one. */
  get deliveryLines(): { name: string; lines: [string, string] } | null {
    const address = this.order.delivery;
    return address ? { name: address.name, lines: addressLines(address) } : null;
  }

  /** The line before the unit's name of an order without delivery; none for internal delivery. */
  get unitLine(): string | null {
    const service = this.order.service;
    return service ? (UNIT_LINES[service] ?? null) : null;
  }

  /** The payment as the summary words it, or null without one. */
  get paymentLines(): { name: string; cardFlag: string | null; change: string | null } | null {
    const payment = this.order.payment;
    if (!payment) return null;
    const change = toCentavos(payment.value) - toCentavos(this.totalOrder);
    return {
      name: payment.name,
      cardFlag: payment.type === PAYMENT_CARD ? payment.cardFlag : null,
      change: payment.type === PAYMENT_MONEY && change > 0 ? formatMoney(change / 100) : null,
    };
  }

  money(value: number): string {
    return formatMoney(value);
  }

  /** The summary's "Alterar" of the service: the service choice, whose road comes back here. */
  changeService(): void {
    this.ctx.nav.open('infoDeliveryMenu');
  }

  /** The summary's "Alterar" of the payment: the payment choice, whose road comes back here. */
  changePayment(): void {
    this.ctx.nav.open('paymentMenu');
  }

  // ------------------------------------------------------------ send form

  readonly limits = CUSTOMER_LIMITS;

  /** The customer's details, edited in place by the form; the table and place records are made here. */
  get user(): User & Required<Pick<User, 'table' | 'internalDelivery'>> {
    const user = (this.state.user ??= {});
    user.table ??= {};
    user.internalDelivery ??= {};
    return user as User & Required<Pick<User, 'table' | 'internalDelivery'>>;
  }

  /** The form's fields for the order's service and the serving unit's flags. */
  get fields(): Set<CustomerField> {
    return this.orderStore ? shownFields(this.order.service, this.orderStore) : new Set();
  }

  /** The shown fields that keep the form from being sent. */
  get formProblems(): CustomerField[] {
    return formProblems(this.state);
  }

  get formValid(): boolean {
    return this.formProblems.length === 0;
  }

  validateTableNumber(): void {
    this.user.table.code = withinBounds(this.user.table.code, CUSTOMER_LIMITS.tableCode);
  }

  validateDDD(): void {
    this.user.phoneCode = withinBounds(this.user.phoneCode, CUSTOMER_LIMITS.phoneCode.max);
  }

  validateHour(): void {
    this.order.onSiteHour = withinBounds(this.order.onSiteHour, CUSTOMER_LIMITS.onSiteHour);
  }

  validateMin(): void {
    this.order.onSiteMin = withinBounds(this.order.onSiteMin, CUSTOMER_LIMITS.onSiteMin);
  }

  /** The bottom alert while the form is not valid. */
  getSendOrderMessageForm(problems: readonly CustomerField[]): string {
    return formHint(this.word('PleaseFillRight'), problems);
  }

  validateAndSendOrder(valid: boolean): Promise<SendOutcome> {
    return sendOpenOrder(this.ctx, valid, (busy) => {
      this.showSending = busy;
    });
  }

  saveOrder(): Promise<boolean> {
    return saveOpenOrderForLater(this.ctx);
  }

  restartOrder(): Promise<void> {
    return restartOpenOrder(this.ctx);
  }

  goBusinessHours(): void {
    this.ctx.nav.open('businessHours');
  }

  /** The update of the store data, offered when the menu changed since it was loaded. */
  goUpdateData(): void {
    this.ctx.nav.open('checkUpdate');
  }

  // ------------------------------------------------------------ order status (history/)

  /** The order that the status screen shows, as the orders list or the sending chose it. */
  getOrder(): HistoryEntry | Order | undefined {
    return this.state.orderSelected;
  }

  /** The status's two lines; a waiting order that the business left too long gets the not-processed pair. */
  getMessageStatus(status: number, order: Pick<Order, 'status' | 'datetimeLastStatus'> | undefined = this.getOrder()): StatusMessage {
    const late = order !== undefined && isNotProcessed(order, this.ctx.now, this.orderStore?.timeZone);
    return getMessageStatus(this.ctx.words, status, late);
  }

  getTimeToDone(minutes: number | null | undefined): string {
    return getTimeToDone(this.ctx.words, minutes);
  }

  getOrderValue(order: Pick<Order, 'items'>): number {
    return getOrderValue(order);
  }

  /** Back to the orders list when the screen was opened from it, else home. */
  goBackFromOrderStatusPage(): void {
    if (this.common.prevPage() === 'ordersList') this.goBack();
    else this.goBackHome();
  }

  async repeatOrder(order: Order): Promise<boolean> {
    const { repeatOrder } = await import('../history/order-status');
    return repeatOrder(this.ctx, order);
  }
}
