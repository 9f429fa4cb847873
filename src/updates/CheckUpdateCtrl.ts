import { ScreenCtrl } from '../shell/CommonCtrl';
import { updateStoreData } from './store-data-update';

/** The `checkUpdate` screen: the data in use may be outdated; "Atualizar agora!" brings the current data. */
export class CheckUpdateCtrl extends ScreenCtrl {
  /**
   * Ends in one of four ways, each told to the customer. Only a successful update leaves the screen
   * (for home: the screens above it were showing the data replaced); a failure leaves it as it was, to
   * be tried again once connected.
   */
  async checkUpdate(): Promise<void> {
    const { state, dialogs } = this.ctx;
    // The lock layer keeps the contact control from opening while the data changes under it.
    state.lockScreen = true;
    let outcome;
    try {
      outcome = await updateStoreData(this.ctx);
    } finally {
      state.lockScreen = false;
    }
    const message = this.word(outcome.ending);
    if (outcome.ending !== 'MenuWasUpdated') {
      await dialogs.notice(message);
      return;
    }
    this.goBackHome();
    await dialogs.notice(outcome.orderNotice ? `${message} ${outcome.orderNotice}` : message);
  }
}
