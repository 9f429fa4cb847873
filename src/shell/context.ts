/**
 * What every logic object receives: the shared state and the edges of the app. Logic objects import
 * nothing from Vue or Ionic, so each edge is a small interface with a web/Capacitor implementation in
 * `device/` and a fake in tests.
 */
import type { AppState } from './app-state';
import type { Navigator } from './navigator';
import type { Words } from '@pedido/domain/words';

/** Text storage on the device that outlives a restart. */
export interface DeviceStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Dialogs {
  /** A yes/no question; resolves true for yes. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** A notice with one button to close it. */
  notice(message: string, title?: string): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** The phone's own facilities. */
export interface Platform {
  dial(number: string): void;
  mail(address: string): void;
  openBrowser(url: string): Promise<void>;
}

/** Reads the business's files that ship with the build (store list, words table, store data files). */
export interface BusinessFiles {
  /** The file's text, or null when the build has no such file. Throws when it cannot be read. */
  read(name: string): Promise<string | null>;
}

export interface AppContext {
  state: AppState;
  nav: Navigator;
  dialogs: Dialogs;
  words: Words;
  storage: DeviceStorage;
  clock: Clock;
  platform: Platform;
  files: BusinessFiles;
}

export const systemClock: Clock = { now: () => new Date() };
