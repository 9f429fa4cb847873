/** Where Preferences keeps a value on the web: localStorage, under its default group's prefix. */
export const webStorageKey = (key: string): string => `CapacitorStorage.${key}`;
