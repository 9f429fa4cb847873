/**
 * A sending's body that begins with its unit is read once, on a checking
 * thread; any other is read on the request's thread by the default JSON
 * reader. Both must answer every body alike, the thread's quick reading
 * included: malformed JSON, prototype keys (also written with escapes), a
 * unit named twice, keys in another order, a leading byte order mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newKey, sendBody, UNIT } from './support/business';
import { sqlite } from './support/databases';
import { startService } from './support/app';

const OTHER_UNIT = '00000000-0000-4000-8000-000000000000';
const valid = JSON.stringify(sendBody());
const rest = valid.slice(`{"unit":"${UNIT}",`.length);

const BODIES: [string, string, number, string | undefined][] = [
  ['a valid body', valid, 201, undefined],
  ['the unit last', JSON.stringify({ order: sendBody().order, total: 97.5, unit: UNIT }), 201, undefined],
  ['blanks before the unit', ` {\n  "unit" : "${UNIT}",${rest}`, 201, undefined],
  ['malformed JSON after the unit', `{"unit":"${UNIT}","order":{`, 400, 'invalid_json'],
  ['a prototype key after the unit', `{"unit":"${UNIT}","__proto__":{"admin":true},${rest}`, 400, 'invalid_json'],
  ['a prototype key written with escapes', `{"unit":"${UNIT}","\\u005f_proto__":{"admin":true},${rest}`, 400, 'invalid_json'],
  ['an unknown unit first', `{"unit":"${OTHER_UNIT}",${rest}`, 404, 'unknown_unit'],
  ['the unit named again, unknown', `{"unit":"${UNIT}","unit":"${OTHER_UNIT}",${rest}`, 404, 'unknown_unit'],
  ['an unknown unit named again as the right one', `{"unit":"${OTHER_UNIT}","unit":"${UNIT}",${rest}`, 201, undefined],
  ['an order of the wrong shape', `{"unit":"${UNIT}","order":{"items":"none"}}`, 400, 'invalid_request'],
  ['a byte order mark first', `\uFEFF${valid}`, 201, undefined],
  ['a byte order mark before malformed JSON', `\uFEFF{"unit":"${UNIT}","order":{`, 400, 'invalid_json'],
];

describe('reading a sending’s body on a checking thread and on the request’s thread', () => {
  let onThread: FastifyInstance;
  let here: FastifyInstance;
  beforeAll(async () => {
    // every sending to a checking thread, as when sendings come together
    onThread = (await startService(sqlite, { postalCodesFile: false, checkThreads: 1, checkAloneInline: false })).app;
    here = (await startService(sqlite, { postalCodesFile: false, checkThreads: 0 })).app;
  });
  afterAll(async () => {
    await onThread.close();
    await here.close();
  });

  it.each(BODIES)('answers %s alike', async (_name, payload, status, code) => {
    const send = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/orders', headers: { 'content-type': 'application/json', 'idempotency-key': newKey() }, payload });
    const [a, b] = await Promise.all([send(onThread), send(here)]);
    expect([a.statusCode, a.json().code]).toEqual([status, code]);
    expect([b.statusCode, b.json().code]).toEqual([status, code]);
    if (status >= 400) expect(a.json()).toEqual(b.json());
    else expect(a.json().total).toBe(b.json().total);
  });
});
