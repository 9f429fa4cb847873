// Sending an order, in Chromium at a phone's size against the local service (one-unit business):
// - the time from the tap on "Enviar pedido agora" to the status screen of the sent order (median of
//   20 sendings, each a new order on the same page);
// - the taps from opening the app (unit chosen, delivery address saved) to a sent order of one pizza
//   in two halves delivered and paid by card; the goal is at most 12. Every tap counts, those that
//   put the caret in a field too; typing does not. Told for the first order, which chooses the
//   service, address and card and types the customer's details, and for a later one, which finds
//   them all kept and goes from the order screen straight to the send screen.
//   npx tsx bench/sending.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchChromium, median, PHONE, serveBusiness } from './support';

const SENDINGS = 20;
const GOAL_TAPS = 12;
const BUSINESS = 'tests/fixtures/one-unit';

const ADDRESS = {
  id: 'bench-home',
  name: 'Casa',
  info: 'Rua XV de Novembro',
  number: 100,
  compl: null,
  region: { name: 'Campolim', city: 'Sorocaba', state: 'SP', tax: 0, storeSubKey: 'e9243776-6f28-4830-9809-77050401aeb8' },
  postalCode: '18010000',
  referencePoint: null,
};

const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`).last();

/** Taps `target` (once it shows) and counts the tap. */
function tapper() {
  let taps = 0;
  const tap = async (target: Locator) => {
    await target.waitFor({ state: 'visible' });
    await target.tap();
    taps++;
  };
  return { tap, count: () => taps };
}

/**
 * From home to the send screen with a two-half pizza, delivered to the saved address, paid by Visa:
 * the order screen's continue control says whether the checkout steps are still to take.
 */
async function orderPizza(page: Page, tap: (target: Locator) => Promise<void>): Promise<Locator> {
  await tap(screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }));
  const list = screen(page, 'productList');
  await tap(list.locator('.productRow').filter({ hasText: 'Mussarela' }).first());
  await tap(screen(page, 'productDetails').getByRole('radio', { name: 'Meio a meio' }));
  await tap(screen(page, 'productDetails').getByRole('button', { name: 'Escolher outra parte' }));
  await tap(list.locator('.productRow').filter({ hasText: 'Calabresa' }).first());
  await tap(screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }));
  await tap(list.getByRole('button', { name: 'Ver pedido' }));
  const next = screen(page, 'order').locator('.order-continue');
  await next.waitFor({ state: 'visible' });
  const caption = (await next.innerText()).trim();
  await tap(next);
  if (caption === 'Enviar pedido') {
    // Only a like-for-like order counts: delivered to the saved address, paid by Visa.
    const send = screen(page, 'sendOrder');
    await send.getByText('Cartão/Bandeira: Visa').waitFor({ state: 'visible' });
    await send.getByText('Rua XV de Novembro, 100').waitFor({ state: 'visible' });
    return send;
  }
  if (caption !== 'Entrega ou Retirada') throw new Error(`unexpected continue caption: ${caption}`);
  await tap(screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Quero que me entregue' }));
  await tap(screen(page, 'addressList').getByRole('button', { name: /Casa/ }).first());
  await tap(screen(page, 'paymentMenu').locator('ion-item').filter({ hasText: 'Trazer máquina de cartão' }));
  await tap(screen(page, 'cardMenu').locator('ion-item').filter({ hasText: /^\s*Visa/ }));
  return screen(page, 'sendOrder');
}

/** Types the customer's details where the form asks for them (a field already filled is left). */
async function fillDetails(send: Locator, tap: (target: Locator) => Promise<void>): Promise<void> {
  for (const [name, value] of [
    ['Nome e sobrenome', 'Ana Souza'],
    ['DDD', '15'],
    ['Número', '991234567'],
  ] as const) {
    const field = send.getByRole('textbox', { name, exact: true });
    await field.waitFor({ state: 'visible' });
    if ((await field.inputValue()) !== '') continue;
    await tap(field);
    await field.pressSequentially(value);
  }
}

const out = mkdtempSync(join(tmpdir(), 'bench-sending-'));
const served = await serveBusiness(BUSINESS, out);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await context.addInitScript((address) => {
    if (localStorage.getItem('CapacitorStorage.addressBook')) return;
    localStorage.setItem('CapacitorStorage.addressBook', JSON.stringify({ v: 1, data: [address] }));
  }, ADDRESS);
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await page.goto(served.url);
  await screen(page, 'home').getByRole('button', { name: /meus pedidos/i }).waitFor();

  const times: number[] = [];
  const taps: number[] = [];
  for (let run = 0; run < SENDINGS; run++) {
    const { tap, count } = tapper();
    const send = await orderPizza(page, tap);
    await fillDetails(send, tap);
    const button = send.getByRole('button', { name: 'Enviar pedido agora' });
    await button.waitFor({ state: 'visible' });
    // A screen just come on top takes no taps for a moment; timing from then on would count the tap's
    // own retries, not the sending.
    await page.waitForFunction(() => !document.querySelector('#homeNav')?.classList.contains('settling'));
    const started = performance.now();
    await tap(button);
    await screen(page, 'orderStatus').waitFor({ state: 'visible' });
    times.push(performance.now() - started);
    taps.push(count());
    // Back home for the next order.
    await screen(page, 'orderStatus').getByRole('button').first().tap();
    await screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }).waitFor({ state: 'visible' });
  }
  console.log(`sending: "Enviar pedido agora" → status screen, median of ${SENDINGS}: ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
  // The first order types the customer's details; the next ones find them kept.
  const [first, returning] = taps;
  const verdict = (n: number) => (n <= GOAL_TAPS ? 'ok' : 'over the goal');
  console.log(`taps from opening the app to a sent two-half pizza by card: first order ${first}, later orders ${returning} (goal ≤ ${GOAL_TAPS}: ${verdict(returning)})`);
} finally {
  await browser.close();
  await served.stop();
  rmSync(out, { recursive: true, force: true });
}
