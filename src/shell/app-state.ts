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
  openOrderItem?: OrderItem | null;
  obs?: string;
  /**
   * The sub-category header (its `onlyLettersAndNumbers` anchor) that the product list brings into
   * view when it next opens; the side menu sets it, the product list takes it.
   */
  productSubAnchor?: string;

  // Open order and checkout.
  order?: Order;
  orderValue?: number;
  user?: User;
  errorMessageToSendOrder?: string;
  showBusinessHoursButton?: boolean;
  showSaveOrderButton?: boolean;

  // Order history.
  ordersList?: Order[];
  orderSelected?: Order;

  // Shell and information.
  initialPage: StackScreen;
  lockScreen: boolean;
  version?: string;
  versionChecked: boolean;
  fullDaysOfWeek?: string[];
  currentPartner?: Partner;
  /** Why the app could not start, shown on the loading screen. */
  loadingMessage?: string;
}

export function createAppState(initialPage: StackScreen = 'loading'): AppState {
  return { initialPage, lockScreen: false, versionChecked: false };
}
