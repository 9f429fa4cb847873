/**
 * The components of the screens, by name, and the labels of the tabs. Only the first screens load
 * with the app; the others load when first opened, so the first chunk stays small. A name of
 * `screen-names.ts` without a component here is a screen not built yet: the navigator ignores it.
 */
import { defineAsyncComponent, type Component } from 'vue';
import LoadingScreen from './LoadingScreen.vue';
import type { MenuPage, ScreenName, TabScreen } from './screen-names';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

type StackOrTab = Exclude<ScreenName, MenuPage>;

/** The code of each screen that loads when first opened (or ahead of time, see `loadAhead`). */
const screenCode = {
  home: () => import('../menu/Home.vue'),
  states: () => import('../store-data/States.vue'),
  cities: () => import('../store-data/Cities.vue'),
  setStore: () => import('../store-data/SetStore.vue'),
  productDetails: () => import('../menu/ProductDetails.vue'),
  productObs: () => import('../menu/ProductObs.vue'),
  promo: () => import('../menu/Promo.vue'),
  productList: () => import('../menu/ProductList.vue'),
  order: () => import('../checkout/Order.vue'),
  infoDeliveryMenu: () => import('../checkout/InfoDeliveryMenu.vue'),
  selectStore: () => import('../checkout/SelectStore.vue'),
  infoDelivery: () => import('../checkout/InfoDelivery.vue'),
  infoDeliveryAddress: () => import('../checkout/InfoDeliveryAddress.vue'),
  addressList: () => import('../checkout/AddressList.vue'),
  paymentMenu: () => import('../checkout/PaymentMenu.vue'),
  paymentMoney: () => import('../checkout/PaymentMoney.vue'),
  cardMenu: () => import('../checkout/CardMenu.vue'),
  sendOrder: () => import('../checkout/SendOrder.vue'),
  ordersList: () => import('../history/OrdersList.vue'),
  orderStatus: () => import('../history/OrderStatus.vue'),
  errorSendOrder: () => import('../checkout/ErrorSendOrder.vue'),
  checkUpdate: () => import('../updates/CheckUpdate.vue'),
  checkAppVersion: () => import('../updates/CheckAppVersion.vue'),
  about: () => import('../store-info/About.vue'),
  storesMenu: () => import('../store-info/StoresMenu.vue'),
  contact: () => import('../store-info/Contact.vue'),
  businessHours: () => import('../store-info/BusinessHours.vue'),
  localization: () => import('../store-info/Localization.vue'),
  help: () => import('../store-info/Help.vue'),
  partners: () => import('../store-info/Partners.vue'),
  partner: () => import('../store-info/Partner.vue'),
} satisfies Partial<Record<StackOrTab, () => Promise<{ default: Component }>>>;

/**
 * Screens of the stack and of the tabs (a screen shown in both places has one component). A tab
 * container has none: the stack shows its tabs.
 */
export const screenComponents: Partial<Record<StackOrTab, Component>> = {
  loading: LoadingScreen,
  ...(Object.fromEntries(Object.entries(screenCode).map(([name, load]) => [name, lazy(load)])) as Partial<Record<StackOrTab, Component>>),
};

/**
 * Starts loading the code of screens that are about to show, so that it comes beside what they will
 * read rather than after it; opening them later takes the same module. A failure here is left to
 * that opening to meet.
 */
export function loadAhead(names: (keyof typeof screenCode)[]): void {
  for (const name of names) screenCode[name]().catch(() => {});
}

/** The pictures the page shows now (lazy ones aside) decoded, or `ms` passed; never fails. */
function picturesShown(ms: number): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy').map((img) => img.decode().catch(() => {}));
  if (pending.length === 0) return Promise.resolve();
  return Promise.race([Promise.all(pending).then(() => {}), new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/**
 * The pictures marked `elementtiming` (a screen's largest) reported on screen by the browser, where
 * it can tell (Element Timing; not in every web view), or `ms` passed; never fails. A frame callback
 * can come before the frame that shows a picture has reached the screen; the report comes after it.
 */
function markedPicturesPresented(ms: number): Promise<void> {
  const marked = new Set<Element>(document.querySelectorAll('img[elementtiming]'));
  if (marked.size === 0 || !PerformanceObserver.supportedEntryTypes?.includes('element')) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) if (entry.element) marked.delete(entry.element);
      if (marked.size === 0) done();
    });
    const timer = setTimeout(() => done(), ms);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe({ type: 'element', buffered: true });
  });
}

/**
 * Resolves once the next frame and the pictures it shows have been drawn and the page has a moment
 * (or `idleMs` more have passed); never fails. What the screen on show does not need waits for it.
 */
export async function frameDrawn(idleMs = 1000): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await picturesShown(1000);
  await markedPicturesPresented(1000);
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve(), { timeout: idleMs }) : setTimeout(resolve, 50)))),
  );
}

/** Resolves once the named screen's code has loaded and `frameDrawn` has; never fails. */
export async function screenDrawn(name: StackOrTab): Promise<void> {
  const load = (screenCode as Partial<Record<StackOrTab, () => Promise<unknown>>>)[name];
  await load?.().catch(() => {});
  await frameDrawn();
}

export const menuScreens: Record<MenuPage, Component> = {
  menu: lazy(() => import('../menu/SideMenu.vue')),
  subMenu: lazy(() => import('../menu/SubMenu.vue')),
};

/** How each tab shows in a tab bar: its label (the words table's text under `word`, when it has one) and icon. */
export const tabLabels: Record<TabScreen, { label: string; word?: string; icon: string }> = {
  about: { label: 'Sobre nós', word: 'AboutUs', icon: 'fa-solid fa-star' },
  storesMenu: { label: 'Nossas Unidades', word: 'OurUnits', icon: 'fa-solid fa-location-dot' },
  contact: { label: 'Informações', icon: 'fa-solid fa-circle-info' },
  help: { label: 'Ajuda', word: 'Help', icon: 'fa-solid fa-circle-question' },
};

/** Whether the named stack or tab screen can show now (a tab container shows whichever of its tabs can). */
export const isKnownScreen = (name: ScreenName): boolean => name in screenComponents;
