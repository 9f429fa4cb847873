/** The customer's live status of one order, read over HTTP as the app's client reads it. */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BUSINESS } from './support/business';
import { databases, postgres } from './support/databases';
import { startService, type TestService } from './support/app';

/**
 * Starts the app on a real socket, since `watch` reads a live stream with fetch. Port 0 lets the
 * system pick a free port, which is then read back from the server's address.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe or socket path;
  // neither has a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * What a customer must present to follow an order: the unit it was sent to, its number and the
 * secret from the reply to the sending.
 */
interface Ref {
  unit: string;
  orderNumber: number;
  secret: string;
}

/** Opens the stream of `ref` and collects its `status` events. */
async function watch(base: string, { unit, orderNumber, secret }: Ref) {
  // Aborting this signal is how close() ends a stream the server would otherwise keep open.
  const controller = new AbortController();
  const response = await fetch(`${base}/api/orders/watch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', origin: 'capacitor://localhost' },
    body: JSON.stringify({ unit, orderNumber, secret }),
    signal: controller.signal,
  });
  const events: Record<string, unknown>[] = [];
  let ended = false;
  // Reads in the background while the test goes on making staff moves. The promise is kept so that
  // close() can wait for the reading to finish.
  const pump = (async () => {
    // A refused response is left unread, so a test can still call json() on it. It also returns
    // before `ended` is set.
    if (!response.ok || !response.body) return;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A chunk can end in the middle of an event or hold several, so text is gathered until a
        // blank line closes a block. What follows the cut stays in the buffer for the next read.
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          // Blocks of another kind, or without a data line, are dropped. slice(6) takes off the
          // six characters of "data: " and leaves the JSON.
          if (block.startsWith('event: status') && data) events.push(JSON.parse(data.slice(6)) as Record<string, unknown>);
        }
      }
    } catch {
      // aborted
    }
    // Reached both when the server ends the stream and when close() aborts it, so `ended()` tells
    // of the server only if asked before close().
    ended = true;
  })();
  return {
    response,
    events,
    ended: () => ended,
    // Returns when `count` events are there, the stream has ended or the time is up. It doesn't
    // throw on a timeout, so callers find missing events by comparing what they get.
    async waitFor(count: number, ms = 5000) {
      const until = Date.now() + ms;
      while (events.length < count && !ended && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      return events;
    },
    async close() {
      controller.abort();
      await pump;
    },
  };
}

/**
 * Sends an order and adds its database id to the reply's fields: staff calls take the id, while
 * the customer's stream takes unit, number and secret.
 */
async function sendOne(service: TestService): Promise<Ref & { id: string }> {
  const reply = (await service.send()).json();
  const row = await service.app.ordering.db.selectFrom('orders').select('id').where('order_number', '=', reply.orderNumber).executeTakeFirstOrThrow();
  return { unit: reply.unit, orderNumber: reply.orderNumber, secret: reply.secret, id: row.id };
}

describe.each(databases)('the live status of an order on $name', (database) => {
  const started: TestService[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its services, so the next test doesn't close
    // them a second time.
    for (const s of started.splice(0)) await s.app.close();
  });
  const start = async () => {
    const service = await startService(database);
    started.push(service);
    return service;
  };

  it.skipIf(database.skip)('gives the status at once and each staff move after it, and ends after a final status', async () => {
    const service = await start();
    const order = await sendOne(service);
    const stream = await watch(await listen(service.app), order);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The first event is the order as it stands at connecting. Waiting for it makes sure that the
    // moves below come as events of their own.
    await stream.waitFor(1);

    const { orders } = service.app.ordering;
    // Each move waits for its event: the stream tells the order as it stands, so two moves that
    // land before one read come as one event.
    await orders.setStatus(BUSINESS, order.id, 2);
    await stream.waitFor(2);
    await orders.setTimeToDone(BUSINESS, order.id, 45);
    await stream.waitFor(3);
    await orders.addMessage(BUSINESS, order.id, 'Saindo do forno!');
    await stream.waitFor(4);
    await orders.setStatus(BUSINESS, order.id, 7);
    const events = await stream.waitFor(5);
    expect(events.map((e) => [e.status, e.timeToDone, (e.messages as unknown[]).length])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [2, 45, 0],
      [2, 45, 1],
      [7, 45, 1],
    ]);
    // Nothing but the order's status fields.
    expect(Object.keys(events[0]).sort()).toEqual(['datetimeLastStatus', 'messages', 'status', 'timeToDone']);
    // No sixth event is due. The wait returns as soon as the server ends the stream, or after one
    // second if it does not, and the next line then fails.
    await stream.waitFor(6, 1000);
    expect(stream.ended()).toBe(true);
    await stream.close();
  });

  it.skipIf(database.skip || database.name !== 'sqlite')('keeps the secret out of the request log', async () => {
    const lines: string[] = [];
    // This service is started directly rather than through start(), because it needs a logger that
    // writes into `lines`. It has to be pushed by hand to be closed afterwards.
    const service = await startService(database, { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    started.push(service);
    const order = await sendOne(service);
    const stream = await watch(await listen(service.app), order);
    await stream.waitFor(1);
    await stream.close();
    // Shows that the request was logged at all; without this, an empty log would pass the check
    // for the secret too.
    expect(lines.join('')).toContain('/api/orders/watch');
    expect(lines.join('')).not.toContain(order.secret);
  });

  it.skipIf(database.skip)('answers a wrong secret, another unit or an unknown number with 404 and no stream', async () => {
    const service = await start();
    const order = await sendOne(service);
    const base = await listen(service.app);
    // Each reference is wrong in one field only. The secret keeps its length and changes its last
    // character to x, or to y if it already ends in x, so it always differs from the real one.
    for (const ref of [
      { ...order, secret: `${order.secret.slice(0, -1)}${order.secret.endsWith('x') ? 'y' : 'x'}` },
      { ...order, unit: '00000000-0000-4000-8000-000000000000' },
      { ...order, orderNumber: order.orderNumber + 1 },
    ]) {
      const stream = await watch(base, ref);
      expect(stream.response.status).toBe(404);
      expect(await stream.response.json()).toMatchObject({ code: 'order_not_found' });
      await stream.close();
    }
  });
});

describe.skipIf(postgres.skip)('the live status across processes', () => {
  const apps: TestService[] = [];
  afterEach(async () => {
    for (const s of apps.splice(0)) await s.app.close();
  });

  it('reaches a customer connected to another process on the same PostgreSQL', async () => {
    const database = await postgres.fresh();
    // Both services must share one database, so `fresh` hands out the one already made instead of
    // a new one at each call.
    const fixed = { fresh: async () => database, name: 'postgres' as const, skip: false };
    const front = await startService(fixed);
    apps.push(front);
    const kitchen = await startService(fixed);
    apps.push(kitchen);
    const order = await sendOne(front);
    const stream = await watch(await listen(front.app), order);
    await stream.waitFor(1);
    // The move is made in the second process while the customer is connected to the first, so the
    // event can only arrive by way of the shared database.
    await kitchen.app.ordering.orders.setStatus(BUSINESS, order.id, 2);
    expect((await stream.waitFor(2)).map((e) => e.status)).toEqual([1, 2]);
    await stream.close();
  });
});
