/**
 * Two service processes on one PostgreSQL database, as a deployment behind a
 * load balancer runs them: orders sent to both at once get unique, gapless
 * numbers, none is lost, and the staff stream of one process shows the
 * orders that the other took.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createDemoStaffUser } from '../src/staff/staff-setup';
import { businessDir, newKey, sendBody } from './support/business';
import { postgres } from './support/databases';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
/**
 * Filled as soon as a process is spawned, before it is ready, so that `afterAll` also stops one
 * that never came up or whose test failed.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
});

/** Starts `server.ts` in a process of its own; gives its base address. */
function startProcess(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system choose a free port, so two processes can run side by side; the real one
  // is read from the output. `env` is spread last and wins over the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEND_RATE_LIMIT: '100000', POSTAL_CODES_FILE: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Whichever comes first settles the promise: the address line, the exit or the timer. Later
  // calls have no effect, so the exit caused by SIGTERM at the end rejects nothing.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ordering service on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}:\n${output}`)));
  });
}

/** Reads `event: order` entries of a staff stream until `until` holds. */
async function readStream(response: Response, until: (events: { kind: string; order: { orderNumber: number } }[]) => boolean) {
  const events: { kind: string; order: { orderNumber: number } }[] = [];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // The condition is tested between chunks, so the result may hold more events than it asked for.
  // If the stream ends first, the events so far are returned and the caller's comparison has to
  // notice.
  while (!until(events)) {
    const { value, done } = await reader.read();
    if (done) break;
    // `stream: true` holds back the bytes of a character cut in two by a chunk border until the
    // rest arrives.
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    // An empty line ends each entry, and a chunk may bring several entries or part of one. From
    // `A\n\nB` the block `A` is taken and `B` waits in the buffer for its end.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      // `slice(6)` drops the six characters of `data: `. Entries of another kind, or without data,
      // are passed over.
      if (block.includes('event: order') && data) events.push(JSON.parse(data.slice(6)));
    }
  }
  await reader.cancel();
  return events;
}

describe.skipIf(postgres.skip)('two service processes on one PostgreSQL', () => {
  it('number every order once, lose none, and show each other’s orders on the staff stream', { timeout: 90_000 }, async () => {
    const url = await postgres.fresh();
    // Open at any hour: the processes run on the real clock.
    const dir = businessDir((doc) => (doc.data.stores[0].businessHours = null));
    // A short-lived app in this process writes the staff user, and is closed before the two
    // services open the same database.
    const setup = await buildApp({ database: url, businessDir: dir, postalCodesFile: false });
    const demo = await createDemoStaffUser(setup.ordering);
    await setup.close();

    const [a, b] = await Promise.all([startProcess({ DATABASE_URL: url, BUSINESS_DIR: dir }), startProcess({ DATABASE_URL: url, BUSINESS_DIR: dir })]);

    const signIn = await fetch(`${b}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: demo.name, password: demo.password }),
    });
    expect(signIn.status).toBe(200);
    // Only the `name=value` part goes back to the server; the attributes after the first semicolon
    // are for the client.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const stream = await fetch(`${b}/api/staff/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);

    const PER_PROCESS = 40;
    // Each sending has a new idempotency key, so it counts as an order of its own and not as a
    // repeat.
    const send = (base: string) =>
      fetch(`${base}/api/orders`, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': newKey() }, body: JSON.stringify(sendBody()) }).then(
        async (r) => ({ status: r.status, body: (await r.json()) as { orderNumber: number } }),
      );
    // Reading starts before the first order is sent and is awaited only after the replies. The
    // stream belongs to `b`, so the 80 events wanted can only be reached if the 40 orders taken by
    // `a` show up there too.
    const received = readStream(stream, (events) => events.filter((e) => e.kind === 'created').length >= 2 * PER_PROCESS);
    const replies = await Promise.all([...Array.from({ length: PER_PROCESS }, () => send(a)), ...Array.from({ length: PER_PROCESS }, () => send(b))]);

    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
    const numbers = replies.map((r) => r.body.orderNumber).sort((x, y) => x - y);
    // The database is fresh, so the sorted numbers must be exactly 1 to 80: a duplicate, a gap or
    // another start would each break the equality.
    expect(numbers).toEqual(Array.from({ length: 2 * PER_PROCESS }, (_, i) => i + 1));

    const events = await received;
    const streamed = events.filter((e) => e.kind === 'created').map((e) => e.order.orderNumber).sort((x, y) => x - y);
    expect(streamed).toEqual(numbers);

    // A third app counts the rows, because the replies alone would not reveal an order stored
    // beyond those answered.
    const check = await buildApp({ database: url, postalCodesFile: false });
    const rows = await check.ordering.db.selectFrom('orders').select('order_number').execute();
    await check.close();
    expect(rows).toHaveLength(2 * PER_PROCESS);
  });
});
