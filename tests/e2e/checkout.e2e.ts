import { test, expect, type Page } from '@playwright/test';
import { readStores, screen, stayLocal } from './support';
import { orderBurger } from './menu-support';
import { expectScreenFit } from './layout-support';

// Campinas: two units, tax by regions. Curitiba (Batel): one unit, tax by postal-code ranges.
const cambui = readStores('www').find((s) => s.file === 'data-cambui')!;
const batel = readStores('www').find((s) => s.file === 'data-batel')!;

test.beforeEach(async ({ page }) => stayLocal(page));

/** What the app keeps of the address book, as stored on the device. */
const storedBook = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.addressBook');
    return text ? (JSON.parse(text) as { v: number; data: { name: string; region: { name: string; tax: number | null } }[] }).data : [];
  });

/** Types into the form field with the given label. */
async function fill(form: ReturnType<typeof screen>, label: string, value: string) {
  await field(form, label).fill(value);
}

const paymentHeading = (page: Page) => screen(page, 'paymentMenu').getByRole('heading', { name: 'Pagamento', level: 1 });

const field = (form: ReturnType<typeof screen>, label: string) => form.getByRole('textbox', { name: label, exact: true });

// ---------------------------------------------------------------- delivery

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test.describe(`delivery on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    test('by regions: a first address through the region screen, then the same address from the book after a restart', async ({ page }) => {
      await orderBurger(page, cambui);
      await screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ }).click();

      const menu = screen(page, 'infoDeliveryMenu');
      await expect(menu.locator('ion-item')).toHaveText(['Estou no local/mesa', 'Quero que me entregue', 'Vou retirar no local']);
      await expect(menu.locator('ion-item svg.serviceIcon')).toHaveCount(3);
      await expectScreenFit(page, menu);
      await menu.getByRole('button', { name: /Quero que me entregue/ }).click();

      // The region screen: continuing without a district is refused.
      const regions = screen(page, 'infoDelivery');
      await expect(regions.getByRole('radio').first()).toContainText('Outro bairro');
      await expectScreenFit(page, regions);
      await regions.getByRole('button', { name: /Continuar/ }).click();
      await expect(page.getByText('Selecione o bairro!')).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await regions.getByRole('textbox', { name: 'Pesquisar bairro' }).fill('centro');
      await expect(regions.getByRole('radio')).toHaveCount(2);
      await regions.getByRole('radio', { name: /Centro - Campinas/ }).click();
      await expect(regions.getByText('(Selecionado: Centro)')).toBeVisible();
      await expect(regions.locator('ion-footer')).toContainText('+ R$ 5,00 (entrega)');
      // The control takes a second tap only once its double-tap guard (600 ms) has let go.
      const go = regions.locator('ion-footer ion-button', { hasText: 'Continuar' });
      await expect(go).not.toHaveAttribute('aria-busy', 'true');
      await go.click();

      // The form: district, city and state come from the region; the continue control waits for the rest.
      const form = screen(page, 'infoDeliveryAddress');
      await expect(field(form, 'Bairro')).toHaveValue('Centro');
      await expect(form.locator('.bottomAlert')).toContainText('Por favor, preencha corretamente os campos necessários!');
      await expect(form.getByRole('button', { name: /Forma de pagamento/ })).toHaveCount(0);
      await fill(form, 'Identificação', 'Casa');
      await fill(form, 'Endereço', 'Rua Coronel Quirino');
      await fill(form, 'Número', '12a3');
      await expect(field(form, 'Número')).toHaveValue('123');
      // Pasted with its dot and dash, the CEP keeps its digits.
      await field(form, 'CEP (somente números)').fill('13.025-151');
      await expect(field(form, 'CEP (somente números)')).toHaveValue('13025151');
      await expect(form.locator('.bottomAlert')).toHaveText('Taxa de entrega: R$ 5,00');
      await expectScreenFit(page, form);
      await form.getByRole('button', { name: /Forma de pagamento/ }).click();
      await expect(paymentHeading(page)).toBeVisible();
      await expect.poll(() => storedBook(page)).toEqual([expect.objectContaining({ name: 'Casa', region: expect.objectContaining({ name: 'Centro', tax: 5 }) })]);

      // After a restart (the app loads anew) the open order still holds its address: the payment is left.
      await orderBurger(page, cambui);
      await expect(screen(page, 'order').getByRole('button', { name: /Próximo/ })).toBeVisible();
      // The book is still there, and a new order's delivery starts from it.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.openOrder'));
      await orderBurger(page, cambui);
      await screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ }).click();
      await screen(page, 'infoDeliveryMenu').getByRole('button', { name: /Quero que me entregue/ }).click();
      const book = screen(page, 'addressList');
      await expect(book.locator('.addressEntry')).toHaveCount(1);
      await expect(book.locator('.addressEntry')).toContainText('Rua Coronel Quirino, 123');
      await expect(book.locator('.addressEntry')).toContainText('Taxa de entrega: R$ 5,00');
      await expectScreenFit(page, book);

      // Removing asks first; "Não" keeps it.
      await book.getByRole('button', { name: 'Remover Casa' }).click();
      await expect(page.getByText('Deseja remover este endereço dos seus endereços salvos?')).toBeVisible();
      await page.getByRole('button', { name: 'Não' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(book.locator('.addressEntry')).toHaveCount(1);
      await book.getByRole('button', { name: /Usar este endereço/ }).click();
      await expect(paymentHeading(page)).toBeVisible();
    });

    test('by postal code: the service finds the CEP, and the tax follows the street number', async ({ page }) => {
      await orderBurger(page, batel);
      await screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ }).click();
      await screen(page, 'infoDeliveryMenu').getByRole('button', { name: /Quero que me entregue/ }).click();

      // Only the CEP at first; a CEP the table does not hold keeps what was typed.
      const form = screen(page, 'infoDeliveryAddress');
      await expect(field(form, 'Identificação')).toHaveCount(0);
      const cep = field(form, 'CEP');
      await cep.fill('80.999-999');
      await expect(cep).toHaveValue('80999999');
      await form.getByRole('button', { name: /Procurar endereço/ }).click();
      await expect(page.getByText('CEP não encontrado. Confira os números e pesquise de novo.')).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(cep).toHaveValue('80999999');

      // Água Verde: a range whose tax goes by street number (up to 500: R$ 4; up to 1500: R$ 6).
      await cep.fill('80620000');
      const search = form.locator('ion-button', { hasText: 'Procurar endereço' });
      await expect(search).not.toHaveAttribute('aria-busy', 'true');
      await search.click();
      await expect(field(form, 'Endereço')).toHaveValue('Avenida República Argentina');
      await expect(field(form, 'Cidade')).toHaveValue('Curitiba');
      await expect(field(form, 'Cidade')).toHaveAttribute('readonly', '');
      await fill(form, 'Identificação', 'Trabalho');
      await fill(form, 'Número', '1200');
      await field(form, 'Número').blur();
      await expect(form.locator('.bottomAlert')).toHaveText('Taxa de entrega: R$ 6,00');
      await expectScreenFit(page, form);
      await fill(form, 'Número', '300');
      await field(form, 'Número').blur();
      await expect(form.locator('.bottomAlert')).toHaveText('Taxa de entrega: R$ 4,00');
      await form.getByRole('button', { name: /Forma de pagamento/ }).click();
      await expect(paymentHeading(page)).toBeVisible();
      await expect.poll(() => storedBook(page)).toEqual([expect.objectContaining({ name: 'Trabalho', region: expect.objectContaining({ name: 'Água Verde', tax: 4 }) })]);
    });
  });
}
