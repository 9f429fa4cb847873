/*
 * Drives the product list and the side menu in a browser and compares what shows with the sample
 * catalogue. Every test goes through openList, which pins the date inside opening hours, seeds a
 * returning customer's storage and lands on the pizzas. Expected values are partly written out and
 * partly computed from the catalogue file. Locators are looked up afresh at each use, so one made
 * before a search or a sort still reads the current rows.
 */
import { test, expect, type Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { screen, stayLocal } from './support';
import { openCategory, openList, seriousViolations, sideMenu } from './menu-support';

/**
 * Reading as utf8 keeps a leading byte order mark, and JSON.parse rejects it, so it is cut off
 * first. The path is relative to the working directory, and a failed read stops the whole file
 * from loading.
 */
const catalogue = JSON.parse(readFileSync('www/data-batel', 'utf8').replace(/^\uFEFF/, ''));
/**
 * Searches the first category alone, across its sub-categories, and gives the prices keyed by
 * size. The first item of that name wins; an unknown name throws, because find gives undefined.
 */
const pizzaPrices = (name: string) =>
  catalogue.products[0].sub.flatMap((s: { items: { name: string; price: { default: Record<string, number> } }[] }) => s.items).find((i: { name: string }) => i.name === name).price.default;

const headers = (list: Locator) => list.locator('.productList-sub .sectionHeader');
const rowNames = (list: Locator) => list.locator('.productRow-name');

// Runs ahead of the test body, so it is in place before openList loads the app.
test.beforeEach(async ({ page }) => stayLocal(page));

test('the side menu leads to a category and to one of its sub-categories', async ({ page }) => {
  const list = await openList(page);
  await list.getByRole('button', { name: 'MENU' }).click();

  // On a category of several sub-categories the side menu offers them first.
  const menu = sideMenu(page);
  // Nothing was tapped inside the menu yet: it opens directly on the sub-categories of the
  // category the list shows.
  await expect(menu.getByRole('button', { name: 'Pizzas especiais' })).toBeVisible();
  await expect(menu.getByText('Valor do Pedido:')).toBeVisible();
  await expect(menu.getByText('R$ 0,00')).toBeVisible();
  // It pushes the main area aside and leaves part of it in sight.
  const width = (await menu.boundingBox())!.width;
  // 360 is taken as the window's width, so the menu may take 306 px at most and at least 54 px of
  // the list stay in sight. The tap further down lands in the middle of that strip: at 306 px
  // wide, x is 333.
  expect(width).toBeLessThanOrEqual(360 * 0.85);
  expect(await seriousViolations(page)).toEqual([]);
  // A tap on the part of the main area in sight does not close it: only its controls do.
  await page.mouse.click(width + (360 - width) / 2, 400);

  // Needs the menu still open after the tap beside it. The exact name matters, as role names
  // otherwise match on any part of the text.
  await menu.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();
  // Asks the component for its own state, so a menu that had closed but still had visible content
  // would not pass.
  expect(await page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await expect(menu.getByRole('button').nth(0)).toHaveText(/Promoções/);
  expect(await seriousViolations(page)).toEqual([]);
  await menu.getByRole('button', { name: /^Lanches/ }).click();
  await expect(menu).toBeHidden();
  const lanches = screen(page, 'productList');
  await expect(lanches.getByRole('heading', { name: 'Lanches', level: 1 })).toBeVisible();
  // A list of texts checks number, order and whole text at once: a fourth header or another order
  // fails here.
  await expect(headers(lanches)).toHaveText(['Hambúrgueres artesanais', 'Beirutes', 'Cachorros-quentes']);

  // A sub-category: all of them stay listed, the chosen one is brought into view.
  await lanches.getByRole('button', { name: 'MENU' }).click();
  await sideMenu(page).getByRole('button', { name: 'Cachorros-quentes' }).click();
  const hotDogs = screen(page, 'productList');
  await expect(headers(hotDogs)).toHaveCount(3);
  // The id is the sub-category's name without its space or hyphen, with accents kept. The
  // attribute form of the selector takes such a name as it stands.
  await expect(hotDogs.locator('[id="Cachorrosquentes"]')).toBeInViewport();
  // Without this, a window tall enough for all three sub-categories would pass even if the list
  // had not scrolled.
  await expect(hotDogs.locator('[id="Hambúrgueresartesanais"]')).not.toBeInViewport();

  // A category whose sub-categories show one at a time.
  await hotDogs.getByRole('button', { name: 'MENU' }).click();
  // The menu opens on the sub-categories of Lanches again, so one step back is needed to reach
  // Porções.
  await sideMenu(page).getByRole('button', { name: 'Voltar', exact: true }).click();
  await sideMenu(page).getByRole('button', { name: /^Porções/ }).click();
  await screen(page, 'productList').getByRole('button', { name: 'MENU' }).click();
  await sideMenu(page).getByRole('button', { name: 'Petiscos' }).click();
  // The one-entry list also proves that the other sub-categories of Porções are gone, unlike in
  // Lanches, where three headers stayed.
  await expect(headers(screen(page, 'productList'))).toHaveText(['Petiscos']);
  // Each choice replaced the list: home and one product list.
  await expect(page.locator('[data-screen]')).toHaveCount(2);
});

test('search, sort and sizes on the product list', async ({ page }) => {
  const list = await openList(page);
  expect(await seriousViolations(page)).toEqual([]);
  // Each row of choices is named by the label in front of it.
  await expect(list.getByRole('group', { name: 'Ordenar por' }).getByRole('button')).toHaveText(['Nome', 'Preço']);
  await expect(list.getByText('Ordenar por', { exact: true })).toBeVisible();
  // Holds for a single pressed button: two pressed at once would make the locator ambiguous and
  // fail the assertion.
  await expect(list.getByRole('group', { name: 'Tamanho' }).getByRole('button', { pressed: true })).toHaveText('Grande (8 fatias)');
  const search = list.getByRole('textbox', { name: 'Pesquisar' });

  await search.fill('xyzzy');
  await expect(list.getByRole('status')).toHaveText('Nenhum produto encontrado com o termo "xyzzy"');
  // The headers have to go along with their rows; a search without a hit leaves no empty section
  // behind.
  await expect(headers(list)).toHaveCount(0);
  await list.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(search).toHaveValue('');
  await expect(headers(list)).toHaveText(['Pizzas tradicionais', 'Pizzas especiais', 'Pizzas doces']);

  await search.fill('calabr');
  await expect(rowNames(list)).toHaveText(['Calabresa']);
  await expect(list.getByRole('button', { name: /Calabresa/ })).toContainText('R$ 66,90');
  // Sorting is checked on the full list, so the search must be emptied first or Calabresa would
  // remain the one row.
  await search.fill('');

  // "Preço": ascending within each sub-category, in the size in force (Grande).
  await list.getByRole('button', { name: 'Preço' }).click();
  await expect(list.getByRole('button', { name: 'Preço' })).toHaveAttribute('aria-pressed', 'true');
  // Works out the rows that the first sub-category should show: hidden items and items without a
  // Grande price are dropped, as neither may count towards the position of the last row.
  const first = (catalogue.products[0].sub[0].items as { name: string; show: boolean; price: { default: { Grande?: number } } }[])
    .filter((i) => i.show && i.price.default.Grande !== undefined) as { name: string; price: { default: { Grande: number } } }[];
  // Items of equal price keep their catalogue order, since sort is stable. That matters when two
  // share the lowest or the highest price.
  const byPrice = [...first].sort((a, b) => a.price.default.Grande - b.price.default.Grande).map((i) => i.name);
  await expect(rowNames(list).first()).toHaveText(byPrice[0]);
  // Rows are counted through the whole list and the first sub-category comes first, so with 10
  // items its dearest one is at index 9. Sorting across sub-categories would put another name
  // there.
  await expect(rowNames(list).nth(first.length - 1)).toHaveText(byPrice[byPrice.length - 1]);
  // "Código" and "Promoção" are not offered.
  await expect(list.getByRole('button', { name: 'Código' })).toBeHidden();
  await expect(list.getByRole('button', { name: 'Promoção' })).toBeHidden();

  // Sizes: prices follow, and an item without a price in the size goes.
  await list.getByRole('button', { name: 'Nome' }).click();
  await list.getByRole('button', { name: /^Broto/ }).click();
  await expect(list.getByRole('button', { name: /^Broto/ })).toHaveAttribute('aria-pressed', 'true');
  await search.fill('calabresa');
  // Turns the number into the text on screen: 66.9 becomes 66.90 and then 66,90. No thousands
  // point is added, so this suits prices below 1000.
  await expect(list.getByRole('button', { name: /Calabresa/ })).toContainText(`R$ ${pizzaPrices('Calabresa').Broto.toFixed(2).replace('.', ',')}`);
  await search.fill('camarão');
  // Camarão has no Broto price, so the search finds nothing although the item exists. The term
  // stays in the field, and choosing Média alone brings the row back.
  await expect(list.getByRole('status')).toHaveText('Nenhum produto encontrado com o termo "camarão"');
  await list.getByRole('button', { name: /^Média/ }).click();
  await expect(rowNames(list)).toHaveText(['Camarão']);
});

test('the catalogue pictures come from the port the sample is served on', async ({ page, baseURL }) => {
  // A precondition: if the tests were served on 8080 too, a picture address with that port left in
  // it could not be told from a corrected one.
  expect(new URL(baseURL!).port).not.toBe('8080');
  const list = await openList(page);
  const picture = list.locator('.productRow-image').first();
  // The base address is joined directly to "img/", so it has to end in a slash.
  await expect(picture).toHaveAttribute('src', new RegExp(`^${baseURL}img/`));
  // An image that failed also counts as complete, but with a natural width of 0. A width above 0
  // therefore means the picture really arrived; polling allows for the loading time.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});

test('a picture that fails gives way to the default picture, and with that failing too, to a drawing', async ({ page }) => {
  // Calabresa's own picture cannot be fetched; the hot dogs have only their sub-category's default, which fails too.
  await page.route(/\/img\/catalog\/(pizza-calabresa|hotdog-default)\.png$/, (route) => route.abort());
  // Gives false while the picture loads, 0 when it failed and its width in pixels once it can be
  // drawn.
  const loaded = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);

  const list = await openList(page);
  const row = list.locator('.productRow').filter({ hasText: 'Calabresa' });
  const thumbnail = row.locator('.productRow-image');
  await expect(thumbnail).toHaveAttribute('src', /\/img\/catalog\/pizza-default\.png$/);
  await expect.poll(() => loaded(thumbnail)).toBeGreaterThan(0);
  await row.click();
  // The exact name leaves out the drawing, whose name starts with the same word but goes on with
  // "(foto indisponível)".
  const picture = screen(page, 'productDetails').getByRole('img', { name: 'Calabresa', exact: true });
  await expect(picture).toHaveAttribute('src', /\/img\/catalog\/pizza-default\.png$/);
  await expect.poll(() => loaded(picture)).toBeGreaterThan(0);
  await screen(page, 'productDetails').getByRole('button', { name: 'Voltar' }).click();

  const lanches = await openCategory(page, 'Lanches');
  const hotDog = lanches.locator('.productRow').filter({ hasText: 'Cachorro-quente tradicional' });
  // Hot dogs are the last of the three sub-categories of Lanches, so the row is brought into view
  // before its picture is judged.
  await hotDog.scrollIntoViewIfNeeded();
  // never a spinner that stays, never an empty frame
  await expect(hotDog.locator('.productRow-image')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  await expect(hotDog.locator('.productRow-image')).not.toHaveAttribute('aria-busy', 'true');
  await hotDog.click();
  // Both pictures were aborted, so the details screen must fall back as well. The longer name
  // tells a customer who cannot see it that this is no photo.
  const drawing = screen(page, 'productDetails').getByRole('img', { name: 'Cachorro-quente tradicional (foto indisponível)' });
  await expect(drawing).toBeVisible();
  await expect.poll(() => loaded(drawing)).toBeGreaterThan(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('on a 320 × 568 phone the list header leaves several products in sight', async ({ page }) => {
  // Set before the app loads, so the list is laid out for this size from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  const list = await openList(page);
  const sizes = list.getByRole('group', { name: 'Tamanho' });
  await expect(sizes.getByText('Tamanho', { exact: true })).toBeVisible();
  // The sizes keep to one row that scrolls sideways, with the size in force in sight.
  await expect(sizes.getByRole('button', { pressed: true })).toBeInViewport({ ratio: 1 });
  await expect(list.getByRole('group', { name: 'Ordenar por' }).getByRole('button', { name: 'Preço' })).toBeInViewport({ ratio: 1 });

  const barTop = (await list.locator('.bottomBar').boundingBox())!.y;
  // Measures the rows in one call, so their positions belong to the same layout. toJSON turns each
  // rectangle into a plain object that can leave the browser.
  const rows = await list.locator('.productRow').evaluateAll((all) => all.map((r) => r.getBoundingClientRect().toJSON() as DOMRect));
  // Two whole products and the name line of a third at least.
  expect(rows[1].bottom).toBeLessThanOrEqual(barTop);
  // The third row must start at least 24 px above the bar: with the bar at 500, the second row
  // ends by 500 and the third starts by 476.
  expect(rows[2].top).toBeLessThanOrEqual(barTop - 24);
  expect(await seriousViolations(page)).toEqual([]);
});
