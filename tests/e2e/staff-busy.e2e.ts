/**
 * The staff page on a busy night, in Chromium: 40 orders in two units with
 * the board filtered to one, the newest visible without scrolling and ringing
 * until acknowledged; the service restarting with orders arriving meanwhile;
 * a ticket printed to PDF on 80 mm paper and on A4; a refusal whose reason
 * the app's status request reads back; a kitchen user who cannot publish.
 *
 * A service process of its own on a two-unit copy of the one-unit business
 * (open around the clock), with a manager from the STAFF_USERS setting.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPassword } from '../../service/src/staff/staff.service';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { PORTS } from '../../playwright.config';
import { expectTouchTargets, seriousViolations } from './layout-support';
import { fillCustomer, openHome, pickupByCard } from './menu-support';
import { freePort, readStores, screen, stayLocal } from './support';

/**
 * Resolved against the working directory, so the run has to start at the repository root. The
 * staff page must be built beforehand; beforeAll stops with a message when its index.html is
 * absent.
 */
const STAFF_DIR = resolve('service/dist-staff');
/**
 * Nine random bytes make twelve base64url characters, new in each run. The manager and the kitchen
 * user made later both sign in with it.
 */
const PASSWORD = `${randomBytes(9).toString('base64url')}-Forno`;
const UNIT_A = 'e9243776-6f28-4830-9809-77050401aeb8';
const UNIT_B = '5b1c7c1e-2f7a-4a57-9a3e-0c6d1e9b7f21';
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/**
 * This state is filled in by beforeAll and shared by the tests below. Orders, users and unit
 * settings made by one test are still in the service for the next, so expectations on counts must
 * allow for earlier orders.
 */
let server: ChildProcess | undefined;
let dataDir: string;
let businessDir: string;
let port: number;
let base: string;
/**
 * The hash of PASSWORD, not the password itself; it goes into STAFF_USERS, while the sign-ins type
 * the plain text.
 */
let manager: string;
/**
 * Unit A's document as text, read once at setup. pickupOrder prices from it and the publishing
 * test edits a parsed copy, so a publication in the service does not change it.
 */
let documentA: string;

/** The one-unit business with a second unit, "Forno Bom Jardins", in another file of the same business. */
function twoUnitBusiness(): string {
  // The work is done on a temporary copy, which leaves the fixture untouched for other test files;
  // afterAll removes it.
  const dir = mkdtempSync(join(tmpdir(), 'pedido-two-units-'));
  cpSync('tests/fixtures/one-unit', dir, { recursive: true });
  // Unit A's document exactly as the one-unit app's build holds it (which names its own server), so that
  // the app's data check finds it current.
  writeFileSync(join(dir, 'data'), readFileSync(join(dir, 'data'), 'utf8').replaceAll('http://127.0.0.1:8080', `http://127.0.0.1:${PORTS.oneUnit}`));
  // JSON.parse refuses a leading byte order mark and reading as utf8 keeps it, hence the replace.
  const doc = JSON.parse(readFileSync(join(dir, 'data'), 'utf8').replace(/^\uFEFF/, ''));
  const second = structuredClone(doc);
  // What is not named here stays as in unit A, menu and prices included. That is why pickupOrder
  // can build an order for either unit from document A alone.
  second.data.stores[0] = { ...second.data.stores[0], subKey: UNIT_B, name: 'Forno Bom Jardins', singleName: 'Jardins', city: 'Sorocaba - SP' };
  // Only regions that already name a store are moved to the second unit; a region without one
  // stays so, and a document without delivery is accepted.
  for (const region of second.delivery?.regions ?? []) if (region.storeSubKey) region.storeSubKey = UNIT_B;
  writeFileSync(join(dir, 'data-b'), JSON.stringify(second));
  const stores = JSON.parse(readFileSync(join(dir, 'stores'), 'utf8').replace(/^\uFEFF/, ''));
  // This entry links the second unit's key to the file written above. The key must equal the
  // subKey inside that document, so both use UNIT_B.
  stores.push({ ...stores[0], storeSubKey: UNIT_B, name: 'Forno Bom Jardins', file: 'data-b' });
  writeFileSync(join(dir, 'stores'), JSON.stringify(stores));
  // Read after the address was replaced, so it is the very text the service loads, with a byte
  // order mark if the file has one.
  documentA = readFileSync(join(dir, 'data'), 'utf8');
  return dir;
}

/**
 * Starts the service and returns once its health route answers. Port, data folder and business
 * folder come from the shared variables, so a second call after stopService resumes on the same
 * data at the address an open page already knows.
 */
async function startService(): Promise<void> {
  // The service runs from its TypeScript source through tsx. In the environment, process.env is
  // spread first so that the values after it win over whatever the shell has set.
  server = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BUSINESS_DIR: businessDir,
      STAFF_DIR,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_STAFF: '',
      STAFF_USERS: `gerente:${manager}`,
      // Forty orders from one address in a minute: a busy night's rate, past the default limit.
      SEND_RATE_LIMIT: '1000',
      // Each sign-in below comes as another tablet behind this machine's proxy, so that a run's many
      // sign-ins stay under the limit of attempts per address.
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Up to 300 tries with 100 ms between them, so at least 30 seconds before giving up. A refused
  // connection counts as "not yet" through the second handler of then; without it the first try
  // would throw.
  for (let i = 0; i < 300; i++) {
    if (await fetch(`${base}/api/health`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

/**
 * Ends the service and waits until the process is gone, so that the port is free for the next
 * startService and no file is in use when afterAll removes the folders.
 */
async function stopService(): Promise<void> {
  const running = server;
  // Cleared before the wait, so a further call finds nothing to stop and returns at once.
  server = undefined;
  // A process that has already exited will not emit 'exit' again, and waiting for it would hang
  // the test.
  if (!running || running.exitCode !== null) return;
  await new Promise<void>((done) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    running.once('exit', () => done());
    running.kill('SIGTERM');
  });
}

test.beforeAll(async () => {
  // Room for the service's start, which alone may take 30 seconds or more before startService
  // gives up.
  test.setTimeout(120_000);
  expect(existsSync(join(STAFF_DIR, 'index.html')), 'service/dist-staff holds the built staff page').toBe(true);
  dataDir = mkdtempSync(join(tmpdir(), 'pedido-staff-busy-'));
  // The order counts: startService reads businessDir, dataDir, manager and port, and polls base,
  // so all five must be set before it is called.
  businessDir = twoUnitBusiness();
  manager = await hashPassword(PASSWORD);
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await startService();
});

test.afterAll(async () => {
  // The service stops first; otherwise it could still be writing in the folders being removed.
  await stopService();
  // If setup failed early a folder may never have been made, so an undefined path is skipped.
  for (const dir of [dataDir, businessDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A pickup order for `unit`: a large Mussarela, with the customer's note. */
function pickupOrder(unit: string, obs: string | null = null): { unit: string; order: Order } {
  // The parser returns a result instead of throwing; its reason becomes the error, so a broken
  // fixture explains itself.
  const parsed = parseStoreData(documentA);
  if (!parsed.ok) throw new Error(parsed.reason);
  // The first product, its first group and that group's first item are taken by position.
  // Reordering the fixture would change the order, and with it the R$ 42,00 that the tests below
  // expect.
  const pizza = parsed.value.products[0];
  const sub = pizza.sub[0];
  // The domain package's own function adds the item and takes the price rules, so the order is
  // built by shared code and not written out by hand.
  const added = addItemInOrder(
    emptyOrder(unit),
    null,
    { product: pizza, sub, item: sub.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'Grande', qtd: 1, obs: null },
    parsed.value.data.priceRules,
  );
  if (!added.ok) throw new Error(added.reason);
  // The payment of 100 against a total of 42 is what produces "Troco para R$ 100,00 (levar R$
  // 58,00)" in the detail and on the ticket. The phone parts 15 and 998877665 appear there as (15)
  // 99887-7665.
  return {
    unit,
    order: {
      ...added.order,
      service: 'pickup',
      obs,
      payment: { type: 1, name: 'Dinheiro', value: 100, cardFlag: null },
      customer: { name: 'Rita Alves', phoneCode: 15, phoneNumber: 998877665, document: null, companyDocument: null, email: null },
    },
  };
}

/**
 * Posts an order straight to the service, as a customer's app would, and returns the number and
 * secret it was given.
 */
async function send(request: APIRequestContext, unit: string, obs: string | null = null): Promise<{ orderNumber: number; secret: string; unit: string }> {
  // A new random idempotency key for each call makes otherwise identical orders count as separate
  // ones; with a repeated key they could be taken for one order sent twice.
  const sent = await request.post(`${base}/api/orders`, { headers: { 'idempotency-key': `busy-${randomBytes(12).toString('hex')}` }, data: pickupOrder(unit, obs) });
  // The response text is the assertion's message, so a refused order shows the service's reason in
  // the report.
  expect(sent.status(), await sent.text()).toBe(201);
  return sent.json();
}

/** Counts the alarm's tones: each one starts one oscillator. Print is recorded, never a dialog. */
async function watchSoundAndPrint(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load. It must therefore be
  // registered before signIn navigates, and both counters return to 0 when the page is loaded
  // again.
  await page.addInitScript(() => {
    const w = window as unknown as { tones: number; printed: number };
    w.tones = 0;
    w.printed = 0;
    // The original method is kept and called with the same context, so the page still gets a real
    // oscillator and its sound code runs unchanged.
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.tones += 1;
      return original.call(this);
    };
    // With print replaced, the page stays responsive and its print area can be inspected
    // afterwards; the counter shows that printing was asked for.
    window.print = () => {
      w.printed += 1;
    };
  });
}
/**
 * The count runs from the last page load, so the tests compare two readings and do not expect a
 * fixed number.
 */
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

/**
 * Counts sign-ins across the tests and is not reset between them, since the service they go to is
 * the same.
 */
let tablets = 0;
async function signIn(page: Page, name: string, password: string): Promise<void> {
  tablets += 1;
  // The count is split into two address parts so that it keeps giving new ones: sign-in 199 gives
  // 0 and 199, sign-in 200 gives 1 and 0, sign-in 201 gives 1 and 1.
  await page.setExtraHTTPHeaders({ 'x-forwarded-for': `10.20.${Math.floor(tablets / 200)}.${tablets % 200}` });
  await page.goto(`${base}/staff`);
  await page.getByLabel('Usuário').fill(name);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waiting for the live message means the stream is open when signIn returns, so an order sent
  // next has to arrive through it.
  await expect(page.getByText('Recebendo pedidos ao vivo')).toBeVisible();
  // The sound is held until the page is touched; the sign-in click was that touch.
  await expect(page.getByText('O som dos novos pedidos está desligado')).toHaveCount(0);
}

/**
 * The options appear in a popover outside the select, so they are looked up from the page. The
 * helper returns only when the popover is gone, as it could otherwise cover the next click.
 */
async function chooseUnit(page: Page, name: string): Promise<void> {
  await page.locator('ion-select.unit-filter').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: name }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A section or view of the page's segments. */
const tab = (page: Page, name: string) => page.locator('ion-segment-button').filter({ hasText: name });

/**
 * Saves what the viewport shows, not the full page, in the running test's own output folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });

// The tests share one service, and one of them stops it, so they must not run side by side. In
// serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// These are the defaults for the file; the groups that open the customer's app override them with
// a phone.
test.use({ viewport: TABLET, isMobile: false, hasTouch: true, deviceScaleFactor: 1 });

for (const size of [TABLET, PHONE]) {
  test(`40 orders in two units, the board on one: the newest in sight, ringing until acknowledged (${size.width} × ${size.height})`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await stayLocal(page);
    await watchSoundAndPrint(page);
    await page.setViewportSize(size);
    // Even numbers go to unit A and odd ones to B, 20 each. They are sent before the sign-in, so
    // they are already waiting when the board first loads.
    for (let i = 0; i < 40; i++) await send(request, i % 2 === 0 ? UNIT_A : UNIT_B);
    await signIn(page, 'gerente', PASSWORD);
    // This text does not occur in "Forno Bom Jardins", so the option filter matches one unit only.
    await chooseUnit(page, 'Pizzaria Forno Bom');

    const waiting = page.getByRole('region', { name: 'Aguardando confirmação' });
    // evaluateAll does not wait for elements, so the first card must be visible before the labels
    // are read.
    await expect(waiting.getByRole('button', { name: /^Pedido nº/ }).first()).toBeVisible();
    // Only the unit chosen: every waiting card names it.
    const labels = await waiting.getByRole('button', { name: /^Pedido nº/ }).evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
    // At least 20, not exactly: the second screen size runs against the same service and still
    // finds the first run's orders.
    expect(labels.length).toBeGreaterThanOrEqual(20);
    expect(labels.filter((l) => l.includes('Jardins'))).toEqual([]);
    // Orders already there at sign-in are shown without a "new order" alarm, which keeps the
    // counts below free of their ringing.
    await expect(page.getByRole('alert').filter({ hasText: 'Novo pedido' })).toHaveCount(0);

    // Another unit's order neither shows nor rings here.
    const before = await tones(page);
    await send(request, UNIT_B);
    await page.waitForTimeout(1500);
    expect(await tones(page)).toBe(before);

    // The note mentions an allergy, which the detail has to bring out as "Atenção, alergia:"
    // further down.
    const { orderNumber } = await send(request, UNIT_A, 'Tenho alergia a camarão');
    const banner = page.getByRole('alert').filter({ hasText: `Novo pedido nº ${orderNumber}` });
    await expect(banner).toBeVisible();
    // The comma after the number keeps order 12 from matching 123, and the ending requires the
    // card to be marked as new.
    const card = waiting.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},.*novo$`) });
    await expect(card).toBeInViewport();
    // toBeInViewport accepts a card that is only partly visible. Adding top and height checks that
    // its lower edge is on screen too.
    const box = (await card.boundingBox())!;
    expect(box.y + box.height, 'the newest card is on screen without scrolling').toBeLessThanOrEqual(size.height);

    // It rings again and again until someone says so.
    const first = await tones(page);
    expect(first).toBeGreaterThan(before);
    await expect.poll(() => tones(page), { timeout: 8000 }).toBeGreaterThan(first);
    expect(await seriousViolations(page)).toEqual([]);
    await expectTouchTargets(page.locator('.alarm-bar'));
    await shot(page, `board-ringing-${size.width}`);

    await banner.getByRole('button', { name: 'Ciente' }).click();
    await expect(banner).toHaveCount(0);
    const silenced = await tones(page);
    // A fixed wait, since silence is no event to wait for. It proves something only while it is
    // longer than the pause between two rings.
    await page.waitForTimeout(3500);
    expect(await tones(page)).toBe(silenced);
    // Still marked new until someone opens it.
    await expect(card).toHaveClass(/fresh/);

    // The header keeps "Sair" on screen.
    const out = (await page.getByRole('button', { name: 'Sair' }).boundingBox())!;
    // Left edge plus width is the button's right edge, which must not pass the screen's width.
    expect(out.x + out.width).toBeLessThanOrEqual(size.width);

    await card.click();
    // The detail repeats what the kitchen and the courier need: the allergy, the change (100 less
    // 42 is 58) and the phone number.
    const detail = page.getByRole('article', { name: `Pedido nº ${orderNumber}` });
    await expect(detail.getByText('Atenção, alergia:')).toBeVisible();
    await expect(detail.getByText('Troco para R$ 100,00 (levar R$ 58,00)')).toBeVisible();
    await expect(detail.getByText('Telefone: (15) 99887-7665')).toBeVisible();
    expect(await seriousViolations(page, 'ion-modal')).toEqual([]);
    await shot(page, `order-${size.width}`);
    await page.getByRole('button', { name: 'Fechar' }).click();

    await tab(page, 'Cozinha').click();
    await shot(page, `kitchen-empty-${size.width}`);
    await tab(page, 'Quadro').click();
  });
}

test('the service restarts while orders arrive: they come in marked new, and the page rings', async ({ page, request }) => {
  test.setTimeout(90_000);
  await stayLocal(page);
  await watchSoundAndPrint(page);
  await signIn(page, 'gerente', PASSWORD);
  const waiting = page.getByRole('region', { name: 'Aguardando confirmação' });

  // The stream cannot come back until the test lets it.
  await page.route('**/api/staff/events', (route) => route.abort());
  // Read before the service goes down, so tones rung at any time during the outage count. The
  // route above is in place first: stopping the service ends the open stream, and attempts to
  // reopen it are then aborted.
  const beforeCut = await tones(page);
  await stopService();
  await expect(page.getByText('Sem conexão com o serviço: novos pedidos podem não chegar')).toBeVisible();
  // Down for long, the stream rings the alarm too: orders may be arriving unseen.
  await expect.poll(() => tones(page), { timeout: 15_000 }).toBeGreaterThan(beforeCut);
  await startService();
  // startService has returned, so the service accepts orders, while the page is still cut off from
  // the stream.
  const missed = [await send(request, UNIT_A), await send(request, UNIT_B)];
  await page.waitForTimeout(1000);
  // The orders must not be on the board yet; otherwise their later appearance would not show that
  // reconnecting brings them in.
  await expect(waiting.getByRole('button', { name: new RegExp(`^Pedido nº ${missed[0].orderNumber},`) })).toHaveCount(0);
  await shot(page, 'board-offline-1024');

  // A new baseline, taken before the stream is let through, so that the rise checked at the end
  // comes after this point.
  const before = await tones(page);
  await page.unroute('**/api/staff/events');
  await expect(page.getByText('Recebendo pedidos ao vivo')).toBeVisible({ timeout: 15_000 });
  for (const { orderNumber } of missed) {
    await expect(waiting.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},.*novo$`) })).toBeVisible();
  }
  // Both missed orders are announced together, with their number in one banner.
  await expect(page.getByRole('alert').filter({ hasText: '2 pedidos novos' })).toBeVisible();
  await expect.poll(() => tones(page)).toBeGreaterThan(before);
});

for (const size of [TABLET, PHONE]) {
  test(`a session that ends by itself rings and says so over the sign-in form (${size.width} × ${size.height})`, async ({ page }) => {
    test.setTimeout(45_000);
    await stayLocal(page);
    await watchSoundAndPrint(page);
    await page.setViewportSize(size);
    await signIn(page, 'gerente', PASSWORD);
    const before = await tones(page);
    // The session ends elsewhere (as when it expires, or the password is changed).
    expect((await page.request.delete(`${base}/api/staff/session`, { headers: { 'x-requested-with': 'staff' } })).status()).toBe(204);
    // page.request shares cookies with the page, so the DELETE above ended this page's own session
    // without the page asking for it. The page has 20 seconds to find out by itself.
    const lost = page.getByRole('alert').filter({ hasText: 'A sessão terminou' });
    await expect(lost).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    // Someone away from the screen must hear that orders no longer arrive, so the tones have to go
    // on rising from the reading taken before the session ended.
    await expect.poll(() => tones(page)).toBeGreaterThan(before);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `session-lost-${size.width}`);
    await page.getByLabel('Usuário').fill('gerente');
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Recebendo pedidos ao vivo')).toBeVisible();
    // Signing in again must end the ringing: the count has to stand still for the 3.5 seconds that
    // follow.
    const after = await tones(page);
    await page.waitForTimeout(3500);
    expect(await tones(page)).toBe(after);
  });
}

test('a ticket prints to PDF on 80 mm paper and on A4, whole, with its total', async ({ page, request }) => {
  await stayLocal(page);
  await watchSoundAndPrint(page);
  const { orderNumber } = await send(request, UNIT_A, 'Sem cebola, bem assada');
  await signIn(page, 'gerente', PASSWORD);
  await page.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) }).click();
  const detail = page.getByRole('article', { name: `Pedido nº ${orderNumber}` });
  await expect(detail.getByText('Total: R$ 42,00')).toBeVisible();
  // The device's settings are in the page behind the dialog, so the dialog is closed to reach
  // them.
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByText('Som e impressão deste aparelho').click();
  // Opened again because each pass of the loop below starts by closing the dialog.
  await page.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) }).click();

  // The paper's width in points, and the width printed on at 96 px an inch (less the margins).
  for (const [paper, label, widthPt, printedPx] of [
    ['80mm', 'Bobina 80 mm', 226.77, 272],
    ['a4', 'A4', 595.28, 680],
  ] as const) {
    // A point is 1/72 inch: 80 / 25.4 × 72 = 226.77 for the roll and 210 / 25.4 × 72 = 595.28 for
    // A4. At 96 px an inch, 272 px is about 72 mm and 680 px about 180 mm.
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByLabel('Papel').selectOption({ label });
    await page.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) }).click();
    // Read in each pass, since the count carries on from the paper before; one click has to add
    // exactly one print.
    const printed = await page.evaluate(() => (window as unknown as { printed: number }).printed);
    await page.getByRole('button', { name: 'Imprimir' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(printed + 1);

    // Print styles and a viewport as wide as the printable area lay the ticket out as on paper, so
    // its elements can be measured in the page.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: printedPx, height: 1200 });
    const ticket = page.locator('#print-area .ticket');
    await expect(ticket).toBeVisible();
    await expect(ticket.getByText(`PEDIDO Nº ${orderNumber}`)).toBeVisible();
    await expect(ticket.locator('.total')).toHaveText(/TOTAL\s*R\$ 42,00/);
    await expect(ticket.getByText('Sem cebola, bem assada')).toBeVisible();
    await expect(ticket.getByText('Troco para R$ 100,00 (levar R$ 58,00)')).toBeVisible();
    // Nothing of the ticket runs past the paper's printable width.
    const overflow = await ticket.evaluate((el, width) => [...el.querySelectorAll('*')].filter((c) => c.getBoundingClientRect().right > width + 0.5).map((c) => c.textContent), printedPx);
    // The list holds the texts of the elements whose right edge passes the width by more than half
    // a pixel, so a failure names what was cut off.
    expect(overflow).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`ticket-${paper}.png`), fullPage: true });

    // latin1 turns every byte into one character, so the binary PDF can be searched as text. Each
    // page box found counts as a page, and with precision 0 its width must be within half a point
    // of the paper's.
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
    expect(boxes.length, `${paper}: one page for one ticket`).toBe(1);
    expect(Number(boxes[0][1])).toBeCloseTo(widthPt, 0);
    // Back to the screen's styles and size, or the next pass could not use the page's buttons.
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize(TABLET);
  }
  await page.getByRole('button', { name: 'Fechar' }).click();

  // Printing on confirming, when turned on.
  await page.locator('ion-checkbox').filter({ hasText: 'Imprimir ao confirmar' }).click();
  // The settings were changed with the dialog closed; this reading is the baseline for the one
  // print that confirming must cause without a click on "Imprimir".
  const printed = await page.evaluate(() => (window as unknown as { printed: number }).printed);
  await page.getByRole('button', { name: new RegExp(`^Pedido nº ${orderNumber},`) }).click();
  await detail.getByRole('button', { name: 'Confirmar' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(printed + 1);
  // One ticket, not three: the print area holds the latest ticket and does not pile up the earlier
  // ones.
  await expect(page.locator('#print-area .ticket')).toHaveCount(1);
});

test('a refusal with a reason: the app reads it with the order’s status', async ({ page, request }) => {
  await stayLocal(page);
  const sent = await send(request, UNIT_A);
  await signIn(page, 'gerente', PASSWORD);
  await page.getByRole('button', { name: new RegExp(`^Pedido nº ${sent.orderNumber},`) }).click();
  const detail = page.getByRole('article', { name: `Pedido nº ${sent.orderNumber}` });
  // On an order still waiting, the cancel button opens the refusal dialog, where a reason is
  // picked before the order changes.
  await detail.getByRole('button', { name: 'Cancelar pedido' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText(`Recusar o pedido nº ${sent.orderNumber}?`)).toBeVisible();
  await dialog.getByRole('radio', { name: 'Sem entregador disponível no momento' }).click();
  await page.screenshot({ path: test.info().outputPath('refusal-1024.png') });
  await dialog.getByRole('button', { name: 'Recusar pedido' }).click();
  // The exact match is needed because the message "Pedido cancelado: …" contains the same word
  // when case is ignored.
  await expect(detail.getByText('Cancelado', { exact: true })).toBeVisible();
  await expect(detail.getByText('Pedido cancelado: Sem entregador disponível no momento')).toBeVisible();

  // The same request the app makes: unit, number and the secret returned when the order was sent.
  const status = await request.post(`${base}/api/orders/statuses`, { data: { orders: [{ unit: sent.unit, orderNumber: sent.orderNumber, secret: sent.secret }] } });
  const [read] = (await status.json()).orders;
  expect(read.status).toBe(7);
  // Comparing the whole list also checks that the reason arrives once, in the same words the staff
  // page shows.
  expect(read.messages.map((m: { message: string }) => m.message)).toEqual(['Pedido cancelado: Sem entregador disponível no momento']);
});

test('a kitchen user made by the manager sees the kitchen view and cannot publish', async ({ page, request }) => {
  await stayLocal(page);
  await signIn(page, 'gerente', PASSWORD);
  await tab(page, 'Equipe').click();
  await expect(page.getByRole('heading', { name: 'Equipe' })).toBeVisible();
  await page.getByLabel('Nome de usuário').fill('forno');
  // Without exact, the label would also match any longer label that contains "Senha".
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Criar usuário' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Usuário forno criado.' })).toBeVisible();
  // No role was chosen when the user was created, so this checks that a new user starts with the
  // kitchen role.
  await expect(page.getByLabel('Função de forno')).toHaveValue('kitchen');
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'team-1024');
  await tab(page, 'Publicar dados').click();
  await shot(page, 'publish-1024');
  // Signing out brings back the sign-in form that signIn fills in later.
  await page.getByRole('button', { name: 'Sair' }).click();

  const { orderNumber } = await send(request, UNIT_A, 'Alergia a glúten');
  // The order is confirmed through the API. page.request keeps the manager's cookie for the calls
  // below, and the session is deleted afterwards so that the kitchen user can sign in on the same
  // page.
  const confirmed = await page.request.post(`${base}/api/staff/session`, { data: { name: 'gerente', password: PASSWORD } });
  expect(confirmed.status()).toBe(200);
  const list = await (await page.request.get(`${base}/api/staff/orders?status=1`)).json();
  // The status route takes the order's id, not the number the customer sees, so the id is looked
  // up in the list of orders with status 1.
  const id = list.orders.find((o: { orderNumber: number }) => o.orderNumber === orderNumber).id;
  expect((await page.request.post(`${base}/api/staff/orders/${id}/status`, { data: { status: 2 } })).status()).toBe(200);
  await page.request.delete(`${base}/api/staff/session`, { headers: { 'x-requested-with': 'staff' } });

  for (const size of [TABLET, PHONE]) {
    // Both sizes look at the same order. The loop changes nothing in it, so "Em produção" is still
    // offered the second time and after the loop.
    await page.setViewportSize(size);
    await signIn(page, 'forno', PASSWORD);
    await expect(page.getByRole('tab', { name: 'Publicar dados' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Equipe' })).toHaveCount(0);
    const ticket = page.getByRole('article', { name: `Pedido nº ${orderNumber} na cozinha` });
    await expect(ticket.getByText('ALERGIA:')).toBeVisible();
    await expect(ticket.getByRole('button', { name: 'Em produção' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `kitchen-${size.width}`);
    await page.getByRole('button', { name: 'Sair' }).click();
  }

  await signIn(page, 'forno', PASSWORD);
  // Hiding the tab is not enough: the service itself has to refuse. The request carries the
  // kitchen user's session, and the document is a valid one, so the role is what is left to
  // refuse.
  const publish = await page.request.put(`${base}/api/staff/units/${UNIT_A}/store-data`, { headers: { 'content-type': 'application/json' }, data: documentA });
  expect(publish.status()).toBe(403);
  expect((await publish.json()).message).toContain('Somente um gerente');
  const ticket = page.getByRole('article', { name: `Pedido nº ${orderNumber} na cozinha` });
  // What the role does allow: moving the order on. The button then offers the next step, worded
  // for pickup because pickupOrder sets that service.
  await ticket.getByRole('button', { name: 'Em produção' }).click();
  await expect(ticket.getByRole('button', { name: 'Pronto para retirada' })).toBeVisible();
});

test.describe('the app of the paused unit, on a phone', () => {
  // The app as built for the one-unit business; its requests to the ordering service go to this file's
  // service, which holds the same unit.
  test.use({ baseURL: `http://127.0.0.1:${PORTS.oneUnit}/`, viewport: PHONE, isMobile: true, deviceScaleFactor: 2 });

  test('a manager pauses the unit and the app’s sending is refused as closed, with the hours and the message', async ({ page, request }) => {
    await stayLocal(page);
    await page.route(`http://127.0.0.1:${PORTS.oneUnit}/api/**`, async (route) => {
      // Only host and port are swapped; path and query stay. The answer is handed back under the
      // app's own address, so the app notices no other origin.
      const url = route.request().url().replace(`127.0.0.1:${PORTS.oneUnit}`, `127.0.0.1:${port}`);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const fornoBom = readStores('tests/fixtures/one-unit')[0];
    await openHome(page, fornoBom, { clockRuns: true });
    // Inside this test "send" is the app's sending screen and hides the helper of the same name.
    const send = await pickupByCard(page, fornoBom);
    await fillCustomer(send);

    // Meanwhile the manager pauses the unit from the staff page's API.
    const staff = await request.post(`${base}/api/staff/session`, { data: { name: 'gerente', password: PASSWORD } });
    expect(staff.status()).toBe(200);
    const controls = { paused: true, pauseMessage: 'Forno em manutenção: voltamos às 19h', busyMinutes: 0, outOfStock: [], autoAccept: false };
    // The unit is shared with the tests that follow, so the pause is lifted even when an
    // expectation in between fails.
    try {
      const paused = await request.put(`${base}/api/staff/units/${UNIT_A}/controls`, { data: controls });
      expect(paused.status(), await paused.text()).toBe(200);

      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      const failure = screen(page, 'errorSendOrder');
      // the customer reads the pause's own message, not that the unit is outside its hours
      await expect(failure.getByText('Forno em manutenção: voltamos às 19h')).toBeVisible();
      await expect(failure.getByText(/fora do horário de atendimento/)).toHaveCount(0);
      // The customer's order is not lost: the failure screen offers to keep it for later.
      await expect(failure.getByRole('button', { name: /Salvar para enviar depois/ })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('app-paused-390.png') });
      // Its hours carry the manager's message.
      const data = await (await request.get(`${base}/api/units/${UNIT_A}/store-data`)).json();
      expect(data.data.stores[0].businessHours.info).toContain('Forno em manutenção: voltamos às 19h');
    } finally {
      await request.put(`${base}/api/staff/units/${UNIT_A}/controls`, { data: { ...controls, paused: false } });
    }
  });
});

test.describe('the app of a unit where an item ran out, on a phone', () => {
  test.use({ baseURL: `http://127.0.0.1:${PORTS.oneUnit}/`, viewport: PHONE, isMobile: true, deviceScaleFactor: 2 });

  test('the item leaves the app’s menu at its next data check', async ({ page, request }) => {
    await stayLocal(page);
    await page.route(`http://127.0.0.1:${PORTS.oneUnit}/api/**`, async (route) => {
      const url = route.request().url().replace(`127.0.0.1:${PORTS.oneUnit}`, `127.0.0.1:${port}`);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const home = await openHome(page, readStores('tests/fixtures/one-unit')[0], { clockRuns: true });
    await home.getByRole('button', { name: /faça seu pedido/i }).click();
    const list = screen(page, 'productList');
    // The item must be on the menu first, or its absence at the end would prove nothing.
    await expect(list.locator('.productRow').filter({ hasText: 'Calabresa' }).first()).toBeVisible();

    expect((await request.post(`${base}/api/staff/session`, { data: { name: 'gerente', password: PASSWORD } })).status()).toBe(200);
    const { stock } = await (await request.get(`${base}/api/staff/units/${UNIT_A}/controls`)).json();
    // The key is taken from the service's own stock list. The kind is compared too, as another
    // kind of entry could carry the same name.
    const calabresa = stock.find((s: { kind: string; name: string }) => s.kind === 'item' && s.name === 'Calabresa').key;
    const controls = { paused: false, pauseMessage: null, busyMinutes: 0, outOfStock: [calabresa], autoAccept: false };
    try {
      expect((await request.put(`${base}/api/staff/units/${UNIT_A}/controls`, { data: controls })).status()).toBe(200);
      // The app comes back to the front: it checks its data.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await screen(page, 'checkUpdate').getByRole('button', { name: 'Atualizar agora!' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The locators are evaluated anew at each use, so "list" still works after the reload.
      await page.reload();
      await screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }).click();
      // The other item is awaited first; on a list not yet drawn, the check for zero "Calabresa"
      // rows would pass at once.
      await expect(list.locator('.productRow').filter({ hasText: 'Mussarela' }).first()).toBeVisible();
      await expect(list.locator('.productRow').filter({ hasText: 'Calabresa' })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('app-out-of-stock-390.png') });
    } finally {
      // Puts the item back on sale for the tests that follow, also after a failure.
      await request.put(`${base}/api/staff/units/${UNIT_A}/controls`, { data: { ...controls, outOfStock: [] } });
    }
  });
});

test('a manager checks a document, sees what changes, publishes it after a confirmation and goes back a step', async ({ page }) => {
  await stayLocal(page);
  await signIn(page, 'gerente', PASSWORD);
  await tab(page, 'Publicar dados').click();
  const publish = page.getByRole('region', { name: 'Publicar dados da loja' });
  // Two units: none chosen until the manager chooses.
  await publish.getByRole('button', { name: 'Verificar' }).click();
  // Checking without a unit must end in this message, so that a document cannot go to a unit
  // nobody picked.
  await expect(publish.getByRole('alert')).toHaveText('Escolha a unidade.');
  await publish.locator('ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Pizzaria Forno Bom' }).click();

  const doc = JSON.parse(documentA.replace(/^\uFEFF/, ''));
  const mussarela = doc.products[0].sub[0].items.find((i: { name: string }) => i.name === 'Mussarela');
  // Raises the price from 42 to 46, the change the preview has to show.
  mussarela.price.default.Grande += 4;
  // A copy of the item with an empty name makes the document invalid. The alert must say what is
  // wrong and at which item.
  doc.products[0].sub[0].items.push({ ...mussarela, name: '' });
  const textarea = publish.locator('ion-textarea textarea');
  await textarea.fill(JSON.stringify(doc));
  await publish.getByRole('button', { name: 'Verificar' }).click();
  await expect(publish.getByRole('alert')).toContainText('nome vazio');
  await expect(publish.getByRole('alert')).toContainText('item nº');

  // Removes only the invalid copy; the raised price stays and is now the one difference to be
  // published.
  doc.products[0].sub[0].items.pop();
  await textarea.fill(JSON.stringify(doc));
  await publish.getByRole('button', { name: 'Verificar' }).click();
  await expect(publish.getByText(/Preço:.*Mussarela — Grande: R\$ 42,00 → R\$ 46,00/)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'publish-preview-1024');
  await publish.getByRole('button', { name: 'Publicar em Pizzaria Forno Bom' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Publicar' }).click();
  await expect(publish.getByRole('status')).toContainText('Dados publicados');
  // Reads the price from the public route the app uses, so the test sees what customers get and
  // not just the staff page's message.
  const price = async () => (await (await page.request.get(`${base}/api/units/${UNIT_A}/store-data`)).json()).products[0].sub[0].items.find((i: { name: string }) => i.name === 'Mussarela').price.default.Grande;
  expect(await price()).toBe(mussarela.price.default.Grande);

  await publish.getByRole('button', { name: 'Voltar à versão anterior' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Voltar à versão anterior' }).click();
  // 46 less 4 is the first price, 42. Polling gives the step back time to take effect, and unit A
  // is left with the price that later orders carry.
  await expect.poll(price).toBe(mussarela.price.default.Grande - 4);
  await expect(publish.getByRole('status')).toContainText('Dados publicados');
});

for (const size of [TABLET, PHONE]) {
  test(`past orders found by name and by phone, paged with an honest count; the day's totals and their CSV (${size.width} × ${size.height})`, async ({ page, request }) => {
    await stayLocal(page);
    await page.setViewportSize(size);
    // Enough orders for a second page even if no other test has run before.
    for (let i = 0; i < 30; i++) await send(request, i % 2 === 0 ? UNIT_A : UNIT_B);
    await signIn(page, 'gerente', PASSWORD);
    await tab(page, 'Histórico').click();
    const history = page.getByRole('region', { name: 'Histórico' });
    const count = history.getByRole('status');
    await expect(count).toContainText(/\d+ pedidos encontrados\. Página 1 de \d+\./);
    // Taken from the page, not fixed, because orders from the earlier tests are counted too.
    const all = Number((await count.textContent())!.match(/(\d+) pedidos/)![1]);
    expect(all).toBeGreaterThan(25);

    // Orders from pickupOrder all have the same customer, so the formatted phone and the
    // lower-case first name must each find the full number again.
    await history.getByLabel('Nome ou telefone do cliente').fill('(15) 99887-7665');
    await history.getByRole('button', { name: 'Buscar' }).click();
    await expect(count).toContainText(`${all} pedidos encontrados`);
    await history.getByLabel('Nome ou telefone do cliente').fill('rita');
    await history.getByRole('button', { name: 'Buscar' }).click();
    await expect(count).toContainText(`${all} pedidos encontrados`);
    await history.getByRole('button', { name: 'Próxima' }).click();
    await expect(count).toContainText('Página 2 de');
    await history.getByLabel('Nome ou telefone do cliente').fill('Zacarias');
    await history.getByRole('button', { name: 'Buscar' }).click();
    await expect(count).toHaveText('Nenhum pedido encontrado.');

    const totals = page.getByRole('region', { name: 'Totais do dia' });
    await expect(totals.getByRole('row', { name: /Pizzaria Forno Bom/ })).toBeVisible();
    await expect(totals.getByRole('row', { name: /Forno Bom Jardins/ })).toBeVisible();
    // The wait for the download starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await totals.getByRole('link', { name: 'Baixar CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    expect(csv.split('\r\n')[0]).toBe('\uFEFFdata;unidade;forma de pagamento;pedidos;cancelados;faturamento (R$);taxas de entrega (R$)');
    // Amounts have a decimal comma, so the columns are separated by semicolons. The row must be
    // the second unit's total.
    expect(csv).toMatch(/;Forno Bom Jardins;Total;\d+;\d+;[\d.]+,\d\d;/);
    expect(await seriousViolations(page)).toEqual([]);
    await expectTouchTargets(history);
    await shot(page, `history-${size.width}`);

    for (const section of ['Equipe', 'Publicar dados']) {
      await tab(page, section).click();
      await expect(page.getByRole('heading', { level: 1, name: section === 'Equipe' ? 'Equipe' : 'Publicar dados da loja' })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `${section === 'Equipe' ? 'team' : 'publish'}-${size.width}`);
    }
    await tab(page, 'Loja').click();
    const shop = page.getByRole('region', { name: 'Loja' });
    // With two units and none chosen, the controls stay hidden, so a pause cannot hit the wrong
    // unit; choosing one brings them up.
    await expect(shop.getByText('Pausar pedidos desta unidade')).toHaveCount(0);
    await shop.locator('ion-select').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'Forno Bom Jardins' }).click();
    await expect(shop.getByText('Pausar pedidos desta unidade')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `shop-${size.width}`);
  });
}
