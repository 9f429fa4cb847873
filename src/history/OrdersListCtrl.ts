/**
 * The orders list (`ordersList`): the history, the order whose status changed last first, each with
 * its number (or the mark of an order not sent) and status text. The statuses of unfinished orders
 * are asked for when the list opens and when the app comes back from the background, and the newest
 * few of them are followed live while the list shows, so a row changes as staff move its order.
 *
 * Decision: "Novo pedido" (`goToMenu`) opens the product list on the category last shown, or the
 * first, as the home screen's menu control does, and keeps the open order: the customer adds to it.
 */
import { ScreenCtrl, type CommonCtrl } from '../shell/CommonCtrl';
import type { AppContext, PageVisibility } from '../shell/context';
import { formatDateTime } from '@pedido/domain/formats';
import { clearHistory, loadHistory, unfinishedOrders, type HistoryEntry } from './orders-history';
import { getStatusText } from './status-texts';
import { followOrder, refreshStatuses } from './order-status';

/** Unfinished orders followed live at once; a customer rarely has more waiting. */
export const FOLLOWED_AT_ONCE = 5;

const pageOf = (): PageVisibility | undefined => (typeof document === 'undefined' ? undefined : document);

/** Newest change first; an entry without a time goes last. Timestamp texts sort as their times. */
export function byLastChange(a: HistoryEntry, b: HistoryEntry): number {
  return (b.datetimeLastStatus ?? '').localeCompare(a.datetimeLastStatus ?? '');
}

export class OrdersListCtrl extends ScreenCtrl {
  private readonly page: PageVisibility | undefined;
  private following: (() => void)[] = [];
  private readonly onVisibility = () => {
    if (this.page?.visibilityState === 'visible') void this.refresh();
  };

  constructor(ctx: AppContext, common: CommonCtrl, page: PageVisibility | undefined = pageOf()) {
    super(ctx, common);
    this.page = page;
  }

  /** Reads the history, asks about its unfinished orders, and listens for the app's return. */
  async start(): Promise<void> {
    this.page?.addEventListener('visibilitychange', this.onVisibility);
    await loadHistory(this.ctx);
    await this.refresh();
  }

  dispose(): void {
    this.page?.removeEventListener('visibilitychange', this.onVisibility);
    this.stopFollowing();
  }

  /** Asks about every unfinished order, then follows the newest of them afresh (a phone in the background may have cut their streams). */
  private async refresh(): Promise<void> {
    this.stopFollowing();
    await refreshStatuses(this.ctx);
    const open = unfinishedOrders(this.orders).slice(0, FOLLOWED_AT_ONCE);
    this.following = open.map((entry) => followOrder(this.ctx, entry));
  }

  private stopFollowing(): void {
    for (const stop of this.following.splice(0)) stop();
  }

  get orders(): HistoryEntry[] {
    return [...(this.state.ordersList ?? [])].sort(byLastChange);
  }

  /** "20/09/2016 06:31 - Pedido 12", or "… - Pedido em aberto" for an order without a number. */
  rowTitle(order: HistoryEntry): string {
    const which = order.orderNumber !== null ? `${this.word('Order')} ${order.orderNumber}` : this.word('OpenedOrder');
    return `${formatDateTime(order.datetimeLastStatus)} - ${which}`;
  }

  /** "1 item", "3 itens"; nothing for an empty history. */
  get countText(): string {
    const count = this.state.ordersList?.length ?? 0;
    if (count === 0) return '';
    return `${count} ${count === 1 ? 'item' : this.word('items')}`;
  }

  getStatusText(status: number): string {
    return getStatusText(this.ctx.words, status);
  }

  openOrder(order: HistoryEntry): void {
    this.state.orderSelected = order;
    this.ctx.nav.open('orderStatus');
  }

  /** Asks, then empties the history on the device too, and says so; on no nothing changes. */
  async resetOrders(): Promise<boolean> {
    if (!(await this.ctx.dialogs.confirm(this.word('DoYouWantToCleanOrdersHistory'), this.word('Confirmation')))) return false;
    if (!(await clearHistory(this.ctx))) return false;
    await this.ctx.dialogs.notice(this.word('TherAreNotOrdersInYourHistory'));
    return true;
  }

  goToMenu(): void {
    const products = this.state.products ?? [];
    if (!products.length) return;
    if (!this.state.productSelected || !products.includes(this.state.productSelected)) this.state.productSelected = products[0];
    this.state.showOnlyIndex = -1;
    this.ctx.nav.open('productList');
  }
}
