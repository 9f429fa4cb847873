/**
 * The promotions screen (`promo`): the catalogue's promotions in catalogue order. Like the product
 * list it has no back control: the customer leaves it by the home control or the side menu.
 */
import { ScreenCtrl } from '../shell/CommonCtrl';
import type { Promo } from '@pedido/domain/catalogue';

export class PromoCtrl extends ScreenCtrl {
  get promos(): Promo[] {
    return this.state.promos ?? [];
  }

  /** The "MENU" control, absent while an item made of parts is being built. */
  get showMenuToggle(): boolean {
    return !this.state.openOrderItem;
  }

  toggleMenu(): Promise<void> {
    return this.ctx.nav.toggleMenu();
  }
}
