import { Preferences } from '@capacitor/preferences';
import type { DeviceStorage } from '../shell/context';

/** Capacitor Preferences: native key-value storage on phones, the browser's localStorage on the web. */
export const preferencesStorage: DeviceStorage = {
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
