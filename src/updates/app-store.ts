/** The phone's app store, as the version screen needs it: which system, and opening the app's page there. */
export interface AppStore {
  readonly system: 'android' | 'ios';
  open(url: string): void;
}

/** The app's page in each store, by the build's identifiers. */
export function appStoreUrl(system: AppStore['system'], ids: { androidAppId: string; iosAppId: string }): string {
  return system === 'ios'
    ? `https://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidAppId)}`;
}

/** The store's name as the customer knows it, and the button that leads there. */
export const STORE_NAMES = {
  android: { name: 'Google Play', button: 'Abrir a Google Play' },
  ios: { name: 'App Store', button: 'Abrir a App Store' },
} as const;
