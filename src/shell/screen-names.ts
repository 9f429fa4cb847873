/**
 * Every screen of the app by name, and where it shows. The name types below come from this table, so
 * opening a screen under a misspelt name, or in a place where it cannot show, does not compile. A name
 * may stand here before its screen is built: the navigator then warns and ignores it.
 */

/** Where each screen shows. */
export const SHOWN = {
  loading: 'stack',
  home: 'stack',
  menu: 'side menu',
  subMenu: 'side menu',
  productList: 'stack',
  productDetails: 'stack',
  promo: 'stack',
  productObs: 'stack',
  order: 'stack',
  infoDeliveryMenu: 'stack',
  selectStore: 'stack',
  infoDelivery: 'stack',
  infoDeliveryAddress: 'stack',
  addressList: 'stack',
  paymentMenu: 'stack',
  paymentMoney: 'stack',
  cardMenu: 'stack',
  sendOrder: 'stack',
  errorSendOrder: 'stack',
  ordersList: 'stack',
  orderStatus: 'stack',
  states: 'stack',
  cities: 'stack',
  setStore: 'stack',
  aboutContainer: 'tabs',
  about: 'tab',
  storesMenu: 'tab',
  contact: 'tab or stack',
  businessHours: 'stack',
  localization: 'stack',
  help: 'tab',
  partners: 'stack',
  partner: 'stack',
  checkUpdate: 'stack',
  checkAppVersion: 'stack',
} as const;

type Shown = (typeof SHOWN)[keyof typeof SHOWN];
type ShownAs<Where extends Shown> = { [N in ScreenName]: (typeof SHOWN)[N] extends Where ? N : never }[ScreenName];

export type ScreenName = keyof typeof SHOWN;
/** Screens opened by name on the stack. */
export type StackScreen = ShownAs<'stack' | 'tab or stack'>;
/** Screens made of tabs: they stand on the stack and open with the tabs the data decides. */
export type TabContainer = ShownAs<'tabs'>;
/** Screens that show inside a tab container. */
export type TabScreen = ShownAs<'tab' | 'tab or stack'>;
/** The side menu's pages. */
export type MenuPage = ShownAs<'side menu'>;
