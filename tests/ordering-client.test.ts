/**
 * The app's client of the ordering service, sending orders to the real service on a real port: each
 * kind of failure comes back as its own value, and a retry after a lost reply gets the first order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createOrderingService } from '../src/ordering-service/client';
import { startService, type TestService } from '../service/test/support/app';
import { CLOSED_AT, deliveryOrder, newKey, sendBody } from '../service/test/support/business';
import { sqlite } from '../service/test/support/databases';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

/** The service listening on a port of its own; its base address as the store data names it. */
async function listening(options: Parameters<typeof startService>[1] = {}): Promise<{ service: TestService; base: string }> {
  const service = await startService(sqlite, options);
  running.push(service.app);
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, base: `${address}/api/` };
}

const clientOf = (base: string, extra: Partial<Parameters<typeof createOrderingService>[0]> = {}) =>
  createOrderingService({ baseUrl: () => base, ...extra });

describe('sending an order', () => {
  it('gives the order its number and secret; the CNPJ with letters is taken', async () => {
    const { base } = await listening();
    const order = deliveryOrder();
    order.customer = { ...order.customer!, companyDocument: '12.ABC.345/01DE-35' };
    const result = await clientOf(base).sendOrder(sendBody(order), newKey());
    expect(result).toMatchObject({ ok: true, reply: { status: 1, orderNumber: expect.any(Number), total: 97.5, secret: expect.any(String) } });
  });

  it('tells a stopped service apart from a closed unit, a changed price, a fault of the order and a busy service', async () => {
    const stopped = await listening();
    await stopped.service.app.close();
    expect(await clientOf(stopped.base).sendOrder(sendBody(), newKey())).toEqual({ ok: false, failure: 'unreachable' });

    const closed = await listening();
    closed.service.clock.now = CLOSED_AT;
    const refusal = await clientOf(closed.base).sendOrder(sendBody(), newKey());
    expect(refusal).toMatchObject({ ok: false, failure: 'closed', message: expect.stringMatching(/fechad|horário/i) });
    expect(refusal.ok === false && refusal.failure === 'closed' && refusal.businessHours?.week).toHaveLength(7);

    // The app priced the order on the data it loaded; the business raised the Calabresa since.
    const raised = await listening({
      change: (doc) => {
        doc.products[0].sub[0].items[0].price.default.G = 42;
      },
    });
    expect(await clientOf(raised.base).sendOrder(sendBody(), newKey())).toMatchObject({ ok: false, failure: 'prices_changed', message: expect.any(String) });

    const { base } = await listening({ sendLimit: { max: 1, timeWindow: 60_000 } });
    const noCustomer = { ...deliveryOrder(), customer: null };
    const invalid = await clientOf(base).sendOrder(sendBody(noCustomer), newKey());
    expect(invalid).toMatchObject({ ok: false, failure: 'invalid', message: expect.stringContaining('informe seus dados') });
    // Past the unit's sending limit the service answers 429: a later try may pass.
    expect(await clientOf(base).sendOrder(sendBody(), newKey())).toEqual({ ok: false, failure: 'unavailable' });
  });

  it('gives up after its time-out when the service never answers', async () => {
    const hung: Server = createServer(() => {});
    await new Promise<void>((done) => hung.listen(0, '127.0.0.1', done));
    running.push({
    close: () =>
      new Promise((done) => {
        hung.closeAllConnections();
        hung.close(done);
      }),
  });
    const base = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/api/`;
    expect(await clientOf(base, { sendTimeoutMs: 300 }).sendOrder(sendBody(), newKey())).toEqual({ ok: false, failure: 'timeout' });
  });

  it('after a lost reply, a retry with the same key gets the same order and number, and no second order is made', async () => {
    const { base } = await listening();
    const key = newKey();
    // The order reaches the service and is stored; the connection drops before the reply is read.
    const cut = clientOf(base, {
      fetch: async (input, init) => {
        await fetch(input, init);
        throw new TypeError('network connection lost');
      },
    });
    expect(await cut.sendOrder(sendBody(), key)).toEqual({ ok: false, failure: 'unreachable' });

    const client = clientOf(base);
    const retry = await client.sendOrder(sendBody(), key);
    const again = await client.sendOrder(sendBody(), key);
    const next = await client.sendOrder(sendBody(), newKey());
    if (!retry.ok || !again.ok || !next.ok) throw new Error(`not sent: ${JSON.stringify([retry, again, next])}`);
    expect(again.reply).toEqual(retry.reply);
    expect(next.reply.orderNumber).toBe(retry.reply.orderNumber + 1);
  });
});
