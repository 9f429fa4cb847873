/**
 * The staff page in Chromium: sign in, watch a new order arrive live (sent
 * through the public API meanwhile, as the app sends it), confirm it.
 *
 * It runs a service process of its own on the one-unit business, which is
 * open around the clock, so the order is accepted whatever the hour; its
 * staff user comes from the STAFF_USERS setting, with a password made here.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPassword } from '../../service/src/staff/staff.service';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { freePort, stayLocal } from './support';

const BUSINESS_DIR = 'tests/fixtures/one-unit';
const STAFF_DIR = resolve('service/dist-staff');
const PASSWORD = randomBytes(12).toString('base64url');

let server: ChildProcess;
let dataDir: string;
let base: string;

/** A large Mussarela for pickup, built with the app's own order module (from the business's data, or the document given). */
function pickupOrder(documentText = readFileSync(join(BUSINESS_DIR, 'data'), 'utf8')): { unit: string; order: Order } {
  const parsed = parseStoreData(documentText);
  if (!parsed.ok) throw new Error(parsed.reason);
  const unit = parsed.value.data.stores[0].subKey;
  const pizza = parsed.value.products[0];
  const sub = pizza.sub[0];
  const added = addItemInOrder(
    emptyOrder(unit),
    null,
    { product: pizza, sub, item: sub.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'Grande', qtd: 1, obs: 'Bem assada' },
    parsed.value.data.priceRules,
  );
  if (!added.ok) throw new Error(added.reason);
  return {
    unit,
    order: {
      ...added.order,
      service: 'pickup',
      payment: { type: 1, name: 'Dinheiro', value: 50, cardFlag: null },
      customer: { name: 'Rita Alves', phoneCode: 15, phoneNumber: 998877665, document: null, companyDocument: null, email: null },
    },
  };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The sample's web server builds the staff page before the journeys start.
  expect(existsSync(join(STAFF_DIR, 'index.html')), 'service/dist-staff holds the built staff page').toBe(true);
  dataDir = mkdtempSync(join(tmpdir(), 'pedido-staff-e2e-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BUSINESS_DIR,
      STAFF_DIR,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_STAFF: '',
      STAFF_USERS: `cozinha:${await hashPassword(PASSWORD)}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${base}/api/health`).then((r) => r.ok, () => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
});

test.afterAll(async () => {
  server?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Serious and critical accessibility faults of the page (or of one part of it). */
async function accessibilityFaults(page: Page, include?: string) {
  // Ionic's window fades in: contrast measured mid-fade reads every text as faint.
  if (include === 'ion-modal') await expect(page.locator('ion-modal .modal-wrapper')).toHaveCSS('opacity', '1');
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  return (await builder.analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

// A tablet on the counter.
test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: true, deviceScaleFactor: 1 });

/** Counts the beeps: every tone of the Web Audio beep starts one oscillator. */
async function countBeeps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { beeps: number };
    w.beeps = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.beeps += 1;
      return original.call(this);
    };
  });
}

test('staff sign in, see a new order arrive live with a beep, and confirm it', async ({ page, request }) => {
  await stayLocal(page);
  await countBeeps(page);
  await page.goto(`${base}/staff`);

  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await page.getByLabel('Usuário').fill('cozinha');
  await page.getByLabel('Senha').fill('senha-errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Usuário ou senha incorretos.');

  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Recebendo pedidos ao vivo')).toBeVisible();
  const waiting = page.getByRole('region', { name: 'Aguardando confirmação' });
  await expect(waiting.getByText('Nenhum pedido')).toBeVisible();

  // The app sends an order while the page is open.
  const sent = await request.post(`${base}/api/orders`, { headers: { 'idempotency-key': `e2e-${Date.now()}` }, data: pickupOrder() });
  expect(sent.status()).toBe(201);
  const { orderNumber, secret, unit } = await sent.json();

  const card = waiting.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber}, \\d\\d:\\d\\d, Retirada, Pizzaria Forno Bom, R\\$ 42,00`) });
  await expect(card).toBeVisible();
  await expect(card).toHaveClass(/fresh/);
  await expect(card.getByText('Novo')).toBeVisible();
  // the customer's name and the flag of the item's note, from the board's list alone
  await expect(card.getByText('Rita Alves')).toBeVisible();
  await expect(card.getByText('Obs.')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await expect.poll(() => page.evaluate(() => (window as unknown as { beeps: number }).beeps)).toBeGreaterThan(0);

  await card.click();
  const detail = page.getByRole('article', { name: `Pedido nº ${orderNumber}` });
  await expect(detail.getByText('Aguardando confirmação')).toBeVisible();
  await expect(detail.getByText('01 Mussarela')).toBeVisible();
  await expect(detail.getByText('Obs: Bem assada')).toBeVisible();
  await expect(detail.getByText('O pedido será retirado no balcão')).toBeVisible();
  await expect(detail.getByText('Troco para R$ 50,00 (levar R$ 8,00)')).toBeVisible();
  await expect(detail.getByText('Total: R$ 42,00')).toBeVisible();
  expect(await accessibilityFaults(page, 'ion-modal')).toEqual([]);

  await detail.getByRole('button', { name: 'Confirmar' }).click();
  await expect(detail.getByText('Pedido confirmado')).toBeVisible();
  // said once, under the window's bar
  await expect(page.locator('ion-modal').getByRole('status')).toHaveText(`Pedido nº ${orderNumber} confirmado`);
  // the time to done counts from this change: ready by that time plus the minutes, on the unit's clock
  const confirmedAt = await page.evaluate(() => Date.now());
  await detail.getByLabel('Minutos').fill('25');
  await detail.getByRole('button', { name: 'Definir tempo' }).click();
  const clock = (at: number) => new Date(at + 25 * 60_000).toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit' });
  await expect(detail.getByText(/pronto às \d\d:\d\d/)).toHaveText(new RegExp(`pronto às (${clock(confirmedAt - 60_000)}|${clock(confirmedAt)})`));
  await expect(detail.getByRole('button', { name: 'Em produção' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Confirmar' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('region', { name: 'Confirmados' }).getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) })).toBeVisible();
  await expect(waiting.getByText('Nenhum pedido')).toBeVisible();

  // The customer's app reads the new status with the order's secret.
  const status = await request.post(`${base}/api/orders/statuses`, { data: { orders: [{ unit, orderNumber, secret }] } });
  expect(JSON.stringify(await status.json())).toContain('"status":2');
});

test('a long sub-category keeps the quantity and price of its item inside the order’s panel', async ({ page, request }) => {
  await stayLocal(page);
  const signedIn = await request.post(`${base}/api/staff/session`, { data: { name: 'cozinha', password: PASSWORD } });
  expect(signedIn.status()).toBe(200);
  const doc = JSON.parse(readFileSync(join(BUSINESS_DIR, 'data'), 'utf8').replace(/^\uFEFF/, ''));
  doc.products[0].sub[0].name = 'Pizzas tradicionais de fermentação natural assadas no forno a lenha, massa de longa maturação';
  const unit = doc.data.stores[0].subKey as string;
  const published = await request.put(`${base}/api/staff/units/${unit}/store-data`, { headers: { 'content-type': 'application/json' }, data: JSON.stringify(doc) });
  expect(published.status(), await published.text()).toBe(200);
  const sent = await request.post(`${base}/api/orders`, { headers: { 'idempotency-key': `e2e-long-${Date.now()}` }, data: pickupOrder(JSON.stringify(doc)) });
  expect(sent.status(), await sent.text()).toBe(201);
  const { orderNumber } = await sent.json();

  await page.goto(`${base}/staff`);
  await page.getByLabel('Usuário').fill('cozinha');
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) }).click();
  const detail = page.getByRole('article', { name: `Pedido nº ${orderNumber}` });
  await expect(detail.getByText('Pizzas tradicionais de fermentação natural')).toBeVisible();

  for (const size of [{ width: 1024, height: 768 }, { width: 390, height: 844 }]) {
    await page.setViewportSize(size);
    const item = detail.locator('.item').first();
    await item.scrollIntoViewIfNeeded();
    const [panel, quantity, price] = await Promise.all([detail.boundingBox(), item.getByText('Qtd: 1').boundingBox(), item.getByText('R$ 42,00').boundingBox()]);
    for (const box of [quantity, price]) {
      expect(box!.x, `${size.width} × ${size.height}`).toBeGreaterThanOrEqual(panel!.x);
      expect(box!.x + box!.width, `${size.width} × ${size.height}`).toBeLessThanOrEqual(panel!.x + panel!.width);
    }
    await page.screenshot({ path: test.info().outputPath(`long-sub-${size.width}.png`) });
  }
});
