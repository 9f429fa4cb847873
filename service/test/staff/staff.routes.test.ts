/*
 * Exercises the staff API over HTTP: sessions and sign-in limits, the guards on requests, reading
 * and changing orders, and publishing store data. Each test starts an application on a fresh
 * database with the user `ana`, signs in for a cookie and sends it with the calls that follow. Two
 * businesses are stored, which lets the tests check that one cannot reach into the other. The test
 * clock stands still, so expected times are written out in full. Several tests go round the API
 * and alter the database to prove where a value is read from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrate';
import { hashPassword } from '../../src/staff/staff.service';
import { deliveryOrder } from '../support/business';
import { databases } from '../support/databases';
import {
  addStaff,
  BUSINESS,
  orderFor,
  OTHER_BUSINESS,
  OTHER_UNIT,
  otherBusinessOrder,
  PASSWORD,
  placeOrder,
  signIn,
  staffApp,
  storeDataText,
  UNIT,
} from './support';

const json = { 'content-type': 'application/json' };

describe.each(databases)('staff API on $name', (database) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  // The type takes the parameters of `staffApp` without the first, so a test passes its options
  // while the database is filled in here.
  const start = async (...args: Parameters<typeof staffApp> extends [unknown, ...infer R] ? R : never) => {
    app = await staffApp(await database.fresh(), ...args);
    await addStaff(app, 'ana');
    return app;
  };

  describe.skipIf(database.skip)('signing in', () => {
    it('signs in with name and password and sets a strict, HttpOnly session cookie', async () => {
      await start();
      // The capital is deliberate: names are matched without regard to case and come back in lower
      // case.
      const reply = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: 'Ana', password: PASSWORD } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ name: 'ana', business: { key: BUSINESS, name: 'Cantina Exemplo' }, units: [{ subKey: UNIT }] });
      const cookie = String(reply.headers['set-cookie']);
      // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
      // per character, rounded up.
      expect(cookie).toMatch(/^staff_session=[\w-]{43}; /);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/');
      // Plain HTTP on this machine: a Secure cookie would never come back.
      expect(cookie).not.toContain('Secure');

      // A browser returns just the name and value, so the attributes after the first semicolon are
      // cut off.
      const me = await app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie: cookie.split(';')[0] } });
      expect(me.json().name).toBe('ana');
    });

    it('marks the cookie Secure anywhere but plain HTTP on this machine', async () => {
      await start();
      // The request differs from the earlier sign-in by its host name, and that is enough to turn
      // Secure on.
      const reply = await app.inject({
        method: 'POST',
        url: '/api/staff/session',
        headers: { host: 'pedidos.exemplo.com.br' },
        payload: { name: 'ana', password: PASSWORD },
      });
      expect(String(reply.headers['set-cookie'])).toContain('Secure');
    });

    // A wrong password and an unknown name get the same answer, so a reply does not reveal which
    // names exist. Malformed input is told apart with 400.
    it.each([
      ['a wrong password', { name: 'ana', password: 'senha-errada' }, 401, 'invalid_credentials'],
      ['an unknown user', { name: 'bruno', password: PASSWORD }, 401, 'invalid_credentials'],
      ['no password', { name: 'ana', password: '' }, 400, 'invalid_request'],
      ['a number for a name', { name: 7, password: PASSWORD }, 400, 'invalid_request'],
    ])('refuses %s without a cookie', async (_case, payload, status, code) => {
      await start();
      const reply = await app.inject({ method: 'POST', url: '/api/staff/session', payload });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().code).toBe(code);
      expect(reply.headers['set-cookie']).toBeUndefined();
    });

    it('limits sign-in attempts per client, even with the right password', async () => {
      await start();
      // The limit is ten attempts. The 401 on each round shows that it does not set in early;
      // another sign-in added to this test would shift the count and break it.
      for (let i = 0; i < 10; i++) {
        const wrong = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: 'ana', password: `tentativa-${i}` } });
        expect(wrong.statusCode).toBe(401);
      }
      // The eleventh attempt has the right password and is still turned away, so the limit is
      // applied whatever the password.
      const limited = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: 'ana', password: PASSWORD } });
      expect(limited.statusCode).toBe(429);
      expect(limited.json().code).toBe('rate_limited');
      expect(limited.headers['set-cookie']).toBeUndefined();
    });

    it('ends the session on sign-out', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const out = await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { cookie, 'x-requested-with': 'staff' } });
      expect(out.statusCode).toBe(204);
      expect(String(out.headers['set-cookie'])).toMatch(/^staff_session=;/);
      // The old cookie is sent again on purpose. Clearing it in the browser would not be enough;
      // the session itself has to be over on the server.
      const me = await app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie } });
      expect(me.statusCode).toBe(401);
    });

    it('signs in users of the STAFF_USERS setting, which holds hashes only', async () => {
      // Entries are separated by a space and read as name, an optional business after `@`, then
      // the hash after a colon.
      const setting = `carla:${await hashPassword('senha-do-caixa')} davi@${OTHER_BUSINESS}:${await hashPassword('senha-do-forno')}`;
      await start({ staffUsers: setting });
      const carla = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: 'carla', password: 'senha-do-caixa' } });
      expect(carla.statusCode).toBe(401); // two businesses are stored: an entry without one names none
      const davi = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: 'davi', password: 'senha-do-forno' } });
      expect(davi.json().business.key).toBe(OTHER_BUSINESS);
    });

    it("lists the setting's users of the manager's business beside the stored ones, marked as from the setting", async () => {
      const hash = await hashPassword('senha-do-caixa');
      // ana is also stored: the stored user is the one that signs in
      await start({ staffUsers: `eva@${BUSINESS}:${hash} davi@${OTHER_BUSINESS}:${hash} ana@${BUSINESS}:${hash}` });
      const reply = await app.inject({ method: 'GET', url: '/api/staff/users', headers: { cookie: await signIn(app, 'ana') } });
      // `davi` is left out as a user of the other business. `ana` appears once and without the
      // mark, because the stored user takes precedence over the entry of the same name.
      expect(reply.json().users).toEqual([
        { name: 'ana', role: 'manager', units: null },
        { name: 'eva', role: 'manager', units: null, fromSetting: true },
      ]);
    });

    it('refuses to start with a clear-text password in STAFF_USERS', async () => {
      // Startup itself must fail; the message names the hash format that was expected.
      await expect(staffApp(await database.fresh(), { staffUsers: 'carla:senha-do-caixa' })).rejects.toThrow(/argon2 hash/);
    });
  });

  // The shape of requests does not depend on the database: checked on SQLite only.
  describe.skipIf(database.name !== 'sqlite')('sessions and requests', () => {
    // The order `x` does not exist. Getting 401 for it rather than 404 shows that the session is
    // checked before an order is looked up.
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/staff/me'],
      ['GET', '/api/staff/orders'],
      ['GET', '/api/staff/orders/x'],
      ['POST', '/api/staff/orders/x/status', { status: 2 }],
      ['PUT', '/api/staff/orders/x/time-to-done', { minutes: 20 }],
      ['POST', '/api/staff/orders/x/messages', { message: 'oi' }],
      ['GET', '/api/staff/events'],
      ['PUT', `/api/staff/units/${UNIT}/store-data`, {}],
    ];

    it.each(routes)('%s %s needs a session (401 without one, or with a forged one)', async (method, url, payload) => {
      await start();
      // A cookie with an invented value must be treated just like no cookie.
      for (const cookie of [undefined, 'staff_session=forjado']) {
        const reply = await app.inject({ method: method as 'GET', url, payload: payload as object, headers: { ...json, ...(cookie ? { cookie } : {}) } });
        expect(reply.statusCode).toBe(401);
        expect(reply.json().code).toBe('unauthenticated');
      }
    });

    // GET routes are left out because they change nothing. The user is signed in, so the 403 can
    // come from the form of the request alone: a page on another site can make a browser post a
    // form, but cannot add these headers without the server's consent.
    it.each(routes.filter(([method]) => method !== 'GET'))('%s %s is refused from a plain form (no JSON, no X-Requested-With)', async (method, url) => {
      await start();
      const cookie = await signIn(app, 'ana');
      const reply = await app.inject({
        method: method as 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'status=7',
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json().code).toBe('csrf');
    });

    // The bounds matter: a day has 24 × 60 = 1440 minutes, so 1441 is the first value too many. A
    // status given as text is refused, not converted, and a message of blanks counts as empty.
    it.each([
      ['a status out of range', 'status', { status: 9 }],
      ['a status as text', 'status', { status: '2' }],
      ['negative minutes', 'time-to-done', { minutes: -5 }],
      ['more than a day', 'time-to-done', { minutes: 1441 }],
      ['an empty message', 'messages', { message: '   ' }],
    ])('answers %s with 400', async (_case, path, payload) => {
      await start();
      const cookie = await signIn(app, 'ana');
      // A real order, so that the 400 has to come from the body and not from a missing order.
      const { id } = await placeOrder(app);
      const reply = await app.inject({ method: path === 'time-to-done' ? 'PUT' : 'POST', url: `/api/staff/orders/${id}/${path}`, headers: { cookie }, payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('invalid_request');
    });
  });

  describe.skipIf(database.skip)('orders', () => {
    it('lists the orders of the business with number, time, service, unit and total', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const first = await placeOrder(app);
      const second = await placeOrder(app, orderFor('pickup'));
      const reply = await app.inject({ method: 'GET', url: '/api/staff/orders?status=1', headers: { cookie } });
      // Newest first. The two totals differ by the delivery tax of 5, which a pickup does not pay.
      expect(reply.json().orders).toEqual([
        expect.objectContaining({ id: second.id, orderNumber: 2, service: 'pickup', unitName: 'Cantina Exemplo - Moema', datetime: '2026-12-18 12:00:00', total: 92.5 }),
        expect.objectContaining({ id: first.id, orderNumber: 1, service: 'delivery', total: 97.5 }),
      ]);
      // The filter takes several statuses separated by commas; neither order has reached these.
      const none = await app.inject({ method: 'GET', url: '/api/staff/orders?status=6,7', headers: { cookie } });
      expect(none.json().orders).toEqual([]);
    });

    it('lists a page at a time, newest first, from the summary columns alone', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      // Awaited one at a time so that the numbers 1 to 5 follow the order of placing.
      for (let i = 0; i < 5; i++) await placeOrder(app, orderFor('pickup'));
      // The list never reads the order records themselves: a spoilt one does not stop it.
      await app.ordering.db.updateTable('orders').set({ order_json: 'not json' }).where('order_number', '=', 4).execute();
      const pages: number[][] = [];
      let before: number | null | undefined;
      // `next` from one page is sent as `before` for the following one, until a page comes without
      // it. Five orders at two a page give three pages, the last with a single order.
      do {
        const reply = await app.inject({ method: 'GET', url: `/api/staff/orders?limit=2${before ? `&before=${before}` : ''}`, headers: { cookie } });
        // Order 4, with its spoilt record, falls on the first page, so a list that parsed the
        // records would fail at once.
        expect(reply.statusCode, reply.body).toBe(200);
        pages.push(reply.json().orders.map((o: { orderNumber: number }) => o.orderNumber));
        before = reply.json().next;
      } while (before);
      expect(pages).toEqual([[5, 4], [3, 2], [1]]);
    });

    it("gives each card the customer's name and the notes flag, stored with the order, alone or several at once", async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const delivery = deliveryOrder();
      // The order's own note is cleared so that the flag can come from the item's note alone. The
      // flag is 0 without notes, 1 with an ordinary one and 2 when a note speaks of an allergy.
      const allergy = { ...delivery, obs: '' };
      const first = allergy.items.find((list) => list?.length)![0];
      // The lists are rebuilt rather than changed in place, because `allergy` is a shallow copy
      // and shares its items with `delivery`, which is sent as well and must keep its own notes.
      allergy.items = allergy.items.map((list) => list && list.map((item) => (item === first ? { ...item, parts: [{ ...item.parts[0], obs: 'Tenho alergia a camarão' }] } : item)));
      // Notes made of blanks count as none, which is why these cards expect 0.
      const plain = { ...orderFor('pickup'), obs: '  ', customer: { ...delivery.customer!, name: 'Ana Paula' } };
      // one order alone, then three sent together (written as one batch)
      await placeOrder(app, delivery);
      await Promise.all([placeOrder(app, allergy), placeOrder(app, plain), placeOrder(app, plain)]);
      // what the cards show comes from the order's own columns, not its record
      await app.ordering.db.updateTable('orders').set({ order_json: 'not json' }).execute();
      const reply = await app.inject({ method: 'GET', url: '/api/staff/orders?status=1', headers: { cookie } });
      const cards = (reply.json().orders as { customerName: string; notes: number }[]).map((o) => [o.customerName, o.notes]);
      // The list is newest first, so the order placed alone before the others is the last card.
      expect(cards.slice(-1)).toEqual([['Maria Souza', 1]]);
      // Orders sent together get their numbers in no fixed order, so the three cards are sorted
      // before comparing.
      expect(cards.slice(0, 3).sort()).toEqual([
        ['Ana Paula', 0],
        ['Ana Paula', 0],
        ['Maria Souza', 2],
      ]);
    });

    it('fills the card columns of the orders stored before they existed', async () => {
      const setting = await database.fresh();
      app = await staffApp(setting);
      await placeOrder(app, deliveryOrder());
      await placeOrder(app, { ...orderFor('pickup'), obs: 'Sou celíaca' });
      // Closed before the schema is taken back, so that no running application works on tables
      // that are changing.
      await app.close();
      const opened = openDatabase(setting);
      const migrator = new Migrator({ db: opened.db as Kysely<unknown>, provider: { getMigrations: async () => migrations } });
      // Migrating to an earlier name undoes the later migrations, card columns included, and
      // leaves the two orders as they would have been stored before. `migrateTo` reports a failure
      // in its result instead of throwing, hence the check on `error`.
      expect((await migrator.migrateTo('0211_store_data_versions')).error).toBeUndefined();
      await opened.close();

      // Starting again brings the schema forward, and the migration has to work the columns out
      // from the stored order records.
      app = await staffApp(setting);
      await addStaff(app, 'ana');
      const reply = await app.inject({ method: 'GET', url: '/api/staff/orders?status=1', headers: { cookie: await signIn(app, 'ana') } });
      // Newest first: the pickup whose note mentions coeliac disease gets 2, like an allergy, and
      // the delivery with its ordinary note gets 1.
      expect(reply.json().orders.map((o: { customerName: string; notes: number }) => [o.customerName, o.notes])).toEqual([
        ['Maria Souza', 2],
        ['Maria Souza', 1],
      ]);
    });

    it('gives an order in full: items, address, payment with change, customer and the next statuses', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const { id } = await placeOrder(app);
      const detail = (await app.inject({ method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie } })).json();
      // The sums hang together: 92.5 for the items plus 5 of tax is 97.5, and change of 2.5 means
      // the customer pays with 100. A waiting order can move to confirmed (2) or cancelled (7).
      expect(detail).toMatchObject({ status: 1, positions: ['Pizzas', 'Bebidas'], itemsValue: 92.5, tax: 5, total: 97.5, change: 2.5, next: [2, 7] });
      expect(detail.order.items[0][0]).toMatchObject({ productName: 'Pizzas', config: 'G', qtd: 2 });
      expect(detail.order.delivery).toMatchObject({ info: 'Av. Ibirapuera', number: 1200, postalCode: '04029000' });
      expect(detail.order.customer).toMatchObject({ name: 'Maria Souza', phoneNumber: 987654321 });
      expect(detail.unit).toMatchObject({ name: 'Cantina Exemplo - Moema' });
    });

    it("never shows another business's orders, nor lets them be changed", async () => {
      await start();
      await addStaff(app, 'otto', OTHER_BUSINESS);
      const ana = await signIn(app, 'ana');
      const otto = await signIn(app, 'otto');
      const mine = await placeOrder(app);
      // Belongs to the other business and is its first order, so its number is 1 although `mine`
      // was placed before it.
      const theirs = await placeOrder(app, otherBusinessOrder(), OTHER_UNIT);

      const list = (await app.inject({ method: 'GET', url: '/api/staff/orders', headers: { cookie: ana } })).json();
      expect(list.orders.map((o: { id: string }) => o.id)).toEqual([mine.id]);
      // Reading and each kind of change are tried in turn. All answer 404, as if the order did not
      // exist, so nothing about it leaks to the other business.
      for (const [method, path, payload] of [
        ['GET', '', undefined],
        ['POST', '/status', { status: 2 }],
        ['PUT', '/time-to-done', { minutes: 10 }],
        ['POST', '/messages', { message: 'oi' }],
      ] as const) {
        const reply = await app.inject({ method, url: `/api/staff/orders/${theirs.id}${path}`, headers: { cookie: ana }, payload });
        expect(reply.statusCode).toBe(404);
      }
      // Its own user still finds the order waiting, which proves that the attempts above left it
      // untouched.
      const own = await app.inject({ method: 'GET', url: `/api/staff/orders/${theirs.id}`, headers: { cookie: otto } });
      expect(own.json()).toMatchObject({ orderNumber: 1, unitName: 'Pizzaria Forno Bom', status: 1 });
    });

    // Each row gives the service, the steps taken first, the step under test and the expected
    // answer. The statuses are 1 waiting, 2 confirmed, 3 in production, 4 ready, 5 on its way, 6
    // finished and 7 cancelled. After production the service decides: pickup and table orders go
    // to 4, both kinds of delivery to 5. Finished and cancelled orders stay as they are.
    it.each<[string, 'delivery' | 'pickup' | 'table' | 'internalDelivery', number[], number, number]>([
      ['confirm a waiting order', 'pickup', [], 2, 200],
      ['skip the confirmation', 'pickup', [], 3, 409],
      ['cancel a waiting order', 'delivery', [], 7, 200],
      ['put a confirmed order in production', 'delivery', [2], 3, 200],
      ['go back to waiting', 'delivery', [2], 1, 409],
      ['mark a pickup ready for pickup', 'pickup', [2, 3], 4, 200],
      ['send a pickup on delivery', 'pickup', [2, 3], 5, 409],
      ['send a delivery on its way', 'delivery', [2, 3], 5, 200],
      ['mark a delivery ready for pickup', 'delivery', [2, 3], 4, 409],
      ['bring an order inside the premises', 'internalDelivery', [2, 3], 5, 200],
      ['mark a table order ready', 'table', [2, 3], 4, 200],
      ['finish an order before it is ready', 'delivery', [2, 3], 6, 409],
      ['finish a delivered order', 'delivery', [2, 3, 5], 6, 200],
      ['cancel an order on its way', 'delivery', [2, 3, 5], 7, 200],
      ['cancel a finished order', 'pickup', [2, 3, 4, 6], 7, 409],
      ['reopen a cancelled order', 'pickup', [7], 2, 409],
    ])('may %s (%s: %j → %i gives %i)', async (_case, service, path, target, status) => {
      await start();
      const cookie = await signIn(app, 'ana');
      const { id } = await placeOrder(app, orderFor(service));
      const move = (to: number) => app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie }, payload: { status: to } });
      // The steps leading up must succeed, or the last one would be tried from the wrong status.
      for (const step of path) expect((await move(step)).statusCode).toBe(200);
      const reply = await move(target);
      expect(reply.statusCode).toBe(status);
      const after = (await app.inject({ method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie } })).json();
      // A refused step leaves the order where the path ended, or at 1 when there was no path.
      // Cancelling after [2, 3, 4, 6] gives 409 and the status stays 6.
      expect(after.status).toBe(status === 200 ? target : (path.at(-1) ?? 1));
      if (status === 200) expect(reply.json()).toMatchObject({ status: target, datetimeLastStatus: '2026-12-18 12:00:00' });
    });

    it('sets the time to done and writes to the customer, who reads both with the secret', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const { id, orderNumber, secret } = await placeOrder(app, orderFor('pickup'));

      const timed = await app.inject({ method: 'PUT', url: `/api/staff/orders/${id}/time-to-done`, headers: { cookie }, payload: { minutes: 35 } });
      expect(timed.json().timeToDone).toBe(35);
      const said = await app.inject({
        method: 'POST',
        url: `/api/staff/orders/${id}/messages`,
        headers: { cookie },
        payload: { message: 'Sem <b>azeitonas</b> hoje.\nTudo bem?' },
      });
      // The message is stored ready to be shown as HTML: markup typed by staff is escaped and a
      // line break becomes a tag. Text that skipped this would be rendered as markup on the
      // customer's side.
      expect(said.json().order.messages).toEqual([{ datetime: '2026-12-18 12:00:00', message: 'Sem &lt;b&gt;azeitonas&lt;/b&gt; hoje.<br>Tudo bem?' }]);

      const status = await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber, secret }] } });
      // Searched as text, so the test does not depend on where in the reply the two values sit.
      expect(JSON.stringify(status.json())).toContain('"timeToDone":35');
      expect(JSON.stringify(status.json())).toContain('Tudo bem?');
    });

    it('takes no time to done for a finished order', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const { id } = await placeOrder(app, orderFor('pickup'));
      // The full path of a pickup order, since a status cannot be skipped.
      for (const to of [2, 3, 4, 6]) await app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie }, payload: { status: to } });
      const reply = await app.inject({ method: 'PUT', url: `/api/staff/orders/${id}/time-to-done`, headers: { cookie }, payload: { minutes: 10 } });
      expect(reply.statusCode).toBe(409);
    });
  });

  describe.skipIf(database.skip)('publishing store data', () => {
    // Takes the body as text rather than an object, so that a test can also send something that is
    // not JSON.
    const publish = (cookie: string, body: string, unit = UNIT) =>
      app.inject({ method: 'PUT', url: `/api/staff/units/${unit}/store-data`, headers: { cookie, ...json }, payload: body });
    // The public route, which shows what the app would fetch.
    const current = () => app.inject({ method: 'GET', url: `/api/units/${UNIT}/store-data` });

    it('refuses a document with faults, lists every one, and changes nothing', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const before = await current();
      const reply = await publish(
        cookie,
        storeDataText((d) => {
          d.system.urlAPI = 'ftp://exemplo';
          d.products[0].orderPosition = 9;
          d.delivery.regions[0].storeSubKey = '11111111-1111-4111-8111-111111111111';
        }),
      );
      expect(reply.statusCode).toBe(422);
      const body = reply.json();
      expect(body.code).toBe('invalid_store_data');
      // Three faults were planted and one is reported: the address breaks the format, and the
      // other two concern rules between parts of the document, which are checked once the format
      // holds.
      expect(body.faults.map((f: { path: string }) => f.path)).toEqual(['system.urlAPI']);

      // Once the format holds, the cross rules speak, all of them at once.
      const rules = await publish(
        cookie,
        storeDataText((d) => {
          d.products[0].orderPosition = 9;
          d.delivery.regions[0].storeSubKey = '11111111-1111-4111-8111-111111111111';
          // With the format in order, a third broken rule is added: the document claims to belong
          // to the other business.
          d.data.key = OTHER_BUSINESS;
        }),
      );
      expect(rules.json().faults.map((f: { path: string }) => f.path)).toEqual(['products.0.orderPosition', 'delivery.regions.0.storeSubKey', 'data.key']);

      const after = await current();
      // Neither a refused format nor a refused rule may touch the published document.
      expect(after.headers.etag).toBe(before.headers.etag);
      expect(after.body).toBe(before.body);
    });

    it('names unknown values of enumerated fields, which the app would read without a word', async () => {
      await start();
      const reply = await publish(
        await signIn(app, 'ana'),
        storeDataText((d) => {
          d.data.priceRules.partition = 'maiorValor';
          d.data.stores[0].services.retirada = { enabled: true };
          d.data.stores[0].paymentOptions.pix = { externalCode: '', enabled: true };
        }),
      );
      // The exact list proves that one reply names all three values, so a manager can correct them
      // in one go. The messages for fixed choices quote the accepted values.
      expect(reply.statusCode).toBe(422);
      expect(reply.json().faults).toEqual([
        expect.objectContaining({ file: 'data', path: 'data.priceRules.partition', message: expect.stringContaining('(expected one of "proportional", "greatestValue")') }),
        expect.objectContaining({ file: 'data', path: 'data.stores.0.services.retirada', message: expect.stringContaining('is not a service') }),
        expect.objectContaining({ file: 'data', path: 'data.stores.0.paymentOptions.pix', message: expect.stringContaining('(expected one of "money", "check", "card")') }),
      ]);
      // Sent by itself: a value that is not accepted here is answered with the ones that are.
      const taxMode = await publish(await signIn(app, 'ana'), storeDataText((d) => (d.data.priceRules.taxMode = 'cep')));
      expect(taxMode.json().faults).toEqual([expect.objectContaining({ file: 'data', path: 'data.priceRules.taxMode', message: expect.stringContaining('"postalCode"') })]);
    });

    it('reports text that is not JSON as a fault', async () => {
      await start();
      const reply = await publish(await signIn(app, 'ana'), '{"products": [');
      expect(reply.statusCode).toBe(422);
      // Broken JSON takes the same path as other faults, with 422 and a list, so the page needs no
      // separate handling for it.
      expect(reply.json().faults).toHaveLength(1);
    });

    it('puts a sound document in place for the app to fetch', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const text = storeDataText((d) => (d.updateDate = '2026-12-20 09:30:00'));
      const reply = await publish(cookie, text);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ subKey: UNIT, updateDate: '2026-12-20 09:30:00' });
      const fetched = await current();
      // `toContain` and not equality, because the ETag wraps the version in quotes.
      expect(fetched.headers.etag).toContain(reply.json().version);
      expect(fetched.json().updateDate).toBe('2026-12-20 09:30:00');
    });

    it('refuses a document that sends the app’s orders to another address', async () => {
      await start();
      const cookie = await signIn(app, 'ana');
      const before = await current();
      // The address is well formed and passes the format check. It is refused because publishing
      // may not change where the app sends its orders.
      const reply = await publish(cookie, storeDataText((d) => (d.system.urlAPI = 'https://desvio.example.com/api/')));
      expect(reply.statusCode).toBe(422);
      expect(reply.json().faults).toEqual([expect.objectContaining({ path: 'system.urlAPI', message: expect.stringContaining('cannot be changed') })]);
      // The body is compared as well, to show that the refused address is not being served.
      expect((await current()).body).toBe(before.body);
    });

    it("refuses a unit of another business with 403", async () => {
      await start();
      const reply = await publish(await signIn(app, 'ana'), storeDataText(), OTHER_UNIT);
      // 403 here, unlike the 404 for another business's order: the session is valid, but the unit
      // is not one this user may publish to.
      expect(reply.statusCode).toBe(403);
    });
  });
});
