/*
 * Takes a browser from the first choice of a unit to home, then through a restart, a failed change
 * of unit, a one-unit business, an inactive one and active content in the home text. The units,
 * state name and expected title are worked out from the files in www as the module loads, so the
 * tests follow that data. Stubbed answers are registered before the step that requests them, and
 * the screen assertions retry, which also paces the clicks.
 */
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PORTS } from '../../playwright.config';
import { cityOf, holdDataCheck, readStores, screen, serveBusinessFiles, stayLocal } from './support';
import { seriousViolations } from './layout-support';

/**
 * Read while the tests are being collected. If no two units shared a city, `unit` would be
 * undefined and reading its city below would throw before a test could run.
 */
const stores = readStores('www');
// A unit whose city has a second unit: the choice goes state → city → unit.
const unit = stores.find((s) => stores.some((o) => o !== s && o.city === s.city))!;
const stateOf = (s: { city: string }) => s.city.slice(-2);
// A unit alone in its state's only city.
const other = stores.find((s) => stores.every((o) => o === s || stateOf(o) !== stateOf(s)))!;
/**
 * Two states are told apart: a city not ending in ' - SP' counts as Paraná, so a third state in
 * the data would need this mapping extended, and the one for `other` further down.
 */
const stateName = unit.city.endsWith(' - SP') ? 'São Paulo' : 'Paraná';
const businessName = JSON.parse(readFileSync(`www/${unit.file}`, 'utf8').replace(/^\uFEFF/, '')).data.storeName;

test.beforeEach(async ({ page }) => stayLocal(page));

test('first start goes through the unit choice to home, and a restart remembers the unit', async ({ page }) => {
  // The start's code is held back until the loading screen, which the page draws itself, has been looked at.
  let release = () => {};
  // The promise's executor runs at once, so `release` already holds the real resolve function when
  // the route below is registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the navigation, or the script could arrive first and replace the loading
  // screen. The open middle of the pattern lets a file name that changes with the build still
  // match.
  await page.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#app .page-loading').getByText('Carregando...')).toBeVisible();
  await expect(page).toHaveTitle('Carregando...');
  expect(await seriousViolations(page)).toEqual([]);
  release();

  // Until a unit's data names the business, the window's title says what the choice is for.
  const states = screen(page, 'states');
  await expect(states.getByText('Selecione o estado')).toBeVisible();
  await expect(page).toHaveTitle('Selecione uma unidade');
  expect(await seriousViolations(page)).toEqual([]);
  // No way out before a unit is chosen.
  await expect(states.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
  await states.getByRole('button', { name: stateName }).click();

  const cities = screen(page, 'cities');
  await expect(cities.getByText('Selecione a cidade')).toBeVisible();
  // A back step exists here, because the states list precedes it.
  await expect(cities.getByRole('button', { name: 'Voltar' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // `exact` keeps a city whose name contains this one from matching too; Playwright refuses to
  // click when a locator finds several elements.
  await cities.getByRole('button', { name: cityOf(unit), exact: true }).click();

  const units = screen(page, 'setStore');
  await expect(units.getByText('Selecione a unidade')).toBeVisible();
  const rows = units.locator('ion-item');
  await expect(rows).toHaveCount(stores.filter((s) => s.city === unit.city).length);
  expect(await seriousViolations(page)).toEqual([]);
  await units.getByRole('button', { name: new RegExp(unit.name) }).click();

  const home = screen(page, 'home');
  await expect(home.getByText(`Unidade: ${unit.name}`, { exact: false })).toBeVisible();
  await expect(home.getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  await expect(home.getByText('Desenvolvido por:')).toBeVisible();
  await expect(page).toHaveTitle(businessName);
  expect(await seriousViolations(page)).toEqual([]);

  // The reload keeps the browser context, so what the page stored survives while its scripts start
  // anew.
  await page.reload();
  await expect(screen(page, 'home').getByText(`Unidade: ${unit.name}`, { exact: false })).toBeVisible();
  await expect(screen(page, 'states')).toHaveCount(0);
  // The page's first script asked for the remembered unit's data before the app's code ran: the page's
  // policy let it run.
  const askedEarly = await page.locator('head link[rel="preload"][as="fetch"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  expect(askedEarly).toContain(unit.file);

  // Reopened from home, the choice has back controls everywhere.
  await screen(page, 'home').getByRole('button', { name: /unidade:/i }).click();
  await expect(screen(page, 'states').getByRole('button', { name: 'Voltar' })).toBeVisible();
});

test('a broken store data file leaves the current unit in use', async ({ page }) => {
  await page.goto('/');
  await screen(page, 'states').getByRole('button', { name: stateName }).click();
  await screen(page, 'cities').getByRole('button', { name: cityOf(unit), exact: true }).click();
  await screen(page, 'setStore').getByRole('button', { name: new RegExp(unit.name) }).click();
  await expect(screen(page, 'home').getByText(`Unidade: ${unit.name}`, { exact: false })).toBeVisible();

  // The body stops inside an array, so the request succeeds but parsing it as JSON fails. By now
  // the first unit has loaded, which leaves a working unit to return to.
  await page.route(new RegExp(`/${other.file}$`), (route) => route.fulfill({ body: '{"products": [', contentType: 'application/json' }));
  await screen(page, 'home').getByRole('button', { name: /unidade:/i }).click();
  // The other unit's state has one city: its units list opens at once.
  const otherState = other.city.endsWith(' - SP') ? 'São Paulo' : 'Paraná';
  await screen(page, 'states').getByRole('button', { name: otherState }).click();
  await screen(page, 'setStore').getByRole('button', { name: new RegExp(other.name) }).click();

  const notice = page.getByRole('alertdialog');
  await expect(notice.getByText('Não foi possível carregar dados para esta unidade!')).toBeVisible();
  // A notice without a title is named by its message.
  await expect(notice).toHaveAccessibleName('Não foi possível carregar dados para esta unidade!');
  expect(await seriousViolations(page)).toEqual([]);
  await notice.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(screen(page, 'setStore')).toBeVisible();
  // Two steps back reach home, not three: the cities list was skipped for a state with one city,
  // so the units list returns to the states.
  await screen(page, 'setStore').getByRole('button', { name: 'Voltar' }).click();
  await screen(page, 'states').getByRole('button', { name: 'Voltar' }).click();
  await expect(screen(page, 'home').getByText(`Unidade: ${unit.name}`, { exact: false })).toBeVisible();
});

test('a business with one unit opens on home, with no unit button', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${PORTS.oneUnit}/`);
  const home = screen(page, 'home');
  await expect(home.getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  await expect(home.getByRole('button', { name: /unidade:/i })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await page.reload();
  await expect(screen(page, 'home').getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  // Checked after home is visible, since finding no choice screens on a page still loading would
  // prove nothing.
  await expect(page.locator('[data-screen="states"], [data-screen="cities"], [data-screen="setStore"]')).toHaveCount(0);
});

test('an inactive business shows only its message', async ({ page }) => {
  await serveBusinessFiles(page, 'tests/fixtures/inactive', ['stores', 'words', 'data']);
  await page.goto('/');
  const home = screen(page, 'home');
  await expect(home.getByText('Estamos em reforma', { exact: false })).toBeVisible();
  // Home must have as many buttons as elements of class storeClosed, so one extra button breaks
  // the equality. The count is read once, which works because the message has already appeared.
  await expect(home.getByRole('button')).toHaveCount(await home.locator('.storeClosed').count());
  await expect(home.getByText('Desenvolvido por:')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('rich text from the data shows without its scripts and event attributes', async ({ page }) => {
  const data = JSON.parse(readFileSync('tests/fixtures/one-unit/data', 'utf8').replace(/^\uFEFF/, ''));
  // Each way of running code writes its own number: 1 from the image's error handler, 2 from the
  // script, 3 from the link. A value found later tells which one ran, and the paragraph shows that
  // plain markup is kept.
  data.data.homeHtml =
    '<p class="safe">Bem-vindo</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
    '<a href="javascript:window.__ran = 3">link</a>';
  await page.route(/\/data$/, (route) => route.fulfill({ body: JSON.stringify(data), contentType: 'application/json' }));
  await holdDataCheck(page);
  await page.goto(`http://127.0.0.1:${PORTS.oneUnit}/`);
  const home = screen(page, 'home');
  await expect(home.locator('.safe')).toHaveText('Bem-vindo');
  // The link's address could act only on a click, so without this step the check below would cover
  // just the image and the script.
  await home.getByText('link').click();
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(home.locator('script, [onerror]')).toHaveCount(0);
});
