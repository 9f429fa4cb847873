/**
 * A checking thread: reads a sending's body, checks it against its schema and
 * the unit's store data, and prepares what is stored (prepare-send.ts). The
 * request's thread then only numbers and writes. Store data documents arrive
 * once per version and are parsed here once. Messages come as lists (what one
 * turn of the request thread's event loop gave this thread); each job is
 * answered as soon as it is done.
 */
import { parentPort } from 'node:worker_threads';
import { parseStoreData, type StoreData } from '@pedido/domain/store-data';
import { invalidRequest } from '../http/errors';
import { SendOrderBody } from '@pedido/domain/api';
import { prepareSend } from './prepare-send';
import type { CheckReply, CheckRequest } from './check-pool';

const units = new Map<string, { version: string; storeData: StoreData }>();

const SUSPECT = /__proto__|\\u00/;

/** The body as the request thread's JSON reader gives it, or undefined where the two could differ. */
function readBody(text: string): unknown {
  // That reader refuses a `__proto__` key, written plainly or with \u escapes, and reads past a leading
  // byte order mark: such bodies are read there.
  if (text.charCodeAt(0) === 0xfeff || SUSPECT.test(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function handle(message: CheckRequest): CheckReply | undefined {
  if (message.type === 'unit') {
    const parsed = parseStoreData(message.text);
    if (parsed.ok) units.set(message.subKey, { version: message.version, storeData: parsed.value });
    return undefined;
  }
  const json = readBody(message.text);
  if (json === undefined) return { id: message.id, kind: 'read_on_request_thread' };
  const body = SendOrderBody.safeParse(json);
  if (!body.success) {
    const error = invalidRequest('body', body.error);
    return { id: message.id, kind: 'invalid', error: { statusCode: error.statusCode, code: error.code, message: error.message, extra: error.extra } };
  }
  // A body that names `unit` twice names the last one, not the one read from its start.
  if (body.data.unit !== message.subKey) return { id: message.id, kind: 'read_on_request_thread' };
  const unit = units.get(message.subKey);
  if (!unit || unit.version !== message.version) {
    return { id: message.id, kind: 'failed', message: `no store data of unit ${message.subKey} version ${message.version} on this thread` };
  }
  const { order, total } = body.data;
  const prepared = prepareSend({ unit: message.subKey, businessKey: message.businessKey, order, total, idempotencyKey: message.idempotencyKey }, unit.storeData, new Date(message.at));
  return { id: message.id, kind: 'prepared', prepared };
}

parentPort!.on('message', (messages: CheckRequest[]) => {
  for (const message of messages) {
    let reply: CheckReply | undefined;
    try {
      reply = handle(message);
    } catch (error) {
      reply = message.type === 'job' ? { id: message.id, kind: 'failed', message: (error as Error).message } : undefined;
    }
    // Each answer at once: the sending it frees need not wait for the others of its list.
    if (reply) parentPort!.postMessage(reply);
  }
});
parentPort!.postMessage({ kind: 'ready' });
