/**
 * The app's client asking the real service (on a real port) about sent orders: every unfinished order
 * in one request, and one order followed live while staff move it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrderingService } from '../src/ordering-service/client';
import type { OrderStatusEvent } from '@pedido/domain/order-watch';
import { startService, type TestService } from '../service/test/support/app';
import { BUSINESS, newKey, sendBody } from '../service/test/support/business';
import { sqlite } from '../service/test/support/databases';

/**
 * Services started by the current test. Taking them out with splice leaves the list empty for the
 * next test; one that a test has already closed gets a second close here.
 */
const running: TestService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.app.close()));
});

/**
 * Gives each test its own service on a port the system picks, with a client pointed at it. An
 * order sent comes back with two handles: the ref that the client asks with, and the database row
 * id that the staff calls need.
 */
async function listening() {
  const service = await startService(sqlite);
  running.push(service);
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const client = createOrderingService({ baseUrl: () => `${address}/api/` });
  const send = async () => {
    const result = await client.sendOrder(sendBody(), newKey());
    if (!result.ok) throw new Error(`not sent: ${result.failure}`);
    const { unit, orderNumber, secret } = result.reply;
    const row = await service.app.ordering.db.selectFrom('orders').select('id').where('order_number', '=', orderNumber).executeTakeFirstOrThrow();
    return { ref: { unit, orderNumber, secret }, id: row.id };
  };
  return { service, client, send };
}

/**
 * Polls every 20 ms and gives up quietly after the limit, so the expectation that follows is what
 * reports a failure.
 */
const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe('status requests', () => {
  it('ask about several orders at once; a wrong secret reads as not found; a stopped service as no answer', async () => {
    const { service, client, send } = await listening();
    const [first, second] = [await send(), await send()];
    // Only the second order moves, so the differing statuses 1 and 2 show that each answer belongs
    // to its own order.
    await service.app.ordering.orders.setStatus(BUSINESS, second.id, 2);
    const answer = await client.fetchStatuses([first.ref, second.ref, { ...first.ref, secret: 'not-the-secret' }]);
    expect(answer.ok && answer.orders.map((o) => (o.found ? [o.orderNumber, o.status] : 'not found'))).toEqual([
      [first.ref.orderNumber, 1],
      [second.ref.orderNumber, 2],
      'not found',
    ]);
    // With the port closed the client still resolves, with ok false, and does not throw.
    await service.app.close();
    expect(await client.fetchStatuses([first.ref])).toEqual({ ok: false });
  });
});

describe('following one order live', () => {
  it('brings the present status, then each move, and ends without a loss after the final one', async () => {
    const { service, client, send } = await listening();
    const { ref, id } = await send();
    const seen: OrderStatusEvent[] = [];
    let lost = 0;
    client.watchOrder(ref, { onStatus: (s) => seen.push(s), onLost: () => lost++ });
    // Waits for the first event before staff move the order; otherwise the first status seen might
    // already be a later one.
    await until(() => seen.length === 1);
    await service.app.ordering.orders.setStatus(BUSINESS, id, 2);
    // A change of time alone is an event too: status 2 is repeated, with the time going from 0 to
    // 40.
    await service.app.ordering.orders.setTimeToDone(BUSINESS, id, 40);
    await service.app.ordering.orders.setStatus(BUSINESS, id, 7);
    await until(() => seen.length === 4);
    expect(seen.map((s) => [s.status, s.timeToDone])).toEqual([
      [1, 0],
      [2, 0],
      [2, 40],
      [7, 40],
    ]);
    // Leaves time for a late onLost call to arrive before checking that there was none.
    await new Promise((r) => setTimeout(r, 100));
    expect(lost).toBe(0);
  });

  it('says the stream is lost when the secret is wrong or the service goes away', async () => {
    const { service, client, send } = await listening();
    const { ref } = await send();
    let refused = 0;
    client.watchOrder({ ...ref, secret: 'not-the-secret' }, { onStatus: () => {}, onLost: () => refused++ });
    let lost = 0;
    const seen: number[] = [];
    client.watchOrder(ref, { onStatus: (s) => seen.push(s.status), onLost: () => lost++ });
    // The second stream must be live before the service closes, so that its loss is that of a
    // running stream and not of a failed start.
    await until(() => refused === 1 && seen.length === 1);
    expect(refused).toBe(1);
    await service.app.close();
    await until(() => lost === 1);
    expect([seen, lost]).toEqual([[1], 1]);
  });

  it('says nothing more once stopped', async () => {
    const { service, client, send } = await listening();
    const { ref, id } = await send();
    const seen: number[] = [];
    let lost = 0;
    const stop = client.watchOrder(ref, { onStatus: (s) => seen.push(s.status), onLost: () => lost++ });
    await until(() => seen.length === 1);
    stop();
    await service.app.ordering.orders.setStatus(BUSINESS, id, 2);
    // Silence cannot be polled for, so this waits a fixed time in which the move to 2 could have
    // arrived. Stopping must not count as a loss either.
    await new Promise((r) => setTimeout(r, 200));
    expect([seen, lost]).toEqual([[1], 0]);
  });
});
