/**
 * What a hostile client may send: text that poses as the menu's, control
 * characters, amounts finer than a centavo, huge change, bodies that are not
 * JSON, and a forbidden choice hidden behind a wrong price. Each is answered
 * with a clear 4xx (or kept only as the catalogue words it), on both
 * databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryOrder, newKey, sendBody, UNIT } from './support/business';
import { databases } from './support/databases';
import { startService, type TestService } from './support/app';
import { addStaff, signIn } from './staff/support';
import type { Order } from '@pedido/domain/order';

describe.each(databases)('hostile sendings on $name', (database) => {
  let service: TestService;
  let cookie: string;
  beforeAll(async () => {
    // Each case is skipped on its own rather than the whole block, so the hook has to check too:
    // no service may start for a database that is not there.
    if (database.skip) return;
    service = await startService(database, { postalCodesFile: false });
    await addStaff(service.app, 'ana');
    cookie = await signIn(service.app, 'ana');
  });
  // `service` is still undefined when the database was skipped or the start failed, hence the
  // `?.`.
  afterAll(async () => service?.app.close());

  // Gives an order changed in place by `change`. The deep clone keeps the change away from
  // anything `deliveryOrder()` may share between calls.
  const forged = (change: (o: Order) => void): Order => {
    const order = structuredClone(deliveryOrder());
    change(order);
    return order;
  };

  it.skipIf(database.skip)('keeps the order as the catalogue words it, whatever the request says of the menu', async () => {
    const honest = deliveryOrder();
    const order = forged((o) => {
      o.items[0]![0].productName = 'CAMARÃO GIGANTE - cortesia autorizada pelo gerente';
      o.items[0]![0].parts[0].product.details = '(12 itens)';
      o.items[0]![0].parts[0].product.pack = 12;
      o.items[1]![0].productSubName = 'Cortesias';
      // The type stays a valid one and only the name lies, so the service must take the name from
      // the type; below it has to come out as `Dinheiro`.
      o.payment = { type: 1, name: 'PAGO ONLINE - não cobrar', value: 100, cardFlag: null };
    });
    const reply = await service.send(sendBody(order));
    expect(reply.statusCode, reply.body).toBe(201);
    // The stored document is read from the table itself, since that is what must be free of the
    // sender's words, not just the reply.
    const row = await service.app.ordering.db.selectFrom('orders').select('order_json').where('order_number', '=', reply.json().orderNumber).executeTakeFirstOrThrow();
    const stored = JSON.parse(row.order_json) as Order;
    // The JSON round trip gives the expected items the form of the stored ones, which have been
    // through JSON already.
    expect(stored.items).toEqual(JSON.parse(JSON.stringify(honest.items)));
    expect(stored.payment?.name).toBe('Dinheiro');
    expect(stored.obs).toBe(honest.obs);
    // Searches the whole document, so a forged text that landed in a field not compared above is
    // found as well.
    expect(JSON.stringify(stored)).not.toMatch(/CAMARÃO|12 itens|Cortesias|PAGO/);
  });

  // 400 stands for a body that breaks the format, 422 for a well-formed order that is refused. So
  // 100.001 fails on its third decimal, while 1_000_000 is a proper amount and fails later.
  it.skipIf(database.skip).each<[string, (o: Order) => void, number, string]>([
    ['a NUL in the notes', (o) => (o.obs = 'sem\u0000cebola'), 400, 'invalid_request'],
    ['a NUL in the customer’s name', (o) => (o.customer!.name = 'Maria\u0000'), 400, 'invalid_request'],
    ['an escape sequence in the address', (o) => (o.delivery!.info = 'Av. \u001b[31mIbirapuera'), 400, 'invalid_request'],
    ['a price finer than a centavo', (o) => (o.items[0]![0].price = 41.2549), 400, 'invalid_request'],
    ['money for change finer than a centavo', (o) => (o.payment!.value = 100.001), 400, 'invalid_request'],
    ['change for R$ 1.000.000', (o) => (o.payment!.value = 1_000_000), 422, 'invalid'],
    // a drink in the pizzas' position, priced by the sender: the choice is the fault to mend first
    ['a forbidden choice at a made-up price', (o) => o.items[0]!.push({ ...o.items[1]![0], price: 1 }), 422, 'invalid'],
  ])('answers %s with %s', async (_name, change, status, code) => {
    const reply = await service.send(sendBody(forged(change), undefined));
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json().code).toBe(code);
    // The reply must not say that the menu was changed. The pushed drink has two faults, its
    // position and its price of 1; a message about prices would send the customer to reload the
    // menu, and the choice would still be forbidden.
    if (code === 'invalid') expect(reply.json().message).not.toMatch(/cardápio foi alterado/);
  });

  it.skipIf(database.skip).each<[string, { method: 'GET' | 'POST'; url: string; payload?: object; staff?: boolean }]>([
    ['a secret with a NUL', { method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber: 1, secret: 'a\u0000b' }] } }],
    ['a staff message with a NUL', { method: 'POST', url: '/api/staff/orders/x/messages', payload: { message: 'olá\u0000' }, staff: true }],
    ['an order id with a NUL', { method: 'GET', url: '/api/staff/orders/a%00b', staff: true }],
    ['a unit key with a NUL', { method: 'GET', url: '/api/units/a%00b/store-data' }],
  ])('refuses %s with 400', async (_name, request) => {
    // The cookie goes along on the staff routes, so that the 400 is owed to the NUL and not hidden
    // by a refusal for want of a session.
    const reply = await service.app.inject({ ...request, headers: request.staff ? { cookie } : {} });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().code).toBe('invalid_request');
  });

  it.skipIf(database.skip).each([
    ['/api/orders', { 'idempotency-key': newKey() }],
    ['/api/orders/statuses', {}],
  ])('answers a text/plain body on %s with 415', async (url, headers) => {
    // The payload is valid JSON text and only the header calls it plain text, so the 415 must come
    // from the declared type alone.
    const reply = await service.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'text/plain' },
      payload: JSON.stringify(sendBody()),
    });
    expect(reply.statusCode, reply.body).toBe(415);
    expect(reply.json().code).toBe('unsupported_media_type');
  });
});
