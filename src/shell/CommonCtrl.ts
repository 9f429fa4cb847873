/**
 * The root logic object: owns the one `AppState` for the app's whole life and offers the operations
 * that every screen may call. Screen logic objects reach it through `ScreenCtrl`.
 */
import type { AppContext } from './context';
import type { StackEntry } from './navigator';
import { getDateFromString, toLowerCase } from '@pedido/domain/formats';
import { orderByItemName } from '@pedido/domain/filters';
import type { Order } from '@pedido/domain/order';
import type { Store } from '@pedido/domain/store-config';
import { getUnitClock } from '@pedido/domain/business-hours';

/** The days' full names in the weekday numbering of the business hours: 0 is Sunday. */
export const FULL_DAYS_OF_WEEK: readonly string[] = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
];

export class CommonCtrl {
  constructor(readonly ctx: AppContext) {
    ctx.state.fullDaysOfWeek ??= [...FULL_DAYS_OF_WEEK];
  }

  get state() {
    return this.ctx.state;
  }

  goBack(): void {
    this.ctx.nav.goBack();
  }

  goBackHome(): void {
    this.ctx.nav.goBackHome();
  }

  prevPage(): StackEntry['name'] | undefined {
    return this.ctx.nav.prevPage();
  }

  /** The contact information of the unit in use. */
  openContact(): void {
    this.ctx.nav.open('contact');
  }

  /**
   * The unit that the contact, hours and location screens show: the one picked in the units tab
   * while the information tabs stand on the stack, else the unit in use. Picking a unit there only
   * shows its information; the unit in use, whose hours decide whether orders are taken, stays.
   */
  get shownStore(): Store | undefined {
    const picked = this.state.infoStore;
    const inTabs = this.ctx.nav.stack.some((entry) => entry.tabs);
    return picked && inTabs && this.state.data?.stores.includes(picked) ? picked : this.state.selectedStore;
  }

  /** Shows the contact screen of a unit of the store data, above the information tabs. */
  goStoreInfo(store: Store): void {
    this.state.infoStore = store;
    this.ctx.nav.open('contact');
  }

  /** The weekly hours of the shown unit (the unit in use, outside the information tabs). */
  goBusinessHours(): void {
    this.ctx.nav.open('businessHours');
  }

  /** Today's index in `fullDaysOfWeek` (0 = Sunday), on the unit's clock, not the phone's. */
  getDayOfWeekNumber(store: Pick<Store, 'timeZone'> | undefined = this.shownStore): number {
    return getUnitClock(this.ctx.now, store?.timeZone).weekday;
  }

  callToNumber(number: string): void {
    this.ctx.platform.dial(number);
  }

  mailTo(address: string): void {
    this.ctx.platform.mail(address);
  }

  goToUrl(url: string): void {
    void this.ctx.platform.openBrowser(url);
  }

  getDateFromString(text: string | null | undefined): Date | undefined {
    return getDateFromString(text);
  }

  toLowerCase(text: string | null | undefined): string {
    return toLowerCase(text);
  }

  /** Keeps a focused field above the on-screen keyboard. */
  reposInput(event?: Event): void {
    const target = event?.target;
    if (target instanceof HTMLElement) {
      // Wait for the keyboard to take its space before scrolling.
      setTimeout(() => target.scrollIntoView({ block: 'center', behavior: 'smooth' }), 300);
    }
  }

  readonly orderByItemName = orderByItemName;

  /** Makes `order` the open order when it is not already, and opens the order screen. */
  // The order module (and its schemas) loads on first use, keeping it out of the first screen's code.
  async goOrder(order?: Order): Promise<void> {
    const { goOrder } = await import('../checkout/open-order');
    goOrder(this.ctx, order);
  }

  /** Asks, then replaces the open order by an empty one; true when emptied. */
  async emptyOrder(): Promise<boolean> {
    const { emptyOpenOrder } = await import('../checkout/open-order');
    return emptyOpenOrder(this.ctx);
  }

  /**
   * The money form's continue control: with `valid` and `ok`, records a money payment of the amount
   * typed and opens the send screen; otherwise tells that the amount is invalid or below the total.
   */
  async validAndGoSender(valid: boolean, type: 1, value: string | number | null | undefined, total: number, ok: boolean): Promise<boolean> {
    const { validAndGoSender } = await import('../checkout/payment');
    return validAndGoSender(this.ctx, valid, type, value, total, ok);
  }
}

/** Base of every screen's logic object: the shared fields and operations read as its own. */
export abstract class ScreenCtrl {
  constructor(
    protected readonly ctx: AppContext,
    readonly common: CommonCtrl,
  ) {}

  get state() {
    return this.ctx.state;
  }

  word(key: string): string {
    return this.ctx.words.word(key);
  }

  goBack(): void {
    this.common.goBack();
  }

  goBackHome(): void {
    this.common.goBackHome();
  }

  openContact(): void {
    this.common.openContact();
  }
}
