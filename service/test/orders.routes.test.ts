/*
 * Drives the public HTTP API from sending an order to reading its status, store data, app version
 * and addresses. `start` builds a service on the database under test and records it, and the
 * requests go in through inject without a network port. Tests move the service's clock to reach
 * closing time or later timestamps, and use the ordering objects behind the API for what staff
 * would do. Recorded services are closed after each test, so a test that builds an app by itself
 * has to record it or close it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSED_AT, deliveryOrder, newKey, sendBody, UNIT } from './support/business';
import { databases } from './support/databases';
import { startService, type TestService } from './support/app';

describe.each(databases)('the public API on $name', (database) => {
  let service: TestService;
  const started: TestService[] = [];
  // Takes the parameters of startService without the first, as the database is fixed by the
  // surrounding describe. The conditional type drops that one and keeps the rest in step with the
  // helper.
  const start = async (...args: Parameters<typeof startService> extends [unknown, ...infer R] ? R : never) => {
    service = await startService(database, ...args);
    started.push(service);
    return service;
  };
  afterEach(async () => {
    // Emptying the list while closing keeps a service from being closed again after the next test.
    for (const s of started.splice(0)) await s.app.close();
  });

  describe.skipIf(database.skip)('sending an order', () => {
    it('makes the order with status 1, its timestamps on the unit’s clock and a secret', async () => {
      await start();
      const reply = await service.send();
      expect(reply.statusCode).toBe(201);
      const body = reply.json();
      expect(body).toMatchObject({
        unit: UNIT,
        orderNumber: 1,
        status: 1,
        datetime: '2026-12-18 12:00:00',
        datetimeLastStatus: '2026-12-18 12:00:00',
        timeToDone: 0,
        messages: [],
        total: 97.5,
      });
      // The secret is given in this reply as 32 characters from letters, digits, underscore and
      // hyphen.
      expect(body.secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const stored = await service.app.ordering.db.selectFrom('orders').select(['secret_hash', 'order_json']).execute();
      expect(stored).toHaveLength(1);
      // The whole stored row is searched, order JSON included, so the plain secret may not slip in
      // beside its hash.
      expect(JSON.stringify(stored)).not.toContain(body.secret);
    });

    it('gives numbers that rise per business, also for concurrent sendings', async () => {
      await start();
      // Forty sendings at once compete for the business's counter. Reading and raising it in
      // separate unguarded steps would give some of them the same number.
      const replies = await Promise.all(Array.from({ length: 40 }, () => service.send()));
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 201));
      // Replies may finish in a different order than their numbers, so they are sorted first. The
      // comparator is needed because the default sort compares text and puts 10 before 2.
      const numbers = replies.map((r) => r.json().orderNumber).sort((a, b) => a - b);
      // Exactly 1 to 40 means no number was given twice and none was skipped.
      expect(numbers).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    });

    it('answers a retry with the same key with the first answer and makes no second order', async () => {
      await start();
      const key = newKey();
      const first = await service.send(sendBody(), key);
      // The first sending has finished by now, so both of these are retries, and they also run
      // against each other.
      const [again, concurrent] = await Promise.all([service.send(sendBody(), key), service.send(sendBody(), key)]);
      expect(first.statusCode).toBe(201);
      for (const retry of [again, concurrent]) {
        // A new order answers 201 and a repeated one 200, with a header marking the replay; the
        // body is the same in both cases.
        expect(retry.statusCode).toBe(200);
        expect(retry.headers['idempotent-replayed']).toBe('true');
        expect(retry.json()).toEqual(first.json());
      }
      // Even after the unit has closed, the retry is the same order, not a refusal.
      service.clock.now = CLOSED_AT;
      expect((await service.send(sendBody(), key)).json()).toEqual(first.json());
      const count = await service.app.ordering.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as text, so it is turned into a number before
      // comparing.
      expect(Number(count.n)).toBe(1);
    });

    it('makes only one order when the first sendings with one key race', async () => {
      await start();
      const key = newKey();
      // Unlike the retry test, no sending has finished before the others start, so they can all
      // find the key unused at first.
      const replies = await Promise.all(Array.from({ length: 8 }, () => service.send(sendBody(), key)));
      expect(new Set(replies.map((r) => r.json().orderNumber))).toEqual(new Set([1]));
      // One sending makes the order and answers 201; the other seven must get order 1 as well, but
      // not as a new one.
      expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    });

    it('refuses a key used before for a different order', async () => {
      await start();
      const key = newKey();
      await service.send(sendBody(), key);
      const other = deliveryOrder();
      // One changed remark is enough to make it a different order. Replaying the first answer
      // would hide from the customer that this text was never taken.
      other.obs = 'Outra observação';
      const reply = await service.send(sendBody(other), key);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().code).toBe('idempotency_key_reused');
    });

    it('refuses outside business hours with code closed and the hours', async () => {
      await start();
      service.clock.now = CLOSED_AT;
      const reply = await service.send();
      expect(reply.statusCode).toBe(422);
      // The hours come with the refusal, so a client can show when to try again without another
      // request.
      expect(reply.json()).toMatchObject({ code: 'closed', businessHours: { week: expect.any(Array) } });
      expect(reply.json().message).toMatch(/horário de atendimento/);
    });

    it('tells an unknown unit, changed prices and an invalid order apart', async () => {
      await start();
      // Only the outer unit is replaced; the order inside still names its real one. The outer unit
      // alone must lead to 404.
      const unknown = await service.send({ ...sendBody(), unit: '11111111-1111-4111-8111-111111111111' });
      expect([unknown.statusCode, unknown.json().code]).toEqual([404, 'unknown_unit']);
      const cheaper = deliveryOrder();
      // A price of 1 no longer agrees with the menu. It is reported as a changed price, not as an
      // invalid order, so the client can tell an outdated menu from a mistake by the customer.
      cheaper.items[0]![0].price = 1;
      const changed = await service.send(sendBody(cheaper));
      expect([changed.statusCode, changed.json().code]).toEqual([422, 'prices_changed']);
      const badCpf = deliveryOrder();
      // Eleven equal digits have the right length and form, yet they are refused as a CPF.
      badCpf.customer!.document = '111.111.111-11';
      const invalid = await service.send(sendBody(badCpf));
      expect([invalid.statusCode, invalid.json().code]).toEqual([422, 'invalid']);
      expect(invalid.json().details).toContainEqual({ path: 'order.customer.document', reason: 'invalid_cpf' });
    });
  });

  describe.skipIf(database.skip)('statuses of sent orders', () => {
    it('reads an order only with its secret', async () => {
      await start();
      const a = (await service.send()).json();
      const b = (await service.send()).json();
      // The three requests are a correct one, a real order with another order's secret, and a
      // number that doesn't exist.
      const reply = await service.app.inject({
        method: 'POST',
        url: '/api/orders/statuses',
        payload: {
          orders: [
            { unit: UNIT, orderNumber: a.orderNumber, secret: a.secret },
            { unit: UNIT, orderNumber: b.orderNumber, secret: a.secret },
            { unit: UNIT, orderNumber: 99, secret: a.secret },
          ],
        },
      });
      expect(reply.statusCode).toBe(200);
      // The last two answers have the same form, so a wrong secret doesn't reveal whether the
      // order exists. Answers keep the order of the requests, and one failed entry doesn't spoil
      // the others.
      expect(reply.json().orders).toEqual([
        { unit: UNIT, found: true, orderNumber: 1, status: 1, datetime: a.datetime, datetimeLastStatus: a.datetimeLastStatus, timeToDone: 0, messages: [] },
        { unit: UNIT, orderNumber: 2, found: false },
        { unit: UNIT, orderNumber: 99, found: false },
      ]);
      // Statuses change at any time, so no cache may keep this answer.
      expect(reply.headers['cache-control']).toBe('no-store');
    });

    it('shows the changes staff made: status, time to done and messages', async () => {
      await start();
      const sent = (await service.send()).json();
      const { orders, seeded } = service.app.ordering;
      const businessKey = seeded!.businessKey;
      const [record] = await orders.list(businessKey, [1], 10);
      // Ten minutes after the sending: 15:10 UTC is 12:10 on the unit's clock, the time expected
      // below for the status and the message.
      service.clock.now = new Date('2026-12-18T15:10:00Z');
      await orders.setStatus(businessKey, record.id, 2);
      await orders.setTimeToDone(businessKey, record.id, 40);
      await orders.addMessage(businessKey, record.id, 'Seu pedido sai em breve.');
      const reply = await service.app.inject({
        method: 'POST',
        url: '/api/orders/statuses',
        payload: { orders: [{ unit: UNIT, orderNumber: sent.orderNumber, secret: sent.secret }] },
      });
      // The customer's secret still opens the order after the staff changes, and one request
      // brings all three of them.
      expect(reply.json().orders[0]).toMatchObject({
        found: true,
        status: 2,
        datetimeLastStatus: '2026-12-18 12:10:00',
        timeToDone: 40,
        messages: [{ datetime: '2026-12-18 12:10:00', message: 'Seu pedido sai em breve.' }],
      });
    });
  });

  describe.skipIf(database.skip)('store data, app version and postal codes', () => {
    it('serves the unit’s current store data with a version tag, and 304 while it is current', async () => {
      // Only Android gets a version, which leaves iOS to show the answer for a platform without
      // one.
      await start({ appVersions: { android: '2.1.0' } });
      const url = `/api/units/${UNIT}/store-data`;
      const first = await service.app.inject({ url });
      expect(first.statusCode).toBe(200);
      expect(first.json().data.stores[0].subKey).toBe(UNIT);
      const etag = first.headers.etag as string;
      // An entity tag has to be sent in double quotes, and the client returns it unchanged in
      // if-none-match.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      const again = await service.app.inject({ url, headers: { 'if-none-match': etag } });
      // A 304 has no body: the client goes on using the copy it already holds.
      expect([again.statusCode, again.body]).toEqual([304, '']);

      const { businesses, seeded } = service.app.ordering;
      const doc = first.json();
      doc.updateDate = '2026-12-20 10:00:00';
      const { storeData } = (await businesses.units(seeded!.businessKey))[0];
      // The parsed data and its JSON text are passed separately, so the new date has to be set in
      // both to keep them in agreement.
      await businesses.publish(seeded!.businessKey, UNIT, { ...storeData, updateDate: doc.updateDate }, JSON.stringify(doc));
      // The old tag is sent once more. It no longer fits the published data, so the full document
      // must come back under a new tag.
      const changed = await service.app.inject({ url, headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.json().updateDate).toBe('2026-12-20 10:00:00');
      expect(changed.headers.etag).not.toBe(etag);

      const android = await service.app.inject({ url: '/api/app-version?platform=android' });
      const ios = await service.app.inject({ url: '/api/app-version?platform=ios' });
      // A platform without a configured version is answered with null, not with an error.
      expect([android.json(), ios.json()]).toEqual([
        { platform: 'android', version: '2.1.0' },
        { platform: 'ios', version: null },
      ]);
    });

    it('finds an address by postal code, with the unit’s delivery tax when the unit is named', async () => {
      // No postal-code file is loaded, so the table holds only the rows inserted below and
      // 99999999 is certain to be missing.
      await start({ postalCodesFile: false });
      await service.app.ordering.db
        .insertInto('postal_codes')
        .values([
          { postal_code: '04029000', street: 'Avenida Ibirapuera', district: 'Moema', city: 'São Paulo', state: 'SP' },
          { postal_code: '01310100', street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
        ])
        .execute();
      // The code may be written with its hyphen: 04029-000 finds the row stored as 04029000, and
      // the answer gives the bare digits.
      const served = await service.app.inject({ url: `/api/postal-codes/04029-000?unit=${UNIT}` });
      expect(served.json()).toEqual({ postalCode: '04029000', street: 'Avenida Ibirapuera', district: 'Moema', city: 'São Paulo', state: 'SP', taxNeedsNumber: false, tax: 5 });
      const notServed = await service.app.inject({ url: `/api/postal-codes/01310100?unit=${UNIT}` });
      // Null says that the unit was asked about but has no delivery tax for this address. Without
      // a unit, as in the next request, the field is left out entirely.
      expect(notServed.json().tax).toBeNull();
      const plain = await service.app.inject({ url: '/api/postal-codes/01310100' });
      expect(plain.json()).not.toHaveProperty('tax');
      const missing = await service.app.inject({ url: '/api/postal-codes/99999999' });
      expect([missing.statusCode, missing.json().code]).toEqual([404, 'postal_code_not_found']);
    });
    it('gives by postal code the street number’s tax, the one a sending is then accepted with', async () => {
      // ranges of the test data: 04000000–04099999 4 up to number 500, else 6, nothing above 2000
      await start({ postalCodesFile: false, change: (d) => (d.data.priceRules.taxMode = 'postalCode') });
      await service.app.ordering.db
        .insertInto('postal_codes')
        .values({ postal_code: '04029000', street: 'Avenida Ibirapuera', district: 'Moema', city: 'São Paulo', state: 'SP' })
        .execute();
      // The code and the unit stay fixed; `query` adds the street number, beginning with & because
      // the unit already opened the query string.
      const search = async (query: string) => (await service.app.inject({ url: `/api/postal-codes/04029000?unit=${UNIT}${query}` })).json();

      const noNumber = await search('');
      expect(noNumber.taxNeedsNumber).toBe(true);
      // Without a number the tax could be 4 or 6, so none is given and taxNeedsNumber asks for the
      // number instead.
      expect(noNumber).not.toHaveProperty('tax');
      // Number 2500 lies above the last range, which ends at 2000. The tax is settled as null, so
      // no further number is asked for.
      expect(await search('&number=2500')).toMatchObject({ taxNeedsNumber: false, tax: null });
      const found = await search('&number=300');
      expect(found).toMatchObject({ taxNeedsNumber: false, tax: 4 });

      const order = deliveryOrder();
      // The tax just found goes into the order's region, along with the same code and number,
      // because the sending works out the tax from them again and compares.
      const delivery = { ...order.delivery!, postalCode: found.postalCode, number: 300, region: { ...order.delivery!.region, tax: found.tax } };
      // The items cost 92.50, so with the tax of 4 for number 300 the claimed and accepted total
      // is 96.50.
      const sent = await service.send(sendBody({ ...order, delivery }, 92.5 + found.tax));
      expect([sent.statusCode, sent.json().total]).toEqual([201, 96.5]);

      // 12a is refused as a whole; reading just its leading digits would quote the tax for number
      // 12.
      const badNumber = await service.app.inject({ url: `/api/postal-codes/04029000?unit=${UNIT}&number=12a` });
      expect([badNumber.statusCode, badNumber.json().code]).toEqual([400, 'invalid_request']);
    });
  });

  describe.skipIf(database.skip)('loading a postal-code table', () => {
    it('takes a code given twice once, the later line winning', async () => {
      await start({ postalCodesFile: false });
      const dir = mkdtempSync(join(tmpdir(), 'pedido-ceps-'));
      const file = join(dir, 'ceps.csv');
      // The code 04029-000 stands on the first and the last data line with different streets, with
      // another code between them, so the repetition is not on neighbouring lines.
      writeFileSync(file, 'cep,logradouro,bairro,cidade,uf\n04029-000,Rua Antiga,Moema,São Paulo,SP\n01310-100,Avenida Paulista,Bela Vista,São Paulo,SP\n04029-000,Avenida Ibirapuera,Moema,São Paulo,SP\n');
      // The result counts distinct codes: three data lines, one of them a repetition, give 2.
      expect(await service.app.ordering.postalCodes.load(file)).toBe(2);
      const found = await service.app.inject({ url: '/api/postal-codes/04029000' });
      expect(found.json().street).toBe('Avenida Ibirapuera');
      rmSync(dir, { recursive: true, force: true });
    });
  });

  describe.skipIf(database.skip)('seeding', () => {
    it('stores the business at the first start and keeps what was published since at the next', async () => {
      // One database is used for both starts, so the second finds what the first one left there.
      const url = await database.fresh();
      const { buildApp } = await import('../src/app');
      const { businessDir } = await import('./support/business');
      const dir = businessDir();
      const first = await buildApp({ database: url, businessDir: dir, postalCodesFile: false });
      expect(first.ordering.seeded).toMatchObject({ created: true, units: 1 });
      const key = first.ordering.seeded!.businessKey;
      const [{ storeData }] = await first.ordering.businesses.units(key);
      // Publishing a later date makes the stored data differ from the folder, so it shows below
      // which of the two survived the restart.
      await first.ordering.businesses.publish(key, UNIT, { ...storeData, updateDate: '2027-01-01 00:00:00' }, JSON.stringify({ ...storeData, updateDate: '2027-01-01 00:00:00' }));
      // `first` is not in `started`, so it is closed here, which also ends its use of the database
      // before the second start.
      await first.close();

      const second = await buildApp({ database: url, businessDir: dir, postalCodesFile: false });
      // The cleanup reads nothing but `app`, so an object with that one field is enough to have
      // this service closed.
      started.push({ app: second } as TestService);
      // The folder is the same one as before, but the business already exists, so nothing is
      // created this time.
      expect(second.ordering.seeded).toMatchObject({ created: false });
      const [{ storeData: kept }] = await second.ordering.businesses.units(key);
      // Seeding again must not overwrite: the folder's older date here would mean a restart throws
      // away what staff had published.
      expect(kept.updateDate).toBe('2027-01-01 00:00:00');
    });
  });
});
