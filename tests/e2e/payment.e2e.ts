/*
 * Walks the ordering app from a one-burger order to its send screen and checks the money shown at
 * each step. Two helpers take the order as far as the payment choice, one by pickup at a named
 * unit, the other by delivery to a newly typed address. Both return the payment menu, from which a
 * test picks cash or card and then reads the summary. The tests stop at that summary, so no order
 * is sent. The amounts build on one another: the 5,00 tax chosen with the region comes back in the
 * menu's footer, the cash form and the summary.
 */
import { test, expect, type Page } from '@playwright/test';
import { readStores, screen, stayLocal } from './support';
import { orderBurger } from './menu-support';
import { expectScreenFit } from './layout-support';

// Campinas: two units in one store data file, each with its own payment options.
const cambui = readStores('www').find((s) => s.file === 'data-cambui')!;

test.beforeEach(async ({ page }) => stayLocal(page));

/** A burger (R$ 32,90) in the order, then pickup at `unitName`: the payment choice opens. */
async function pickUpAt(page: Page, unitName: string) {
  // The clock runs: under a clock that stands still every event carries the same time as the
  // handlers attached in that instant, and Vue passes such an event by.
  const order = await orderBurger(page, cambui);
  await order.getByRole('button', { name: /Entrega ou Retirada/ }).click();
  await screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Vou retirar no local' }).click();
  await screen(page, 'selectStore').locator('ion-item').filter({ hasText: unitName }).click();
  const menu = screen(page, 'paymentMenu');
  // A locator looks nothing up until it is used, so this wait is what proves the payment screen
  // has opened before a caller reads its items.
  await expect(menu.getByRole('heading', { name: 'Pagamento', level: 1 })).toBeVisible();
  return menu;
}

/**
 * Can be called before the summary exists: the element is looked up when an assertion or a click
 * uses it.
 */
const summaryOf = (page: Page) => screen(page, 'sendOrder');

/** A burger (R$ 32,90) delivered to a first address in Campinas' Centro (tax R$ 5,00): the payment choice opens. */
async function deliverToCentro(page: Page) {
  const order = await orderBurger(page, cambui);
  await order.getByRole('button', { name: /Entrega ou Retirada/ }).click();
  await screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Quero que me entregue' }).click();
  const regions = screen(page, 'infoDelivery');
  // The region comes before the address form and brings the delivery tax with it; the form below
  // asks for no region.
  await regions.getByRole('radio', { name: /Centro - Campinas/ }).click();
  await regions.getByRole('button', { name: /Continuar/ }).click();
  const form = screen(page, 'infoDeliveryAddress');
  for (const [label, value] of [
    ['Identificação', 'Casa'],
    ['Endereço', 'Rua Coronel Quirino'],
    ['Número', '123'],
    ['CEP (somente números)', '13025151'],
  ]) {
    // The exact match matters for "Número": names otherwise match by substring and ignore case, so
    // it would also find "CEP (somente números)", and fill() fails when two fields match.
    await form.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await form.getByRole('button', { name: /Forma de pagamento/ }).click();
  const menu = screen(page, 'paymentMenu');
  await expect(menu.getByRole('heading', { name: 'Pagamento', level: 1 })).toBeVisible();
  return menu;
}

// The tests below are registered once for each size. The size is part of the group's title, which
// keeps the test titles unique, as Playwright requires within a file.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    test('pickup at the chosen unit, paid in cash: a refused amount first, then the change', async ({ page }) => {
      // Barão Geraldo takes money and cards, no checks.
      const menu = await pickUpAt(page, 'Lenha Viva Barão Geraldo');
      // Given a list, toHaveText checks number, order and text together, so an extra option such
      // as checks would fail here.
      await expect(menu.locator('ion-item')).toHaveText(['Dinheiro', 'Trazer máquina de cartão']);
      await expect(menu.locator('ion-footer')).toContainText('Total: R$ 32,90');
      await expect(menu.locator('ion-footer')).not.toContainText('(entrega)');
      await expectScreenFit(page, menu);

      await menu.locator('ion-item').filter({ hasText: 'Dinheiro' }).click();
      const form = screen(page, 'paymentMoney');
      await expect(form.getByText('Valor do pedido: R$ 32,90')).toBeVisible();
      const amount = form.getByRole('textbox', { name: 'Troco para R$:' });
      const goOn = form.getByRole('button', { name: 'Continuar' });
      // Empty: no change needed.
      await expect(form.getByText('Troco: R$ 0,00')).toBeVisible();
      await expect(goOn).toBeEnabled();
      await expectScreenFit(page, form);

      // Three different reasons to refuse: 20 is less than the 32,90 due, 50,005 would cover it
      // but has three decimals, and -50 is negative.
      for (const refused of ['20', '50,005', '-50']) {
        await amount.fill(refused);
        await expect(form.getByText('Troco: Valor inválido ou menor do que o valor do pedido!')).toBeVisible();
        await expect(form.locator('.bottomAlert')).toHaveText('Valor inválido ou menor do que o valor do pedido!');
        await expect(goOn).toBeDisabled();
      }
      await expectScreenFit(page, form);

      await amount.fill('50,00');
      // 50,00 - 32,90 = 17,10. The same change must come back on the summary.
      await expect(form.getByText('Troco: R$ 17,10')).toBeVisible();
      // The alert left by the last refused amount has to go once a valid one replaces it.
      await expect(form.locator('.bottomAlert')).toHaveCount(0);
      await goOn.click();

      const summary = summaryOf(page);
      await expect(summary.getByRole('heading', { name: 'Retirada' })).toBeVisible();
      await expect(summary.getByText('O pedido será retirado no balcão, na unidade:')).toBeVisible();
      await expect(summary.getByText('Lenha Viva Barão Geraldo')).toBeVisible();
      await expect(summary.getByText('Valor: R$ 32,90')).toBeVisible();
      // Pickup carries no tax, so the line is absent altogether and not shown as zero.
      await expect(summary.getByText('Taxa de entrega')).toHaveCount(0);
      await expect(summary.getByText('Forma de pagamento: Dinheiro (Troco: R$ 17,10)')).toBeVisible();
      await expectScreenFit(page, summary);
    });

    test('pickup paid by card: the unit’s flags by name, the brand on the summary', async ({ page }) => {
      const menu = await pickUpAt(page, 'Lenha Viva Cambuí');
      await menu.locator('ion-item').filter({ hasText: 'Trazer máquina de cartão' }).click();
      const cards = screen(page, 'cardMenu');
      await expect(cards.getByRole('heading', { name: 'Selecione o cartão', level: 1 })).toBeVisible();
      // The full list in alphabetical order: a missing, added or misplaced flag fails the test.
      await expect(cards.locator('ion-item h2')).toHaveText([
        'Alelo Refeição',
        'American Express',
        'Elo',
        'Hipercard',
        'Mastercard',
        'Ticket Restaurante',
        'Visa',
      ]);
      await expectScreenFit(page, cards);

      // The anchors are needed because a plain "Elo" also matches "Alelo Refeição", and a click on
      // two matching items is an error. The inner locator is searched for within each ion-item,
      // though it is written from the page.
      await cards.locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Elo$/ }) }).click();
      const summary = summaryOf(page);
      await expect(summary.getByText('Lenha Viva Cambuí')).toBeVisible();
      await expect(summary.getByText(/Forma de pagamento: Cartão \(trazer maquininha\)/)).toBeVisible();
      await expect(summary.getByText('Cartão/Bandeira: Elo')).toBeVisible();
      // Change belongs to cash only; a card payment must not mention it.
      await expect(summary.getByText(/Troco/)).toHaveCount(0);
      await expectScreenFit(page, summary);
    });

    test('delivery: the tax beside the total, counted in the cash amount and on the summary', async ({ page }) => {
      const menu = await deliverToCentro(page);
      // The footer keeps the items' total and the tax apart, while the cash form and the summary
      // add them: 32,90 + 5,00 = 37,90.
      await expect(menu.locator('ion-footer')).toContainText('Total: R$ 32,90');
      await expect(menu.locator('ion-footer')).toContainText('+ R$ 5,00 (entrega)');
      await expectScreenFit(page, menu);

      await menu.locator('ion-item').filter({ hasText: 'Dinheiro' }).click();
      const form = screen(page, 'paymentMoney');
      await expect(form.getByText('Valor do pedido: R$ 37,90')).toBeVisible();
      const amount = form.getByRole('textbox', { name: 'Troco para R$:' });
      // Enough for the items, not for the delivery.
      await amount.fill('35');
      await expect(form.getByRole('button', { name: 'Continuar' })).toBeDisabled();
      // A whole number is accepted without decimals: 40 - 37,90 = 2,10. Had the tax been left out,
      // the change would read 7,10.
      await amount.fill('40');
      await expect(form.getByText('Troco: R$ 2,10')).toBeVisible();
      await form.getByRole('button', { name: 'Continuar' }).click();

      const summary = summaryOf(page);
      await expect(summary.getByRole('heading', { name: 'Entrega' })).toBeVisible();
      await expect(summary.getByText('Rua Coronel Quirino, 123')).toBeVisible();
      await expect(summary.getByText('CEP: 13025151')).toBeVisible();
      await expect(summary.getByText('Taxa de entrega: R$ 5,00')).toBeVisible();
      await expect(summary.getByText('Total: R$ 37,90')).toBeVisible();
      await expect(summary.getByText('Forma de pagamento: Dinheiro (Troco: R$ 2,10)')).toBeVisible();
      await expectScreenFit(page, summary);
    });
  });
}
