/**
 * The side menu's two pages (`menu`: the categories; `subMenu`: the sub-categories of one category),
 * with the order block that both show at the top.
 *
 * Decisions:
 * - Which page the side menu shows: the product list puts `subMenu` in it when its category has two or
 *   more sub-categories, and `menu` otherwise (see `ProductListCtrl.openMenu`). Choosing a category in
 *   `menu` always opens its product list; its "Voltar" leads from `subMenu` to all categories.
 * - Categories are listed by their `orderPosition` (the sections of the order), ties in catalogue order.
 * - A choice made while the product list or the promotions show replaces that screen, so that the
 *   stack does not grow with every choice.
 */
import { ScreenCtrl } from '../shell/CommonCtrl';
import type { StackEntry, StackScreen } from '../shell/navigator';
import { formatMoney } from '@pedido/domain/formats';
import { onlyLettersAndNumbers } from '@pedido/domain/filters';
import { isStoreOpen } from '@pedido/domain/business-hours';
import { type Product } from '@pedido/domain/catalogue';

/** The screens that a choice in the side menu replaces instead of covering. */
const MENU_SCREENS: readonly StackEntry['name'][] = ['productList', 'promo'];

export class SlideMenuItemCtrl extends ScreenCtrl {
  get orderValue(): number {
    return this.state.orderValue ?? 0;
  }

  get orderValueText(): string {
    return formatMoney(this.orderValue);
  }

  get hasOrder(): boolean {
    return this.orderValue > 0;
  }

  get storeOpen(): boolean {
    const store = this.state.selectedStore;
    return store ? isStoreOpen(store, this.ctx.now) : false;
  }

  get showPromos(): boolean {
    return (this.state.promos?.length ?? 0) > 0;
  }

  get categories(): Product[] {
    return [...(this.state.products ?? [])].sort(this.orderMenuProductsBy());
  }

  get productSelected(): Product | undefined {
    return this.state.productSelected;
  }

  orderMenuProductsBy(): (a: Product, b: Product) => number {
    return (a, b) => a.orderPosition - b.orderPosition;
  }

  /** Opens the product list on a category, with the sub-category named `subName` in view. */
  slideMenuItemClick(productId: number, subName: string | undefined, subIndex: number, showUniqueSub: boolean | undefined): Promise<void> {
    const product = this.state.products?.find((p) => p.id === productId);
    if (!product) return Promise.resolve();
    this.state.productSelected = product;
    this.state.showOnlyIndex = showUniqueSub === true ? subIndex : -1;
    this.state.productSubAnchor = onlyLettersAndNumbers(subName);
    return this.show('productList');
  }

  /** A category's entry in `menu`: the whole category, from its first sub-category. */
  chooseCategory(product: Product): Promise<void> {
    return this.slideMenuItemClick(product.id, product.sub[0]?.name, -1, false);
  }

  /** A sub-category's entry in `subMenu`. */
  chooseSub(index: number): Promise<void> {
    const product = this.productSelected;
    if (!product) return Promise.resolve();
    return this.slideMenuItemClick(product.id, product.sub[index]?.name, index, product.showUniqueSub);
  }

  slideMenuPromoClick(): Promise<void> {
    return this.show('promo');
  }

  closeMenu(): Promise<void> {
    return this.ctx.nav.closeMenu();
  }

  /** "Voltar" of `subMenu`: the categories again, with the menu still open. */
  backToMenu(): void {
    this.ctx.nav.setMenuPage('menu');
  }

  emptyOrder(): Promise<boolean> {
    return this.common.emptyOrder();
  }

  /** "Ver pedido": the side menu closes before the order screen shows. */
  async goOrder(): Promise<void> {
    await this.ctx.nav.closeMenu();
    await this.common.goOrder(this.state.order);
  }

  /** Shows the screen, then closes the side menu. */
  private show(name: StackScreen): Promise<void> {
    const { nav } = this.ctx;
    if (!MENU_SCREENS.includes(nav.top.name)) nav.open(name);
    else if (nav.stack.length > 1) {
      nav.goBack();
      nav.open(name);
    } else nav.setRoot(name);
    return nav.closeMenu();
  }
}
