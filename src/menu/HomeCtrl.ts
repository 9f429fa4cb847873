import { ScreenCtrl } from '../shell/CommonCtrl';
import { isStoreOpen } from '@pedido/domain/business-hours';
import { beginChoice } from '../store-data/store-choice';

/** The home screen: the unit in use, whether it takes orders now, and the ways into the app. */
export class HomeCtrl extends ScreenCtrl {
  get logo(): string {
    const logo = this.state.selectedMainStore?.logo;
    return `img/${logo ? logo : 'homeLogo.png'}`;
  }

  get showStoreButton(): boolean {
    return (this.state.stores?.length ?? 0) > 1;
  }

  get isOpen(): boolean {
    const store = this.state.selectedStore;
    return store ? isStoreOpen(store, this.ctx.clock.now()) : false;
  }

  /** Absent or null counts as active. */
  get isActive(): boolean {
    return this.state.data?.active !== false;
  }

  get menuCaption(): string {
    return this.isOpen && this.state.versionChecked ? 'Faça seu pedido' : 'Ver menu';
  }

  get showPartners(): boolean {
    return (this.state.data?.partners?.list?.length ?? 0) > 0;
  }

  goStores(): void {
    this.ctx.nav.open(beginChoice(this.state, (initials) => this.ctx.words.stateName(initials)));
  }

  goBusinessHours(): void {
    this.ctx.nav.open('businessHours');
  }

  /** Opens the product list on the category in `productSelected`, or the first one. */
  goMenuClick(): void {
    const products = this.state.products ?? [];
    if (!products.length) return;
    if (!this.state.productSelected || !products.includes(this.state.productSelected)) {
      this.state.productSelected = products[0];
    }
    this.state.showOnlyIndex = -1;
    this.ctx.nav.open('productList');
  }

  goOrdersClick(): void {
    this.ctx.nav.open('ordersList');
  }

  goPartners(): void {
    this.ctx.nav.open('partners');
  }

  goAbout(): void {
    this.ctx.nav.open('aboutContainer');
  }
}
