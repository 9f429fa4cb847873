/*
 * Walks the order from the first item to the order screen, checking the rules that let a customer
 * go on, the wording of the messages and the fit on two phone sizes. Items are added from the
 * product list, so a test returns there before changing category. Totals carry over from step to
 * step, which makes the order of the steps part of the expected amounts. The layout checks measure
 * once without retrying, so the awaited assertions ahead of them make sure the right content
 * shows.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screen, serveBusinessFiles, stayLocal } from './support';
import { openCategory, openHome, openList, seriousViolations, sideMenu } from './menu-support';
import { expectBottomBarClear, expectScreenFit, expectTouchTargets } from './layout-support';

/** Touches an item on the product list and adds it as it comes (the details screen's defaults). */
async function addItem(page: Page, name: string) {
  // The product list must already show the item's category. The text matches any part of a row,
  // and the first matching row is taken.
  await screen(page, 'productList').locator('.productRow').filter({ hasText: name }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  // Waits for the return to the list, so the caller's next tap does not land on the details screen
  // as it leaves.
  await expect(screen(page, 'productList')).toBeVisible();
}

const CANNOT_ALONE = 'Seu pedido contém itens que não podem ser comprados separadamente!';
/**
 * Callers check a count of 0 when the order may not go on, which asks for the button to be absent
 * and not merely hidden or disabled.
 */
const continueControl = (page: Page) => screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ });

test.beforeEach(async ({ page }) => stayLocal(page));

test('the order screen lets the customer go on only when the ordering rules allow', async ({ page }) => {
  await openList(page);
  await openCategory(page, 'Bebidas');
  await addItem(page, 'Coca-Cola');
  // One Coca-Cola costs 6,90; the later totals build on this amount.
  await expect(screen(page, 'productList').getByText('Total: R$ 6,90')).toBeVisible();
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();

  // A drink cannot be bought alone.
  const order = screen(page, 'order');
  await expect(order.getByRole('heading', { name: 'Bebidas e sobremesas' })).toBeVisible();
  // The locator must match a single alert. At 6,90 the order is also below the minimum of 30,00,
  // yet just the message about separate purchase may show.
  await expect(order.locator('.bottomAlert')).toHaveText(CANNOT_ALONE);
  await expect(continueControl(page)).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  // With a hot dog it may, but 26,80 is below the minimum order value; only that alert shows now.
  await order.getByRole('button', { name: 'Voltar' }).click();
  await openCategory(page, 'Lanches');
  await addItem(page, 'Cachorro-quente tradicional');
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();
  // The hot dog adds 19,90 to the drink's 6,90, which makes 26,80 and falls 3,20 short of the
  // minimum.
  await expect(order.locator('.bottomAlert')).toHaveText('O pedido mínimo é de R$ 30,00');
  await expect(order.getByText('Total: R$ 26,80')).toBeVisible();
  await expect(continueControl(page)).toHaveCount(0);

  // A second hot dog reaches it.
  const hotDog = order.getByRole('group', { name: /Quantidade de Cachorro-quente tradicional/ });
  // Two hot dogs at 19,90 plus the drink at 6,90 come to 46,70, so the alert goes and the way on
  // appears.
  await hotDog.getByRole('button', { name: 'Aumentar quantidade' }).click();
  await expect(hotDog.getByRole('status', { name: 'Quantidade: 2' })).toBeVisible();
  await expect(order.getByText('Total: R$ 46,70')).toBeVisible();
  await expect(order.locator('.bottomAlert')).toHaveCount(0);
  await expect(continueControl(page)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Minus at 1 asks first; declining keeps the drink.
  const drink = order.getByRole('group', { name: /Quantidade de Coca-Cola/ });
  await drink.getByRole('button', { name: 'Diminuir quantidade' }).click();
  await expect(page.getByText('Deseja remover este item do seu pedido?')).toBeVisible();
  // The question is looked up on the page, as an overlay is not part of the order screen.
  await page.getByRole('button', { name: 'Não' }).click();
  // The dismissed question leaves the page only after its closing animation.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(drink.getByRole('status', { name: 'Quantidade: 1' })).toBeVisible();
  // The remove button is a second way to the same question, and this time the answer is yes.
  await order.getByRole('button', { name: 'Remover Coca-Cola' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(order.getByText('Item removido')).toBeVisible();
  // The drink was the last item under this heading, so the heading must go with it.
  await expect(order.getByRole('heading', { name: 'Bebidas e sobremesas' })).toBeHidden();
  // Two hot dogs remain, 39,80 in all: still above the minimum even without the drink.
  await expect(order.getByText('Total: R$ 39,80')).toBeVisible();

  // The side menu follows the order.
  await order.getByRole('button', { name: 'Voltar' }).click();
  await screen(page, 'productList').getByRole('button', { name: 'MENU' }).click();
  // The menu is opened afresh from the list and must show the total after the removal, not the
  // 46,70 from before.
  await expect(sideMenu(page).getByText('R$ 39,80')).toBeVisible();
  await sideMenu(page).getByRole('button', { name: 'Ver pedido' }).click();
  await expect(sideMenu(page)).toBeHidden();

  // Emptying the order.
  await order.getByRole('button', { name: 'Cancelar pedido' }).click();
  // Confirms the cancelling; the order stays on its own screen and shows the empty text there.
  await page.getByRole('button', { name: 'Sim' }).click();
  const empty = order.getByText('Você ainda não adicionou nenhum item ao pedido!');
  await expect(empty).toBeVisible();
  await expect(order.getByText(/Total:/)).toHaveCount(0);
  // The text stands in the middle of the content.
  const offCentre = await empty.evaluate((text) => {
    // A range around the contents gives the box of the written lines. The element's own box may be
    // larger than its text and would hide text that sits off centre.
    const lines = document.createRange();
    lines.selectNodeContents(text);
    const [box, content] = [lines.getBoundingClientRect(), text.parentElement!.getBoundingClientRect()];
    // The distance between the two vertical midpoints. Text from 300 to 340 in content from 100 to
    // 560 has midpoints 320 and 330: (640 - 660) / 2, without its sign, is 10, too far for the
    // limit of 4.
    return Math.abs(box.top + box.bottom - content.top - content.bottom) / 2;
  });
  expect(offCentre).toBeLessThan(4);
});

test("the order screen's messages are the business's words table's", async ({ page }) => {
  // The sample's table, with the business's own wording of three messages.
  const folder = mkdtempSync(join(tmpdir(), 'pedido-words-'));
  // The mark at the start is cut off because JSON.parse does not accept it.
  const table = JSON.parse(readFileSync('www/words', 'utf8').replace(/^\uFEFF/, ''));
  // Replaces three entries and keeps the rest of the table, so the labels that the steps below
  // search for stay as in the sample.
  Object.assign(table.pt_br, {
    YourOrderContainsItemsThatCanNotBeAddSeparately: 'Bebidas só acompanhando um lanche ou uma pizza.',
    TheMinimumOrderValueIs: 'Pedido mínimo:',
    YouDidNotAddAnItemInOrder: 'Seu pedido está vazio.',
  });
  // Puts a byte order mark in front again, so the app has to read a table that starts with one.
  writeFileSync(join(folder, 'words'), `\uFEFF${JSON.stringify(table)}`);
  // Has to come before openList, which loads the app.
  await serveBusinessFiles(page, folder, ['words']);

  await openList(page);
  await openCategory(page, 'Bebidas');
  await addItem(page, 'Coca-Cola');
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();
  const order = screen(page, 'order');
  await expect(order.locator('.bottomAlert')).toHaveText('Bebidas só acompanhando um lanche ou uma pizza.');

  await order.getByRole('button', { name: 'Voltar' }).click();
  await openCategory(page, 'Lanches');
  await addItem(page, 'Cachorro-quente tradicional');
  await screen(page, 'productList').getByRole('button', { name: 'Ver pedido' }).click();
  // The table holds just the words before the amount; the app adds the 30,00. The order is again a
  // drink and a hot dog, 26,80.
  await expect(order.locator('.bottomAlert')).toHaveText('Pedido mínimo: R$ 30,00');

  await order.getByRole('button', { name: 'Cancelar pedido' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();
  await expect(order.getByText('Seu pedido está vazio.')).toBeVisible();
});

/** The dialog on top, once its entrance has ended: measured mid-animation, it is not in place yet. */
async function dialogShown(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // Waits for the animations of the alert and of what is inside it. With none running the list is
  // empty and the wait ends at once.
  await page.locator('ion-alert').evaluate((alert) => Promise.all(alert.getAnimations({ subtree: true }).map((a) => a.finished)));
  return dialog;
}

// The same walk on the smallest phone served and on a common one; a total of five digits is the
// longest a bar must hold.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    // Applies to this group alone, and the page is created at that size, so no resize happens
    // during the walk.
    test.use({ viewport });

    test('home to the order: big enough controls, clear bottom bars, a long total whole', async ({ page }) => {
      const home = await openHome(page);
      await expectScreenFit(page, home);
      await home.getByRole('button', { name: /faça seu pedido|ver menu/i }).click();
      const list = screen(page, 'productList');
      await expect(list.locator('.productRow').first()).toBeVisible();
      await expectScreenFit(page, list);

      // 99 giant shrimp pizzas…
      await list.getByRole('button', { name: /^Gigante/ }).click();
      // The size is chosen on the list first, and the details screen takes it over: the total
      // expected below is that of the giant pizza.
      await list.locator('.productRow').filter({ hasText: 'Camarão' }).first().click();
      const details = screen(page, 'productDetails');
      // Typed in directly, which spares 98 taps on the plus button. At 126,90 a pizza, 99 of them
      // make 12.563,10.
      await details.getByRole('textbox', { name: 'Quantidade' }).fill('99');
      await expect(details.locator('ion-footer').getByText('R$ 12.563,10')).toBeVisible();
      await expectScreenFit(page, details);
      await details.getByRole('button', { name: 'Adicionar ao pedido' }).click();
      await expect(list.locator('ion-footer').getByText('R$ 12.563,10')).toBeVisible();
      // The list as a whole was checked before the pizzas were added; what changed is the long
      // total in its bar, so the bar is checked again.
      await expectBottomBarClear(list);

      // …and a drink, chosen through both pages of the side menu.
      await list.getByRole('button', { name: 'MENU' }).click();
      // The list still shows pizzas, so the menu starts on their sub-categories. Both of its pages
      // are measured, this one and the one behind Voltar.
      await expect(sideMenu(page)).toHaveAttribute('data-menu-page', 'subMenu');
      await expectTouchTargets(sideMenu(page));
      expect(await seriousViolations(page)).toEqual([]);
      await sideMenu(page).getByRole('button', { name: 'Voltar', exact: true }).click();
      // Waits for the other page of the menu to be in place; the size check after it does not
      // retry.
      await expect(sideMenu(page)).toHaveAttribute('data-menu-page', 'menu');
      await expectTouchTargets(sideMenu(page));
      expect(await seriousViolations(page)).toEqual([]);
      await sideMenu(page).getByRole('button', { name: /^Bebidas/ }).click();
      await addItem(page, 'Coca-Cola');
      const drinks = screen(page, 'productList');
      // The drink's 6,90 brings the total to 12.570,00, still five digits before the comma.
      await expect(drinks.locator('ion-footer').getByText('R$ 12.570,00')).toBeVisible();
      await expectScreenFit(page, drinks);

      await drinks.getByRole('button', { name: 'Ver pedido' }).click();
      const order = screen(page, 'order');
      await expect(order.locator('ion-footer').getByText('R$ 12.570,00')).toBeVisible();
      // The pizzas lift the ban on a drink alone and the total is far above the minimum, so the
      // bar is measured with its button for going on.
      await expect(continueControl(page)).toBeVisible();
      await expectScreenFit(page, order);

      // A confirmation: named for assistive technology, its buttons big enough.
      await order.getByRole('button', { name: 'Cancelar pedido' }).click();
      // The size check needs the dialog at rest, as it reads the boxes a single time.
      const dialog = await dialogShown(page);
      await expect(dialog).toHaveAccessibleName('Deseja cancelar este pedido?');
      await expectTouchTargets(dialog);
      expect(await seriousViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Não' }).click();
      // The walk ends once the declined dialog has left the page.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  });
}
