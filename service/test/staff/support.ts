/**
 * Helpers of the staff tests: the service built as `npm start` builds it (on
 * the database of the test), staff users made through the staff service,
 * orders sent through the public API, and a second business (the one-unit
 * fixture) whose orders staff of the first must never see.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import { staffServiceOf } from '../../src/staff/staff-setup';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { BUSINESS, businessDir, deliveryOrder, newKey, OPEN_AT, storeDataDoc, UNIT, type RawDoc } from '../support/business';

export { BUSINESS, UNIT };

export const OTHER_DIR = 'tests/fixtures/one-unit';
export const OTHER_DATA = `${OTHER_DIR}/data`;
export const OTHER_BUSINESS = 'e9243776-6f28-4830-9809-77050401aeb8';
export const OTHER_UNIT = OTHER_BUSINESS;

export const PASSWORD = 'senha-da-cozinha';

export async function staffApp(database: string, options: Partial<AppOptions> = {}, doc?: (d: RawDoc) => void): Promise<FastifyInstance> {
  const app = await buildApp({
    database,
    businessDir: businessDir((d) => {
      d.data.stores[0].services.internalDelivery = { enabled: true, info: '' };
      doc?.(d);
    }),
    clock: () => OPEN_AT,
    postalCodesFile: false,
    ...options,
  });
  await app.ordering.businesses.seedFromFolder(OTHER_DIR);
  return app;
}

export async function addStaff(app: FastifyInstance, name: string, businessKey = BUSINESS): Promise<void> {
  await staffServiceOf(app.ordering).addUser(name, PASSWORD, businessKey);
}

/** The session cookie ("staff_session=…") of a sign-in that must succeed. */
export async function signIn(app: FastifyInstance, name: string, password = PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { name, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${name}: ${reply.statusCode} ${reply.body}`);
  return String(reply.headers['set-cookie']).split(';')[0];
}

/** Orders by service, each one the unit accepts as it stands. */
export function orderFor(service: 'delivery' | 'pickup' | 'table' | 'internalDelivery'): Order {
  const order = deliveryOrder();
  if (service === 'delivery') return order;
  const payment = { type: 1 as const, name: 'Dinheiro', value: 0, cardFlag: null };
  const base = { ...order, service, delivery: null, payment };
  if (service === 'table') return { ...base, table: { code: 12, pass: 'azul' } };
  if (service === 'internalDelivery') return { ...base, internalDelivery: { info: 'Quiosque 3' } };
  return base;
}

/** A pickup order of the one-unit business: a large Mussarela. */
export function otherBusinessOrder(): Order {
  const parsed = parseStoreData(readFileSync(OTHER_DATA, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  const pizza = parsed.value.products[0];
  const sub = pizza.sub[0];
  const result = addItemInOrder(
    emptyOrder(OTHER_UNIT),
    null,
    { product: pizza, sub, item: sub.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'Grande', qtd: 1, obs: null },
    parsed.value.data.priceRules,
  );
  if (!result.ok) throw new Error(result.reason);
  return {
    ...result.order,
    service: 'pickup',
    payment: { type: 1, name: 'Dinheiro', value: 0, cardFlag: null },
    customer: { name: 'João Lima', phoneCode: 15, phoneNumber: 33221100, document: null, companyDocument: null, email: null },
  };
}

/** Sends an order through the public API as the app does; gives its id in the service. */
export async function placeOrder(app: FastifyInstance, order: Order = deliveryOrder(), unit = UNIT): Promise<{ id: string; orderNumber: number; secret: string }> {
  const reply = await app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': newKey() }, payload: { unit, order } });
  if (reply.statusCode !== 201) throw new Error(`sending: ${reply.statusCode} ${reply.body}`);
  const { orderNumber, secret } = reply.json() as { orderNumber: number; secret: string };
  const business = unit === UNIT ? BUSINESS : OTHER_BUSINESS;
  const listed = await app.ordering.orders.list(business, [1, 2, 3, 4, 5, 6, 7], 500);
  const found = listed.find((o) => o.order.orderNumber === orderNumber);
  if (!found) throw new Error(`order ${orderNumber} not listed`);
  return { id: found.id, orderNumber, secret };
}

/** The store data document of the test business as text, changed by `change`. */
export const storeDataText = (change?: (d: RawDoc) => void): string => JSON.stringify(storeDataDoc(change));
