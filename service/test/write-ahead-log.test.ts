import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sendBody } from './support/business';
import { sqlite } from './support/databases';
import { startService, type TestService } from './support/app';

/** A 24 MiB volume of its own (a tmpfs: mounting needs root), or undefined where none can be made. */
function smallVolume(): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'pedido-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** `senders` loops of `each` sendings at once; the replies' status codes. */
async function sendAtOnce(service: TestService, senders: number, each: number, onReply: () => void = () => {}): Promise<number[]> {
  const codes: number[] = [];
  await Promise.all(
    Array.from({ length: senders }, async () => {
      for (let i = 0; i < each; i++) {
        codes.push((await service.send(sendBody())).statusCode);
        onReply();
      }
    }),
  );
  return codes;
}

describe('the SQLite write-ahead log under a steady load of sendings', () => {
  let service: TestService | undefined;
  afterEach(async () => service?.app.close());

  const volume = smallVolume();
  afterAll(() => {
    if (!volume) return;
    execFileSync('umount', [volume]);
    rmSync(volume, { recursive: true, force: true });
  });

  it.skipIf(!volume)('lets a small disk go on taking orders', { timeout: 60_000 }, async () => {
    const file = join(volume!, 'pedido.sqlite');
    service = await startService({ ...sqlite, fresh: async () => file }, { walLimit: 2 * 1024 * 1024 });
    // about 10 MB of orders; a log that only grew would need twice the volume
    const codes = await sendAtOnce(service, 16, 160);
    expect(codes.filter((c) => c !== 201)).toEqual([]);
  });

  it('stays within its bound and loses no order', { timeout: 60_000 }, async () => {
    const file = await sqlite.fresh();
    // larger than one batch of orders (under load 32 senders fill batches of 400-650 KB), which may
    // land past the bound; the 1,920 orders write about 30 MB of log, so it is kept to it many times over
    const limit = 1024 * 1024;
    service = await startService({ ...sqlite, fresh: async () => file }, { walLimit: limit });
    const walSize = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

    let largest = 0;
    const senders = 32;
    const each = 60;
    const codes = await sendAtOnce(service, senders, each, () => (largest = Math.max(largest, walSize())));
    const sent = codes.filter((c) => c === 201).length;

    expect(sent).toBe(senders * each);
    const stored = await service.app.ordering.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(sent);
    // one batch of orders may land past the bound before the log is emptied
    expect(largest).toBeLessThan(2 * limit);
  });
});
