/**
 * The order screen (`order`): the open order's items by order position, their quantities, the ordering
 * rules that keep the customer from going on, and the way into the checkout.
 *
 * Decisions:
 * - The plus control stops at 99, the most the product details screen adds.
 * - "Item removido" shows for a few seconds as a success strip above the bottom bar.
 * - Emptying the order keeps the customer on this screen, which then shows its empty text.
 * - The bottom alerts and the continue control follow `getOrderRules` on the order itself, the very
 *   rules the ordering service checks a sent order with.
 * - Its messages (the alerts, the minimum-quantity line, the empty text, "Item removido") come from the
 *   words table, so a business can reword them and they follow the language in force.
 * - The checkout begins here: the open order becomes `orderSelected` when the continue control is
 *   touched. It leads to the first step the order still lacks, and its caption says which
 *   (`checkoutStep`): with no service chosen, the service choice ("Entrega ou Retirada"; with one
 *   service on offer the choice is passed over for that service's first step); a delivery without a
 *   usable address, the address ("Informar dados para entrega"); a unit or payment still to choose,
 *   "Próximo"; everything chosen, the send screen ("Enviar pedido").
 * - When the screen opens, an order without a service takes the last sent order's choices, and the
 *   order's choices are held to the current data (`prepareCheckout`); the continue control waits for
 *   that, so its caption never changes under the customer's finger.
 */
import { ScreenCtrl } from '../shell/CommonCtrl';
import { formatMoney } from '@pedido/domain/formats';
import { fromCentavos, toCentavos } from '@pedido/domain/money';
import { itemLines, type ItemLines } from '@pedido/domain/order-lines';
import { removeFromOpenOrder, setOpenOrderItemQtd } from './open-order';
import { DeliveryCtrl } from './DeliveryCtrl';
import { checkoutStep, prepareCheckout, settleChoices, type CheckoutStep } from './checkout-choices';
import {
  MAX_QTD,
  emptyOrder,
  getOrderRules,
  type Order,
  type OrderItem,
  type OrderRules,
  type PositionMinimum,
} from '@pedido/domain/order';

/** How long "Item removido" stays. */
export const REMOVED_NOTICE_MS = 3000;

/** One order position as the screen lists it. */
export interface OrderSection {
  position: number;
  title: string;
  items: OrderItem[];
}

export class OrderItemsCtrl extends ScreenCtrl {
  /** Worked out each time the continue control is shown. */
  captionButtonDelivery = '';
  showRemoved = false;
  private removedTimer: ReturnType<typeof setTimeout> | undefined;
  private continueShown = false;

  get order(): Order {
    return this.state.order ?? emptyOrder();
  }

  /** The ordering rules as the ordering service applies them to this order. */
  get rules(): OrderRules {
    return getOrderRules(this.order, this.state.products ?? [], this.state.data?.priceRules ?? { minimumToOrder: null });
  }

  /** `prdQtd`: per order position, its minimum quantity and whether it falls short. */
  get prdQtd(): PositionMinimum[] {
    return this.rules.positions;
  }

  /** The positions that were ever used, in index order. */
  get sections(): OrderSection[] {
    const titles = this.state.orderPositions ?? [];
    return this.order.items.flatMap((items, position) => (items ? [{ position, title: titles[position] ?? '', items }] : []));
  }

  get orderValue(): number {
    return this.state.orderValue;
  }

  hasItemInOrder(): boolean {
    return this.rules.hasItemInOrder;
  }

  hasOrderOnlyThisItem(): boolean {
    return this.rules.hasOrderOnlyThisItem;
  }

  showAboveMinimumMsg(entry: PositionMinimum | undefined): boolean {
    return entry?.short === true;
  }

  hasItemAboveMinimum(): boolean {
    return this.rules.hasItemAboveMinimum;
  }

  /** True when a minimum order value is set and `value` is below it. */
  orderValueIsAboveMinimum(value: number): boolean {
    const minimum = this.state.data?.priceRules.minimumToOrder;
    return minimum !== null && minimum !== undefined && toCentavos(value) < toCentavos(minimum);
  }

  /** "A quantidade mínima é de 6 itens para Pizzas", in the words of the business's table. */
  minimumText(section: OrderSection): string {
    const min = this.prdQtd[section.position]?.min ?? 0;
    return `${this.word('TheMinimunIs')} ${min} ${this.word('itemsTo')} ${section.title}`;
  }

  get emptyText(): string {
    return this.word('YouDidNotAddAnItemInOrder');
  }

  get removedText(): string {
    return this.word('ItemIsRemoved');
  }

  /** The bottom alerts, in the screen's order: only the first that applies shows. */
  get alerts(): { when: boolean; text: string }[] {
    const { rules } = this;
    const minimum = this.state.data?.priceRules.minimumToOrder;
    return [
      { when: rules.hasItemInOrder && !rules.hasOrderOnlyThisItem, text: this.word('YourOrderContainsItemsThatCanNotBeAddSeparately') },
      {
        when: rules.hasItemInOrder && rules.orderValueIsAboveMinimum,
        text: `${this.word('TheMinimumOrderValueIs')} ${formatMoney(minimum)}`,
      },
    ];
  }

  get canContinue(): boolean {
    return this.rules.canContinue;
  }

  /** The order's checkout choices have been taken up and checked (`prepare`). */
  ready = false;

  /** Takes up the last order's choices and checks the order's own against the current data. */
  async prepare(): Promise<void> {
    try {
      await prepareCheckout(this.ctx);
    } finally {
      // Whatever the device answered, the customer can go on: a step not carried over is simply asked.
      this.ready = true;
    }
  }

  /** The continue control shows once the order may go on and its next step is known. */
  get showContinue(): boolean {
    return this.ready && this.canContinue;
  }

  /** Brings the continue caption up to date when the control comes to be shown. */
  updateContinue(): void {
    const shown = this.showContinue;
    if (shown && !this.continueShown) this.captionButtonDelivery = this.getButtonDeliveryText();
    this.continueShown = shown;
  }

  /** The first checkout step the open order lacks. */
  get step(): CheckoutStep {
    return checkoutStep(this.order, this.state.data?.stores ?? []);
  }

  getButtonDeliveryText(): string {
    return this.word(this.step.caption);
  }

  // ------------------------------------------------------------ rows

  /** What an item's row shows: the lines the customer and the staff page read alike. */
  itemLines(item: OrderItem): ItemLines {
    return itemLines(item);
  }

  itemValueText(item: OrderItem): string {
    return formatMoney(fromCentavos(toCentavos(item.price) * item.qtd));
  }

  // ------------------------------------------------------------ operations

  /** Changes an item's quantity by `change`; below 1 it asks whether to remove the item. */
  async setQtd(section: readonly OrderItem[], item: OrderItem, change: number): Promise<void> {
    const n = item.qtd + change;
    if (n >= 1) {
      const at = this.locate(section, item);
      if (at) setOpenOrderItemQtd(this.state, at.position, at.index, Math.min(MAX_QTD, n));
      return;
    }
    if (!(await this.ctx.dialogs.confirm(this.word('DoYouWantRemoveThisItem')))) return;
    // Found again after the question: the order is looked up as it stands now.
    const at = this.locate(section, item);
    if (!at) return;
    removeFromOpenOrder(this.state, at.position, at.index);
    this.notifyRemoved();
  }

  emptyOrder(): Promise<boolean> {
    return this.common.emptyOrder();
  }

  /** Leads into the checkout, at the first step the order still lacks. */
  async goInfoDelivery(): Promise<void> {
    const { state } = this;
    const order = state.order;
    if (!order) return;
    state.orderSelected = order;
    // Quantities may have changed since the screen opened: a card's value follows the total.
    settleChoices(state);
    const { target } = this.step;
    if (target.kind === 'serviceChoice') this.ctx.nav.open('infoDeliveryMenu');
    else if (target.kind === 'screen') this.ctx.nav.reopen(target.screen);
    else await new DeliveryCtrl(this.ctx, this.common).choose(target.service);
  }

  goBackFromOrderItemsPage(): void {
    this.ctx.nav.goBack();
  }

  /** Stops the timer of "Item removido" when the screen goes. */
  dispose(): void {
    clearTimeout(this.removedTimer);
  }

  private locate(section: readonly OrderItem[], item: OrderItem): { position: number; index: number } | undefined {
    const position = this.order.items.indexOf(section as OrderItem[]);
    const index = position >= 0 ? section.indexOf(item) : -1;
    return index >= 0 ? { position, index } : undefined;
  }

  private notifyRemoved(): void {
    clearTimeout(this.removedTimer);
    this.showRemoved = true;
    this.removedTimer = setTimeout(() => (this.showRemoved = false), REMOVED_NOTICE_MS);
  }
}
