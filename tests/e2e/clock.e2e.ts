import { test, expect } from '@playwright/test';
import { screen, stayLocal } from './support';
import { unit } from './menu-support';

// A Tuesday, two minutes before the unit stops taking lunch orders at 15:00.
const BEFORE_CLOSING = new Date('2026-03-10T14:58:00-03:00');

test.beforeEach(async ({ page }) => stayLocal(page));

test('home turns from open to closed as the clock passes closing time, without a reload', async ({ page }) => {
  await page.clock.install({ time: BEFORE_CLOSING });
  await page.addInitScript((entry) => {
    localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
  }, JSON.stringify(unit));
  await page.goto('/');

  const home = screen(page, 'home');
  const closed = home.getByText('No momento estamos fechados para pedidos');
  await expect(home.getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  await expect(closed).toHaveCount(0);
  // The service finds the app's version current: the open unit invites to order.
  await expect(home.getByRole('button', { name: /faça seu pedido/i })).toBeVisible();

  await page.clock.fastForward('05:00');
  await expect(closed).toBeVisible();
  await expect(home.getByRole('button', { name: /ver menu/i })).toBeVisible();
  await expect(screen(page, 'states')).toHaveCount(0);
});
