import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { DeviceStorage } from '../shell/context';
import { webStorageKey } from './web-storage-key';

const onWeb = () => Capacitor.getPlatform() === 'web';

const pluginStorage: DeviceStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The entries that Preferences' web code keeps, read and written here directly: that code loads on
 * first use, which would put a round trip in the middle of the start.
 */
const webStorage: DeviceStorage = {
  async get(key) {
    return localStorage.getItem(webStorageKey(key));
  },
  async set(key, value) {
    localStorage.setItem(webStorageKey(key), value);
  },
  async remove(key) {
    localStorage.removeItem(webStorageKey(key));
  },
};

/** Capacitor Preferences: native key-value storage on phones, the browser's localStorage on the web. */
export const preferencesStorage: DeviceStorage = onWeb() ? webStorage : pluginStorage;

/**
 * A kept value read at once, where that can be done (the web); undefined on a phone, where only
 * `preferencesStorage` answers.
 */
export function peekPreference(key: string): string | null | undefined {
  if (!onWeb()) return undefined;
  try {
    return localStorage.getItem(webStorageKey(key));
  } catch {
    return undefined;
  }
}
