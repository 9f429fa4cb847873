import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { CommonCtrl } from './CommonCtrl';

export interface AppRoot {
  ctx: AppContext;
  common: CommonCtrl;
}

export const APP_ROOT: InjectionKey<AppRoot> = Symbol('app-root');

/** The root's context and shared operations, for a screen's setup. */
export function useApp(): AppRoot {
  const root = inject(APP_ROOT);
  if (!root) throw new Error('useApp() outside the app root');
  return root;
}
