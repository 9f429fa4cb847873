import { expect, type Page, type Locator } from '@playwright/test';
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

/** The screen on top of the stack: Ionic keeps the ones beneath in the page, hidden. */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`).last();

/** Keeps the browser inside: anything that is not the local server is refused. */
export async function stayLocal(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

export const splitCity = (city: string) => {
  const at = city.lastIndexOf(' - ');
  return { city: city.slice(0, at), initials: city.slice(at + 3) };
};

/** Walks the unit choice from whichever level it opens on, down to `entry`. */
export async function chooseUnit(page: Page, entry: StoreEntryFile, stateName: string): Promise<void> {
  const { city } = splitCity(entry.city);
  const states = screen(page, 'states');
  const cities = screen(page, 'cities');
  const units = screen(page, 'setStore');
  await expect(states.or(cities).or(units).first()).toBeVisible();
  if (await states.isVisible()) await states.getByRole('button', { name: stateName }).click();
  if (await cities.isVisible().catch(() => false)) {
    await expect(cities).toBeVisible();
  }
  await expect(cities.or(units).first()).toBeVisible();
  if (await cities.isVisible()) await cities.getByRole('button', { name: city, exact: true }).click();
  await expect(units).toBeVisible();
  await units.getByRole('button', { name: new RegExp(entry.name) }).first().click();
}
