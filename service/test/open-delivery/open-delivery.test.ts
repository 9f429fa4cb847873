/*
 * Plays a point-of-sale against the app in process, from registration by a manager to the end of
 * an order. `PointOfSale` trades its id and secret for a bearer token, then polls, reads,
 * acknowledges and moves orders with it. Each test calls `start` first, which makes a fresh
 * database, sets the shared `app` and gives the manager's cookie; a point-of-sale must sign in
 * before it can poll or act. Events and order documents are checked against the zod schemas, and
 * the effect of an action is read back from the order store or from later events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { toOdOrderId } from '@pedido/domain/open-delivery';
import { databases } from '../support/databases';
import { addStaff, BUSINESS, OTHER_BUSINESS, OTHER_UNIT, orderFor, otherBusinessOrder, placeOrder, signIn, staffApp, UNIT } from '../staff/support';
import { staffServiceOf } from '../../src/staff/staff-setup';
import { OdEventSchema, OdOrderSchema } from './od-order-schema';

const json = { 'content-type': 'application/json' };

/**
 * Only the fields the tests read. `poll` casts to this type, and the schema there does the real
 * checking.
 */
interface PolledEvent {
  eventId: string;
  eventType: string;
  orderId: string;
  orderURL: string;
  metadata?: Record<string, unknown>;
}

/** A point-of-sale of our own: registered by a manager on the staff API, then speaking Open Delivery. */
class PointOfSale {
  /**
   * Empty until `signIn` has run; a call made before that carries no usable token.
   */
  token = '';
  constructor(
    readonly app: FastifyInstance,
    readonly clientId: string,
    readonly secret: string,
  ) {}

  /**
   * The secret is taken from this reply because the listing does not show it later. Any other
   * status throws with the body, so a failed setup is not mistaken for a fault in the step under
   * test.
   */
  static async register(app: FastifyInstance, cookie: string, units: string[] | null = null): Promise<PointOfSale> {
    const reply = await app.inject({ method: 'POST', url: '/api/staff/open-delivery/clients', headers: { cookie, ...json }, payload: { name: 'PDV do balcão', units } });
    if (reply.statusCode !== 201) throw new Error(`registering: ${reply.statusCode} ${reply.body}`);
    const { clientId, clientSecret } = reply.json() as { clientId: string; clientSecret: string };
    return new PointOfSale(app, clientId, clientSecret);
  }

  /**
   * Gives the raw reply and does not keep the token, so that refusals can be examined; the
   * parameter lets a test try a wrong secret. The body is form-encoded, as OAuth asks, and
   * `URLSearchParams` escapes accents and signs in the secret.
   */
  async requestToken(secret = this.secret) {
    const payload = new URLSearchParams({ grant_type: 'client_credentials', client_id: this.clientId, client_secret: secret }).toString();
    return this.app.inject({ method: 'POST', url: '/api/opendelivery/oauth/token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  }

  /**
   * Stores the token for `call` and returns the object itself, so it can be chained after
   * `register`.
   */
  async signIn(): Promise<this> {
    const reply = await this.requestToken();
    if (reply.statusCode !== 200) throw new Error(`token: ${reply.statusCode} ${reply.body}`);
    this.token = (reply.json() as { access_token: string }).access_token;
    return this;
  }

  /**
   * The JSON content type is sent only along with a payload. The caller's headers come last and
   * can replace the ones set here.
   */
  call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
    return this.app.inject({
      method,
      url: `/api/opendelivery${url}`,
      headers: { authorization: `Bearer ${this.token}`, ...(payload === undefined ? {} : json), ...headers },
      payload: payload as object,
    });
  }

  /**
   * Status 204 means that nothing is waiting and becomes an empty list. Polling does not use
   * events up: the same ones come again until they are acknowledged.
   */
  async poll(headers: Record<string, string> = {}): Promise<PolledEvent[]> {
    const reply = await this.call('GET', '/v1/events:polling', undefined, headers);
    if (reply.statusCode === 204) return [];
    expect(reply.statusCode, reply.body).toBe(200);
    const events = reply.json() as PolledEvent[];
    for (const event of events) OdEventSchema.parse(event);
    return events;
  }

  /** Polls until the events of `orderId` include `type` (events are written just after the change). */
  async waitFor(orderId: string, type: string): Promise<PolledEvent[]> {
    // Tries 100 times with a pause of 20 ms, so it gives up after a little over two seconds.
    for (let i = 0; i < 100; i++) {
      const events = await this.poll();
      // Returns the whole poll, with any other event still waiting, and acknowledges none of it. A
      // test that compares the full list must therefore have acknowledged the earlier events.
      if (events.some((e) => e.orderId === orderId && e.eventType === type)) return events;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no ${type} event for ${orderId}`);
  }

  /**
   * Sends back the three fields that name each event, taken from the polled events themselves.
   */
  acknowledge(events: PolledEvent[]) {
    return this.call('POST', '/v1/events/acknowledgment', events.map((e) => ({ id: e.eventId, orderId: e.orderId, eventType: e.eventType })));
  }

  act(orderId: string, action: string, body: unknown = {}) {
    return this.call('POST', `/v1/orders/${orderId}/${action}`, body);
  }
}

describe.each(databases)('Open Delivery for point-of-sale systems on $name', (database) => {
  let app: FastifyInstance;
  // Each test has its own app; the `?.` covers one whose start failed before `app` was set.
  afterEach(async () => app?.close());

  // `clock` is handed over only when given; otherwise the app keeps the one that `staffApp` sets
  // up.
  const start = async (clock?: () => Date) => {
    app = await staffApp(await database.fresh(), clock ? { clock } : {});
    await addStaff(app, 'gerente');
    return signIn(app, 'gerente');
  };
  // Reads the order store directly, past both APIs. In the cases below the numbers are 1 on
  // arrival, 2 confirmed, 3 in production, 4 ready for pickup, 5 dispatched, 6 delivered and 7
  // cancelled.
  const statusOf = async (id: string) => (await app.ordering.orders.get(BUSINESS, id))?.order.status;

  describe.skipIf(database.skip)('credentials', () => {
    it('a token for the right secret only; a revoked client and its tokens stop at once; tokens end', async () => {
      const cookie = await start();
      const pos = await PointOfSale.register(app, cookie);
      expect((await pos.requestToken('não-é-o-segredo')).statusCode).toBe(401);
      // An unknown client with a real secret gets the same 401 as a known client with a wrong one.
      expect((await new PointOfSale(app, '00000000-0000-4000-8000-000000000000', pos.secret).requestToken()).statusCode).toBe(401);
      const granted = await pos.requestToken();
      expect(granted.statusCode, granted.body).toBe(200);
      expect(granted.json()).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
      await pos.signIn();
      // Shows that the token works before the client is revoked; otherwise the 401 further down
      // would prove nothing.
      expect((await pos.call('GET', '/v1/events:polling')).statusCode).toBe(204);

      // The secret is never shown again, nor kept in the clear.
      const listed = await app.inject({ method: 'GET', url: '/api/staff/open-delivery/clients', headers: { cookie } });
      expect(listed.body).not.toContain(pos.secret);
      const stored = JSON.stringify(await app.ordering.db.selectFrom('od_clients' as never).selectAll().execute());
      expect(stored).not.toContain(pos.secret);

      const revoked = await app.inject({ method: 'DELETE', url: `/api/staff/open-delivery/clients/${pos.clientId}`, headers: { cookie, 'x-requested-with': 'staff' } });
      expect(revoked.statusCode).toBe(204);
      // This token is still well within its hour, so the refusal shows that revoking also reaches
      // tokens already given out.
      const after = await pos.call('GET', '/v1/events:polling');
      expect(after.statusCode).toBe(401);
      expect(after.json()).toMatchObject({ title: expect.any(String), status: 401 });
      expect((await pos.requestToken()).statusCode).toBe(401);
    });

    it('a token ends after its hour', async () => {
      // The app's clock reads this variable on each call, so adding to it moves the service's time
      // without waiting.
      let now = Date.parse('2026-12-18T15:00:00Z');
      const cookie = await start(() => new Date(now));
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      // The token lasts 3600 seconds: at 3599 it still works, and two seconds later, at 3601, it
      // does not.
      now += 3599_000;
      expect((await pos.call('GET', '/v1/events:polling')).statusCode).toBe(204);
      now += 2_000;
      expect((await pos.call('GET', '/v1/events:polling')).statusCode).toBe(401);
    });

    // Both users are properly signed in, so the 403 is owed to their role and not to a missing
    // session.
    it.each([
      ['a kitchen user', 'kitchen', 403],
      ['an attendant', 'attendant', 403],
    ] as const)('%s cannot register a point-of-sale', async (_who, role, status) => {
      await start();
      await staffServiceOf(app.ordering).addUser('pessoa', 'senha-da-cozinha', BUSINESS, { role, units: null });
      const reply = await app.inject({ method: 'POST', url: '/api/staff/open-delivery/clients', headers: { cookie: await signIn(app, 'pessoa'), ...json }, payload: { name: 'PDV', units: null } });
      expect(reply.statusCode).toBe(status);
    });

    it('a manager registers clients for the business’s own units only', async () => {
      const cookie = await start();
      // The manager and the body are in order; only the unit belongs to another business, hence
      // 422 and not 403.
      const reply = await app.inject({ method: 'POST', url: '/api/staff/open-delivery/clients', headers: { cookie, ...json }, payload: { name: 'PDV', units: [OTHER_UNIT] } });
      expect(reply.statusCode).toBe(422);
    });
  });

  describe.skipIf(database.skip)('another business', () => {
    it('a client of one business never sees nor moves the other’s orders', async () => {
      await start();
      await addStaff(app, 'outro', OTHER_BUSINESS);
      const theirs = await (await PointOfSale.register(app, await signIn(app, 'outro'))).signIn();
      const ours = await (await PointOfSale.register(app, await signIn(app, 'gerente'))).signIn();
      const { id } = await placeOrder(app);
      const other = await placeOrder(app, otherBusinessOrder(), OTHER_UNIT);
      // Both events must be there before the checks begin. An order missing from a poll made too
      // early would say nothing about the separation.
      await theirs.waitFor(toOdOrderId(other.id), 'CREATED');
      await ours.waitFor(toOdOrderId(id), 'CREATED');

      expect((await theirs.poll()).map((e) => e.orderId)).not.toContain(toOdOrderId(id));
      // 404 and not 403, so the reply does not confirm to the other business that such an order
      // exists.
      expect((await theirs.call('GET', `/v1/orders/${toOdOrderId(id)}`)).statusCode).toBe(404);
      expect((await theirs.act(toOdOrderId(id), 'confirm')).statusCode).toBe(404);
      expect((await theirs.act(toOdOrderId(id), 'requestCancellation', { reason: 'x', code: 'SYSTEMIC_ISSUES', mode: 'AUTO' })).statusCode).toBe(404);
      expect(await statusOf(id)).toBe(1);
      // Acknowledging another client's event changes nothing for that client.
      const mine = await ours.poll();
      // The foreign acknowledgment is still answered with 202, so the status tells nothing; the
      // proof is that our next poll brings the same events.
      expect((await theirs.acknowledge(mine)).statusCode).toBe(202);
      expect((await ours.poll()).map((e) => e.eventId)).toEqual(mine.map((e) => e.eventId));
    });
  });

  describe.skipIf(database.skip)('an order from sending to delivery', () => {
    it('appears by polling, reads in the standard’s form, is acknowledged, confirmed and dispatched as a staff tap moves it', async () => {
      const cookie = await start();
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      const heard: string[] = [];
      // Subscribed before the order is placed, so that no change is missed; `stop` ends it on the
      // last line of the test.
      const stop = app.ordering.orders.subscribe(BUSINESS, ({ orderId, kind }) => heard.push(`${orderId} ${kind}`));
      const { id, orderNumber, secret } = await placeOrder(app);
      const odId = toOdOrderId(id);

      const created = await pos.waitFor(odId, 'CREATED');
      expect(created).toEqual([expect.objectContaining({ eventType: 'CREATED', orderId: odId, orderURL: `http://localhost:80/api/opendelivery/v1/orders/${odId}` })]);

      const read = await pos.call('GET', `/v1/orders/${odId}`);
      expect(read.statusCode, read.body).toBe(200);
      // Besides checking the reply, the parse gives a typed document for the sums below.
      const document = OdOrderSchema.parse(read.json());
      expect(document).toMatchObject({
        id: odId,
        type: 'DELIVERY',
        displayId: String(orderNumber),
        merchant: { id: UNIT },
        customer: { name: 'Maria Souza', phone: { number: '+5511987654321' } },
        payments: { pending: document.total.orderAmount.value, methods: [{ method: 'CASH', type: 'PENDING', changeFor: 100 }] },
        delivery: { deliveryAddress: { country: 'BR' } },
      });
      const { itemsPrice, otherFees, orderAmount } = document.total;
      // Amounts are compared as whole centavos, because decimal sums are not exact: 0.1 + 0.2
      // gives 0.30000000000000004, yet both sides round to 30.
      expect(Math.round((itemsPrice.value + otherFees.value) * 100)).toBe(Math.round(orderAmount.value * 100));
      for (const item of document.items) {
        // Option totals count for one unit of the item, so they are added before the quantity
        // multiplies: 2 × (40 + 5) gives a total of 90.
        const options = (item.options ?? []).reduce((sum, o) => sum + o.totalPrice.value, 0);
        expect(Math.round(item.quantity * (item.unitPrice.value + options) * 100)).toBe(Math.round(item.totalPrice.value * 100));
      }
      expect(Math.round(document.items.reduce((s, i) => s + i.totalPrice.value, 0) * 100)).toBe(Math.round(itemsPrice.value * 100));

      expect((await pos.acknowledge(created)).statusCode).toBe(202);
      // Nothing else has happened to the order, so once `CREATED` is acknowledged the poll must be
      // empty.
      expect(await pos.poll()).toEqual([]);

      expect((await pos.act(odId, 'confirm', { createdAt: new Date().toISOString(), orderExternalCode: 'PDV-1' })).statusCode).toBe(202);
      expect(await statusOf(id)).toBe(2);
      // A repeated confirm changes nothing.
      expect((await pos.act(odId, 'confirm')).statusCode).toBe(202);
      expect((await app.ordering.orders.statusHistory(id)).map((h) => h.status)).toEqual([1, 2]);
      // Listeners may hear of a change after the reply has gone out, so this looks again until the
      // entry is there.
      await expect.poll(() => heard).toContain(`${id} changed`);
      // The staff page and the customer's app read the same status.
      const staffView = await app.inject({ method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie } });
      expect(staffView.json()).toMatchObject({ status: 2 });
      const customer = await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber, secret }] } });
      expect(customer.json()).toMatchObject({ orders: [{ found: true, status: 2 }] });

      // Dispatching a confirmed order goes through production, as two taps would.
      expect((await pos.act(odId, 'dispatch')).statusCode).toBe(202);
      expect((await app.ordering.orders.statusHistory(id)).map((h) => h.status)).toEqual([1, 2, 3, 5]);
      const moved = await pos.waitFor(odId, 'DISPATCHED');
      // The confirmation was never acknowledged, so its event is still waiting and comes first,
      // followed by the two steps of the dispatch.
      expect(moved.map((e) => e.eventType)).toEqual(['CONFIRMED', 'PREPARING', 'DISPATCHED']);
      // Clears the three events, so that the next wait can expect `CONCLUDED` alone.
      await pos.acknowledge(moved);

      expect((await pos.act(odId, 'delivered')).statusCode).toBe(202);
      expect(await statusOf(id)).toBe(6);
      expect((await pos.waitFor(odId, 'CONCLUDED')).map((e) => e.eventType)).toEqual(['CONCLUDED']);
      // A finished order can no longer be cancelled.
      expect((await pos.act(odId, 'requestCancellation', { reason: 'Sem entregador', code: 'RESTAURANT_WITHOUT_DELIVERY_PERSON', mode: 'MANUAL' })).statusCode).toBe(422);
      stop();
    });

    it('a cancellation asked by the point-of-sale cancels the order, tells the customer why and is answered by a CANCELLED event', async () => {
      const cookie = await start();
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      const { id } = await placeOrder(app);
      const odId = toOdOrderId(id);
      await pos.acknowledge(await pos.waitFor(odId, 'CREATED'));
      const asked = { reason: 'Acabou a massa', code: 'UNAVAILABLE_ITEM', mode: 'MANUAL' };
      expect((await pos.act(odId, 'requestCancellation', asked)).statusCode).toBe(202);
      // The repeat is accepted too but must have no second effect: the order below holds one
      // message, not two.
      expect((await pos.act(odId, 'requestCancellation', asked)).statusCode).toBe(202);
      const record = await app.ordering.orders.get(BUSINESS, id);
      expect(record?.order.status).toBe(7);
      expect(record?.order.messages.map((m) => m.message)).toEqual(['Pedido cancelado: Acabou a massa']);
      // Taking the first event works because `CREATED` was acknowledged above, which leaves
      // `CANCELLED` at the head of the list.
      const [answer] = await pos.waitFor(odId, 'CANCELLED');
      expect(answer).toMatchObject({ eventType: 'CANCELLED', metadata: { reason: 'Acabou a massa', code: 'UNAVAILABLE_ITEM' } });
      expect((await pos.act(odId, 'confirm')).statusCode).toBe(422);
      expect((await pos.act(odId, 'acceptCancellation')).statusCode).toBe(422);
    });

    // The outcome is the status reached, or `refused`. A table order and an internal delivery are
    // both INDOOR in the standard's form, so the type sent out does not decide alone which actions
    // fit. `as const` keeps the service names as literals for `orderFor`.
    it.each([
      ['pickup', 'readyForPickup', 4, 'TAKEOUT'],
      ['table', 'readyForPickup', 4, 'INDOOR'],
      ['pickup', 'dispatch', 'refused', 'TAKEOUT'],
      ['internalDelivery', 'dispatch', 5, 'INDOOR'],
    ] as const)('a %s order: %s gives %s', async (service, action, outcome, type) => {
      const cookie = await start();
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      const { id } = await placeOrder(app, orderFor(service));
      const odId = toOdOrderId(id);
      const document = OdOrderSchema.parse((await pos.call('GET', `/v1/orders/${odId}`)).json());
      expect(document.type).toBe(type);
      const reply = await pos.act(odId, action);
      if (outcome === 'refused') {
        expect(reply.statusCode).toBe(422);
        // A refusal must leave the order as it was, not half way along.
        expect(await statusOf(id)).toBe(1);
      } else {
        expect(reply.statusCode, reply.body).toBe(202);
        expect(await statusOf(id)).toBe(outcome);
      }
    });

    it('an order whose event no process wrote (stopped in between) still comes at the next poll', async () => {
      const cookie = await start();
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      const { id } = await placeOrder(app);
      // Waits for the event to be written before deleting it. Otherwise a late write could come
      // after the deletion and make the next poll succeed for the wrong reason.
      await pos.waitFor(toOdOrderId(id), 'CREATED');
      await app.ordering.db.deleteFrom('od_events' as never).execute();
      // A single poll without retries: the poll itself has to bring back the missing event from
      // the stored order.
      expect((await pos.poll()).map((e) => [e.orderId, e.eventType])).toEqual([[toOdOrderId(id), 'CREATED']]);
    });

    it('polling takes only the merchants asked for', async () => {
      const cookie = await start();
      const pos = await (await PointOfSale.register(app, cookie)).signIn();
      const { id } = await placeOrder(app);
      await pos.waitFor(toOdOrderId(id), 'CREATED');
      // The event is not acknowledged, so it is waiting for both polls and only the header makes
      // the difference between one event and none.
      expect(await pos.poll({ 'x-polling-merchants': UNIT })).toHaveLength(1);
      expect(await pos.poll({ 'x-polling-merchants': OTHER_UNIT })).toEqual([]);
    });
  });
});
