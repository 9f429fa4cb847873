/*
 * Checks that two businesses on one service stay apart, and that orders survive a change of their
 * tables. Store data naming a foreign unit is tried at three points: publishing by staff, seeding
 * from a folder, and sending an order against data that was published past the staff route. One
 * test writes a colliding row straight into the database to reach a state the routes are not used
 * to make. Each test starts the app on a fresh database and leaves it in `app`, which is closed
 * after the test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrate';
import { businessDir, deliveryOrder, newKey, UNIT } from './support/business';
import { databases } from './support/databases';
import { parseStoreData } from '@pedido/domain/store-data';
import { addStaff, BUSINESS, OTHER_BUSINESS, OTHER_DATA, OTHER_UNIT, otherBusinessOrder, placeOrder, signIn, staffApp } from './staff/support';

const json = { 'content-type': 'application/json' };

describe.each(databases)('two businesses on one service, on $name', (database) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // The optional call covers tests that were skipped or failed before an app was started.
    await app?.close();
    app = undefined;
  });

  it.skipIf(database.skip)("refuses store data whose serving units are not all the publisher's own", async () => {
    app = await staffApp(await database.fresh());
    await addStaff(app, 'bruno', OTHER_BUSINESS);
    const cookie = await signIn(app, 'bruno');
    // The version tag before the attempts is kept, to be compared once both publications have been
    // refused.
    const before = await app.inject({ method: 'GET', url: `/api/units/${OTHER_UNIT}/store-data` });

    for (const [foreign, why] of [
      [UNIT, "another business's unit"],
      ['11111111-1111-4111-8111-111111111111', 'a unit of nobody'],
    ]) {
      const doc = JSON.parse(readFileSync(OTHER_DATA, 'utf8'));
      // The added store is a copy of the first with just its subKey changed, so that key is the
      // only new thing to object to. It stands second in the list, hence the path
      // data.stores.1.subKey.
      doc.data.stores.push({ ...doc.data.stores[0], subKey: foreign });
      const reply = await app.inject({ method: 'PUT', url: `/api/staff/units/${OTHER_UNIT}/store-data`, headers: { cookie, ...json }, payload: JSON.stringify(doc) });
      expect(reply.statusCode, why).toBe(422);
      expect(reply.json().faults, why).toContainEqual(expect.objectContaining({ path: 'data.stores.1.subKey' }));
    }
    const after = await app.inject({ method: 'GET', url: `/api/units/${OTHER_UNIT}/store-data` });
    // The same tag means that neither refused document replaced the published data.
    expect(after.headers.etag).toBe(before.headers.etag);
  });

  it.skipIf(database.skip)('seeds no business folder whose data serves from a unit outside its store list', async () => {
    app = await staffApp(await database.fresh());
    // Here the foreign unit is a known one of the other business, yet it is missing from this
    // folder's own store list, and that is what the error names.
    const dir = businessDir((d) => d.data.stores.push({ ...d.data.stores[0], subKey: OTHER_UNIT }));
    await expect(app.ordering.businesses.seedFromFolder(dir)).rejects.toThrow(/data\.stores\.1\.subKey: e9243776.* is not a unit of the store list/);
  });

  it.skipIf(database.skip)("finds a unit's orders by its business, also when another business took a number under the unit's key", async () => {
    app = await staffApp(await database.fresh());
    const ours = await placeOrder(app);
    // What the published data of another business could once make: its order number 1, served by our unit.
    const db = app.ordering.db;
    // Copying a stored row keeps the unit key and the order number, which makes the two orders
    // collide on exactly those fields.
    const row = await db.selectFrom('orders').selectAll().where('id', '=', ours.id).executeTakeFirstOrThrow();
    // The other business's counter is set to 1 to agree with the copied row, which carries order
    // number 1.
    await db.updateTable('businesses').set({ last_order_number: 1 }).where('key', '=', OTHER_BUSINESS).execute();
    // The copy needs an id of its own and gets a different secret hash. If the lookup picked this
    // row for our unit, the secret sent below would not match and the order would count as not
    // found.
    await db
      .insertInto('orders')
      .values({ ...row, id: `${row.id}-b`, business_key: OTHER_BUSINESS, secret_hash: 'f'.repeat(64) })
      .execute();

    const reply = await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber: ours.orderNumber, secret: ours.secret }] } });
    expect(reply.json().orders).toEqual([expect.objectContaining({ unit: UNIT, orderNumber: 1, found: true, status: 1 })]);
  });

  it.skipIf(database.skip)("takes no order served by another business's unit, which data published before the refusal could name", async () => {
    app = await staffApp(await database.fresh());
    const doc = JSON.parse(readFileSync(OTHER_DATA, 'utf8'));
    doc.data.stores.push({ ...doc.data.stores[0], subKey: UNIT });
    const parsed = parseStoreData(JSON.stringify(doc));
    if (!parsed.ok) throw new Error(parsed.reason);
    // Publishing through the domain object goes round the staff route, whose check would refuse
    // this document. That gives the data the foreign unit which the sending must then turn down.
    await app.ordering.businesses.publish(OTHER_BUSINESS, OTHER_UNIT, parsed.value, JSON.stringify(doc));

    // The order is always addressed to the other business's unit; only the unit named inside it as
    // serving changes.
    const send = (storeSubKey: string) =>
      app!.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey() }, payload: { unit: OTHER_UNIT, order: { ...otherBusinessOrder(), storeSubKey } } });
    const refused = await send(UNIT);
    expect([refused.statusCode, refused.json().details]).toEqual([404, [{ path: 'order.storeSubKey', reason: 'unknown_unit' }]]);
    // The same order served by the business's own unit is accepted, so the refusal above was due
    // to the serving unit and nothing else.
    expect((await send(OTHER_UNIT)).statusCode).toBe(201);
    expect(await app.ordering.db.selectFrom('orders').select('store_sub_key').execute()).toEqual([{ store_sub_key: OTHER_UNIT }]);
  });

  it.skipIf(database.skip)('keeps every order, its statuses and its key through the change of the order tables', async () => {
    // The setting is kept in a variable because the app, the migrator and the restarted app must
    // all open the same database.
    const setting = await database.fresh();
    app = await staffApp(setting);
    const key = newKey();
    const payload = { unit: UNIT, order: deliveryOrder() };
    const sent = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': key }, payload });
    const [{ id }] = await app.ordering.orders.list(BUSINESS, [1], 1);
    // A second status gives the history two entries, [1, 2], so that losing or reordering one
    // would show after the migration.
    await app.ordering.orders.setStatus(BUSINESS, id, 2);
    const history = await app.ordering.orders.statusHistory(id);
    expect(history.map((h) => h.status)).toEqual([1, 2]);
    // The app lets go of the database before its tables are changed underneath it.
    await app.close();

    // back to the tables as they were, then started again, which moves them on
    const opened = openDatabase(setting);
    const migrator = new Migrator({ db: opened.db as Kysely<unknown>, provider: { getMigrations: async () => migrations } });
    // Migrating to an earlier name undoes the later migrations. The Migrator reports a failure in
    // `error` instead of throwing, so it has to be checked.
    expect((await migrator.migrateTo('0001_core')).error).toBeUndefined();
    await opened.close();
    app = await staffApp(setting);

    expect(await app.ordering.orders.statusHistory(id)).toEqual(history);
    // The key and the payload are those of the first sending, so this must be recognised as a
    // retry: 200 with the first answer, although the order has since moved to status 2.
    const retry = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': key }, payload });
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual(sent.json());
    const fresh = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey() }, payload });
    // The business's counter came through as well: a new key makes order 2 and does not start
    // again at 1.
    expect(fresh.json().orderNumber).toBe(2);
  });
});
