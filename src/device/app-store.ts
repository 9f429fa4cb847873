import { Capacitor } from '@capacitor/core';
import type { AppStore } from '../updates/app-store';

/**
 * The phone's system, and its app store opened on the app's page. In the native shell the page is
 * followed as a link: the web view hands an address outside the app to the system, which gives the
 * store's own app the address of its page. On the web (the build tried in a browser) it stands for an
 * Android phone and opens the page in a new window.
 */
export const phoneSystem: AppStore['system'] = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

export const deviceAppStore: AppStore = {
  system: phoneSystem,
  open(url) {
    if (Capacitor.isNativePlatform()) window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};
