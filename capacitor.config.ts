/**
 * The native shell (Capacitor) of one business's build: the Android package and iOS bundle id, the
 * name under the icon and the built app to wrap. The same settings as the build's (VITE_* variables),
 * so the store identifiers the app opens on its version screen are the packages' own. The name is
 * VITE_APP_NAME, else the `system.AppName` of the business's first unit.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILD_DEFAULTS } from './src/shell/build-defaults';

function businessAppName(dir: string): string | undefined {
  try {
    const read = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8').replace(/^\uFEFF/, ''));
    const [first] = read('stores') as { file: string }[];
    const name = (read(first.file) as { system?: { AppName?: unknown } }).system?.AppName;
    return typeof name === 'string' && name.trim() ? name.trim() : undefined;
  } catch {
    return undefined;
  }
}

const env = process.env;

const config: CapacitorConfig = {
  appId: env.VITE_ANDROID_APP_ID ?? BUILD_DEFAULTS.androidAppId,
  appName: env.VITE_APP_NAME ?? businessAppName(resolve(env.BUSINESS_DIR ?? 'www')) ?? 'Pedido',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
