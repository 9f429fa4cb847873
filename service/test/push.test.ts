/**
 * The device's push token travels with a sent order, and each status change staff make hands one
 * note to the push sender; orders sent without a token, or with a malformed one, notify nobody.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { PushNote } from '../src/push/push';
import { BUSINESS, deliveryOrder, newKey, UNIT } from './support/business';
import { databases } from './support/databases';
import { addStaff, signIn, staffApp } from './staff/support';

/**
 * Holds a colon, a hyphen and an underscore but no blanks, so it must pass the check that the
 * token with blanks fails below.
 */
const TOKEN = 'fcm:APA91bH-device-token_0123456789';

describe.each(databases)('push notifications on $name', (database) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  // Starts the app with a sender that only collects its notes, then adds and signs in a staff
  // member. It also sets the shared `app`, so it has to run before `send` and `move`.
  async function withSender() {
    const sent: PushNote[] = [];
    app = await staffApp(await database.fresh(), { pushSender: { send: async (note) => void sent.push(note) } });
    await addStaff(app, 'ana');
    return { sent, cookie: await signIn(app, 'ana') };
  }

  // Places an order and gives its number and its id. The status route needs the id, so it is
  // looked up by order number among the orders in status 1, where a new order starts.
  async function send(headers: Record<string, string>) {
    const reply = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey(), ...headers }, payload: { unit: UNIT, order: deliveryOrder() } });
    expect(reply.statusCode, reply.body).toBe(201);
    const { orderNumber } = reply.json() as { orderNumber: number };
    const listed = await app.ordering.orders.list(BUSINESS, [1], 50);
    return { orderNumber, id: listed.find((o) => o.order.orderNumber === orderNumber)!.id };
  }

  // Gives back the reply unjudged; each test checks the status code itself.
  const move = (id: string, status: number, cookie: string) =>
    app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie }, payload: { status } });

  it.skipIf(database.skip)('notifies the device of each status its order moves to', async () => {
    const { sent, cookie } = await withSender();
    const { id, orderNumber } = await send({ 'x-push-token': TOKEN });
    expect((await move(id, 2, cookie)).statusCode).toBe(200);
    expect((await move(id, 3, cookie)).statusCode).toBe(200);
    // The whole list is compared, so it also proves that placing the order, which puts it in
    // status 1, sent no note, and that the notes came in the order of the moves.
    expect(sent).toEqual([
      { token: TOKEN, orderNumber, status: 2, title: expect.any(String), body: `Pedido ${orderNumber}: Pedido confirmado` },
      { token: TOKEN, orderNumber, status: 3, title: expect.any(String), body: `Pedido ${orderNumber}: Em produção` },
    ]);
  });

  // Since `send` expects 201, the second row also shows that a malformed token does not get the
  // order refused; it is only left unused.
  it.skipIf(database.skip).each([
    ['without a token', {}],
    ['with a token holding blanks', { 'x-push-token': 'not a token' }],
  ])('an order sent %s notifies nobody, and its status still moves', async (_case, headers) => {
    const { sent, cookie } = await withSender();
    const { id } = await send(headers);
    expect((await move(id, 2, cookie)).statusCode).toBe(200);
    // The move has been answered by now, the same point at which the test above already finds its
    // notes.
    expect(sent).toEqual([]);
  });
});
