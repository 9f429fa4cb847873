/**
 * The one shared state record of the app. `CommonCtrl` creates it once and every screen reads it by
 * name; what one screen hands to the next travels through these fields. A field is absent until set.
 */
import type { DeliveryAreas } from '@pedido/domain/delivery-areas';
import type { Partner, Store, StoreConfig } from '@pedido/domain/store-config';
import type { Product, ProductItem, ProductSub, Promo } from '@pedido/domain/catalogue';
import type { StoreEntry } from '@pedido/domain/store-list';
import type { Order, OrderItem } from '@pedido/domain/order';
import type { User } from '@pedido/domain/customer';
import type { StackScreen } from './screen-names';
import type { HistoryEntry } from '../history/history-entry';

/** A state offered by the unit choice: its two-letter initials and full name. */
export interface StateEntry {
  initials: string;
  name: string;
}

/** A city offered by the unit choice. */
export interface CityEntry {
  name: string;
}

export type ProductSort = 'number' | 'name' | 'price' | 'promo';

export interface AppState {
  // Store data in use: replaced together whenever a unit's data is loaded.
  data?: StoreConfig;
  products?: Product[];
  promos?: Promo[];
  orderPositions?: string[];
  updateDate?: string;
  delivery?: DeliveryAreas;
  /** The ordering service's base address (`system.urlAPI` of the store data). */
  urlAPI?: string;

  // Unit choice.
  stores?: StoreEntry[];
  selectedMainStore?: StoreEntry;
  selectedStore?: Store;
  setStoreFirstTime?: string;
  locals?: StateEntry[];
  cities?: CityEntry[];
  selectedState?: StateEntry;
  /** The city chosen on the cities screen; narrows the units list of the choice. */
  selectedCity?: CityEntry;

  // Menu browsing.
  productSelected?: Product;
  showOnlyIndex?: number;
  productSubSelected?: ProductSub;
  itemSelected?: ProductItem;
  orderProductSelected?: ProductSort;
  configProductSelected?: string;
  obs?: string;
  /**
   * The sub-category header (its `onlyLettersAndNumbers` anchor) that the product list brings into
   * view when it next opens; the side menu sets it, the product list takes it.
   */
  productSubAnchor?: string;

  // Open order and checkout. `order` and `openOrderItem` change together, only through the
  // operations of checkout/open-order.ts; their records are still edited in place by the checkout.
  readonly order?: Order;
  /** The item made of parts whose parts are still being chosen: one of `order`'s items, or null. */
  readonly openOrderItem?: OrderItem | null;
  /** The value of `order`'s items in reais, worked out from the order on every read (0 without one). */
  readonly orderValue: number;
  user?: User;
  errorMessageToSendOrder?: string;
  showBusinessHoursButton?: boolean;
  showSaveOrderButton?: boolean;
  /** The failure screen offers to bring the current store data (the menu changed since it was loaded). */
  showUpdateDataButton?: boolean;

  // Order history.
  ordersList?: HistoryEntry[];
  /** The order that the status screen shows; in checkout, the open order. */
  orderSelected?: Order | HistoryEntry;

  // Shell and information.
  initialPage: StackScreen;
  lockScreen: boolean;
  version?: string;
  versionChecked: boolean;
  fullDaysOfWeek?: string[];
  /** The unit picked in the information tabs' list of units, whose contact screen shows (not the unit in use). */
  infoStore?: Store;
  currentPartner?: Partner;
  /** Why the app could not start, shown on the loading screen. */
  loadingMessage?: string;
}

/** How an order is valued; see `supplyOrderValuation`. */
export type OrderValuation = (order: Pick<Order, 'items'>) => number;
let valuation: OrderValuation | undefined;

/**
 * The open order's module hands over how an order is valued when it loads. The valuation lives with
 * the order rules, which load with the first screen that needs them rather than with the first
 * screen; no order exists before that module has set one.
 */
export function supplyOrderValuation(value: OrderValuation): void {
  valuation = value;
}

export function createAppState(initialPage: StackScreen = 'loading'): AppState {
  return {
    initialPage,
    lockScreen: false,
    versionChecked: false,
    // A getter, so that under Vue's reactive() every reader follows `order` (`this` is the proxy).
    get orderValue() {
      return this.order && valuation ? valuation(this.order) : 0;
    },
  };
}
