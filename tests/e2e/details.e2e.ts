/*
 * Drives the item details screen in a browser, from choosing an item to seeing its price in the
 * order. Each test starts with openPizzas, which goes from a first start to the pizza list, and
 * then calls pick to open an item. Multi-part items go back to the list after each part, so pick
 * is called once per part and the list shows which part comes next. Prices are followed from the
 * bottom bar to the list's total, and in the single-item test on to the order screen.
 */
import { test, expect, type Page, type Locator } from '@playwright/test';
import { cityOf, readStores, screen, stayLocal } from './support';
import { seriousViolations } from './layout-support';

/**
 * The `!` only quiets the type checker. If no store has this file name, `unit` is undefined and
 * the failure shows up later, when openPizzas reads its name.
 */
const unit = readStores('www').find((s) => s.file === 'data-cambui')!;
// The unit is open every day from 17:00 to 23:59.
const OPEN_TIME = new Date('2026-03-10T20:00:00-03:00');

/** From a first start to the product list of the pizzas (the catalogue's first category). */
async function openPizzas(page: Page): Promise<Locator> {
  // Set before the page loads, so the app's first look at the clock already falls within opening
  // hours: 20:00 lies between 17:00 and 23:59.
  await page.clock.setSystemTime(OPEN_TIME);
  await page.goto('/');
  await screen(page, 'states').getByRole('button', { name: 'São Paulo' }).click();
  await screen(page, 'cities').getByRole('button', { name: cityOf(unit), exact: true }).click();
  await screen(page, 'setStore').getByRole('button', { name: new RegExp(unit.name) }).click();
  // Either label is accepted, so this step does not depend on whether home shows the unit as open
  // or closed.
  await screen(page, 'home').getByRole('button', { name: /faça seu pedido|ver menu/i }).click();
  const list = screen(page, 'productList');
  // Waits until the list is really shown. The locator returned is looked up afresh on each use, so
  // a test can keep `list` while it moves to the details and back.
  await expect(list.getByRole('heading', { name: 'Pizzas', exact: true, level: 1 })).toBeVisible();
  return list;
}

/** Touches an item on the product list and gives its details screen. */
async function pick(page: Page, name: string): Promise<Locator> {
  const list = screen(page, 'productList');
  // The exact match keeps a longer name that merely contains this one from being picked, and
  // `first()` settles the case of several rows with the same name. The inner locator is built from
  // `page`, but `filter` applies it inside each row.
  await list.locator('.productRow').filter({ has: page.locator('.productRow-name').getByText(name, { exact: true }) }).first().click();
  const details = screen(page, 'productDetails');
  // Anchored at the start only, because the size follows the name in the title, as in "Mussarela —
  // Grande (8 fatias)".
  await expect(details.getByRole('heading', { name: new RegExp(`^${name}`) })).toBeVisible();
  return details;
}

/**
 * The amount covers what is being chosen at that moment: the full quantity of a single item, the
 * share of a first part, or the joined price once the last part is open.
 */
const bottomValue = (details: Locator) => details.locator('.bottomValue-amount');
const alert = (details: Locator) => details.locator('.bottomAlert');

test.beforeEach(async ({ page }) => stayLocal(page));

test('a single item with options goes into the order', async ({ page }) => {
  const list = await openPizzas(page);
  const details = await pick(page, 'Mussarela');
  // the size's own parentheses are not doubled
  await expect(details.getByRole('heading', { name: /^Mussarela/ })).toHaveText('Mussarela — Grande (8 fatias)');
  await expect(details.getByRole('textbox', { name: 'Quantidade' })).toHaveValue('1');
  await expect(details.getByRole('radio', { name: 'Inteira' })).toBeChecked();
  await expect(alert(details)).toHaveCount(0);

  await details.getByRole('button', { name: /^Borda recheada/ }).click();
  const borda = details.getByRole('radiogroup', { name: 'Borda recheada' });
  await expect(borda.getByRole('radio', { name: /Sem borda/ })).toBeChecked();
  await borda.getByRole('radio', { name: /Catupiry/ }).click();
  // Choosing a border replaces the default instead of adding to it, so only the 8,00 of Catupiry
  // enters the sum.
  await expect(borda.getByRole('radio', { name: /Sem borda/ })).not.toBeChecked();
  await details.getByRole('button', { name: /^Ingredientes extras/ }).click();
  await details.getByRole('group', { name: 'Ingredientes extras' }).getByRole('checkbox', { name: /Bacon/ }).click();
  await details.getByRole('button', { name: 'Aumentar quantidade' }).click();
  // (59,90 + 8,00 + 6,00) × 2
  await expect(bottomValue(details)).toHaveText('R$ 147,80');
  // The additions are shown apart from the item and already multiplied by the quantity: (8,00 +
  // 6,00) × 2 = 28,00, which with 59,90 × 2 = 119,80 makes the 147,80 above.
  await expect(details.getByText('+ R$ 28,00')).toBeVisible();

  await details.getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await expect(list).toBeVisible();
  await expect(list.getByText('Total: R$ 147,80')).toBeVisible();
  // a confirmation that a screen reader says without taking the focus
  const confirmation = page.getByRole('status').filter({ hasText: '2 itens adicionados ao pedido' });
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toHaveAttribute('aria-live', 'polite');
  // measured once its fade-in has ended (mid-fade every text reads as faint)
  const opacity = () => page.locator('ion-toast').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity);
  // Polled because `evaluate` reads the style only once. Computed styles are strings, hence '1'
  // and not a number.
  await expect.poll(opacity).toBe('1');
  expect(await seriousViolations(page, 'ion-toast')).toEqual([]);
  // The toast must leave by itself. This wait comes last because the checks above need it on
  // screen.
  await expect(confirmation).toBeHidden({ timeout: 5000 });

  await list.getByRole('button', { name: 'Ver pedido' }).click();
  const order = screen(page, 'order');
  await expect(order.getByRole('group', { name: 'Quantidade de Mussarela' })).toContainText('2');
  await expect(order.getByText('Borda recheada: Catupiry')).toBeVisible();
  await expect(order.getByText('Ingredientes extras: Bacon')).toBeVisible();
  await expect(order.getByText('Total: R$ 147,80')).toBeVisible();
});

test('a two-part item: the second part shows the first, the rule alert and the groups chosen once', async ({ page }) => {
  const list = await openPizzas(page);
  let details = await pick(page, 'Mussarela');
  await details.getByRole('radio', { name: 'Meio a meio' }).click();
  // A first part offers no quantity. In the three-part test the field is there from the second
  // part on.
  await expect(details.getByRole('textbox', { name: 'Quantidade' })).toHaveCount(0);
  // the part's share, with the rule over the item's price, is what the bottom bar shows
  await expect(details.locator('.value')).toContainText('R$ 29,95');
  await expect(details.locator('.value')).toContainText('Meio a meio: metade de R$ 59,90');
  await expect(bottomValue(details)).toHaveText('R$ 29,95');
  await expect(details.getByRole('button', { name: /^Borda recheada/ })).toHaveCount(0);
  await expect(details.getByRole('button', { name: /^Ingredientes extras/ })).toContainText('para esta parte');
  // The border and the dough belong to the whole item, so they are put off to a later part, while
  // the extras above are chosen for each part.
  await expect(alert(details)).toHaveText('Borda recheada/Massa: selecionar junto à outra parte.');
  await details.getByRole('button', { name: 'Escolher outra parte' }).click();
  // a part is not in the order yet: no confirmation, the list asks for the next part
  await expect(page.getByRole('status').filter({ hasText: 'adicionado' })).toHaveCount(0);

  await expect(list.getByText('(Escolha a parte: 2 de 2)')).toBeVisible();
  details = await pick(page, 'Calabresa');
  await expect(details.getByText('Outra parte:')).toBeVisible();
  // The earlier part is listed at its full price, not at its 29,95 share, since the division is
  // made on the sum of the parts.
  await expect(details.getByText('Mussarela - R$ 59,90')).toBeVisible();
  await expect(alert(details)).toHaveText('O preço final é a soma dos produtos dividido por 2');
  await expect(details.getByRole('button', { name: /^Borda recheada/ })).toContainText('Sem borda');
  // (59,90 + 62,90) / 2
  await expect(bottomValue(details)).toHaveText('R$ 61,40');
  // A double tap adds once, and its second tap does not act on the screen that the first one opened
  // ("Ver pedido" stands where "Adicionar ao pedido" stood).
  await details.getByRole('button', { name: 'Adicionar ao pedido' }).dblclick();

  await expect(list.getByText('(Escolha a parte:')).toHaveCount(0);
  // Also proves that the double tap added one item: two would give 122,80.
  await expect(list.getByText('Total: R$ 61,40')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Item adicionado ao pedido' })).toBeVisible();
  // An absence check passes at once, so it stands after the total and the toast, which show that
  // the first tap has taken effect.
  await expect(screen(page, 'order')).toHaveCount(0);
});

test('a three-part item has a middle part, and the last shows both earlier ones', async ({ page }) => {
  const list = await openPizzas(page);
  let details = await pick(page, 'Mussarela');
  await details.getByRole('radio', { name: 'Três sabores' }).click();
  await details.getByRole('button', { name: 'Escolher outra parte' }).click();

  await expect(list.getByText('(Escolha a parte: 2 de 3)')).toBeVisible();
  details = await pick(page, 'Calabresa');
  await expect(details.getByText('Outra parte:')).toBeVisible();
  // The middle part still has no border group; it appears only on the last part, checked below.
  await expect(details.getByRole('button', { name: /^Borda recheada/ })).toHaveCount(0);
  await expect(alert(details)).toHaveText('O preço final é a soma dos produtos dividido por 3');
  await expect(details.getByRole('textbox', { name: 'Quantidade' })).toBeVisible();
  await details.getByRole('button', { name: 'Escolher outra parte' }).click();

  await expect(list.getByText('(Escolha a parte: 3 de 3)')).toBeVisible();
  details = await pick(page, 'Portuguesa');
  // The label turns plural once two earlier parts are listed.
  await expect(details.getByText('Outras partes:')).toBeVisible();
  await expect(details.getByText(/^Mussarela - R\$/)).toBeVisible();
  await expect(details.getByText(/^Calabresa - R\$/)).toBeVisible();
  await expect(details.getByRole('button', { name: /^Borda recheada/ })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Adicionar ao pedido' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('cancelling a multi-part item: declined keeps it, confirmed removes it', async ({ page }) => {
  const list = await openPizzas(page);
  let details = await pick(page, 'Mussarela');
  await details.getByRole('radio', { name: 'Meio a meio' }).click();
  await details.getByRole('button', { name: 'Escolher outra parte' }).click();
  details = await pick(page, 'Calabresa');

  const cancel = details.getByRole('button', { name: 'Cancelar meio a meio' });
  await cancel.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Não' }).click();
  // The first dialog must be gone before the next try, or the loop below could take it for the new
  // one.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(details.getByText('Outra parte:')).toBeVisible();

  // the control ignores taps until its first one has run its course
  await expect(async () => {
    // The tap and the check are retried together, since a tap that was ignored never opens a
    // dialog however long one waits. The short timeout lets the next tap come soon.
    await cancel.click();
    await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sim' }).click();
  await expect(list).toBeVisible();
  await expect(list.getByText('(Escolha a parte:')).toHaveCount(0);
  // The part chosen before the cancelling leaves nothing behind in the total.
  await expect(list.getByText('Total: R$ 0,00')).toBeVisible();
});

test('details, notes and promotions pass the accessibility checks; notes come back to the details', async ({ page }) => {
  const list = await openPizzas(page);
  const details = await pick(page, 'Mussarela');
  // The groups are opened first so that their options are on screen when the accessibility check
  // runs.
  await details.getByRole('button', { name: /^Borda recheada/ }).click();
  await details.getByRole('button', { name: /^Ingredientes extras/ }).click();
  await details.getByRole('button', { name: 'Observações' }).click();
  expect(await seriousViolations(page)).toEqual([]);

  await details.getByRole('button', { name: /Nenhuma observação/ }).click();
  const notes = screen(page, 'productObs');
  const field = notes.getByRole('textbox', { name: 'Observações' });
  // The field takes the focus without a tap. The typing below goes to whatever has the focus, so
  // it relies on this.
  await expect(field).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.type('Bem assada');
  await notes.getByRole('button', { name: 'Voltar' }).click();
  // The button that read "Nenhuma observação" now carries the note as its name, which shows that
  // going back keeps the text without a separate save.
  await expect(details.getByRole('button', { name: 'Bem assada' })).toBeVisible();

  await details.getByRole('button', { name: 'Voltar' }).click();
  await list.getByRole('button', { name: 'MENU' }).click();
  // the side menu opens on the category's sub-categories; its first page holds the promotions
  const sideMenu = page.locator('ion-menu');
  await sideMenu.getByRole('button', { name: 'Voltar' }).click();
  await sideMenu.getByRole('button', { name: 'Promoções' }).click();
  const promo = screen(page, 'promo');
  await expect(promo.getByText('Confira as opções')).toBeVisible();
  await expect(promo.getByRole('heading', { name: 'Terça da pizza' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
