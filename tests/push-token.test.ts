/** The app's client hands the device's push token to the real service with each order it sends. */
import { afterEach, expect, it } from 'vitest';
import { createOrderingService } from '../src/ordering-service/client';
import { startService } from '../service/test/support/app';
import { newKey, sendBody, UNIT } from '../service/test/support/business';
import { sqlite } from '../service/test/support/databases';
import type { PushNote } from '../service/src/push/push';

const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so the next test starts
  // with none to close.
  await Promise.all(running.splice(0).map((r) => r.close()));
});

it.each([
  ['a device that registered', 'apns:6f1c2a9be0d84e57a3c2b1f0e9d8c7b6'],
  ['a device without a token (the web, or push turned off)', null],
])('%s: the order’s status change reaches the push sender only with a token', async (_case, token) => {
  const sent: PushNote[] = [];
  const service = await startService(sqlite, { pushSender: { send: async (note) => void sent.push(note) } });
  running.push(service.app);
  const base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  // The token comes from an async function, and null is its answer for a device that has none.
  const client = createOrderingService({ baseUrl: () => base, pushToken: async () => token });

  const result = await client.sendOrder(sendBody(), newKey());
  if (!result.ok) throw new Error(result.failure);
  // The call names the order by unit and number alone. The token isn't passed here, so the service
  // can only have it from the sent order.
  await service.app.ordering.push.statusChanged({ storeSubKey: UNIT, orderNumber: result.reply.orderNumber, status: 2 });
  // With a token exactly one note is expected; with null the sender must not be called at all.
  expect(sent.map((n) => n.token)).toEqual(token ? [token] : []);
});
