import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nextStatuses } from '../src/orders/orders.service';
import { createPostgresOrderEvents } from '../src/orders/order-events';
import { deliveryOrder, sendBody } from './support/business';
import { sql } from 'kysely';
import { databases, postgres } from './support/databases';
import { startService, type TestService } from './support/app';

describe('status moves', () => {
  it.each([
    ['delivery', 1, [2, 7]],
    ['delivery', 2, [3, 7]],
    ['delivery', 3, [5, 7]],
    ['internalDelivery', 3, [5, 7]],
    ['pickup', 3, [4, 7]],
    ['table', 3, [4, 7]],
    ['pickup', 4, [6, 7]],
    ['delivery', 5, [6, 7]],
    ['delivery', 6, []],
    ['delivery', 7, []],
  ] as const)('a %s order in status %i may move to %j', (service, status, next) => {
    expect(nextStatuses({ service, status })).toEqual(next);
  });
});

describe.each(databases)('orders for staff on $name', (database) => {
  let service: TestService;
  afterEach(async () => service?.app.close());

  const placed = async (count = 1) => {
    service = await startService(database);
    const businessKey = service.app.ordering.seeded!.businessKey;
    for (let i = 0; i < count; i++) expect((await service.send()).statusCode).toBe(201);
    const list = await service.app.ordering.orders.list(businessKey, [1], 100);
    return { orders: service.app.ordering.orders, businessKey, list };
  };

  it.skipIf(database.skip)('lists by status, newest first, and gives one order in full', async () => {
    const { orders, businessKey, list } = await placed(3);
    expect(list.map((o) => o.order.orderNumber)).toEqual([3, 2, 1]);
    await orders.setStatus(businessKey, list[0].id, 2);
    expect((await orders.list(businessKey, [2], 10)).map((o) => o.order.orderNumber)).toEqual([3]);
    const full = await orders.get(businessKey, list[0].id);
    const sent = deliveryOrder();
    expect(full?.order).toMatchObject({ items: sent.items, delivery: sent.delivery, payment: sent.payment, customer: sent.customer, status: 2 });
    expect(await orders.get('another-business', list[0].id)).toBeUndefined();
  });

  it.skipIf(database.skip)('moves an order only along the allowed statuses and keeps its history', async () => {
    const { orders, businessKey, list } = await placed();
    const id = list[0].id;
    expect(await orders.setStatus(businessKey, id, 3)).toBe('not_allowed');
    for (const step of [2, 3, 5, 6]) expect(await orders.setStatus(businessKey, id, step)).toMatchObject({ order: { status: step } });
    expect(await orders.setStatus(businessKey, id, 7)).toBe('not_allowed');
    expect(await orders.setTimeToDone(businessKey, id, 10)).toBe('not_allowed');
    expect(await orders.setStatus(businessKey, 'no-such-order', 2)).toBe('not_found');
    expect((await orders.statusHistory(id)).map((h) => h.status)).toEqual([1, 2, 3, 5, 6]);
  });

  it.skipIf(database.skip)('lets only one of two concurrent equal moves of an order through', async () => {
    const { orders, businessKey, list } = await placed();
    const results = await Promise.all([orders.setStatus(businessKey, list[0].id, 2), orders.setStatus(businessKey, list[0].id, 2)]);
    expect(results.filter((r) => r === 'not_allowed')).toHaveLength(1);
    expect((await orders.statusHistory(list[0].id)).map((h) => h.status)).toEqual([1, 2]);
  });

  it.skipIf(database.skip)('keeps messages in the order they were written, and loses none written at once', async () => {
    const { orders, businessKey, list } = await placed();
    for (const m of ['um', 'dois', 'três']) await orders.addMessage(businessKey, list[0].id, m);
    await Promise.all(Array.from({ length: 10 }, (_, i) => orders.addMessage(businessKey, list[0].id, `m${i}`)));
    const messages = (await orders.get(businessKey, list[0].id))!.order.messages.map((m) => m.message);
    expect(messages.slice(0, 3)).toEqual(['um', 'dois', 'três']);
    expect(messages.slice(3).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`).sort());
    expect(await orders.addMessage(businessKey, 'no-such-order', 'x')).toBe('not_found');
  });

  it.skipIf(database.skip)('tells subscribers of the business about new orders and changes', async () => {
    const { orders, businessKey, list } = await placed();
    const seen: string[] = [];
    const others: string[] = [];
    // On PostgreSQL the first order's own event may still be on its way; it is not what this test looks at.
    const stop = orders.subscribe(businessKey, (e) => e.orderId !== list[0].id || e.kind !== 'created' ? seen.push(`${e.kind}:${e.orderId}`) : 0);
    orders.subscribe('another-business', (e) => others.push(e.orderId));
    const reply = await service.send(sendBody());
    await orders.setStatus(businessKey, list[0].id, 2);
    await orders.addMessage(businessKey, list[0].id, 'Olá');
    await expect.poll(() => seen.length).toBe(3);
    const created = (await orders.list(businessKey, [1], 10)).find((o) => o.order.orderNumber === reply.json().orderNumber)!;
    expect(seen).toEqual([`created:${created.id}`, `changed:${list[0].id}`, `changed:${list[0].id}`]);
    stop();
    await orders.setStatus(businessKey, list[0].id, 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(3);
    expect(others).toEqual([]);
  });
});

describe.skipIf(postgres.skip)('the events bus on PostgreSQL', () => {
  let service: TestService | undefined;
  afterEach(async () => service?.app.close());

  it('listens again after its LISTEN connection is cut', async () => {
    service = await startService(postgres);
    const { db, orders, seeded } = service.app.ordering;
    const seen: string[] = [];
    orders.subscribe(seeded!.businessKey, (e) => seen.push(e.kind));
    const cut = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity where query like 'LISTEN %'`.execute(db);
    expect(cut.rows.map((r) => r.cut)).toEqual([true]);
    // The bus reconnects after a second; an order sent then is heard.
    await expect
      .poll(async () => {
        await service!.send();
        return seen.includes('created');
      }, { timeout: 10_000, interval: 500 })
      .toBe(true);
  });
});

describe('the events bus when it cannot listen', () => {
  it('fails to start and then leaves the server alone', async () => {
    // A server that takes connections and drops them at once, as a refusing PostgreSQL would.
    let connections = 0;
    const server = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(createPostgresOrderEvents({ url: `postgres://u:p@127.0.0.1:${port}/db`, db: {} as never, reconnectMs: 10 })).rejects.toThrow();
      await new Promise((r) => setTimeout(r, 200));
      expect(connections).toBe(1);
    } finally {
      server.close();
    }
  });
});
