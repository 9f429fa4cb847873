/**
 * The orders history in a phone-sized Chromium: an order sent from the app follows the staff page's
 * moves live on its status screen and in "Meus pedidos"; a saved order is reopened, a finished one
 * repeated, and the history cleared for good.
 *
 * It runs a service of its own on the one-unit business (open around the clock), built for its port
 * by the same script as the other journeys' servers, with a staff user whose password is made here.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../../service/src/staff/staff.service';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { readStores, screen, serveBusiness, stayLocal, type Served } from './support';
import { fillCustomer, OPEN_TIME, pickupByCard } from './menu-support';
import { expectScreenFit } from './layout-support';

const BUSINESS_DIR = 'tests/fixtures/one-unit';
const fornoBom = readStores(BUSINESS_DIR)[0];
const PASSWORD = randomBytes(12).toString('base64url');
const SHOTS = process.env.E2E_SHOTS;

let served: Served;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  served = await serveBusiness('history', BUSINESS_DIR, { STAFF_USERS: `cozinha:${await hashPassword(PASSWORD)}` });
  base = served.base;
});

test.afterAll(async () => {
  await served?.stop();
});

/** A returning customer of the unit, with the clock running at an hour it takes orders. */
async function openApp(page: Page, history?: unknown[]): Promise<void> {
  await stayLocal(page);
  await page.clock.install({ time: OPEN_TIME });
  await page.clock.resume();
  await page.addInitScript(
    ({ entry, history }) => {
      // Only on the first load: a reload is the app started again on the same phone.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
      localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
      if (history) localStorage.setItem('CapacitorStorage.ordersHistory', JSON.stringify({ v: 1, data: history }));
    },
    { entry: JSON.stringify(fornoBom), history },
  );
  await page.goto(`${base}/`);
  await expect(screen(page, 'home').getByRole('button', { name: /meus pedidos/i })).toBeVisible();
}

/** A large Mussarela for pickup, priced on today's menu, as the history keeps a sent order. */
function pickupOrder(over: Partial<Order & { secret: string }>): Order & { secret: string | null } {
  const parsed = parseStoreData(readFileSync(join(BUSINESS_DIR, 'data'), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  const unit = parsed.value.data.stores[0].subKey;
  const pizza = parsed.value.products[0];
  const sub = pizza.sub[0];
  const added = addItemInOrder(
    emptyOrder(unit),
    null,
    { product: pizza, sub, item: sub.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'Grande', qtd: 1, obs: null },
    parsed.value.data.priceRules,
  );
  if (!added.ok) throw new Error(added.reason);
  return { ...added.order, service: 'pickup', payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null }, secret: null, ...over };
}

/** The staff page signed in, on a tablet of its own. */
async function staffPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  const page = await context.newPage();
  await stayLocal(page);
  await page.goto(`${base}/staff`);
  await page.getByLabel('Usuário').fill('cozinha');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Recebendo pedidos ao vivo')).toBeVisible();
  return page;
}

async function sendFromApp(page: Page): Promise<void> {
  const send = await pickupByCard(page, fornoBom);
  await fillCustomer(send);
  await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
}

/** Answers the app's next dialog with the button named `answer`, after checking its text. */
async function answerDialog(page: Page, text: string, answer: string): Promise<void> {
  // By its text: the next dialog may come before this one has gone.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('on a 390 × 844 screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a sent order follows the staff page live, on its status screen and in "Meus pedidos"', async ({ page, browser }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await sendFromApp(page);
    const status = screen(page, 'orderStatus');
    await expect(status.getByText('Seu pedido foi enviado com sucesso!')).toBeVisible();
    const number = (await status.getByRole('heading', { name: /^Pedido nº \d+$/ }).textContent())!.replace(/\D/g, '');
    await expect(status.locator('img[src="img/status1.png"]')).toBeVisible();
    await expect(status.getByText('Tempo para ficar pronto')).toHaveCount(0);

    const staff = await staffPage(browser);
    await staff.getByRole('region', { name: 'Aguardando confirmação' }).getByRole('button', { name: new RegExp(`^Pedido nº ${number},`) }).click();
    const detail = staff.getByRole('article', { name: `Pedido nº ${number}` });
    await detail.getByRole('button', { name: 'Confirmar' }).click();
    await expect(detail.getByText('Pedido confirmado')).toBeVisible();
    await detail.getByRole('spinbutton', { name: 'Minutos' }).fill('45');
    await detail.getByRole('button', { name: 'Definir tempo' }).click();

    // No reload: the status screen follows the order's stream.
    await expect(status.getByText('Seu pedido foi recebido!')).toBeVisible();
    await expect(status.locator('img[src="img/status2.png"]')).toBeVisible();
    await expect(status.locator('.orderStatus-time')).toContainText('Tempo para ficar pronto: 45 minutos');
    await expect(status.locator('.orderStatus-time')).toContainText(/A partir de \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    await expectScreenFit(page, status);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/status-confirmed-390.png` });

    // Opened from the sending, the back control leads home; "Meus pedidos" lists the order as it stands.
    await status.getByRole('button', { name: 'Início' }).click();
    await screen(page, 'home').getByRole('button', { name: /meus pedidos/i }).click();
    const list = screen(page, 'ordersList');
    const row = list.getByRole('button', { name: new RegExp(`Pedido ${number}`) });
    await expect(row).toContainText('Pedido confirmado');
    await expect(list.getByText('1 item', { exact: true })).toBeVisible();

    await detail.getByRole('button', { name: 'Em produção' }).click();
    await expect(row).toContainText('Em produção');
    await expectScreenFit(page, list);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-390.png` });

    await row.click();
    await expect(status.getByText('Seu pedido está sendo preparado!')).toBeVisible();
    await status.getByRole('button', { name: 'Voltar aos pedidos' }).click();
    await expect(list).toBeVisible();
    await staff.context().close();
  });
});

test.describe('on a 320 × 568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a saved order is reopened, a finished one repeated, and a cleared history stays clear', async ({ page }) => {
    const saved = pickupOrder({ status: 0, datetimeLastStatus: '2026-03-09 19:30:00', obs: 'Sem cebola\nBem assada' });
    const finished = pickupOrder({
      status: 6,
      orderNumber: 7,
      datetime: '2026-03-01 20:00:00',
      datetimeLastStatus: '2026-03-01 21:10:00',
      secret: 'a-secret-of-the-service',
      messages: [{ datetime: '2026-03-01 20:05:00', message: 'Obrigado pela preferência!' }],
    });
    await openApp(page, [saved, finished]);
    await screen(page, 'home').getByRole('button', { name: /meus pedidos/i }).click();
    const list = screen(page, 'ordersList');
    const rows = list.locator('.ordersList-row');
    await expect(rows).toHaveText([/09\/03\/2026 19:30 - Pedido em aberto\s*Não enviado/, /01\/03\/2026 21:10 - Pedido 7\s*Finalizado/]);
    await expect(list.getByText('2 itens', { exact: true })).toBeVisible();
    await expectScreenFit(page, list);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-320.png` });

    // The finished order: its messages, its payment's change, and "Repetir pedido".
    await rows.nth(1).click();
    const status = screen(page, 'orderStatus');
    await expect(status.getByText('Pedido finalizado!')).toBeVisible();
    await expect(status.getByText('Obrigado pela preferência!')).toBeVisible();
    await expect(status.locator('section', { has: page.getByRole('heading', { name: 'Data do pedido' }) })).toContainText('01/03/2026 20:00');
    await expect(status.getByText(/Forma de pagamento: Dinheiro\s*\(Troco: R\$ 8,00\)/)).toBeVisible();
    await expectScreenFit(page, status);
    if (SHOTS) {
      await page.screenshot({ path: `${SHOTS}/status-finished-320.png` });
      await status.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.screenshot({ path: `${SHOTS}/status-finished-end-320.png` });
    }
    await status.getByRole('button', { name: 'Voltar aos pedidos' }).click();

    // The saved order: no number, no service block, no empty date block, notes on two lines; reopened as the open order.
    await rows.nth(0).click();
    await expect(status.getByText('Seu pedido ainda não foi enviado!')).toBeVisible();
    await expect(status.getByRole('heading', { name: /Pedido nº/ })).toHaveCount(0);
    await expect(status.getByRole('heading', { name: 'Retirada' })).toHaveCount(0);
    await expect(status.getByRole('heading', { name: 'Data do pedido' })).toHaveCount(0);
    await expect(status.locator('.richText').filter({ hasText: 'Sem cebola' }).locator('br')).toHaveCount(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/status-saved-320.png` });
    await status.getByRole('button', { name: /Abrir pedido/ }).click();
    const order = screen(page, 'order');
    await expect(order.locator('.itemLines-name', { hasText: 'Mussarela' })).toBeVisible();
    await expect(order.locator('.itemLines-obs')).toHaveCount(0);

    // Repeating the finished order puts its items in place of the reopened one's, after a yes.
    await order.getByRole('button', { name: 'Voltar' }).click();
    await status.getByRole('button', { name: 'Voltar aos pedidos' }).click();
    await rows.nth(1).click();
    await status.getByRole('button', { name: /Repetir pedido/ }).click();
    await answerDialog(page, 'Deseja cancelar este pedido?', 'Sim');
    await expect(order.locator('.itemLines-name', { hasText: 'Mussarela' })).toHaveCount(1);

    // Cleared after a yes, and still clear once the app starts again.
    await order.getByRole('button', { name: 'Voltar' }).click();
    await status.getByRole('button', { name: 'Voltar aos pedidos' }).click();
    await list.getByRole('button', { name: 'Limpar histórico de pedidos' }).click();
    await answerDialog(page, 'Deseja limpar o histórico de pedidos?', 'Não');
    await expect(rows).toHaveCount(2);
    await list.getByRole('button', { name: 'Limpar histórico de pedidos' }).click();
    await answerDialog(page, 'Deseja limpar o histórico de pedidos?', 'Sim');
    await answerDialog(page, 'Não há mais pedidos em seu histórico!', 'OK');
    await expect(list.getByText('Você ainda não fez nenhum pedido!')).toBeVisible();
    await expect(list.getByRole('button', { name: 'Limpar histórico de pedidos' })).toHaveCount(0);
    await expectScreenFit(page, list);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-empty-320.png` });

    await page.reload();
    await screen(page, 'home').getByRole('button', { name: /meus pedidos/i }).click();
    await expect(screen(page, 'ordersList').getByText('Você ainda não fez nenhum pedido!')).toBeVisible();
  });
});
