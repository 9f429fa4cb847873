/*
 * Feeds wrong input to each operation that the service's own OpenAPI document lists, then to order
 * sending in finer detail, and expects a 4xx with a code and a message. One service is started
 * while the tests are being collected, just to read the document, and closed again; the requests
 * go to a second one that beforeAll starts and all tests share. A route added to the document is
 * therefore tested without any change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { deliveryOrder, newKey, sendBody, UNIT } from './support/business';
import { sqlite } from './support/databases';
import { startService } from './support/app';

let app: FastifyInstance;
beforeAll(async () => {
  app = (await startService(sqlite)).app;
});
afterAll(() => app.close());

/** A clear 4xx: `{ code, message }`, and nothing of the service's insides. */
function expectClear4xx(reply: LightMyRequestResponse, what: string) {
  // The start of the reply goes into the failure message, so an unexpected 500 or 200 can be told
  // apart without a rerun.
  expect(reply.statusCode, `${what}: ${reply.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
  expect(reply.statusCode, what).toBeLessThan(500);
  const body = reply.json();
  expect(typeof body.code, what).toBe('string');
  expect(typeof body.message, what).toBe('string');
  // Looks for traces of a stack: a frame ending in line and column such as "at run (app.ts:12:5)",
  // the word "stack", or a dependency's path.
  expect(reply.body, what).not.toMatch(/\bat .+:\d+:\d+|stack|node_modules/);
}

/**
 * Fills the path parameters that a case does not test, so that the bad part is what the route gets
 * to judge.
 */
const VALID_PARAMS: Record<string, string> = { subKey: UNIT, postalCode: '04029000', id: 'x' };
/**
 * These go into the path as they stand, so the ones holding %00 and %2F are already
 * percent-encoded.
 */
const BAD_VALUES = ['not-a-guid', '%00', 'x'.repeat(190), "1'; DROP TABLE orders;--", '..%2F..%2Fetc%2Fpasswd'];
/**
 * Bodies are raw text because an object could not carry some of them: 1e400 is valid JSON that
 * parses to Infinity, which JSON.stringify would write as null, and a __proto__ key in an object
 * literal sets the prototype instead of making a member.
 */
const BAD_BODIES: [string, string][] = [
  ['malformed JSON', '{"unit": '],
  ['an array', '[]'],
  ['a string', '"order"'],
  ['a number', '12'],
  ['an empty object', '{}'],
  ['a prototype key', '{"__proto__": {"admin": true}}'],
  ['strings where numbers belong', JSON.stringify({ unit: UNIT, orders: [{ unit: UNIT, orderNumber: 'one', secret: 1 }], status: 'two', minutes: 'ten' })],
  ['huge numbers', '{"unit": 1e400, "orderNumber": 1e400, "status": 1e400, "minutes": 1e400}'],
];

// The callback is async because the operations must be known while tests are collected, which is
// before beforeAll has set `app`. That is why it starts a service of its own.
describe('every route of the OpenAPI document answers bad input with a clear 4xx', async () => {
  const service = await startService(sqlite);
  const doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
  await service.app.close();
  const operations: { method: string; path: string; op: { parameters: { name: string; in: string }[]; requestBody?: unknown } }[] = [];
  for (const [path, methods] of Object.entries<Record<string, never>>(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) operations.push({ method: method.toUpperCase(), path, op });
  }

  // Guards the generated tests below: with an empty document the loop would register none of them
  // and nothing would fail.
  it('describes the public routes', () => {
    const names = operations.map((o) => `${o.method} ${o.path}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'POST /api/orders',
        'POST /api/orders/statuses',
        'GET /api/units/{subKey}/store-data',
        'GET /api/app-version',
        'GET /api/postal-codes/{postalCode}',
      ]),
    );
  });

  // A value given by the case wins, then the valid default, then "x" for a parameter unknown to
  // both.
  const url = (path: string, params: Record<string, string>) => path.replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? VALID_PARAMS[name] ?? 'x');

  for (const { method, path, op } of operations) {
    // Reads `app` when a test calls it, not when the loop runs; at that time `app` is still
    // undefined.
    const inject = (options: Omit<InjectOptions, 'method'>) => app.inject({ method: method as InjectOptions['method'], ...options });
    const pathParams = op.parameters.filter((p) => p.in === 'path').map((p) => p.name);
    const queryParams = op.parameters.filter((p) => p.in === 'query').map((p) => p.name);

    if (pathParams.length) {
      it.each(BAD_VALUES)(`${method} ${path} with the path value %s`, async (bad) => {
        // One parameter is bad at a time while the others keep valid values, and each request has
        // a fresh key, so no reply can stem from an earlier request's key.
        for (const name of pathParams) expectClear4xx(await inject({ url: url(path, { [name]: bad }), headers: { 'idempotency-key': newKey() } }), name);
      });
    }
    if (queryParams.length) {
      it(`${method} ${path} with wrong query values`, async () => {
        for (const name of queryParams) {
          // Every documented query parameter must refuse all four values, so one that takes free
          // text would fail here.
          for (const bad of ['', 'windows', '-1', 'x'.repeat(300)]) {
            expectClear4xx(await inject({ url: `${url(path, {})}?${name}=${encodeURIComponent(bad)}` }), `${name}=${bad}`);
          }
        }
      });
    }
    if (op.requestBody) {
      it.each(BAD_BODIES)(`${method} ${path} with %s`, async (_what, payload) => {
        expectClear4xx(await inject({ url: url(path, {}), headers: { 'content-type': 'application/json', 'idempotency-key': newKey() }, payload }), _what);
      });
      it(`${method} ${path} with a body too large or not JSON`, async () => {
        // Well-formed JSON of a little over 9 MiB, so a syntax error cannot be what refuses it.
        const big = JSON.stringify({ unit: UNIT, padding: 'x'.repeat(9 * 1024 * 1024) });
        expectClear4xx(await inject({ url: url(path, {}), headers: { 'content-type': 'application/json', 'idempotency-key': newKey() }, payload: big }), 'too large');
        expectClear4xx(await inject({ url: url(path, {}), headers: { 'content-type': 'text/plain', 'idempotency-key': newKey() }, payload: 'hello' }), 'text');
      });
    }
  }
});

describe('sending an order with fields out of bounds', () => {
  type Mutate = (body: ReturnType<typeof sendBody>) => void;
  // The first line of the order's first position, typed loosely so that a case can store text
  // where a number belongs.
  const item = (b: ReturnType<typeof sendBody>) => b.order.items[0]![0] as unknown as Record<string, unknown>;
  it.each<[string, Mutate]>([
    ['a negative quantity', (b) => (item(b).qtd = -1)],
    ['a quantity of 100', (b) => (item(b).qtd = 100)],
    ['a quantity as text', (b) => (item(b).qtd = '2')],
    ['a price as text', (b) => (item(b).price = 'abc')],
    ['a negative price', (b) => (item(b).price = -5)],
    ['a price of 10^12', (b) => (item(b).price = 1e12)],
    ['a fractional quantity', (b) => (item(b).qtd = 1.5)],
    ['an unknown payment type', (b) => ((b.order.payment as unknown as Record<string, unknown>).type = 9)],
    ['a phone code of 100', (b) => (b.order.customer!.phoneCode = 100)],
    ['a state that is no state', (b) => (b.order.delivery!.region.state = 'São Paulo')],
    ['a 9-digit postal code', (b) => (b.order.delivery!.postalCode = '040290001')],
    ['a name of 51 letters', (b) => (b.order.customer!.name = 'a'.repeat(51))],
    ['a total as text', (b) => ((b as Record<string, unknown>).total = '97.50')],
    ['an unknown member', (b) => ((b as Record<string, unknown>).admin = true)],
    ['a thousand positions', (b) => (b.order.items = Array.from({ length: 1000 }, () => null))],
  ])('refuses %s with 400 invalid_request', async (_name, mutate) => {
    // Built anew for each case; the mutation then spoils one thing in an order that is otherwise
    // as the helper makes it.
    const body = sendBody(deliveryOrder());
    mutate(body);
    const reply = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey() }, payload: body });
    expectClear4xx(reply, _name);
    // The code shows that the request's shape was refused, not for instance its unit or its price
    // total.
    expect(reply.json().code).toBe('invalid_request');
  });

  it.each([
    ['no Idempotency-Key', undefined],
    ['a short Idempotency-Key', 'abc'],
    ['an Idempotency-Key with blanks', 'a key with some blanks in it'],
  ])('refuses %s', async (_name, key) => {
    // Without a key the header is left out altogether, which differs from sending it empty.
    const reply = await app.inject({ method: 'POST', url: '/api/orders', headers: key ? { 'idempotency-key': key } : {}, payload: sendBody() });
    expectClear4xx(reply, _name);
    expect(reply.json().details[0].path).toBe('headers.idempotency-key');
  });

  it('refuses too many orders in one status request', async () => {
    // Entries numbered 1 to 1001, each well formed and none repeated, so their count is what the
    // refusal is about.
    const orders = Array.from({ length: 1001 }, (_, i) => ({ unit: UNIT, orderNumber: i + 1, secret: 's' }));
    expectClear4xx(await app.inject({ method: 'POST', url: '/api/orders/statuses', payload: { orders } }), '1001 orders');
  });
});
