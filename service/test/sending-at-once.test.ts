/**
 * Sendings that come together are written in batches (on SQLite by the
 * order writer's thread, on PostgreSQL by one statement per batch, several in
 * flight). These tests hold the batches to the guarantees of a single
 * sending: one order per idempotency key, numbers without gaps or repeats,
 * one event per new order, and nothing answered lost when the process is
 * killed in the middle of a burst.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { startService, type TestService } from './support/app';
import { businessDir, newKey, sendBody } from './support/business';
import { databases } from './support/databases';

describe.each(databases)('sendings that come together on $name', (database) => {
  let service: TestService | undefined;
  afterEach(async () => service?.app.close());

  it.skipIf(database.skip).each([
    ['200 sendings with one key', 1, 200],
    ['20 keys sent 10 times each', 20, 10],
  ])('%s make one order per key, each retry answered with its first answer', async (_name, keyCount, timesEach) => {
    service = await startService(database);
    const { orders, seeded } = service.app.ordering;
    const created: string[] = [];
    orders.subscribe(seeded!.businessKey, (e) => (e.kind === 'created' ? created.push(e.orderId) : undefined));

    const keys = Array.from({ length: keyCount }, () => newKey());
    const sendings = keys.flatMap((key) => Array.from({ length: timesEach }, () => key));
    const replies = await Promise.all(sendings.map((key) => service!.send(sendBody(), key).then((r) => ({ key, reply: r }))));

    for (const key of keys) {
      const mine = replies.filter((r) => r.key === key).map((r) => r.reply);
      expect(mine.filter((r) => r.statusCode === 201)).toHaveLength(1);
      expect(mine.filter((r) => r.statusCode === 200)).toHaveLength(timesEach - 1);
      const first = mine.find((r) => r.statusCode === 201)!.json();
      for (const r of mine) expect(r.json()).toEqual(first);
    }
    const numbers = new Set(replies.map((r) => r.reply.json().orderNumber));
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: keyCount }, (_, i) => i + 1));

    const stored = await service.app.ordering.db.selectFrom('orders').select('id').execute();
    expect(stored).toHaveLength(keyCount);
    // every new order is announced once, and nothing else is
    await expect.poll(() => created.length).toBe(keyCount);
    await new Promise((r) => setTimeout(r, 100));
    expect([...created].sort()).toEqual(stored.map((o) => o.id).sort());
  });
});

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** Runs `server.ts` in a process of its own; gives its address and the process. */
function startProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'fatal', SEND_RATE_LIMIT: '100000', POSTAL_CODES_FILE: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 45_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ordering service on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ base: match[1], child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}:\n${output}`)));
  });
}

/**
 * Sends one order over `agent`. The agent holds a few connections, as an app's clients would: the
 * service refuses a client address more than 100 at once, so a burst of one connection per sending
 * would mostly be refused at the door instead of being in flight when the process dies.
 */
const post = (agent: http.Agent, base: string, key: string) =>
  new Promise<{ status: number; orderNumber: number }>((resolve, reject) => {
    const body = JSON.stringify(sendBody());
    const request = http.request(`${base}/api/orders`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'idempotency-key': key } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode ?? 0, orderNumber: (JSON.parse(Buffer.concat(chunks).toString()) as { orderNumber: number }).orderNumber });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(body);
  });

describe.each(databases)('a service process killed in the middle of a burst, on $name', (database) => {
  it.skipIf(database.skip)('loses no answered order, and a retry of any sending gets one order under a gapless number', { timeout: 120_000 }, async () => {
    const setting = database.name === 'sqlite' ? join(mkdtempSync(join(tmpdir(), 'pedido-crash-')), 'pedido.sqlite') : await database.fresh();
    // Open at any hour: the processes run on the real clock.
    const dir = businessDir((doc) => (doc.data.stores[0].businessHours = null));
    const env = { BUSINESS_DIR: dir, ...(database.name === 'sqlite' ? { DATA_DIR: join(setting, '..') } : { DATABASE_URL: setting }) };

    const first = await startProcess(env);
    const keys = Array.from({ length: 400 }, () => newKey());
    const answered = new Map<string, number>();
    const killed = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
    const senders = new http.Agent({ keepAlive: true, maxSockets: 16 });
    await Promise.allSettled(
      keys.map((key) =>
        post(senders, first.base, key).then(({ status, orderNumber }) => {
          if (status === 201) answered.set(key, orderNumber);
          if (answered.size === 100) first.child.kill('SIGKILL');
        }),
      ),
    );
    senders.destroy();
    // Had fewer than 100 been answered, the process would still run: the check below says so instead of a hang.
    if (first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
    await killed;
    expect(answered.size).toBeGreaterThanOrEqual(100);
    expect(answered.size).toBeLessThan(keys.length);

    const second = await startProcess(env);
    const retries = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const after = new Map<string, { status: number; orderNumber: number }>();
    const replies = await Promise.all(keys.map((key) => post(retries, second.base, key)));
    keys.forEach((key, i) => after.set(key, replies[i]));
    retries.destroy();
    second.child.kill('SIGTERM');

    // an answered order is there, under the number it was answered with
    for (const [key, orderNumber] of answered) expect(after.get(key)).toEqual({ status: 200, orderNumber });
    for (const { status } of after.values()) expect([200, 201]).toContain(status);
    const numbers = [...after.values()].map((r) => r.orderNumber).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: keys.length }, (_, i) => i + 1));

    const check = await buildApp({ database: setting, postalCodesFile: false });
    const rows = await check.ordering.db.selectFrom('orders').select('order_number').execute();
    await check.close();
    expect(rows).toHaveLength(keys.length);
  });
});
