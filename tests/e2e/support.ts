import type { Page, Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StoreEntryFile {
  storeSubKey: string;
  name: string;
  city: string;
  file: string;
}

export const readStores = (folder = 'www'): StoreEntryFile[] =>
  JSON.parse(readFileSync(join(folder, 'stores'), 'utf8').replace(/^\uFEFF/, ''));

/** The screen on top of the stack (the ones beneath stay in the page, hidden). */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`).last();

/** Keeps the browser inside: anything that is not this machine is refused. */
export async function stayLocal(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

/**
 * The app's check for newer store data gets no answer: for a journey that serves the app data other
 * than the service's, which the check would otherwise find changed and answer with the update screen.
 */
export async function holdDataCheck(page: Page): Promise<void> {
  await page.route(/\/api\/units\/[^/]+\/store-data$/, (route) => route.abort('connectionrefused'));
}

/** Serves the business files of another folder in place of the build's own. */
export async function serveBusinessFiles(page: Page, folder: string, names: string[]): Promise<void> {
  await holdDataCheck(page);
  for (const name of names) {
    await page.route(new RegExp(`/${name}$`), (route) =>
      route.fulfill({ body: readFileSync(join(folder, name)), contentType: 'application/json' }),
    );
  }
}

export const cityOf = (entry: StoreEntryFile) => entry.city.slice(0, entry.city.lastIndexOf(' - '));
