/*
 * Runs the staff event stream end to end: a service listens on a real local port, fetch holds the
 * stream open, and a background loop parses the blocks into a shared array that the tests poll.
 * Orders and status changes go in through inject on the same app, so only the stream itself uses
 * the network. The cases check business isolation, one build per event, stream limits, the end at
 * sign-out, and delivery between two services on one PostgreSQL database. A stream must be open
 * before the order is placed, as the tests count only the events that arrive on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { StaffOrderEvent } from '../../src/routes/staff/schemas';
import { postgres, sqlite } from '../support/databases';
import { addStaff, orderFor, OTHER_UNIT, otherBusinessOrder, placeOrder, signIn, staffApp } from './support';

/** The live stream of a listening service, read as the staff page's EventSource reads it. */
async function openStream(base: string, cookie: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/staff/events`, { headers: { cookie, accept: 'text/event-stream' }, signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: StaffOrderEvent[] = [];
  let buffer = '';
  let ended = false;
  // Runs unawaited so the caller gets the stream at once; it fills `events` and sets `ended`,
  // which `waitFor` polls.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let cut: number;
        // A chunk may hold several blocks or part of one, so each complete block is cut off and
        // the rest stays in the buffer. With "A\n\nB", A is handled and B waits for its own blank
        // line.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          // Blocks of another kind or without data are skipped; 6 is the length of "data: ".
          if (block.includes('event: order') && data) events.push(JSON.parse(data.slice(6)) as StaffOrderEvent);
        }
      }
    } catch {
      // aborted
    }
    // Reached when the server ends the stream and also after an abort, because the catch swallows
    // the error.
    ended = true;
  })();

  /** Waits until `count` events have come (or the stream ended). */
  async function waitFor(count: number, ms = 5000): Promise<StaffOrderEvent[]> {
    const until = Date.now() + ms;
    // A timeout does not throw: the caller gets whatever has come, and its own expectation fails
    // on a short list.
    while (events.length < count && !ended && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    return events;
  }
  return {
    response,
    events,
    waitFor,
    ended: () => ended,
    close: async () => {
      controller.abort();
      // The abort makes the pending read fail; waiting for the loop ensures nothing is still
      // reading when the test goes on.
      await pump;
    },
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, so several services can listen at once.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

describe('the staff live stream', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next test does not close them
    // again.
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });
  const start = async (database: string) => {
    const app = await staffApp(database);
    apps.push(app);
    return app;
  };

  it("streams the business's new and changed orders, and nothing of another business", async () => {
    const app = await start(await sqlite.fresh());
    await addStaff(app, 'ana');
    const cookie = await signIn(app, 'ana');
    const stream = await openStream(await listen(app), cookie);
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');

    // Placed first on purpose: if it leaked, it would be the first event and break the exact match
    // below.
    await placeOrder(app, otherBusinessOrder(), OTHER_UNIT);
    const { id } = await placeOrder(app, orderFor('pickup'));
    await app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie }, payload: { status: 2 } });

    const events = await stream.waitFor(2);
    expect(events).toEqual([
      { kind: 'created', order: expect.objectContaining({ id, orderNumber: 1, status: 1, service: 'pickup', unitName: 'Cantina Exemplo - Moema', total: 92.5 }) },
      { kind: 'changed', order: expect.objectContaining({ id, status: 2 }) },
    ]);
    await stream.close();
  });

  it('builds each event once for all the streams of the business', async () => {
    const app = await start(await sqlite.fresh());
    await addStaff(app, 'ana');
    const base = await listen(app);
    const cookies = await Promise.all(Array.from({ length: 4 }, () => signIn(app, 'ana')));
    // Four sessions with three streams each give twelve streams of one business.
    const streams = await Promise.all(cookies.flatMap((cookie) => [1, 2, 3].map(() => openStream(base, cookie))));
    const { businesses, orders } = app.ordering;
    const reads = { units: 0, orders: 0 };
    const units = businesses.units.bind(businesses);
    const get = orders.get.bind(orders);
    // Wrapped only after sign-ins and streams are done, so the counts cover just the order placed
    // next.
    businesses.units = (key) => (reads.units++, units(key));
    orders.get = (key, id) => (reads.orders++, get(key, id));

    const { id } = await placeOrder(app, orderFor('pickup'));
    // Every stream must have its event before the counts are compared, or a later read could be
    // missed.
    for (const stream of streams) expect((await stream.waitFor(1)).map((e) => e.order.id)).toEqual([id]);
    expect(reads).toEqual({ units: 1, orders: 1 });
    await Promise.all(streams.map((s) => s.close()));
  });

  it('keeps a few streams per session, ending the oldest, and a bounded number in all', async () => {
    const app = await staffApp(await sqlite.fresh(), { staffStreamLimits: { perSession: 2, total: 3 } });
    apps.push(app);
    await addStaff(app, 'ana');
    const base = await listen(app);
    const cookie = await signIn(app, 'ana');
    // The awaits run one after another, which makes `first` the oldest stream.
    const [first, second, third] = [await openStream(base, cookie), await openStream(base, cookie), await openStream(base, cookie)];
    // No order is placed, so this wait finishes when the stream ends or after one second.
    await first.waitFor(1, 1000);
    expect([first.ended(), second.ended(), third.ended()]).toEqual([true, false, false]);

    const other = await openStream(base, await signIn(app, 'ana'));
    expect(other.response.status).toBe(200);
    // A new session has no streams of its own, so the total refuses it: second, third and other
    // already make 3.
    const refused = await fetch(`${base}/api/staff/events`, { headers: { cookie: await signIn(app, 'ana') } });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    await Promise.all([second, third, other].map((s) => s.close()));
  });

  it('ends the stream when its session signs out', async () => {
    const app = await start(await sqlite.fresh());
    await addStaff(app, 'ana');
    const cookie = await signIn(app, 'ana');
    const stream = await openStream(await listen(app), cookie);
    await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { cookie, 'x-requested-with': 'staff' } });
    // No event is due here either; the wait is for the end of the stream.
    await stream.waitFor(1, 2000);
    expect(stream.ended()).toBe(true);
  });

  it.skipIf(postgres.skip)('reaches a staff page connected to another service process on the same PostgreSQL', async () => {
    const database = await postgres.fresh();
    const kitchen = await start(database);
    // A second process on the same database: it seeds nothing new and shares the staff users.
    const counter = await start(database);
    await addStaff(kitchen, 'ana');
    const stream = await openStream(await listen(kitchen), await signIn(kitchen, 'ana'));

    await placeOrder(counter, otherBusinessOrder(), OTHER_UNIT);
    const { id } = await placeOrder(counter, orderFor('delivery'));
    // The user was added through the other service; signing in here works because both share the
    // database.
    const ana = await signIn(counter, 'ana');
    await counter.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie: ana }, payload: { status: 7 } });

    const events = await stream.waitFor(2);
    expect(events.map((e) => [e.kind, e.order.id, e.order.status])).toEqual([
      ['created', id, 1],
      ['changed', id, 7],
    ]);
    await stream.close();
  });
});
