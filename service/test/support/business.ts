/**
 * The business of the service tests: the sent-order fixture of the domain
 * (one unit in São Paulo, open 10:00–23:00, delivering by regions), as a
 * business folder and as send requests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawStoreData, readFixture, UNIT } from '@pedido/domain/__fixtures__/factories';
import { deliveryOrder, storeDataDoc, type RawDoc } from '@pedido/domain/__fixtures__/sent-order';
import type { Order } from '@pedido/domain/order';

export { CLOSED_AT, deliveryOrder, OPEN_AT, parsedStoreData, storeDataDoc, type RawDoc } from '@pedido/domain/__fixtures__/sent-order';
export { UNIT };
export const BUSINESS = rawStoreData().data.key as string;

/** A business folder with the store list and the one store data file. */
export function businessDir(change?: (doc: RawDoc) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'pedido-business-'));
  writeFileSync(join(dir, 'stores'), readFixture('valid', 'stores'));
  writeFileSync(join(dir, 'data'), JSON.stringify(storeDataDoc(change), null, 2));
  return dir;
}

/** The body of a send request. */
export function sendBody(order: Order = deliveryOrder(), total: number | undefined = 97.5) {
  return { unit: UNIT, order, ...(total === undefined ? {} : { total }) };
}

let keys = 0;
/** A fresh idempotency key. */
export const newKey = (): string => `test-key-${process.pid}-${Date.now()}-${++keys}`;
