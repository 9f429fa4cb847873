import { expect, type Locator, type Page } from '@playwright/test';
import { readStores, screen, type StoreEntryFile } from './support';

export { seriousViolations } from './layout-support';

export const unit = readStores('www').find((s) => s.file === 'data-batel')!;
// A Tuesday at noon: the unit takes orders from 10:00 to 15:00.
export const OPEN_TIME = new Date('2026-03-10T12:00:00-03:00');

/** A returning customer of the unit (Batel unless told), while it takes orders: the app opens on home. */
export async function openHome(page: Page, entry: StoreEntryFile = unit, { clockRuns = false } = {}): Promise<Locator> {
  if (clockRuns) {
    // The unit's opening hours with the clock running: the controls' double-tap guard waits on timers.
    await page.clock.install({ time: OPEN_TIME });
    await page.clock.resume();
  } else await page.clock.setFixedTime(OPEN_TIME);
  await page.addInitScript((entry) => {
    localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
  }, JSON.stringify(entry));
  await page.goto('/');
  const home = screen(page, 'home');
  await expect(home.getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  return home;
}

/** A returning customer of the unit: the app opens on home, and its menu button opens the pizzas. */
export async function openList(page: Page): Promise<Locator> {
  const home = await openHome(page);
  await home.getByRole('button', { name: /faça seu pedido|ver menu/i }).click();
  const list = screen(page, 'productList');
  await expect(list.locator('.productRow').first()).toBeVisible();
  return list;
}

export const sideMenu = (page: Page) => page.locator('.sideMenu');

/** Opens a category through the side menu, from whichever of its pages shows. */
export async function openCategory(page: Page, name: string): Promise<Locator> {
  await screen(page, 'productList').getByRole('button', { name: 'MENU' }).click();
  await expect(sideMenu(page)).toBeVisible();
  if ((await sideMenu(page).getAttribute('data-menu-page')) === 'subMenu') {
    await sideMenu(page).getByRole('button', { name: 'Voltar', exact: true }).click();
  }
  await sideMenu(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const list = screen(page, 'productList');
  await expect(list.getByRole('heading', { name, level: 1 })).toBeVisible();
  return list;
}

/** A burger (R$ 32,90) put in the order of the unit `entry`, with the clock running; the order screen shows. */
export async function orderBurger(page: Page, entry: StoreEntryFile): Promise<Locator> {
  const home = await openHome(page, entry, { clockRuns: true });
  await home.getByRole('button', { name: /faça seu pedido|ver menu/i }).click();
  const list = await openCategory(page, 'Lanches');
  await list.locator('.productRow').filter({ hasText: 'Viva Clássico' }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();
  return screen(page, 'order');
}

/** From home: a Mussarela to pick up at `entry`, paid by card (Visa). Gives the send screen. */
export async function pickupByCard(page: Page, entry: StoreEntryFile): Promise<Locator> {
  await screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }).click();
  const list = screen(page, 'productList');
  await list.locator('.productRow').filter({ hasText: 'Mussarela' }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await list.getByRole('button', { name: 'Ver pedido' }).click();
  await screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ }).click();
  await screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Vou retirar no local' }).click();
  const units = screen(page, 'selectStore');
  if (await units.count()) await units.locator('ion-item').filter({ hasText: entry.name }).click();
  await screen(page, 'paymentMenu').locator('ion-item').filter({ hasText: 'Trazer máquina de cartão' }).click();
  await screen(page, 'cardMenu').locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Visa$/ }) }).click();
  return screen(page, 'sendOrder');
}

/** A first order's customer on the send screen: name and phone. */
export async function fillCustomer(send: Locator): Promise<void> {
  await send.getByRole('textbox', { name: 'Nome e sobrenome' }).fill('Ana Souza');
  await send.getByRole('textbox', { name: 'DDD' }).fill('15');
  await send.getByRole('textbox', { name: 'Número' }).fill('991234567');
}
