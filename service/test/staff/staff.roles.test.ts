/*
 * Checks what a staff user may do and see by role and by unit, how managers administer users, and
 * what a customer reads when an order is refused. Each test calls `start` for a fresh application
 * with the manager `gerente`, adds the user it needs with `addWith`, signs in and goes through the
 * HTTP routes with `call`. Users are added straight through the service in most tests, which keeps
 * the setup apart from the routes that manage users. A null unit list means every unit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { keepDemoStaffUser, staffServiceOf } from '../../src/staff/staff-setup';
import type { StaffAccess } from '../../src/staff/staff.service';
import { databases } from '../support/databases';
import { addStaff, BUSINESS, PASSWORD, placeOrder, signIn, staffApp, storeDataText, UNIT } from './support';

const json = { 'content-type': 'application/json' };

describe.each(databases)('staff roles and units on $name', (database) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  const start = async () => {
    app = await staffApp(await database.fresh());
    await addStaff(app, 'gerente');
    return app;
  };
  const addWith = (name: string, access: StaffAccess) => staffServiceOf(app.ordering).addUser(name, PASSWORD, BUSINESS, access);
  // A call without a body has no JSON content type to send, so it carries X-Requested-With
  // instead; a changing request with neither is refused as a possible form post.
  const call = (cookie: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api/staff${url}`, headers: { cookie, ...(payload === undefined ? { 'x-requested-with': 'staff' } : json) }, payload: payload as string });

  describe.skipIf(database.skip)('what each role may do', () => {
    // The one status serves two checks, publishing and listing users, since both are open to
    // managers alone.
    it.each([
      ['kitchen', 403],
      ['attendant', 403],
      ['manager', 200],
    ] as const)('a %s user publishing store data: %i', async (role, status) => {
      await start();
      await addWith('pessoa', { role, units: null });
      const cookie = await signIn(app, 'pessoa');
      const reply = await app.inject({ method: 'PUT', url: `/api/staff/units/${UNIT}/store-data`, headers: { cookie, ...json }, payload: storeDataText() });
      expect(reply.statusCode, reply.body).toBe(status);
      expect((await call(cookie, 'GET', '/users')).statusCode).toBe(status);
      // The user's own details answer for every role, which shows that a 403 above comes from the
      // role and not from the session.
      expect((await call(cookie, 'GET', '/me')).json()).toMatchObject({ name: 'pessoa', role });
    });

    it('a kitchen user still moves orders through their statuses', async () => {
      await start();
      await addWith('forno', { role: 'kitchen', units: null });
      const { id } = await placeOrder(app);
      const reply = await call(await signIn(app, 'forno'), 'POST', `/orders/${id}/status`, { status: 2 });
      expect(reply.statusCode, reply.body).toBe(200);
    });
  });

  describe.skipIf(database.skip)('units a user is limited to', () => {
    it.each([
      ['the order’s unit', [UNIT], true],
      ['another unit only', ['outra-unidade'], false],
      ['every unit', null, true],
    ] as const)('limited to %s: sees the order %s', async (_case, units, sees) => {
      await start();
      // The table is `as const`, so its lists are readonly and have to be copied to fit the type
      // `addUser` takes.
      await addWith('caixa', { role: 'attendant', units: units ? [...units] : null });
      const { id } = await placeOrder(app);
      const cookie = await signIn(app, 'caixa');
      const listed = (await call(cookie, 'GET', '/orders')).json() as { orders: { id: string }[] };
      expect(listed.orders.some((o) => o.id === id)).toBe(sees);
      // 404 and not 403: a user limited to another unit is not told that the order exists.
      expect((await call(cookie, 'GET', `/orders/${id}`)).statusCode).toBe(sees ? 200 : 404);
      // Nor may it be changed from the other unit.
      expect((await call(cookie, 'POST', `/orders/${id}/status`, { status: 2 })).statusCode).toBe(sees ? 200 : 404);
      const me = (await call(cookie, 'GET', '/me')).json() as { units: { subKey: string }[] };
      // A unit key that belongs to no unit of the business is dropped from the list instead of
      // causing an error.
      expect(me.units.map((u) => u.subKey)).toEqual(sees ? [UNIT] : []);
    });
  });

  describe.skipIf(database.skip)('users managed from the page', () => {
    it('a manager adds a kitchen user, who signs in with that role; changing it ends the sessions', async () => {
      await start();
      const cookie = await signIn(app, 'gerente');
      const added = await call(cookie, 'POST', '/users', { name: 'Pizzaiolo', password: PASSWORD, role: 'kitchen', units: [UNIT] });
      expect(added.statusCode, added.body).toBe(200);
      expect(added.json()).toEqual({ name: 'pizzaiolo', role: 'kitchen', units: [UNIT] });
      // Opened before the access changes, because the point is that this very session stops
      // working.
      const kitchen = await signIn(app, 'pizzaiolo');
      expect((await call(kitchen, 'GET', '/me')).json()).toMatchObject({ role: 'kitchen' });

      expect((await call(cookie, 'PUT', '/users/pizzaiolo/access', { role: 'manager', units: null })).statusCode).toBe(200);
      // Ending the session keeps the old role from living on in an open page. The next sign-in
      // picks up the new one, as the user list opening for the former kitchen user shows.
      expect((await call(kitchen, 'GET', '/me')).statusCode).toBe(401);
      expect((await call(await signIn(app, 'pizzaiolo'), 'GET', '/users')).statusCode).toBe(200);
    });

    // Each body has one thing wrong and is otherwise acceptable, so the message can be tied to
    // that fault.
    it.each([
      ['a weak password', { name: 'novo', password: '12345678', role: 'kitchen', units: null }, 422, 'Senha fraca'],
      ['a name taken', { name: 'gerente', password: PASSWORD, role: 'kitchen', units: null }, 422, 'Já existe'],
      ['a unit of no one', { name: 'novo', password: PASSWORD, role: 'kitchen', units: ['de-outra-empresa'] }, 422, 'não é desta empresa'],
    ])('refuses %s, in Portuguese', async (_case, body, status, message) => {
      await start();
      const reply = await call(await signIn(app, 'gerente'), 'POST', '/users', body);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toContain(message);
    });

    it('keeps the last manager: neither demoted nor removed', async () => {
      await start();
      const cookie = await signIn(app, 'gerente');
      // With `gerente` as the sole manager, either change would leave nobody able to manage users,
      // so both answer 409.
      expect((await call(cookie, 'PUT', '/users/gerente/access', { role: 'kitchen', units: null })).statusCode).toBe(409);
      expect((await call(cookie, 'DELETE', '/users/gerente')).statusCode).toBe(409);
      // Once there are two managers, one of them may go. `outro` is removed rather than `gerente`,
      // whose session is needed for the last call.
      await addWith('outro', { role: 'manager', units: null });
      expect((await call(cookie, 'DELETE', '/users/outro')).statusCode).toBe(204);
      expect((await call(cookie, 'DELETE', '/users/ninguem')).statusCode).toBe(404);
    });
  });

  describe.skipIf(database.skip)('the demonstration user', () => {
    it('is made once per database with a password given that once, and keeps it at the next start', async () => {
      await start();
      // The clear password is handed out by this first call alone. The second finds the user in
      // place, answers with null and leaves the password unchanged, which the sign-in at the end
      // confirms.
      const first = await keepDemoStaffUser(app.ordering, BUSINESS);
      expect(first.password).toEqual(expect.any(String));
      const again = await keepDemoStaffUser(app.ordering, BUSINESS);
      expect(again).toEqual({ name: 'demo', password: null, businessKey: BUSINESS });
      await expect(signIn(app, 'demo', first.password!)).resolves.toMatch(/^staff_session=/);
    });
  });

  describe.skipIf(database.skip)('refusing an order with a reason', () => {
    it('the customer reads the reason among the order’s messages, with the cancelled status', async () => {
      await start();
      const { id, orderNumber, secret } = await placeOrder(app);
      const cookie = await signIn(app, 'gerente');
      const refused = await call(cookie, 'POST', `/orders/${id}/status`, { status: 7, reason: 'Endereço fora da área de entrega' });
      expect(refused.statusCode, refused.body).toBe(200);
      // The customers' route: no cookie, but the order's number together with the secret given
      // when it was placed.
      const status = await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders: [{ unit: UNIT, orderNumber, secret }] } });
      const [read] = status.json().orders;
      expect(read.status).toBe(7);
      // The reason arrives as a message behind a fixed prefix, and it is the one message on the
      // order.
      expect(read.messages.map((m: { message: string }) => m.message)).toEqual(['Pedido cancelado: Endereço fora da área de entrega']);
    });
  });
});
