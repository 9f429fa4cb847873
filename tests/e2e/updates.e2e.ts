/**
 * The update screens in a phone-sized Chromium, each business served by a service of its own (the
 * latest app version is a setting of the service, and publishing needs a staff user): a newer app
 * version stops a one-unit business on its version screen and lets a several-unit one go back; data
 * published on the staff page reaches a running app when it comes back from the background, and the
 * open order follows its new prices.
 */
import { test, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../service/src/staff/staff.service';
import { readStores, screen, serveBusiness, stayLocal, type Served, type StoreEntryFile } from './support';
import { OPEN_TIME, unit as batel } from './menu-support';
import { expectScreenFit } from './layout-support';

const SHOTS = process.env.E2E_SHOTS;
const PASSWORD = randomBytes(12).toString('base64url');
const fornoBom = readStores('tests/fixtures/one-unit')[0];


const NEWER = { APP_VERSION_ANDROID: '9.0.0' };
let oneUnitOutdated: Served;
let severalOutdated: Served;
let withStaff: Served;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  [oneUnitOutdated, severalOutdated, withStaff] = await Promise.all([
    serveBusiness('updates-one-unit-outdated', 'tests/fixtures/one-unit', NEWER),
    serveBusiness('updates-sample-outdated', 'www', NEWER),
    serveBusiness('updates-one-unit-staff', 'tests/fixtures/one-unit', { STAFF_USERS: `cozinha:${await hashPassword(PASSWORD)}` }),
  ]);
});

test.afterAll(async () => {
  await Promise.all([oneUnitOutdated, severalOutdated, withStaff].map((s) => s?.stop()));
});

test.beforeEach(async ({ page }) => stayLocal(page));
test.use({ actionTimeout: 10_000 });

/** A returning customer of `entry` opens the app at `base`, during the unit's opening hours. */
async function start(page: Page, base: string, entry: StoreEntryFile): Promise<void> {
  await page.clock.install({ time: OPEN_TIME });
  await page.clock.resume();
  await page.addInitScript((entry) => {
    localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
  }, JSON.stringify(entry));
  await page.goto(`${base}/`);
}

const dialog = (page: Page) => page.locator('ion-alert');

/** The page's text at `percent` of its size, as the phone's text size setting scales it (the app sizes its text in rem). */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((px) => (document.documentElement.style.fontSize = px), `${(16 * percent) / 100}px`);
}

/**
 * The screen as a customer meets it at both phone sizes, with the text at its normal size and at 130%
 * (the largest the Android shell lets the system setting reach): controls big enough, nothing wider
 * than the window, nothing serious for axe; a picture of each when asked for.
 */
async function lookAt(page: Page, name: string, variant = ''): Promise<void> {
  for (const percent of [100, 130]) {
    await textSize(page, percent);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      await page.setViewportSize(viewport);
      await expectScreenFit(page, screen(page, name));
      const wide = await screen(page, name).evaluate((el) => [...el.querySelectorAll('*')].some((e) => e.getBoundingClientRect().right > innerWidth + 1));
      expect(wide, `something of ${name} runs past the window's edge at ${percent}%`).toBe(false);
      const cut = await screen(page, name).evaluate((el) =>
        [...el.querySelectorAll('ion-button')].filter((button) => {
          // The button drawn is Ionic's native one inside the element.
          const box = (button.shadowRoot?.querySelector('.button-native') ?? button).getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(button);
          const text = range.getBoundingClientRect();
          return text.height > 0 && (text.top < box.top - 1 || text.bottom > box.bottom + 1);
        }).map((button) => button.textContent?.trim()),
      );
      expect(cut, `captions cut by their buttons at ${percent}%`).toEqual([]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${[name, variant, viewport.width, percent].filter(Boolean).join('-')}.png` });
    }
  }
  await textSize(page, 100);
}

test('one unit and a newer app version: the version screen stays, and its button opens the app’s page in the store', async ({ page, context }) => {
  await start(page, oneUnitOutdated.base, fornoBom);
  await expect(dialog(page)).toContainText(
    'Há uma nova versão para este aplicativo! Por favor, vá até a Google Play e atualize-o com as informações mais recentes.',
  );
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  const version = screen(page, 'checkAppVersion');
  await expect(version.getByRole('heading', { name: 'Seu aplicativo está desatualizado!' })).toBeVisible();
  await expect(version.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await expect(version.getByRole('button', { name: 'Contato' })).toBeVisible();
  await lookAt(page, 'checkAppVersion');

  // The store's page opens in a window of its own (never reached here: the browser stays on this machine).
  await context.route(/^https:\/\/play\.google\.com\//, (route) => route.abort());
  const asked = context.waitForEvent('request', (request) => request.url().startsWith('https://play.google.com/'));
  await version.getByRole('button', { name: 'Abrir a Google Play' }).click();
  expect((await asked).url()).toBe('https://play.google.com/store/apps/details?id=br.com.pedido.app');
});

test('several units and a newer app version: the version screen goes back to home, whose menu is still there to order from', async ({ page }) => {
  await start(page, severalOutdated.base, batel);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const version = screen(page, 'checkAppVersion');
  await expect(version.getByRole('heading', { name: 'Seu aplicativo está desatualizado!' })).toBeVisible();
  await lookAt(page, 'checkAppVersion', 'with-back');
  await version.getByRole('button', { name: 'Voltar' }).click();

  // Not verified: home reads "Ver menu", and the menu opens as always.
  const home = screen(page, 'home');
  await home.getByRole('button', { name: /ver menu/i }).click();
  await expect(screen(page, 'productList').locator('.productRow').first()).toBeVisible();
});

/** Signs in on the staff page and publishes `doc` for the one unit, as the staff would with a file. */
async function publishOnStaffPage(page: Page, doc: unknown): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), 'pedido-publish-')), 'data.json');
  writeFileSync(file, JSON.stringify(doc, null, 2));
  await page.goto(`${withStaff.base}/staff`);
  await page.getByLabel('Usuário').fill('cozinha');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('ion-segment-button').filter({ hasText: 'Publicar dados' }).click();
  await page.locator('input[type="file"]').setInputFiles(file);
  // Checked first, then published after a confirmation.
  await page.getByRole('button', { name: 'Verificar', exact: true }).click();
  await page.getByRole('button', { name: /^Publicar em / }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Publicar' }).click();
  await expect(page.getByRole('status')).toContainText('Dados publicados');
}

const total = (page: Page) => screen(page, 'order').locator('ion-footer');

test('data published on the staff page reaches the app on its return, reprices the open order and dates the help screen', async ({ page, context }) => {
  test.setTimeout(60_000);
  await start(page, withStaff.base, fornoBom);
  const home = screen(page, 'home');
  await home.getByRole('button', { name: /faça seu pedido/i }).click();
  const list = screen(page, 'productList');
  await list.locator('.productRow').filter({ hasText: 'Mussarela' }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await list.getByRole('button', { name: 'Ver pedido' }).click();
  await expect(total(page)).toContainText('R$ 42,00');

  // The business raises the Mussarela by two reais while the app sits in the background.
  const doc = JSON.parse(readFileSync('tests/fixtures/one-unit/data', 'utf8').replace(/^\uFEFF/, ''));
  const mussarela = doc.products[0].sub[0].items.find((i: { name: string }) => i.name === 'Mussarela');
  mussarela.price.default = { Média: 30, Grande: 44 };
  doc.updateDate = '2026-12-20 09:15:00';
  // As served here: the build names this service.
  doc.system.urlAPI = `${withStaff.base}/api/`;
  const staff = await context.newPage();
  await stayLocal(staff);
  await publishOnStaffPage(staff, doc);
  await staff.close();

  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const update = screen(page, 'checkUpdate');
  await expect(update.getByRole('heading', { name: 'Os dados do seu aplicativo podem estar desatualizados!' })).toBeVisible();
  await expect(update.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await lookAt(page, 'checkUpdate');
  await page.setViewportSize({ width: 360, height: 740 });

  await update.getByRole('button', { name: 'Atualizar agora!' }).click();
  await expect(dialog(page)).toContainText('Seu cardápio foi atualizado! Os preços destes itens do seu pedido mudaram: Pizzas Mussarela.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  await home.getByRole('button', { name: /mais informações/i }).click();
  await page.getByRole('tab', { name: 'Ajuda' }).or(page.getByRole('button', { name: 'Ajuda' })).first().click();
  await expect(screen(page, 'aboutContainer').getByText('DB: 20/12/2026 09:15')).toBeVisible();

  // The order kept its pizza at the new price; a later start opens on the new data.
  await page.reload();
  await screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }).click();
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();
  await expect(total(page)).toContainText('R$ 44,00');
  await expect(screen(page, 'checkUpdate')).toHaveCount(0);
});
