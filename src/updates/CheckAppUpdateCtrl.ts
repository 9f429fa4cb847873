import { ScreenCtrl } from '../shell/CommonCtrl';
import type { AppContext } from '../shell/context';
import type { CommonCtrl } from '../shell/CommonCtrl';
import { appStoreUrl, STORE_NAMES, type AppStore } from './app-store';

/** The `checkAppVersion` screen: a newer app version exists; its button opens the app's page in the phone's store. */
export class CheckAppUpdateCtrl extends ScreenCtrl {
  constructor(
    ctx: AppContext,
    common: CommonCtrl,
    private readonly store: AppStore,
    private readonly ids: { androidAppId: string; iosAppId: string },
  ) {
    super(ctx, common);
  }

  /** With one unit there is nowhere to go back to but the old app: the screen stays. */
  get showBack(): boolean {
    return (this.state.stores?.length ?? 0) > 1;
  }

  getGoStoreButtonText(): string {
    return STORE_NAMES[this.store.system].button;
  }

  openStore(): void {
    this.store.open(appStoreUrl(this.store.system, this.ids));
  }
}
