/**
 * Sending an order from a phone-sized Chromium to the ordering service: the send form checked as it
 * is typed, the sent order on its status screen, and a failed sending whose failure screen keeps
 * everything typed and saves the order for later.
 *
 * The one-unit business is open around the clock, so its service takes the order whatever the hour.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORTS } from '../../playwright.config';
import { readStores, screen, serveBusinessFiles, stayLocal } from './support';
import { openHome, pickupByCard } from './menu-support';
import { expectScreenFit } from './layout-support';

const fornoBom = readStores('tests/fixtures/one-unit')[0];
/**
 * Folder for the screenshots, taken from the environment. When it is unset or empty the pictures
 * are skipped and the checks still run.
 */
const SHOTS = process.env.E2E_SHOTS;

// The one-unit service listens on its own port, so this file replaces the configured address;
// relative navigation then reaches that service.
test.use({ baseURL: `http://127.0.0.1:${PORTS.oneUnit}/` });
test.beforeEach(async ({ page }) => stayLocal(page));

/** A Mussarela pizza in the order, then the service choice. */
async function chooseService(page: Page, service: string) {
  // The app's clock has to run here, since events stamped with a frozen time can be passed over by
  // Vue's handlers.
  const home = await openHome(page, fornoBom, { clockRuns: true });
  await home.getByRole('button', { name: /faça seu pedido/i }).click();
  const list = screen(page, 'productList');
  // More than one row may contain "Mussarela"; without first() an ambiguous match would make the
  // click fail.
  await list.locator('.productRow').filter({ hasText: 'Mussarela' }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await list.getByRole('button', { name: 'Ver pedido' }).click();
  await screen(page, 'order').getByRole('button', { name: /Entrega ou Retirada/ }).click();
  // `service` is matched as part of the option's visible text, so it has to be wording from the
  // service choice screen.
  await screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: service }).click();
}

/** A Mussarela pizza to pick up, paid by card (Visa): the send screen opens. */
async function toSendScreen(page: Page) {
  await openHome(page, fornoBom, { clockRuns: true });
  const send = await pickupByCard(page, fornoBom);
  // Waiting for the title means that callers start typing on an open send screen.
  await expect(send.getByRole('heading', { name: 'Envio do Pedido', level: 1 })).toBeVisible();
  return send;
}

/**
 * The alert at the bottom names the fields that are missing or wrong. It leaves the page when
 * nothing is left to mend, so the tests take a count of zero as "ready to send".
 */
const hint = (send: ReturnType<typeof screen>) => send.locator('.bottomAlert');

// A saved address in Centro, kept with the tax it had then (the data now says R$ 5,00).
const HOME_ADDRESS = {
  id: 'home',
  name: 'Casa',
  info: 'Rua XV de Novembro',
  number: 100,
  compl: null,
  region: { name: 'Centro', city: 'Sorocaba', state: 'SP', tax: 3, storeSubKey: 'e9243776-6f28-4830-9809-77050401aeb8' },
  postalCode: '18010000',
  referencePoint: null,
};

/** From home, a Mussarela pizza in the order: the order screen shows. */
async function orderMussarela(page: Page) {
  // Needs the home screen to be showing already and does not navigate to it, so it serves both a
  // first order and one that follows a sent order.
  await screen(page, 'home').getByRole('button', { name: /faça seu pedido/i }).click();
  const list = screen(page, 'productList');
  await list.locator('.productRow').filter({ hasText: 'Mussarela' }).first().click();
  await screen(page, 'productDetails').getByRole('button', { name: 'Adicionar ao pedido' }).click();
  await list.getByRole('button', { name: 'Ver pedido' }).click();
  return screen(page, 'order');
}

/**
 * Fills just the three customer fields that the hint asks for. A document, an e-mail or a table's
 * details are left to the test that needs them.
 */
async function fillIn(send: ReturnType<typeof screen>) {
  await send.getByRole('textbox', { name: 'Nome e sobrenome' }).fill('Ana Souza');
  await send.getByRole('textbox', { name: 'DDD' }).fill('15');
  await send.getByRole('textbox', { name: 'Número' }).fill('991234567');
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    // Covers the successful path: an empty form with its hint, the correction of single fields,
    // the sending, and finally what the app stored about the order.
    test('the form is checked as typed, and the sent order opens on its status', async ({ page }) => {
      const send = await toSendScreen(page);
      await expect(send.getByRole('heading', { name: 'Retirada' })).toBeVisible();
      await expect(send.getByText('O pedido será retirado no balcão, na unidade:')).toBeVisible();
      await expect(send.getByText('Cartão/Bandeira: Visa')).toBeVisible();
      // The unit shows CPF and e-mail, neither required, and no CNPJ.
      await expect(send.getByText('(opcional)')).toHaveCount(2);
      await expect(send.getByRole('textbox', { name: /CNPJ/ })).toHaveCount(0);
      await expect(hint(send)).toContainText('Por favor, preencha corretamente os campos necessários!');
      // On an empty form the hint lists the required fields by name; the optional CPF and e-mail
      // are not among them.
      await expect(hint(send)).toContainText('nome, DDD, telefone');
      await expectScreenFit(page, send);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/send-empty-${viewport.width}.png` });

      // With the required fields done first, whatever the hint still says further down can only
      // concern the CPF.
      await fillIn(send);
      // An area code keeps two digits; a wrong CPF is named until mended.
      const ddd = send.getByRole('textbox', { name: 'DDD' });
      await ddd.fill('159');
      await expect(ddd).toHaveValue('15');
      // A CPF ends in two check digits worked out from the first nine. For 529.982.247 they are
      // 25, so 24 is refused although its shape is right. The field is optional, but once filled
      // it must be valid.
      await send.getByRole('textbox', { name: /CPF/ }).fill('529.982.247-24');
      await expect(hint(send)).toContainText('(CPF)');
      await send.getByRole('textbox', { name: /CPF/ }).fill('529.982.247-25');
      await expect(hint(send)).toHaveCount(0);
      await send.getByRole('textbox', { name: 'Observações adicionais' }).fill('Sem orégano');
      await expectScreenFit(page, send);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/send-filled-${viewport.width}.png`, fullPage: true });

      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Pedido enviado! Aguarde que em breve retornaremos.' })).toBeVisible();
      await expect(screen(page, 'orderStatus')).toBeVisible();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/status-${viewport.width}.png` });
      // The history holds the sent order with the number and secret the service gave it.
      const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ordersHistory'));
      // The stored value is an object whose `data` holds the list of orders; this takes its first
      // entry.
      const [entry] = JSON.parse(kept!).data;
      // The number and the secret differ from run to run, so only their types are checked. Status
      // 1 is what a sent order has here; the order saved unsent in the next test has 0.
      expect(entry).toMatchObject({ status: 1, orderNumber: expect.any(Number), secret: expect.any(String), obs: 'Sem orégano' });
      // The area code and phone were typed as text but are stored as numbers, while the CPF stays
      // a string with its punctuation.
      expect(entry.customer).toMatchObject({ name: 'Ana Souza', phoneCode: 15, phoneNumber: 991234567, document: '529.982.247-25' });
    });

    test('a failed sending: the failure screen, back with every field kept, then saved for later', async ({ page }) => {
      const send = await toSendScreen(page);
      await fillIn(send);
      await send.getByRole('textbox', { name: /E-mail/ }).fill('ana@exemplo.com.br');
      // The service is out of reach, and takes a moment to say so.
      await page.route(/\/api\/orders$/, async (route) => {
        // Without this pause the request could fail before the "Aguarde, enviando..." text was
        // seen by the check below.
        await new Promise((done) => setTimeout(done, 700));
        await route.abort('connectionrefused');
      });
      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      await expect(send.getByText('Aguarde, enviando...')).toBeVisible();
      // The send button is gone while the request is under way, so a second tap cannot send the
      // order twice.
      await expect(send.getByRole('button', { name: 'Enviar pedido agora' })).toHaveCount(0);

      const failure = screen(page, 'errorSendOrder');
      await expect(failure.getByRole('heading', { name: 'O pedido não foi enviado!' })).toBeVisible();
      await expect(failure.getByText('Verifique sua conexão com a internet e tente novamente.')).toBeVisible();
      // Opening hours and a new order are no help against a lost connection, so neither is offered
      // here. The changed-menu failure at the end of this file does offer a new order.
      await expect(failure.getByRole('button', { name: /Ver horários de atendimento/ })).toHaveCount(0);
      await expect(failure.getByRole('button', { name: /Começar um novo pedido/ })).toHaveCount(0);
      await expectScreenFit(page, failure);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/failure-${viewport.width}.png` });

      await failure.getByRole('button', { name: /Tentar novamente/ }).click();
      // The form is the one left before the failure: the required fields and the optional e-mail
      // must both survive the trip to the failure screen and back.
      await expect(send.getByRole('textbox', { name: 'Nome e sobrenome' })).toHaveValue('Ana Souza');
      await expect(send.getByRole('textbox', { name: 'Número' })).toHaveValue('991234567');
      await expect(send.getByRole('textbox', { name: /E-mail/ })).toHaveValue('ana@exemplo.com.br');
      await expect(send.getByRole('button', { name: 'Enviar pedido agora' })).toBeVisible();

      // Fails again through the same route, this time to reach the choice of saving the order.
      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      await failure.getByRole('button', { name: /Salvar para enviar depois/ }).click();
      const notice = page.locator('ion-alert');
      await expect(notice).toContainText('Seu pedido foi salvo!');
      // Home shows after the notice is dismissed, so the click has to come before the check for
      // it.
      await notice.locator('button').click();
      await expect(screen(page, 'home')).toBeVisible();
      const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ordersHistory'));
      // Matching against an array also checks its length: two failed sendings and one save must
      // leave a single entry. It has neither number nor secret, because the service never
      // answered.
      expect(JSON.parse(kept!).data).toMatchObject([{ status: 0, orderNumber: null, secret: null }]);
    });

    // Sends two orders in a row. The first goes through every choice; the second has to start from
    // those choices, allow each to be reopened, and be stored with the changes made.
    test('a returning customer finds the last order\'s service, address and card, and may change them', async ({ page }) => {
      await page.addInitScript((address) => {
        // Init scripts run on every page load. The check for an existing address book keeps a
        // later load from overwriting what the app has stored since.
        if (!localStorage.getItem('CapacitorStorage.addressBook')) localStorage.setItem('CapacitorStorage.addressBook', JSON.stringify({ v: 1, data: [address] }));
      }, HOME_ADDRESS);
      // The address must be seeded before this call, because an init script only affects pages
      // loaded after it was added.
      await openHome(page, fornoBom, { clockRuns: true });
      // The first order goes through every step.
      let order = await orderMussarela(page);
      await order.getByRole('button', { name: /Entrega ou Retirada/ }).click();
      await screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Quero que me entregue' }).click();
      // The saved address leads straight to the payment choice, with no region or address form in
      // between.
      await screen(page, 'addressList').getByRole('button', { name: /Casa/ }).first().click();
      await screen(page, 'paymentMenu').locator('ion-item').filter({ hasText: 'Trazer máquina de cartão' }).click();
      await screen(page, 'cardMenu').locator('ion-item').filter({ has: page.locator('h2', { hasText: /^Visa$/ }) }).click();
      const send = screen(page, 'sendOrder');
      await fillIn(send);
      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      // The next order starts from home, so this button has to lead back there; orderMussarela
      // would otherwise wait for a screen that is not showing.
      await screen(page, 'orderStatus').getByRole('button').first().click();

      // The next one: straight from the order screen to the send screen, everything shown.
      order = await orderMussarela(page);
      // A first order offers "Entrega ou Retirada" at this point. The remembered choices turn it
      // into a direct way to the send screen.
      await expect(order.getByRole('button', { name: /Enviar pedido/ })).toBeVisible();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/order-returning-${viewport.width}.png` });
      await order.getByRole('button', { name: /Enviar pedido/ }).click();
      await expect(send.getByRole('heading', { name: 'Entrega' })).toBeVisible();
      await expect(send.getByText('Rua XV de Novembro, 100')).toBeVisible();
      // The address was saved with a tax of 3, but the current data says 5. The remembered address
      // must take today's tax, and the stored order is checked for the same 5 at the end.
      await expect(send.getByText('Taxa de entrega: R$ 5,00')).toBeVisible();
      await expect(send.getByText('Cartão/Bandeira: Visa')).toBeVisible();
      await expect(send.getByRole('textbox', { name: 'Nome e sobrenome' })).toHaveValue('Ana Souza');
      // No hint means that the whole customer came back, the area code and phone included, though
      // only the name is read above.
      await expect(hint(send)).toHaveCount(0);
      await expectScreenFit(page, send);
      if (SHOTS) {
        // A toast still on screen would cover part of the picture, so it is given up to ten
        // seconds to leave. This matters only when screenshots are taken.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        // Ionic scrolls inside its own content element, not the page. A duration of 0 jumps there
        // without animation, so the picture is not taken halfway.
        await send.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
        await page.screenshot({ path: `${SHOTS}/send-returning-${viewport.width}.png` });
      }

      // "Alterar" opens the payment choice, which comes back to one send screen.
      await send.getByRole('button', { name: 'Alterar forma de pagamento' }).click();
      await screen(page, 'paymentMenu').locator('ion-item').filter({ hasText: 'Cheque' }).click();
      await expect(send.getByText('Forma de pagamento: Cheque')).toBeVisible();
      // Changing from card to check must also drop the Visa remembered from the first order.
      await expect(send.getByText('Cartão/Bandeira:')).toHaveCount(0);
      // One step back has to reach the order screen. If the payment choice had opened a second
      // send screen, this would land on the first one instead.
      await send.getByRole('button', { name: 'Voltar' }).click();
      await expect(order.getByRole('button', { name: /Enviar pedido/ })).toBeVisible();
      // "Alterar" of the service: the service choice, from which pickup takes its own road.
      await order.getByRole('button', { name: /Enviar pedido/ }).click();
      await send.getByRole('button', { name: 'Alterar entrega' }).click();
      await expect(screen(page, 'infoDeliveryMenu').locator('ion-item').filter({ hasText: 'Vou retirar no local' })).toBeVisible();
      // Leaving the service choice without picking anything must keep the delivery as it was; the
      // stored order is checked for that below.
      await screen(page, 'infoDeliveryMenu').getByRole('button', { name: 'Voltar' }).click();

      await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
      await expect(screen(page, 'orderStatus')).toBeVisible();
      // Two orders have been sent by now and the first entry must be the second of them, so the
      // history runs from newest to oldest.
      const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.ordersHistory')))!).data;
      // Brings the test's threads together: the saved address is still used, its tax is 5 and not
      // the stored 3, and no card flag is left over from the first order.
      expect(entry).toMatchObject({ service: 'delivery', delivery: { id: 'home', region: { tax: 5 } }, payment: { type: 2, cardFlag: null }, status: 1 });
    });
  });
}

test.describe('on a 320 × 568 screen, the services on the premises', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('at a table: its number and password, and the unit it is in', async ({ page }) => {
    await chooseService(page, 'Estou no local/mesa');
    const send = screen(page, 'sendOrder');
    await expect(send.getByRole('heading', { name: 'Informe sua mesa' })).toBeVisible();
    await expect(send.getByText('A senha está no cartão sobre a mesa.')).toBeVisible();
    await expect(send.getByRole('heading', { name: 'Atendimento no local' })).toBeVisible();
    // Beside its "Alterar" control the header wraps, its chevron still on the title's first line.
    const header = send.getByRole('heading', { name: 'Atendimento no local' });
    // boundingBox measures once, without waiting, and gives null for an element that is not
    // visible. The heading was awaited above, so both boxes can be read.
    const chevron = (await header.locator('i').boundingBox())!;
    const title = (await header.locator('.sectionHeader-title').boundingBox())!;
    // The chevron's right edge may touch the title's left edge but not pass it.
    expect(chevron.x + chevron.width).toBeLessThanOrEqual(title.x);
    // Allows four pixels for the icon's own height and alignment: with the title's top at 100, the
    // chevron may start at 96 but not at 95.
    expect(chevron.y).toBeGreaterThanOrEqual(title.y - 4);
    await expect(send.getByText('Você está na unidade:')).toBeVisible();
    await fillIn(send);
    // With the customer complete, only the two table fields are left in the hint, which shows that
    // this service adds its own requirements.
    await expect(hint(send)).toContainText('(número da mesa, senha da mesa)');
    await send.getByRole('textbox', { name: 'Nº:' }).fill('12');
    await send.getByRole('textbox', { name: 'Senha:' }).fill('A7');
    await expect(hint(send)).toHaveCount(0);
    await expectScreenFit(page, send);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/table-320.png` });
    await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
    await expect(screen(page, 'orderStatus')).toBeVisible();
    const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.ordersHistory')))!).data;
    // The table number is stored as a number and the password as text, so "A7" is kept as typed.
    expect(entry).toMatchObject({ service: 'table', table: { code: 12, pass: 'A7' }, status: 1 });
  });

  test("a reservation: the hour and minute within bounds, its texts the business's words table's", async ({ page }) => {
    // A fresh folder for each run, so the changed words never touch the shared fixture.
    const folder = mkdtempSync(join(tmpdir(), 'pedido-words-'));
    // The file may begin with a byte order mark, which JSON.parse rejects, so it is removed before
    // parsing.
    const table = JSON.parse(readFileSync('tests/fixtures/one-unit/words', 'utf8').replace(/^\uFEFF/, ''));
    // Only two texts are replaced and the rest of the table stays as it was. Both new texts are
    // looked for on the send screen, which proves they come from the table and not from wording
    // built into the app.
    Object.assign(table.pt_br, { FillTheScheduleTime: 'A que horas você chega', ScheduleConfirmMessage: 'Confirmamos a reserva por telefone.' });
    writeFileSync(join(folder, 'words'), `\uFEFF${JSON.stringify(table)}`);
    // Has to come before chooseService, which opens the app: the changed words must be in place
    // when the app loads them.
    await serveBusinessFiles(page, folder, ['words']);
    await chooseService(page, 'Reservar mesa');
    const send = screen(page, 'sendOrder');
    await expect(send.getByText('A que horas você chega*')).toBeVisible();
    await expect(send.getByText('*Confirmamos a reserva por telefone.')).toBeVisible();
    await expect(send.getByText('Você será atendido na unidade:')).toBeVisible();
    await fillIn(send);
    const hour = send.getByRole('textbox', { name: 'Hora' });
    const minute = send.getByRole('textbox', { name: 'Minuto' });
    await hour.fill('24');
    await minute.fill('60');
    // Brought back within bounds as typed: 24 keeps its first digit, 60 its first.
    await expect(hour).toHaveValue('2');
    await expect(minute).toHaveValue('6');
    // 20:30 lies within bounds, and with the customer filled in nothing is left for the hint to
    // name.
    await hour.fill('20');
    await minute.fill('30');
    await expect(hint(send)).toHaveCount(0);
    await expectScreenFit(page, send);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/schedule-320.png` });
  });
});

test.describe('on a 320 × 568 screen, a menu changed since the app loaded it', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('says so, offers the update of the menu and a new order, not a save', async ({ page }) => {
    // The app holds older data: the Mussarela cost less then than the service asks now.
    // (The folder names the default local address; the service of this run listens on its own port.)
    const text = readFileSync('tests/fixtures/one-unit/data', 'utf8').replace(/^\uFEFF/, '');
    // The replacement runs on the raw text, so it reaches the address wherever it occurs in the
    // data without knowing the fields that hold it.
    const data = JSON.parse(text.replaceAll('http://127.0.0.1:8080', `http://127.0.0.1:${PORTS.oneUnit}`));
    const mussarela = data.products[0].sub[0].items.find((item: { name: string }) => item.name === 'Mussarela');
    // Every size is lowered by 5, so the order differs from the service's price whichever size the
    // app selects.
    for (const size of Object.keys(mussarela.price.default)) mussarela.price.default[size] -= 5;
    // The slash before "data" keeps this pattern from catching /store-data, which is handled
    // separately below.
    await page.route(/\/data$/, (route) => route.fulfill({ body: JSON.stringify(data), contentType: 'application/json' }));
    // The price changed after the app had checked its data: at the start, the check did not get through.
    await page.route(/\/store-data$/, (route) => route.abort('connectionrefused'));

    // Both routes are registered before this opens the app; added later, they would miss the data
    // it loads at the start.
    const send = await toSendScreen(page);
    await fillIn(send);
    await send.getByRole('button', { name: 'Enviar pedido agora' }).click();
    const failure = screen(page, 'errorSendOrder');
    await expect(failure.getByText(/O cardápio foi alterado/)).toBeVisible();
    // The choices are the reverse of a lost connection: there the order can be saved and no new
    // one is offered, here a new order is offered and saving is not.
    await expect(failure.getByRole('button', { name: /Salvar para enviar depois/ })).toHaveCount(0);
    await expect(failure.getByRole('button', { name: /Começar um novo pedido/ })).toBeVisible();
    await expectScreenFit(page, failure);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/failure-menu-320.png` });
    await failure.getByRole('button', { name: /Atualizar o cardápio/ }).click();
    // The update is offered on a screen of its own and still needs a tap there; the test ends
    // before accepting it.
    await expect(screen(page, 'checkUpdate').getByRole('button', { name: 'Atualizar agora!' })).toBeVisible();
  });
});
