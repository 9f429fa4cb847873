/**
 * Updating the store data in use from the real ordering service on a real port: the check tells
 * unchanged data from newer, and "Atualizar agora!" ends in one of its four ways, each with its
 * message, only the successful one changing the data in use and the open order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrderingService } from '../src/ordering-service/client';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../src/shell/test-support';
import { Navigator } from '../src/shell/navigator';
import { CommonCtrl } from '../src/shell/CommonCtrl';
import { applyStoreData, readUnitData } from '../src/store-data/store-choice';
import { parseStoreList } from '@pedido/domain/store-data';
import { setOpenOrder } from '../src/checkout/open-order';
import { CheckUpdateCtrl } from '../src/updates/CheckUpdateCtrl';
import { checkData } from '../src/updates/checks';
import { updatedStoreData } from '../src/shell/stored-records';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService, type TestService } from '../service/test/support/app';
import { businessDir, deliveryOrder, parsedStoreData, storeDataDoc, BUSINESS, UNIT, type RawDoc } from '../service/test/support/business';
import { sqlite } from '../service/test/support/databases';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

const words = wordsOf('www');
/**
 * The messages are written out in full, though the app takes its own from the words file, so a
 * changed or missing word there fails these tests.
 */
const texts = {
  updated: 'Seu cardápio foi atualizado!',
  cannotCheck: 'Não foi possível verificar atualizações!',
  cannotDownload: 'Não foi possível fazer download das atualizações!',
  cannotPutInPlace: 'Ocorreu um erro ao atualizar informações do cardápio!',
};

interface Running {
  service: TestService;
  ctx: TestContext;
  folder: string;
  ctrl: CheckUpdateCtrl;
}

/**
 * The service on a port of its own, and an app started on the same business folder with its unit's
 * data in use, on `checkUpdate` above home, with an open order of two Calabresa and a Coca-Cola.
 */
async function started(fetchOf?: (real: typeof fetch) => typeof fetch): Promise<Running> {
  // The service and the app read the same folder, so both begin with the same document and the
  // first check has nothing newer to find.
  const folder = businessDir();
  const service = await startService(sqlite, { businessDir: folder });
  running.push(service.app);
  const base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  const ctx = createTestContext({ files: folderFiles(folder), initialPage: 'home' });
  ctx.words = words;
  ctx.nav = new Navigator('home');
  // The address is read from the state at each call, because the service's port is written there
  // only further down. Without `fetchOf` the option is undefined and the client is left with its
  // own fetch.
  ctx.api = createOrderingService({ baseUrl: () => ctx.state.urlAPI, fetch: fetchOf?.(fetch) });
  const stores = parseStoreList(readFileSync(join(folder, 'stores'), 'utf8'));
  if (!stores.ok) throw new Error(stores.reason);
  ctx.state.stores = stores.value;
  const loaded = await readUnitData(ctx, stores.value[0], true);
  if (!loaded.ok) throw new Error(loaded.failure);
  applyStoreData(ctx.state, loaded.storeData, stores.value[0]);
  // The build names the service on this machine's port.
  ctx.state.urlAPI = base;
  // The order is built on the data just loaded, so its prices agree with the menu until a test
  // publishes others.
  setOpenOrder(ctx.state, deliveryOrder(loaded.storeData));
  ctx.nav.open('checkUpdate');
  return { service, ctx, folder, ctrl: new CheckUpdateCtrl(ctx, new CommonCtrl(ctx)) };
}

/** Publishes a document for the unit as the staff page does, or its text alone when `text` is given. */
async function publish(service: TestService, change: (doc: RawDoc) => void, text?: string) {
  // The new date is set before `change` runs, so a test could still replace it.
  const doc = storeDataDoc((d) => {
    d.updateDate = '2026-12-20 09:15:00';
    change(d);
  });
  // The parsed document and its text go in separately. A test can thus publish valid data whose
  // text is cut or of another form, which the app meets only on download.
  await service.app.ordering.businesses.publish(BUSINESS, UNIT, parsedStoreData(doc), text ?? JSON.stringify(doc));
}

/** What a failed update must leave as it was. */
const inUse = (ctx: TestContext) => ({
  updateDate: ctx.state.updateDate,
  products: ctx.state.products,
  order: ctx.state.order,
  top: ctx.nav.top.name,
  kept: ctx.storage.items.has(`storeData:${UNIT}`),
});

describe('the check for newer store data', () => {
  it('finds the build’s data current, and opens checkUpdate once the business publishes newer data', async () => {
    const { service, ctx } = await started();
    // `started` leaves checkUpdate open, so the app goes home first; otherwise the screen opened
    // by a check couldn't be told from the one already there.
    ctx.nav.goBackHome();
    await checkData(ctx);
    expect(ctx.nav.top.name).toBe('home');

    await publish(service, (d) => (d.products[1].sub[0].items[0].price.default.un = 7));
    await checkData(ctx);
    // The second check finds the same newer data while checkUpdate is already on top, and must not
    // stack another one.
    await checkData(ctx);
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(['home', 'checkUpdate']);
  });
});

describe('checkUpdate', () => {
  it('puts a published document in place: data, order prices, kept for later starts, the build’s service address', async () => {
    const { service, ctx, ctrl } = await started();
    const address = ctx.state.urlAPI;
    await publish(service, (d) => {
      d.products[1].sub[0].items[0].price.default.un = 7;
      // The published document names another service address. The app has to keep the one it was
      // built with, or its next calls would go elsewhere.
      d.system.urlAPI = 'https://elsewhere.example/api/';
    });

    await ctrl.checkUpdate();
    expect(ctx.dialogs.shown).toEqual([
      { kind: 'notice', message: `${texts.updated} Os preços destes itens do seu pedido mudaram: Bebidas Coca-Cola 2L.` },
    ]);
    expect(ctx.state.updateDate).toBe('2026-12-20 09:15:00');
    // Two Calabresa at the unchanged 40 and one Coca-Cola at the new 7 make 87. That is why the
    // notice names the Coca-Cola alone.
    expect(ctx.state.orderValue).toBe(2 * 40 + 7);
    expect(ctx.state.urlAPI).toBe(address);
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(['home']);
    expect(ctx.state.lockScreen).toBe(false);

    // A later start reads the kept data, and the service finds it current.
    const kept = await readUnitData(ctx, ctx.state.selectedMainStore!, true);
    // The kept copy must hold the build's address too, or a later start would bring in the
    // published one. A failed read gives false here, which fails the comparison.
    expect(kept.ok && [kept.storeData.updateDate, kept.storeData.system.urlAPI]).toEqual(['2026-12-20 09:15:00', address]);
    ctx.nav.open('home');
    await checkData(ctx);
    expect(ctx.nav.top.name).toBe('home');
  });

  // Each case gets a running app and spoils one thing before the update. The first two fail at the
  // check; the last two pass it and fail once the document has arrived, as their messages tell.
  it.each([
    {
      ending: 'the service stopped',
      message: texts.cannotCheck,
      arrange: async ({ service }: Running) => {
        await service.app.close();
      },
    },
    {
      ending: 'a unit the service does not know',
      message: texts.cannotCheck,
      arrange: async ({ ctx }: Running) => {
        // The service is up and answers here, yet the customer reads the same message as when it
        // is stopped. The entry is copied, so the one in the list of stores stays as it was.
        ctx.state.selectedMainStore = { ...ctx.state.selectedMainStore!, storeSubKey: '3b241101-e2bb-4255-8caf-4136c566a962' };
      },
    },
    {
      ending: 'a truncated document',
      message: texts.cannotPutInPlace,
      arrange: async ({ service }: Running) => {
        const text = JSON.stringify(storeDataDoc((d) => (d.updateDate = '2026-12-20 09:15:00')));
        // Half of the text is no longer JSON. The parsed document that `publish` hands over with
        // it is whole, so the service accepts the publication and the fault shows only in the app.
        await publish(service, () => {}, text.slice(0, text.length / 2));
      },
    },
    {
      ending: 'a document in a form this app does not read',
      message: texts.cannotPutInPlace,
      arrange: async ({ service }: Running) => {
        // This text is sound JSON, but `products` is an object where the app expects a list, so it
        // is the check of the form that must refuse it.
        const text = JSON.stringify(storeDataDoc((d) => (d.products = { pizzas: d.products })));
        await publish(service, () => {}, text);
      },
    },
  ])('$ending: "$message", and the data in use and the open order stay', async ({ arrange, message }) => {
    const app = await started();
    await arrange(app);
    // Taken after `arrange`, so the comparison shows what `checkUpdate` alone changed.
    const before = inUse(app.ctx);
    await app.ctrl.checkUpdate();
    expect(app.ctx.dialogs.shown).toEqual([{ kind: 'notice', message }]);
    // The top screen is compared as well: after a failure the customer stays on checkUpdate and
    // can try again.
    expect(inUse(app.ctx)).toEqual(before);
    // Nothing may be kept from a failed update, or the next start would read a broken document.
    expect(app.ctx.storage.items.has(updatedStoreData(UNIT).key)).toBe(false);
  });

  it('a download cut off after the service said newer data exists: "' + texts.cannotDownload + '"', async () => {
    // The check asks with HEAD and is let through to the real service; other requests fail with a
    // TypeError, as fetch does when the connection drops. The update thus breaks between learning
    // of newer data and getting it.
    const app = await started((real) => (input, init) => (init?.method === 'HEAD' ? real(input, init) : Promise.reject(new TypeError('connection reset'))));
    await publish(app.service, (d) => (d.products[1].sub[0].items[0].price.default.un = 7));
    const before = inUse(app.ctx);
    await app.ctrl.checkUpdate();
    expect(app.ctx.dialogs.shown).toEqual([{ kind: 'notice', message: texts.cannotDownload }]);
    expect(inUse(app.ctx)).toEqual(before);
  });
});
