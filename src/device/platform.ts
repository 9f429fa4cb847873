import { Browser } from '@capacitor/browser';
import type { Platform } from '../shell/context';

/** The dialler and mail composer answer tel: and mailto: links; web pages open over the app. */
export const capacitorPlatform: Platform = {
  dial(number) {
    window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
  },
  mail(address) {
    window.location.href = `mailto:${address}`;
  },
  async openBrowser(url) {
    await Browser.open({ url });
  },
};
