/**
 * The restaurant's point-of-sale takes an order of the app through Open Delivery: a customer sends a
 * pickup order from the app in a phone-sized Chromium; a point-of-sale of the test's own, registered by
 * a manager, finds it by polling, reads it in the standard's form, confirms it and marks it ready, and
 * the app's status screen follows each move with no reload.
 *
 * It runs a service of its own on the one-unit business (open around the clock), with a manager from
 * the STAFF_USERS setting whose password is made here.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../../service/src/staff/staff.service';
import { readStores, screen, serveBusiness, stayLocal, type Served } from './support';
import { fillCustomer, OPEN_TIME, pickupByCard } from './menu-support';
import { expectScreenFit } from './layout-support';

const BUSINESS_DIR = 'tests/fixtures/one-unit';
const fornoBom = readStores(BUSINESS_DIR)[0];
const PASSWORD = randomBytes(12).toString('base64url');

let served: Served;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  served = await serveBusiness('point-of-sale', BUSINESS_DIR, { STAFF_USERS: `gerente:${await hashPassword(PASSWORD)}` });
  base = served.base;
});

test.afterAll(async () => {
  await served?.stop();
});

/** A returning customer of the unit sends a large Mussarela for pickup, paid by Visa at the counter. */
async function sendFromApp(page: Page): Promise<void> {
  await stayLocal(page);
  await page.clock.install({ time: OPEN_TIME });
  await page.clock.resume();
  await page.addInitScript((entry) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
  }, JSON.stringify(fornoBom));
  await page.goto(`${base}/`);
  const send = await pickupByCard(page, fornoBom);
  await fillCustomer(send);
  await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
}

/** The point-of-sale: registered by the manager, then holding an access token of its own. */
async function pointOfSale(request: APIRequestContext) {
  expect((await request.post(`${base}/api/staff/session`, { data: { name: 'gerente', password: PASSWORD } })).status()).toBe(200);
  const registered = await request.post(`${base}/api/staff/open-delivery/clients`, { data: { name: 'PDV do balcão', units: null } });
  expect(registered.status(), await registered.text()).toBe(201);
  const { clientId, clientSecret } = await registered.json();
  const token = await request.post(`${base}/api/opendelivery/oauth/token`, { form: { grant_type: 'client_credentials', client_id: clientId, client_secret: clientSecret } });
  expect(token.status()).toBe(200);
  const headers = { authorization: `Bearer ${(await token.json()).access_token}` };
  const od = `${base}/api/opendelivery/v1`;
  return {
    poll: async () => {
      const reply = await request.get(`${od}/events:polling`, { headers });
      return reply.status() === 204 ? [] : ((await reply.json()) as { eventId: string; eventType: string; orderId: string }[]);
    },
    acknowledge: (events: { eventId: string; eventType: string; orderId: string }[]) =>
      request.post(`${od}/events/acknowledgment`, { headers, data: events.map((e) => ({ id: e.eventId, orderId: e.orderId, eventType: e.eventType })) }),
    read: async (orderId: string) => (await request.get(`${od}/orders/${orderId}`, { headers })).json(),
    act: (orderId: string, action: string) => request.post(`${od}/orders/${orderId}/${action}`, { headers, data: {} }),
  };
}

test.describe('on a 390 × 844 screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an order sent from the app is polled, read, confirmed and made ready by the point-of-sale, and the app follows', async ({ page, request }) => {
    test.setTimeout(90_000);
    const pos = await pointOfSale(request);
    await sendFromApp(page);
    const status = screen(page, 'orderStatus');
    await expect(status.getByText('Seu pedido foi enviado com sucesso!')).toBeVisible();
    const number = (await status.getByRole('heading', { name: /^Pedido nº \d+$/ }).textContent())!.replace(/\D/g, '');

    let created: { eventId: string; eventType: string; orderId: string }[] = [];
    await expect.poll(async () => (created = await pos.poll()).map((e) => e.eventType)).toEqual(['CREATED']);
    const order = await pos.read(created[0].orderId);
    expect(order).toMatchObject({
      type: 'TAKEOUT',
      displayId: number,
      merchant: { id: fornoBom.storeSubKey },
      customer: { name: 'Ana Souza', phone: { number: '+5515991234567' } },
      payments: { methods: [{ method: 'CREDIT_DEBIT', brand: 'VISA', type: 'PENDING' }] },
    });
    expect(order.items[0]).toMatchObject({ name: 'Mussarela Grande', externalCode: '01', quantity: 1 });
    expect((await pos.acknowledge(created)).status()).toBe(202);
    expect(await pos.poll()).toEqual([]);

    const orderId = created[0].orderId;
    expect((await pos.act(orderId, 'confirm')).status()).toBe(202);
    await expect(status.getByText('Seu pedido foi recebido!')).toBeVisible();
    await expect(status.locator('img[src="img/status2.png"]')).toBeVisible();

    expect((await pos.act(orderId, 'readyForPickup')).status()).toBe(202);
    await expect(status.locator('img[src="img/status4.png"]')).toBeVisible();
    await expectScreenFit(page, status);
    await page.screenshot({ path: test.info().outputPath('status-ready-390.png') });
    await expect.poll(async () => (await pos.poll()).map((e) => e.eventType)).toEqual(['CONFIRMED', 'PREPARING', 'READY_FOR_PICKUP']);
  });
});
