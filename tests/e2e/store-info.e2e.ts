/*
 * Walks through the information tabs, a unit's contact, hours and map, the links that leave the
 * app, and the partners, checking both content and fit on narrow screens. Each test opens home for
 * a unit with the clock set, and most then go through `openInfo`, which returns the tab container
 * that later steps search in. Locators are resolved anew at each use, so one taken early still
 * works after going to another screen and back. Expected texts are largely literals from the
 * sample data, so a change to those files can require a change here.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PORTS } from '../../playwright.config';
import { holdDataCheck, readStores, screen, stayLocal } from './support';
import { OPEN_TIME, openHome } from './menu-support';
import { expectScreenFit } from './layout-support';

/**
 * The business's information as a customer meets it: the tabs the data decides, a unit's contact,
 * hours and location, help and the partners.
 */

const stores = readStores('www');
/**
 * The two units are found by data file because they stand for two cases: this one's file yields
 * the single-unit tabs, the other one's yields the list of units.
 */
const batel = stores.find((s) => s.file === 'data-batel')!;
const cambui = stores.find((s) => s.file === 'data-cambui')!;
/**
 * The path is relative to the folder the tests run from. A leading byte order mark is removed
 * because JSON.parse rejects it.
 */
const readData = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

/**
 * Needs home to be on screen already. Waiting for the tab list means callers can pick a tab at
 * once.
 */
async function openInfo(home: Locator, page: Page): Promise<Locator> {
  await home.getByRole('button', { name: /mais informações/i }).click();
  const tabs = screen(page, 'aboutContainer');
  await expect(tabs.getByRole('tablist')).toBeVisible();
  return tabs;
}

/** The one-unit business of the tests, on home, its clock running. */
async function openOneUnitHome(page: Page): Promise<Locator> {
  // Installed before the navigation, so the page's first scripts already read this time and not
  // the machine's.
  await page.clock.install({ time: OPEN_TIME });
  await page.clock.resume();
  await page.goto(`http://127.0.0.1:${PORTS.oneUnit}/`);
  const home = screen(page, 'home');
  await expect(home.getByRole('button', { name: /meus pedidos/i })).toBeVisible();
  return home;
}

/**
 * The width in the name keeps the pictures of one screen at different sizes apart, as in
 * home-390.png and home-320.png. It requires a fixed viewport, since the size is null without one.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-${page.viewportSize()!.width}.png`) });
}

test.beforeEach(async ({ page }) => stayLocal(page));

test.describe('the information tabs follow the data', () => {
  // One test is made per row while the file loads. `open` is a function so that the page is opened
  // inside the running test, where `page` exists.
  for (const { when, open, tabs, first } of [
    {
      when: 'an about text and one unit (the sample, Batel)',
      open: (page: Page) => openHome(page, batel, { clockRuns: true }),
      tabs: ['Sobre nós', 'Informações', 'Ajuda'],
      first: 'about',
    },
    {
      when: 'an about text and two units (the sample, Cambuí)',
      open: (page: Page) => openHome(page, cambui, { clockRuns: true }),
      tabs: ['Sobre nós', 'Nossas Unidades', 'Ajuda'],
      first: 'about',
    },
    {
      when: 'no about text and one unit (the one-unit business)',
      open: openOneUnitHome,
      tabs: ['Informações', 'Ajuda'],
      first: 'contact',
    },
  ]) {
    test(when, async ({ page }) => {
      const container = await openInfo(await open(page), page);
      // Given a list, the assertion compares the number and order of the tabs too, so an extra tab
      // fails as surely as a missing one.
      await expect(container.getByRole('tab')).toHaveText(tabs);
      await expect(container.getByRole('tab', { selected: true })).toHaveText(tabs[0]);
      await expect(container.getByRole('tabpanel')).toHaveAttribute('data-tab', first);
      await expectScreenFit(page, container);
      // Every tab's back arrow leaves the whole tab bar.
      await container.getByRole('tab', { name: 'Ajuda' }).click();
      // Waits for the panel to change before the back arrow is pressed; otherwise the click could
      // land on the arrow of the tab being left.
      await expect(container.getByRole('tabpanel')).toHaveAttribute('data-tab', 'help');
      await container.getByRole('tabpanel').getByRole('button', { name: 'Voltar' }).click();
      await expect(screen(page, 'home')).toBeVisible();
    });
  }
});

test('a unit picked in the list shows its contact, hours and location, and the unit in use stays', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  const home = await openHome(page, cambui, { clockRuns: true });
  const container = await openInfo(home, page);
  await container.getByRole('tab', { name: 'Nossas Unidades' }).click();
  // This locator means whatever panel is current, so it serves again below once the contact screen
  // has been closed.
  const list = container.getByRole('tabpanel');
  // The list in the data's order: the unit in use's own first, then the other, each with its remark when it has one.
  await expect(list.locator('.storesMenu-name')).toHaveText([
    'Lenha Viva Cambuí',
    'Lenha Viva Barão Geraldo',
  ]);
  // A list of one text for two units: it also proves that the other unit shows no empty remark.
  await expect(list.locator('.storesMenu-obs')).toHaveText(['* Estacionamento próprio com manobrista']);
  await expectScreenFit(page, container);

  await list.getByText('Lenha Viva Barão Geraldo').click();
  const contact = screen(page, 'contact');
  await expect(contact.getByRole('heading', { name: 'Barão Geraldo', level: 1 })).toBeVisible();
  await contact.getByText('Horários de Funcionamento').click();
  await expect(screen(page, 'businessHours')).toBeVisible();
  await screen(page, 'businessHours').getByRole('button', { name: 'Voltar' }).click();
  await contact.getByText('Albino José Barbosa', { exact: false }).click();
  const map = screen(page, 'localization');
  // The second unit of the data file has the second offline picture.
  await expect(map.locator('.loc-offline-picture')).toHaveAttribute('src', 'img/map-offline1.png');
  await map.getByRole('button', { name: 'Voltar' }).click();
  await contact.getByRole('button', { name: 'Voltar' }).click();
  await expect(list).toBeVisible();

  // The back steps so far closed the map, then the contact. This one leaves the tabs, and home
  // then shows that looking at another unit did not switch to it.
  await list.getByRole('button', { name: 'Voltar' }).click();
  await expect(home.getByRole('button', { name: /unidade: lenha viva cambuí/i })).toBeVisible();
});

test.describe('with the phone in another time zone', () => {
  // At the unit it is Tuesday noon; in Tokyo it is already Wednesday.
  test.use({ timezoneId: 'Asia/Tokyo' });

  // The zones are twelve hours apart: noon at UTC-3 is 15:00 UTC, which is 00:00 of the next day
  // at UTC+9. A mark computed on the phone's clock would therefore fall on Wednesday's row.
  test("the hours mark today on the unit's clock, by more than colour, readable on a small phone", async ({
    page,
  }) => {
    await page.setViewportSize(SMALL_PHONE);
    const home = await openHome(page, batel, { clockRuns: true });
    const container = await openInfo(home, page);
    await container.getByRole('tab', { name: 'Informações' }).click();
    await container.getByText('Horários de Funcionamento').click();
    const hours = screen(page, 'businessHours');
    const days = hours.locator('.hours-line');
    await expect(days).toHaveCount(7);
    // Sunday at index 0 fixes the order of the rows, which makes index 2 below Tuesday, the day
    // marked as today.
    await expect(days.nth(0)).toContainText('Domingo');
    await expect(hours.locator('[aria-current="date"]')).toHaveCount(1);
    await expect(hours.locator('[aria-current="date"]')).toContainText('Terça-feira');
    await expect(hours.locator('[aria-current="date"]')).toContainText('Hoje');
    await expect(days.nth(2)).toContainText('Das: 10:00 às 15:00 | 17:00 às 23:59');
    await expect(hours.getByRole('heading', { name: 'Mais informações' })).toBeVisible();

    // Nothing runs out of the narrow window.
    const overflow = await hours
      .locator('.hours-line')
      .evaluateAll(
        (lines) =>
          lines.filter(
            (line) =>
              line.scrollWidth > line.clientWidth + 1 || line.getBoundingClientRect().right > innerWidth,
          ).length,
      );
    // Counts the rows whose content is wider than their box or that pass the window's right edge.
    // One pixel is allowed for rounding: in a row 300 wide, content of 301 passes and 302 is
    // counted.
    expect(overflow).toBe(0);
    await expectScreenFit(page, hours);
    await shoot(page, 'business-hours');
  });
});

test('with no map key the location shows the address and the offline picture at once', async ({ page }) => {
  // The listener is attached before the first navigation, so a map request made while the app
  // starts would be recorded as well.
  const mapRequests: string[] = [];
  page.on('request', (request) => {
    // Tests the host alone, so the word in a path or query of a local address does not count.
    if (/google/.test(new URL(request.url()).hostname)) mapRequests.push(request.url());
  });
  const home = await openHome(page, batel, { clockRuns: true });
  const container = await openInfo(home, page);
  await container.getByRole('tab', { name: 'Informações' }).click();
  await container.getByText('Rua Bento Viana', { exact: false }).click();
  const map = screen(page, 'localization');
  await expect(map.locator('.loc-address')).toContainText('Rua Bento Viana, 975');
  await expect(map.locator('.loc-address')).toContainText('Curitiba - PR');
  const picture = map.locator('.loc-offline-picture');
  await expect(picture).toHaveAttribute('src', 'img/map-offline0.png');
  await expect(picture).toBeVisible();
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero to show that it was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(map.locator('.loc-area')).toHaveAttribute('data-map', 'offline');
  expect(mapRequests).toEqual([]);
  await expectScreenFit(page, map);
});

test('tapping a phone hands the dialler the number as stored, not as shown; e-mail and web go their ways', async ({
  page,
  context,
}) => {
  const home = await openHome(page, batel, { clockRuns: true });
  const container = await openInfo(home, page);
  await container.getByRole('tab', { name: 'Informações' }).click();
  const contact = container.getByRole('tabpanel');

  // A web page opens in a window of its own (refused at the network: the test stays on this machine).
  // First: in a browser with no mail or phone application, a window opens no more after those links.
  await context.route(/lenhaviva\.com\.br/, (route) => route.abort());
  // Both waits begin before the click, because an event fired during it would otherwise be missed.
  // The request is awaited on the context, as it comes from the new window and not from `page`.
  const opened = context.waitForEvent('page');
  const visited = context.waitForEvent('request', (request) =>
    request.url().startsWith('https://www.lenhaviva.com.br'),
  );
  await contact.getByText('lenhaviva.com.br', { exact: true }).click();
  await opened;
  await visited;
  const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
  await contact.getByText('(41) 99247-0100').click();
  expect((await dialled).url()).toBe('tel:+5541992470100');

  const mailed = page.waitForRequest((request) => request.url().startsWith('mailto:'));
  await contact.getByText('empresas@lenhaviva.com.br').click();
  expect((await mailed).url()).toBe('mailto:empresas@lenhaviva.com.br');

  // None of the three links took the app's own window away from the local server.
  expect(page.url()).toContain('127.0.0.1');
});

test('partners: the first `limit` entries, their pictures fetched as they scroll into view', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  // Batel's partners, six of them with a picture each, and a limit of five.
  const data = readData('www/data-batel');
  // The first real partner is the template: the copies keep its other fields, and only title and
  // picture differ.
  const [first] = data.data.partners.list;
  // Six entries against a limit of five, so the sixth must not appear. It reuses the first one's
  // picture, but the position in the address still tells the two apart.
  data.data.partners = {
    limit: 5,
    list: ['erva-mate', 'bike-entregas', 'cervejaria', 'hortifruti', 'moto-express', 'erva-mate'].map(
      (name, i) => ({
        ...first,
        title: `Parceiro ${i + 1}`,
        imageUrl: `http://127.0.0.1:${PORTS.sample}/partner-pictures/${i + 1}/${name}.png`,
      }),
    ),
  };
  await page.route(/\/data-batel$/, (route) =>
    route.fulfill({ body: JSON.stringify(data), contentType: 'application/json' }),
  );
  await holdDataCheck(page);
  const fetched: number[] = [];
  // Takes position and file name from the address: /partner-pictures/6/erva-mate.png gives 6 and
  // erva-mate.png. The position is recorded before the real file is served, so `fetched` lists
  // what the page asked for.
  await page.route(/\/partner-pictures\//, (route) => {
    const [, index, name] = /partner-pictures\/(\d+)\/(.+)$/.exec(route.request().url())!;
    fetched.push(Number(index));
    return route.fulfill({ body: readFileSync(`www/img/partners/${name}`), contentType: 'image/png' });
  });

  const home = await openHome(page, batel, { clockRuns: true });
  await home.getByRole('button', { name: /parceiros/i }).click();
  const partners = screen(page, 'partners');
  await expect(partners.locator('.partner-title')).toHaveText([
    'Parceiro 1',
    'Parceiro 2',
    'Parceiro 3',
    'Parceiro 4',
    'Parceiro 5',
  ]);
  // Waiting for the first picture shows that loading has begun, which gives meaning to the check
  // that the fifth has not been requested.
  await expect(partners.locator('.lazyImage').first()).toHaveClass(/loaded/);
  // The last box is below the fold: its picture waits as the spinner.
  const last = partners.locator('.lazyImage').last();
  await expect(last).toHaveAttribute('src', /spinner\.gif$/);
  expect(fetched).not.toContain(5);
  await expectScreenFit(page, partners);
  // The boxes keep off the window's edges and the top bar.
  const box = (await partners.locator('.partner-box').first().boundingBox())!;
  const bar = (await partners.locator('ion-header').boundingBox())!;
  // On a window 390 wide, 12 free pixels on either side leave the box at most 366.
  expect(box.x).toBeGreaterThanOrEqual(12);
  expect(PHONE.width - (box.x + box.width)).toBeGreaterThanOrEqual(12);
  expect(box.y - (bar.y + bar.height)).toBeGreaterThanOrEqual(12);

  await last.scrollIntoViewIfNeeded();
  // This assertion retries until the picture is in, so the plain checks of `fetched` below, which
  // do not wait, read a settled list.
  await expect(last).toHaveClass(/loaded/);
  expect(fetched).toContain(5);
  expect(fetched).not.toContain(6);

  await partners.getByText('Parceiro 5').click();
  const partner = screen(page, 'partner');
  await expect(partner.locator('.partner-title')).toHaveText('Parceiro 5');
  await expect(partner.getByRole('heading', { name: 'Loja virtual' })).toBeVisible();
  await expectScreenFit(page, partner);
  await partner.getByRole('button', { name: 'Voltar' }).click();
  await expect(partners).toBeVisible();
});

test.describe('every information screen fits a phone', () => {
  for (const size of [PHONE, SMALL_PHONE]) {
    test(`at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      // This unit's data gives the tab with the list of units, which the loop below and the steps
      // after it click.
      const home = await openHome(page, cambui, { clockRuns: true });
      await shoot(page, 'home');
      const container = await openInfo(home, page);
      const panel = container.getByRole('tabpanel');
      for (const [tab, name] of [
        ['Sobre nós', 'about'],
        ['Nossas Unidades', 'stores-menu'],
        ['Ajuda', 'help'],
      ] as const) {
        await container.getByRole('tab', { name: tab }).click();
        // The new tab must be selected before measuring, or the fit and the picture could be those
        // of the previous one.
        await expect(container.getByRole('tab', { selected: true })).toHaveText(tab);
        await expectScreenFit(page, container);
        await shoot(page, name);
      }
      // The help screen's foot: the version and the date of the data in use, above the tab bar.
      await container.getByRole('tab', { name: 'Ajuda' }).click();
      const foot = panel.locator('.help-foot');
      // The version may be any text without spaces, but the date is fixed: it has to be changed
      // along with the date in the sample data.
      await expect(foot).toHaveText(/^Versão: \S+ - DB: 18\/12\/2026 16:42$/);
      await expect(panel.getByText('Atenciosamente,')).toContainText(readData('www/data-cambui').data.storeName);
      await foot.scrollIntoViewIfNeeded();
      const [footBox, barBox] = [
        await foot.boundingBox(),
        await container.getByRole('tablist').boundingBox(),
      ];
      // Both boxes are measured after scrolling: the foot's lower edge, y plus height, may touch
      // the tab bar's top but not go under it.
      expect(footBox!.y + footBox!.height).toBeLessThanOrEqual(barBox!.y);

      await container.getByRole('tab', { name: 'Nossas Unidades' }).click();
      await panel.getByText('Lenha Viva Cambuí').click();
      const contact = screen(page, 'contact');
      await expect(contact.getByRole('heading', { name: 'Cambuí', level: 1 })).toBeVisible();
      await expectScreenFit(page, contact);
      await shoot(page, 'contact');
      await contact.getByText('Rua Coronel Quirino', { exact: false }).click();
      await expect(screen(page, 'localization').locator('.loc-offline-picture')).toBeVisible();
      await expectScreenFit(page, screen(page, 'localization'));
      await shoot(page, 'localization');
      await screen(page, 'localization').getByRole('button', { name: 'Voltar' }).click();
      await contact.getByText('Horários de Funcionamento').click();
      await expectScreenFit(page, screen(page, 'businessHours'));
      await shoot(page, 'business-hours');

      // Three screens are closed in the reverse of the order they were opened, hours, contact and
      // tabs, because the partners button is on home.
      await screen(page, 'businessHours').getByRole('button', { name: 'Voltar' }).click();
      await contact.getByRole('button', { name: 'Voltar' }).click();
      await panel.getByRole('button', { name: 'Voltar' }).click();
      await home.getByRole('button', { name: /parceiros/i }).click();
      const partners = screen(page, 'partners');
      await expect(partners.locator('.lazyImage').first()).toHaveClass(/loaded/);
      await expectScreenFit(page, partners);
      await shoot(page, 'partners');
      await partners.getByText('Cervejaria Rota 13').click();
      // Waits for the picture so that the fit is measured, and the screenshot taken, with its real
      // size in the layout.
      await expect(screen(page, 'partner').locator('.lazyImage')).toHaveClass(/loaded/);
      await expectScreenFit(page, screen(page, 'partner'));
      await shoot(page, 'partner');
    });
  }
});
