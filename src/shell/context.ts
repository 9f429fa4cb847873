/**
 * What every logic object receives: the shared state and the edges of the app. Logic objects import
 * nothing from Vue or Ionic, so each edge is a small interface with a web/Capacitor implementation in
 * `device/` and a fake in tests.
 */
import type { AppState } from './app-state';
import type { Navigator } from './navigator';
import type { Words } from '@pedido/domain/words';
import type { z } from 'zod';
import type { PostalCodeReply, SendOrderBody, SendOrderReply } from '@pedido/domain/api';
import type { BusinessHours } from '@pedido/domain/store-config';
import type { OrderRef, StatusesAnswer, WatchHandlers } from '../ordering-service/statuses';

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
  /**
   * A short confirmation that closes by itself and that assistive technology announces without
   * moving the focus; resolves once it shows. Never waited on before the app goes on.
   */
  toast(message: string): Promise<void>;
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
  /**
   * The seal the build wrote for its own copy of `name` (`<checks>:<SHA-256 of the text>`), when the
   * copy passed the checks at build time; see src/shell/checked-texts.ts.
   */
  buildSeal?(name: string): string | undefined;
}

/** What a postal-code search gives: the address (with the unit's tax when asked), or why not. */
export type PostalCodeSearch =
  | { ok: true; address: z.output<typeof PostalCodeReply> }
  | { ok: false; failure: 'notFound' | 'unreachable' | 'slow' | 'badReply' };

/** The latest app version of a phone system (null: the business names none), or no answer. */
export type AppVersionAnswer = { ok: true; version: string | null } | { ok: false };

/** Whether a unit's store data differs from the data of the given version tag. */
export type StoreDataCheck = { ok: true; changed: boolean } | { ok: false; failure: 'unreachable' | 'unknownUnit' };

/** A unit's current store data document as received (its text, not yet read), with its version tag. */
export type StoreDataDownload = { ok: true; text: string; tag: string | null } | { ok: false; failure: 'unreachable' | 'unknownUnit' };

/**
 * What sending an order gives: the service's answer, or the kind of failure. `unreachable` and
 * `timeout` leave it unknown whether the order arrived (a retry with the same key tells);
 * `unavailable` is the service answering that it cannot take it now; the refusals carry the
 * service's own Portuguese message.
 */
export type SendOrderResult =
  | { ok: true; reply: z.output<typeof SendOrderReply> }
  | { ok: false; failure: 'unreachable' | 'timeout' | 'unavailable' | 'badReply' }
  | { ok: false; failure: 'closed'; message: string; businessHours: BusinessHours | null }
  | { ok: false; failure: 'prices_changed' | 'invalid' | 'unknown_unit' | 'inactive' | 'key_reused' | 'rejected'; message: string };

/** The business's ordering service. Failures come back as values. */
export interface OrderingService {
  searchPostalCode(postalCode: string, query: { unit?: string; number?: number }): Promise<PostalCodeSearch>;
  /** The statuses of the named sent orders, in one request; `ok: false` when the service cannot be reached. */
  fetchStatuses(refs: OrderRef[]): Promise<StatusesAnswer>;
  /** Follows one sent order live until a final status; gives the stop. */
  watchOrder(ref: OrderRef, handlers: WatchHandlers): () => void;
  /** Sends an order under `idempotencyKey`: the same key and body again gets the first answer, never a second order. */
  sendOrder(body: z.input<typeof SendOrderBody>, idempotencyKey: string): Promise<SendOrderResult>;
  latestAppVersion(platform: 'android' | 'ios'): Promise<AppVersionAnswer>;
  /** Asks without the document; `tag` null (unknown) counts as changed when the unit exists. */
  storeDataChanged(subKey: string, tag: string | null): Promise<StoreDataCheck>;
  fetchStoreData(subKey: string): Promise<StoreDataDownload>;
}

export interface AppContext {
  state: AppState;
  nav: Navigator;
  dialogs: Dialogs;
  words: Words;
  storage: DeviceStorage;
  clock: Clock;
  /**
   * The clock's time as the screens see it, kept up by `keepTime`: every decision that changes with
   * the time of day (whether the unit is open) reads this field, so a screen redraws as it moves.
   */
  now: Date;
  platform: Platform;
  files: BusinessFiles;
  api: OrderingService;
}

export const systemClock: Clock = { now: () => new Date() };

export const TICK_MS = 30_000;

/** The page's visibility, for `keepTime` (the document in the app). */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Moves `target.now` to the clock's time every tick, and at once when the page shows again: timers
 * sleep while the app is in the background. `target` is the reactive context, so that each move
 * redraws what reads it. Gives the function that stops it.
 */
export function keepTime(
  target: Pick<AppContext, 'clock' | 'now'>,
  page: PageVisibility | undefined = typeof document === 'undefined' ? undefined : document,
  everyMs = TICK_MS,
): () => void {
  const tick = () => {
    target.now = target.clock.now();
  };
  const onVisibility = () => {
    if (page?.visibilityState === 'visible') tick();
  };
  tick();
  const timer = setInterval(tick, everyMs);
  page?.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    page?.removeEventListener('visibilitychange', onVisibility);
  };
}
