/*
 * Drives the staff order search and the daily report over HTTP, repeated for each database in the
 * support list. `start` builds an application on a fresh database, signs a user in and places
 * three orders; it sets the `app` and `cookie` that `get` reads, so it has to run before a
 * request. The expected lists rest on those orders being numbered 1 to 3.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { staffServiceOf } from '../../src/staff/staff-setup';
import { databases } from '../support/databases';
import { deliveryOrder } from '../support/business';
import { BUSINESS, PASSWORD, placeOrder, signIn, staffApp } from './support';

// The test clock's day on the unit's clock.
const DAY = '2026-12-18';

describe.each(databases)('past orders and daily totals on $name', (database) => {
  let app: FastifyInstance;
  let cookie: string;
  afterEach(async () => app?.close());

  const start = async () => {
    app = await staffApp(await database.fresh());
    await staffServiceOf(app.ordering).addUser('gerente', PASSWORD, BUSINESS);
    cookie = await signIn(app, 'gerente');
    // Placed one after another, since the cases count on the numbers following this order: José
    // Antônio's is 1, the two of Maria Souza are 2 and 3.
    const orders = [
      await placeOrder(app, { ...deliveryOrder(), customer: { ...deliveryOrder().customer!, name: 'José Antônio' } }),
      await placeOrder(app),
      await placeOrder(app),
    ];
    return orders;
  };
  const get = (url: string) => app.inject({ method: 'GET', url: `/api/staff${url}`, headers: { cookie } });

  describe.skipIf(database.skip)('search', () => {
    // Results come newest first. The surname misses order 1, whose customer was renamed, while the
    // phone finds all three because the rename left it as it was.
    it.each([
      ['a name without its accents', 'text=jose', [1]],
      ['a surname', 'text=Souza', [3, 2]],
      ['a phone as typed', 'text=(11) 98765-4321', [3, 2, 1]],
      ['a number', 'number=2', [2]],
      ['a day with orders', `from=${DAY}&to=${DAY}`, [3, 2, 1]],
      ['a day without', 'from=2026-12-19', []],
      ['nothing that matches', 'text=Zacarias', []],
    ])('by %s', async (_case, query, numbers) => {
      await start();
      const reply = await get(`/orders/search?${query.replace(/ /g, '%20')}`);
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json().orders.map((o: { orderNumber: number }) => o.orderNumber)).toEqual(numbers);
      expect(reply.json().total).toBe(numbers.length);
    });

    it('pages with the count of all it found', async () => {
      await start();
      const first = (await get('/orders/search?limit=2')).json();
      const second = (await get('/orders/search?limit=2&page=2')).json();
      expect([first.total, first.pages, first.orders.length]).toEqual([3, 2, 2]);
      expect(second.orders.map((o: { orderNumber: number }) => o.orderNumber)).toEqual([1]);
      expect(first.orders[0]).toMatchObject({ customerName: 'Maria Souza', customerPhone: { code: 11, number: 987654321 }, unitName: expect.any(String) });
    });
  });

  describe.skipIf(database.skip)('daily totals', () => {
    it('counts the day per unit, revenue by payment and taxes, cancellations apart; and as CSV', async () => {
      const [, , third] = await start();
      const cancel = await app.inject({ method: 'POST', url: `/api/staff/orders/${third.id}/status`, headers: { cookie }, payload: { status: 7 } });
      expect(cancel.statusCode).toBe(200);
      const totals = (await get(`/reports/daily?date=${DAY}`)).json();
      // Cancelling the third order leaves two of 97.50, so revenue is 195, of which 2 × 5 is
      // delivery tax.
      expect(totals.units).toEqual([
        expect.objectContaining({ orders: 2, cancelled: 1, revenue: 195, deliveryTaxes: 10, byPayment: [{ name: 'Dinheiro', total: 195 }] }),
      ]);
      const csv = await get(`/reports/daily.csv?date=${DAY}`);
      expect(csv.headers['content-type']).toContain('text/csv');
      // The byte order mark at the start would otherwise stick to the first heading, and the
      // closing line break would add an empty last line.
      const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n');
      expect(lines[0]).toBe('data;unidade;forma de pagamento;pedidos;cancelados;faturamento (R$);taxas de entrega (R$)');
      expect(lines.at(-1)).toMatch(/^2026-12-18;.+;Total;2;1;195,00;10,00$/);
      expect((await get('/reports/daily?date=2026-12-19')).json().units).toEqual([]);
    });
  });
});
