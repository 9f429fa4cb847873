/**
 * Small fakes of the app's edges for logic-object tests: a real state and navigator, an in-memory
 * device storage, scripted dialogs, a fixed clock, and business files read from a folder or a map.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createAppState } from './app-state';
import { Navigator, type StackScreen } from './navigator';
import type { AppContext, BusinessFiles, DeviceStorage, Dialogs } from './context';
import { createWords } from '@pedido/domain/words';
import { parseWords } from '@pedido/domain/store-data';

export class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  async get(key: string) {
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

/** Dialogs that record what they showed and answer confirmations from a queue (yes when empty). */
export class ScriptedDialogs implements Dialogs {
  readonly shown: { kind: 'confirm' | 'notice'; message: string }[] = [];
  /** Whether the lock layer covered the window when each dialog showed (a tap could not reach it). */
  readonly lockedWhenShown: boolean[] = [];
  readonly answers: boolean[] = [];
  constructor(private readonly isLocked: () => boolean = () => false) {}
  async confirm(message: string) {
    this.shown.push({ kind: 'confirm', message });
    this.lockedWhenShown.push(this.isLocked());
    return this.answers.length ? this.answers.shift()! : true;
  }
  async notice(message: string) {
    this.shown.push({ kind: 'notice', message });
    this.lockedWhenShown.push(this.isLocked());
  }
  /** Confirmations that close by themselves, apart from the dialogs that wait for the customer. */
  readonly toasts: string[] = [];
  async toast(message: string) {
    this.toasts.push(message);
  }
}

/** Files of a business folder on disk, with per-name overrides (text, null for missing, or an Error). */
export function folderFiles(folder: string, overrides: Record<string, string | null | Error> = {}): BusinessFiles {
  return {
    async read(name) {
      if (name in overrides) {
        const o = overrides[name];
        if (o instanceof Error) throw o;
        return o;
      }
      const path = join(folder, name);
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    },
  };
}

export interface TestContext extends AppContext {
  storage: MemoryStorage;
  dialogs: ScriptedDialogs;
  /** Moves the fixed clock, and the screens' time with it (as a tick would). */
  setNow(date: Date): void;
}

export function createTestContext(options: { files: BusinessFiles; now?: Date; initialPage?: StackScreen }): TestContext {
  const state = createAppState(options.initialPage ?? 'loading');
  let now = options.now ?? new Date('2026-03-10T15:00:00Z');
  const ctx: TestContext = {
    state,
    nav: new Navigator(state.initialPage),
    dialogs: new ScriptedDialogs(() => state.lockScreen),
    words: createWords({ pt_br: {}, en_us: {}, es: {} }),
    storage: new MemoryStorage(),
    clock: {
      now: () => now,
    },
    now,
    // Through `this`, so that a test's reactive() wrapper sees the move.
    setNow(date) {
      now = date;
      this.now = date;
    },
    platform: { dial() {}, mail() {}, openBrowser: async () => {} },
    files: options.files,
    // No service in logic-object tests unless a test gives one.
    api: {
      searchPostalCode: async () => ({ ok: false, failure: 'unreachable' }),
      fetchStatuses: async () => ({ ok: false }),
      watchOrder: (_ref, handlers) => {
        handlers.onLost();
        return () => {};
      },
      sendOrder: async () => ({ ok: false, failure: 'unreachable' }),
      latestAppVersion: async () => ({ ok: false }),
      storeDataChanged: async () => ({ ok: false, failure: 'unreachable' }),
      fetchStoreData: async () => ({ ok: false, failure: 'unreachable' }),
    },
  };
  return ctx;
}

/** The words table of a business folder, for tests that look at the texts shown. */
export function wordsOf(folder: string) {
  const parsed = parseWords(readFileSync(join(folder, 'words'), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return createWords(parsed.value);
}
