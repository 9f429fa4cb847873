import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { sendBody } from './support/business';
import { sqlite } from './support/databases';
import { startService, type TestService } from './support/app';

describe('the SQLite write-ahead log under a steady load of sendings', () => {
  let service: TestService | undefined;
  afterEach(async () => service?.app.close());

  it('stays within its bound and loses no order', { timeout: 60_000 }, async () => {
    const file = await sqlite.fresh();
    const limit = 256 * 1024;
    service = await startService({ ...sqlite, fresh: async () => file }, { walLimit: limit });
    const walSize = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

    let largest = 0;
    let sent = 0;
    const senders = 32;
    const each = 60;
    await Promise.all(
      Array.from({ length: senders }, async () => {
        for (let i = 0; i < each; i++) {
          const reply = await service!.send(sendBody());
          if (reply.statusCode === 201) sent++;
          largest = Math.max(largest, walSize());
        }
      }),
    );

    expect(sent).toBe(senders * each);
    const stored = await service.app.ordering.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(sent);
    // one batch of orders may land past the bound before the log is emptied
    expect(largest).toBeLessThan(2 * limit);
  });
});
