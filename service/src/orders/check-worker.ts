/**
 * A checking thread: reads a sending's body, checks it against its schema and
 * the unit's store data, and prepares what is stored (prepare-send.ts). The
 * request's thread then only numbers and writes. Store data documents arrive
 * once per version and are parsed here once.
 */
import { parentPort } from 'node:worker_threads';
import { parseStoreData, type StoreData } from '@pedido/domain/store-data';
import { invalidRequest } from '../http/errors';
import { SendOrderBody } from '@pedido/domain/api';
import { prepareSend } from './prepare-send';
import type { CheckReply, CheckRequest } from './check-pool';

const units = new Map<string, { version: string; storeData: StoreData }>();

function handle(message: CheckRequest): CheckReply | undefined {
  if (message.type === 'unit') {
    const parsed = parseStoreData(message.text);
    if (parsed.ok) units.set(message.subKey, { version: message.version, storeData: parsed.value });
    return undefined;
  }
  const body = SendOrderBody.safeParse(JSON.parse(message.text));
  if (!body.success) {
    const error = invalidRequest('body', body.error);
    return { id: message.id, kind: 'invalid', error: { statusCode: error.statusCode, code: error.code, message: error.message, extra: error.extra } };
  }
  const unit = units.get(message.subKey);
  if (!unit || unit.version !== message.version || body.data.unit !== message.subKey) {
    return { id: message.id, kind: 'failed', message: `no store data of unit ${message.subKey} version ${message.version} on this thread` };
  }
  const { order, total } = body.data;
  const prepared = prepareSend({ unit: message.subKey, businessKey: message.businessKey, order, total, idempotencyKey: message.idempotencyKey }, unit.storeData, new Date(message.at));
  return { id: message.id, kind: 'prepared', prepared };
}

parentPort!.on('message', (message: CheckRequest) => {
  let reply: CheckReply | undefined;
  try {
    reply = handle(message);
  } catch (error) {
    reply = message.type === 'job' ? { id: message.id, kind: 'failed', message: (error as Error).message } : undefined;
  }
  if (reply) parentPort!.postMessage(reply);
});
parentPort!.postMessage({ kind: 'ready' });
