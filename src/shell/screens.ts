/**
 * The components of the screens, by name, and the labels of the tabs. Only the first screens load
 * with the app; the others load when first opened, so the first chunk stays small. A name of
 * `screen-names.ts` without a component here is a screen not built yet: the navigator ignores it.
 */
import { defineAsyncComponent, type Component } from 'vue';
import LoadingScreen from './LoadingScreen.vue';
import type { MenuPage, ScreenName, TabScreen } from './screen-names';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/**
 * Screens of the stack and of the tabs (a screen shown in both places has one component). A tab
 * container has none: the stack shows its tabs.
 */
export const screenComponents: Partial<Record<Exclude<ScreenName, MenuPage>, Component>> = {
  loading: LoadingScreen,
  home: lazy(() => import('../menu/Home.vue')),
  states: lazy(() => import('../store-data/States.vue')),
  cities: lazy(() => import('../store-data/Cities.vue')),
  setStore: lazy(() => import('../store-data/SetStore.vue')),
  productDetails: lazy(() => import('../menu/ProductDetails.vue')),
  productObs: lazy(() => import('../menu/ProductObs.vue')),
  promo: lazy(() => import('../menu/Promo.vue')),
  productList: lazy(() => import('../menu/ProductList.vue')),
  order: lazy(() => import('../checkout/Order.vue')),
};

export const menuScreens: Record<MenuPage, Component> = {
  menu: lazy(() => import('../menu/SideMenu.vue')),
  subMenu: lazy(() => import('../menu/SubMenu.vue')),
};

/** How each tab shows in a tab bar. */
export const tabLabels: Record<TabScreen, { label: string; icon: string }> = {
  about: { label: 'Sobre nós', icon: 'fa-solid fa-star' },
  storesMenu: { label: 'Nossas Unidades', icon: 'fa-solid fa-location-dot' },
  contact: { label: 'Informações', icon: 'fa-solid fa-circle-info' },
  help: { label: 'Ajuda', icon: 'fa-solid fa-question' },
};

/** Whether the named stack or tab screen can show now (a tab container shows whichever of its tabs can). */
export const isKnownScreen = (name: ScreenName): boolean => name in screenComponents;
