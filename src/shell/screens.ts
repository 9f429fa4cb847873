/**
 * The table of screen names and their components. Only the first screens load with the app; the
 * others load when first opened, so the first chunk stays small.
 */
import { defineAsyncComponent, type Component } from 'vue';
import LoadingScreen from './LoadingScreen.vue';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const stackScreens: Record<string, Component> = {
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

export const menuScreens: Record<string, Component> = {
  menu: lazy(() => import('../menu/SideMenu.vue')),
  subMenu: lazy(() => import('../menu/SubMenu.vue')),
};

export const isKnownScreen = (name: string) => name in stackScreens;
