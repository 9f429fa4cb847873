import { ScreenCtrl } from '../shell/CommonCtrl';
import type { TabScreen } from '../shell/navigator';
import { isStoreOpen } from '@pedido/domain/business-hours';
import { beginChoice } from '../store-data/store-choice';
import { unitLogo } from '../shell/first-reads';

/** The home screen: the unit in use, whether it takes orders now, and the ways into the app. */
export class HomeCtrl extends ScreenCtrl {
  get logo(): string {
    return unitLogo(this.state.selectedMainStore?.logo);
  }

  get showStoreButton(): boolean {
    return (this.state.stores?.length ?? 0) > 1;
  }

  get isOpen(): boolean {
    const store = this.state.selectedStore;
    // The context's time, not the clock's: it moves while home shows, and home redraws with it.
    return store ? isStoreOpen(store, this.ctx.now) : false;
  }

  /** Absent or null counts as active. */
  get isActive(): boolean {
    return this.state.data?.active !== false;
  }

  get menuCaption(): string {
    return this.isOpen && this.state.versionChecked ? this.word('PlaceYourOrder') : 'Ver menu';
  }

  get showPartners(): boolean {
    return (this.state.data?.partners?.list?.length ?? 0) > 0;
  }

  goStores(): void {
    this.ctx.nav.open(beginChoice(this.state, (initials) => this.ctx.words.stateName(initials)));
  }

  goBusinessHours(): void {
    this.common.goBusinessHours();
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

  /** The information tabs: the about text when there is one, the units or the one unit's contact, help. */
  goAbout(): void {
    // A unit picked in the tabs before shows no longer: they open on the unit in use.
    this.state.infoStore = undefined;
    this.ctx.nav.openTabs('aboutContainer', this.aboutTabs());
  }

  private aboutTabs(): TabScreen[] {
    const data = this.state.data;
    const tabs: TabScreen[] = [];
    if (data?.aboutHtml) tabs.push('about');
    const units = data?.stores.length ?? 0;
    if (units > 1) tabs.push('storesMenu');
    else if (units === 1) tabs.push('contact');
    tabs.push('help');
    return tabs;
  }
}
