/**
 * The app's life on the phone once the first screen shows: the back button, the return from the
 * background (the update checks run again, and whatever else asks through `onResume`), the checks
 * when the unit in use changes, and the push registration.
 */
import { watch } from 'vue';
import { Capacitor } from '@capacitor/core';
import type { AppContext } from '../shell/context';
import { handleBackButton } from './back-button';
import { onResume } from './resume';
import { phoneSystem } from './app-store';
import { registerForPush } from './push';

export function startAppEvents(ctx: AppContext): void {
  // The checks' code (and the data schemas it reads with) loads with their first run.
  const runChecks = () =>
    import('../updates/checks')
      .then(({ runUpdateChecks }) => runUpdateChecks(ctx, phoneSystem))
      .catch((error: unknown) => console.warn('update checks did not run', error));

  void runChecks();
  onResume(() => void runChecks());
  // A unit chosen now brings its own service address and data to check.
  watch(
    () => ctx.state.selectedMainStore?.storeSubKey,
    (now, before) => {
      if (now && now !== before) void runChecks();
    },
  );

  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        void handleBackButton({ nav: ctx.nav, isLocked: () => ctx.state.lockScreen, exit: () => void App.exitApp() });
      }),
    );
    void registerForPush(ctx.storage);
  }
}
