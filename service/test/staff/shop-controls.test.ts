/*
 * Checks that the controls a manager sets for a unit reach both sides the customer meets: the
 * document served to the app and the service that takes orders. Most cases set controls through
 * the staff route, read the document again with `served`, and then try an order with `send`. The
 * document is parsed with the domain's own parser, so whatever the controls lay over it must still
 * be valid store data. `start` has to come first, as it creates the `app` the helpers use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isStoreOpen } from '@pedido/domain/business-hours';
import { parseStoreData } from '@pedido/domain/store-data';
import { staffServiceOf } from '../../src/staff/staff-setup';
import { databases } from '../support/databases';
import { newKey, OPEN_AT, sendBody } from '../support/business';
import { BUSINESS, PASSWORD, signIn, staffApp, UNIT } from './support';
import type { ShopControls, ShopControlsReply } from '../../src/routes/staff/schemas';

/**
 * The neutral state that `setControls` spreads under its argument. A call therefore resets
 * whatever it does not name: setting `busyMinutes` alone would also lift a pause.
 */
const NONE: ShopControls = { paused: false, pauseMessage: null, busyMinutes: 0, outOfStock: [], autoAccept: false };

describe.each(databases)('shop controls on $name', (database) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  const start = async () => {
    app = await staffApp(await database.fresh());
    await staffServiceOf(app.ordering).addUser('gerente', PASSWORD, BUSINESS);
    return signIn(app, 'gerente');
  };
  const setControls = async (cookie: string, controls: Partial<ShopControls>) => {
    const reply = await app.inject({ method: 'PUT', url: `/api/staff/units/${UNIT}/controls`, headers: { cookie }, payload: { ...NONE, ...controls } });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json() as ShopControlsReply;
  };
  /** The unit's data as the app's data check reads it: its tag and the document. */
  const served = async () => {
    const reply = await app.inject({ method: 'GET', url: `/api/units/${UNIT}/store-data` });
    const parsed = parseStoreData(reply.body);
    if (!parsed.ok) throw new Error(parsed.reason);
    return { tag: String(reply.headers.etag), doc: parsed.value };
  };
  // A new key per call makes this a new order rather than a repeat of the one before.
  const send = () => app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey() }, payload: sendBody() });

  describe.skipIf(database.skip)('laid over the unit’s data', () => {
    it('a pause closes the unit with its message: the data check sees a new tag and the service refuses with closed', async () => {
      const cookie = await start();
      const before = await served();
      await setControls(cookie, { paused: true, pauseMessage: 'Forno em manutenção até as 20h' });

      const paused = await served();
      expect(paused.tag).not.toBe(before.tag);
      const unit = paused.doc.data.stores.find((s) => s.subKey === UNIT)!;
      // The unit is tested at an hour when it would be open, so the pause is what closes it.
      expect(isStoreOpen(unit, OPEN_AT)).toBe(false);
      expect(unit.businessHours?.info).toContain('Forno em manutenção até as 20h');
      const refused = await send();
      expect(refused.statusCode).toBe(422);
      // the customer reads why, not that the unit is outside its hours
      expect(refused.json()).toMatchObject({ code: 'closed', message: 'Forno em manutenção até as 20h' });
      // A message of blanks counts as none, and the customer gets the standard text instead.
      await setControls(cookie, { paused: true, pauseMessage: '  ' });
      expect((await send()).json()).toMatchObject({ code: 'closed', message: 'No momento não estamos recebendo pedidos pelo aplicativo.' });

      await setControls(cookie, { paused: false });
      // The tag returns to its first value, so it follows the content served and does not count
      // changes. An app that still holds the original document has nothing to fetch.
      expect((await served()).tag).toBe(before.tag);
      expect((await send()).statusCode).toBe(201);
    });

    it('an item out of stock leaves the menu and is refused until it is back; a busy time leads the services’ texts', async () => {
      const cookie = await start();
      // Neutral controls change nothing here; the call is made for the stock list in its reply,
      // which gives the keys that `outOfStock` takes.
      const { stock } = await setControls(cookie, {});
      const order = sendBody().order;
      // The order's items are lists by position and some places may be empty, hence the flattening
      // and the search for the first real one.
      const soldItem = order.items.flat().find(Boolean)!.parts[0].product.name;
      const entry = stock.find((s) => s.kind === 'item' && s.name === soldItem)!;
      expect(entry).toBeDefined();

      await setControls(cookie, { outOfStock: [entry.key], busyMinutes: 50 });
      const { doc } = await served();
      const items = doc.products.flatMap((p) => p.sub.flatMap((s) => s.items));
      // The item stays in the document with `show` off instead of being taken out. The one-element
      // list also proves that no second item of that name is left visible.
      expect(items.filter((i) => i.name === soldItem).map((i) => i.show)).toEqual([false]);
      const unit = doc.data.stores.find((s) => s.subKey === UNIT)!;
      expect(unit.services.delivery?.info).toContain('cerca de 50 minutos');
      const refused = await send();
      expect(refused.statusCode).toBe(422);
      // The order was built on a menu that still had the item, so it is refused as out of date
      // with the current one.
      expect(refused.json().code).toBe('prices_changed');

      await setControls(cookie, { outOfStock: [] });
      expect((await send()).statusCode).toBe(201);
    });

    it('accepts orders on arrival when the unit is set so', async () => {
      const cookie = await start();
      await setControls(cookie, { autoAccept: true });
      const sent = await send();
      expect(sent.statusCode).toBe(201);
      const { orderNumber, secret } = sent.json();
      // Polled because the acceptance may come after the reply to the customer; reading the status
      // once could still find the order waiting.
      await expect
        .poll(async () => {
          const status = await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber, secret }] } });
          return status.json().orders[0].status;
        })
        .toBe(2);
    });

    it('is for managers only', async () => {
      await start();
      await staffServiceOf(app.ordering).addUser('forno', PASSWORD, BUSINESS, { role: 'kitchen', units: null });
      const cookie = await signIn(app, 'forno');
      const reply = await app.inject({ method: 'PUT', url: `/api/staff/units/${UNIT}/controls`, headers: { cookie }, payload: { ...NONE, paused: true } });
      expect(reply.statusCode).toBe(403);
      // A unit that still takes orders proves that the refused request paused nothing.
      expect((await send()).statusCode).toBe(201);
    });
  });
});
