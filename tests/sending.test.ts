/**
 * Sending the open order from the app's logic to the real ordering service: the idempotency key kept
 * on the device across a restart, failures that leave the order and the history as they were, and a
 * success that fills the history entry and starts a new order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOrderingService } from '../src/ordering-service/client';
import { createTestContext, folderFiles, type TestContext } from '../src/shell/test-support';
import { applyStoreData } from '../src/store-data/store-choice';
import { setOpenOrder } from '../src/checkout/open-order';
import { INVALID_CPF, restartOpenOrder, restoreCustomer, saveOpenOrderForLater, sendOpenOrder } from '../src/checkout/sending';
import { loadHistory } from '../src/history/orders-history';
import { SENDING_KEY, readRecord } from '../src/shell/stored-records';
import { startService, type TestService } from '../service/test/support/app';
import { CLOSED_AT, OPEN_AT, deliveryOrder, parsedStoreData } from '../service/test/support/business';
import { sqlite } from '../service/test/support/databases';
import { fixtureFolder, UNIT } from '@pedido/domain/__fixtures__/factories';
import type { StoreEntry } from '@pedido/domain/store-list';

const running: TestService[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a service of one test from being closed again after the
  // next.
  await Promise.all(running.splice(0).map((s) => s.app.close()));
});

async function listening(): Promise<{ service: TestService; base: string }> {
  const service = await startService(sqlite);
  running.push(service);
  return { service, base: `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/api/` };
}

const entry: StoreEntry = { storeSubKey: UNIT, name: 'Cantina Exemplo - Moema', city: 'São Paulo - SP', file: 'data' } as StoreEntry;

/** The app with the test business loaded, the delivery order open and the customer's details typed. */
function appOn(base: string, storage?: TestContext['storage']): TestContext {
  // The context is reactive, so the order and the user are read back as proxies of the objects put
  // in.
  const ctx = reactive(createTestContext({ files: folderFiles(fixtureFolder('valid')), now: OPEN_AT })) as TestContext;
  // Handing over the storage of an earlier context plays a restart on the same device: the state
  // in memory is new, while the history and the sending record remain. Without it the app is a
  // device of its own, with nothing stored.
  if (storage) ctx.storage = storage;
  ctx.api = createOrderingService({ baseUrl: () => base });
  applyStoreData(ctx.state, parsedStoreData(), entry);
  // The order opens without its customer, whose details go to `state.user` as if typed in the
  // form. A sent order that shows the name and document must have taken them from there.
  const { customer, ...order } = deliveryOrder();
  setOpenOrder(ctx.state, { ...order, customer: null });
  ctx.state.orderSelected = ctx.state.order;
  ctx.state.user = { name: customer!.name, phoneCode: customer!.phoneCode, phoneNumber: customer!.phoneNumber, document: '529.982.247-25' };
  ctx.nav.open('sendOrder');
  return ctx;
}

const noop = () => {};

describe('sending the open order', () => {
  it('retries under the same key after a restart, and a sent order joins the history with its number and secret', async () => {
    const { service, base } = await listening();
    // Only the service's clock is at a closed hour; the app's own stays at OPEN_AT, so the refusal
    // is the service's answer.
    service.clock.now = CLOSED_AT;
    const ctx = appOn(base);
    // Kept as text because the order is a live object: compared with itself later, it would hide a
    // change made in place.
    const before = JSON.stringify(ctx.state.order);
    const busy: boolean[] = [];

    expect(await sendOpenOrder(ctx, true, (b) => busy.push(b))).toBe('failed');
    // The callback must get false after a failure as well, or the screen would stay busy.
    expect(busy).toEqual([true, false]);
    expect(ctx.nav.top.name).toBe('errorSendOrder');
    expect(ctx.state).toMatchObject({ showBusinessHoursButton: true, showSaveOrderButton: true, lockScreen: false });
    expect(ctx.state.errorMessageToSendOrder).toContain('horário');
    expect(JSON.stringify(ctx.state.order)).toBe(before);
    expect(await loadHistory(ctx)).toEqual([]);
    // The key must outlive the failed attempt, since the restarted app below has nothing but the
    // storage to find it in.
    const key = (await readRecord(ctx, SENDING_KEY))?.key;
    expect(key).toMatch(/^[\w-]{16,}$/);

    // The app restarts on the same device; the unit has opened meanwhile.
    service.clock.now = OPEN_AT;
    const again = appOn(base, ctx.storage);
    let seenKey: string | undefined;
    const api = again.api;
    // The wrapper notes the key and passes the call on to the real client. `api` is taken
    // beforehand, because calling `again.api` from inside would call the wrapper itself without
    // end.
    again.api = { ...api, sendOrder: (body, k) => ((seenKey = k), api.sendOrder(body, k)) };
    expect(await sendOpenOrder(again, true, noop)).toBe('sent');
    expect(seenKey).toBe(key);

    const [sent] = await loadHistory(again);
    expect(sent).toMatchObject({ status: 1, orderNumber: expect.any(Number), storeSubKey: UNIT, secret: expect.any(String), timeToDone: 0, messages: [] });
    expect(sent.customer).toMatchObject({ name: 'Maria Souza', document: '529.982.247-25' });
    expect(again.state.orderSelected).toEqual(sent);
    // Only the two top entries matter: the order's status opens above home, so going back doesn't
    // return to the sending screen.
    expect(again.nav.stack.map((s) => s.name).slice(-2)).toEqual(['home', 'orderStatus']);
    expect(again.state.order?.items).toEqual([]);
    // The record goes once the order is sent; a key left behind would tie the next order to this
    // one.
    expect(await readRecord(again, SENDING_KEY)).toBeNull();
    expect(again.dialogs.toasts).toContain(again.words.word('TheOrderHasBeenSentWaitOurFeedback'));

    // The next order's form comes filled with the customer's details; what is typed already stays.
    const next = appOn(base, again.storage);
    // Only the name is typed. The phone and the document have to come from the storage, while
    // "Maria S." must not turn back into the stored "Maria Souza".
    next.state.user = { name: 'Maria S.' };
    await restoreCustomer(next);
    expect(next.state.user).toEqual({ name: 'Maria S.', phoneCode: 11, phoneNumber: 987654321, document: '529.982.247-25' });
  });

  it('tells an unreachable service, keeps the order for a save, and a sent saved order replaces its entry', async () => {
    const { service, base } = await listening();
    await service.app.close();
    // This service is already closed, so it leaves the list that `afterEach` closes.
    running.splice(running.indexOf(service), 1);
    const ctx = appOn(base);
    expect(await sendOpenOrder(ctx, true, noop)).toBe('failed');
    expect(ctx.state.errorMessageToSendOrder).toContain(ctx.words.word('CheckYourInternetConnectionAndTryAgain'));
    expect(ctx.state.showBusinessHoursButton).toBe(false);

    expect(await saveOpenOrderForLater(ctx)).toBe(true);
    const [saved] = await loadHistory(ctx);
    // Status 0 with neither number nor secret marks an entry that was saved and not sent; the sent
    // one above has status 1 and both.
    expect(saved).toMatchObject({ status: 0, orderNumber: null, secret: null, datetimeLastStatus: '2026-12-18 12:00:00' });
    expect(ctx.state.order?.items).toEqual([]);
    expect(ctx.nav.top.name).toBe('home');

    // Reopened later (the history's "Abrir pedido") and sent: one entry, now the sent order.
    const live = await listening();
    const later = appOn(live.base, ctx.storage);
    // The copy through JSON keeps the open order apart from the loaded history entry, so a change
    // to one can't show in the other.
    setOpenOrder(later.state, JSON.parse(JSON.stringify((await loadHistory(later))[0])));
    expect(await sendOpenOrder(later, true, noop)).toBe('sent');
    const history = await loadHistory(later);
    // One entry is left: the sent order took the place of the saved one. Had it been added beside
    // it, a status 0 would still be listed.
    expect(history.map((e) => e.status)).toEqual([1]);
  });

  it('after a lost reply and an edit of the order, the retry gets the order the service made, not a second one', async () => {
    const { base } = await listening();
    const ctx = appOn(base);
    const real = ctx.api;
    // The order reaches the service; the reply is lost on the way back.
    ctx.api = { ...real, sendOrder: async (body, key) => (await real.sendOrder(body, key), { ok: false, failure: 'timeout' }) };
    expect(await sendOpenOrder(ctx, true, noop)).toBe('failed');
    ctx.nav.goBack();
    // Edited, and sent again while the line is down: this one never arrives.
    ctx.state.order!.obs = 'Sem cebola, por favor';
    // This stub never calls the real client, so the service still knows only the first text of the
    // order.
    ctx.api = { ...real, sendOrder: async () => ({ ok: false, failure: 'unreachable' }) };
    expect(await sendOpenOrder(ctx, true, noop)).toBe('failed');
    ctx.nav.goBack();
    ctx.state.order!.obs = 'Sem cebola e sem azeitona';
    ctx.api = real;
    expect(await sendOpenOrder(ctx, true, noop)).toBe('sent');
    const [sent] = await loadHistory(ctx);
    // The history takes the note of the order the service made, which is neither of the two edits
    // typed since. The customer sees what the business really received.
    expect(sent.obs).toBe('Sem cebola');

    const next = appOn(base);
    expect(await sendOpenOrder(next, true, noop)).toBe('sent');
    // This app has a storage of its own and so shares no key with the first. The number right
    // after the first order's shows that the three attempts above made a single order.
    expect((await loadHistory(next))[0].orderNumber).toBe(sent.orderNumber! + 1);
  });

  it('saved after a lost reply, the reopened order gets the order the service made', async () => {
    const { base } = await listening();
    const ctx = appOn(base);
    const real = ctx.api;
    // The comma expression waits for the real sending, drops its result and answers with a
    // time-out: the order is stored, yet the app can't know it.
    ctx.api = { ...real, sendOrder: async (body, key) => (await real.sendOrder(body, key), { ok: false, failure: 'timeout' }) };
    expect(await sendOpenOrder(ctx, true, noop)).toBe('failed');
    expect(await saveOpenOrderForLater(ctx)).toBe(true);

    const later = appOn(base, ctx.storage);
    // Saving started an empty order, so the retry has to recognise the order again from its
    // history entry, in a restarted app.
    setOpenOrder(later.state, JSON.parse(JSON.stringify((await loadHistory(later))[0])));
    expect(await sendOpenOrder(later, true, noop)).toBe('sent');
    const next = appOn(base, ctx.storage);
    expect(await sendOpenOrder(next, true, noop)).toBe('sent');
    // The newest comes first. The lost attempt made order 1, the retry got 1 again, and the next
    // order got 2; a retry that made its own would have given 3 and 2.
    expect((await loadHistory(next)).map((e) => e.orderNumber)).toEqual([2, 1]);
  });

  it('after a lost reply, an order with other items given up for is sent as an order of its own', async () => {
    const { base } = await listening();
    const ctx = appOn(base);
    const real = ctx.api;
    ctx.api = { ...real, sendOrder: async (body, key) => (await real.sendOrder(body, key), { ok: false, failure: 'unreachable' }) };
    expect(await sendOpenOrder(ctx, true, noop)).toBe('failed');
    ctx.api = real;
    // The customer empties the order and orders the pizzas alone.
    const order = ctx.state.order!;
    setOpenOrder(ctx.state, { ...order, items: [order.items[0]] });
    // `setOpenOrder` has put another order in the state, so the payment is set on
    // `ctx.state.order` and not on `order`, which was read before.
    ctx.state.order!.payment = { type: 1, name: 'Dinheiro', value: 0, cardFlag: null };
    expect(await sendOpenOrder(ctx, true, noop)).toBe('sent');
    const [sent] = await loadHistory(ctx);
    expect(sent.items).toHaveLength(1);
    // The lost order keeps number 1 at the service. With other items the new one must not be taken
    // for its retry, or the customer would get the first order back in place of the pizzas alone.
    expect(sent.orderNumber).toBe(2);
  });

  it('sends nothing while a field is wrong, and giving up starts an empty order at home', async () => {
    const { base } = await listening();
    const ctx = appOn(base);
    // Only the last check digit is wrong. The weighted sum of the first ten digits is 347, which
    // leaves 6 when divided by 11, and 11 - 6 = 5, so a CPF ending in 24 fails where 25 passes.
    ctx.state.user!.document = '529.982.247-24';
    expect(await sendOpenOrder(ctx, false, noop)).toBe('notSent');
    // The empty document takes the CPF out of the way, so the phone code is the fault left:
    // Brazilian area codes have no zero, and 10 is none of them.
    ctx.state.user!.document = '';
    ctx.state.user!.phoneCode = 10;
    expect(await sendOpenOrder(ctx, true, noop)).toBe('notSent');
    // One notice per attempt, in order. The CPF has a message of its own; the phone code gets the
    // general one, although that call passed true.
    expect(ctx.dialogs.shown.map((d) => d.message)).toEqual([INVALID_CPF, ctx.words.word('PleaseFillRight')]);
    // The fields are checked before a key is kept, so a refused form leaves no record behind.
    expect(await readRecord(ctx, SENDING_KEY)).toBeNull();

    await restartOpenOrder(ctx);
    expect(ctx.state.order?.items).toEqual([]);
    expect(ctx.nav.top.name).toBe('home');
  });
});
