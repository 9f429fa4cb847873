/**
 * A client cannot hold the server's connections: a body or headers that
 * never finish are cut off, and one address gets only its share of
 * connections while others still get in. On a listening server, with real
 * sockets.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlite } from './support/databases';
import { startService, type TestService } from './support/app';

let service: TestService | undefined;
afterEach(async () => service?.app.close());

/**
 * Port 0 lets the system choose a free port, which is read back once the server listens. The
 * service is kept in the shared variable so that afterEach closes it.
 */
async function listening(limits: Parameters<typeof startService>[1]): Promise<number> {
  service = await startService(sqlite, { postalCodesFile: false, ...limits });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as AddressInfo).port;
}

/**
 * Resolves once the TCP connection stands, which doesn't yet mean that the server will keep it.
 * `localAddress` sets the address the client appears to come from.
 */
function open(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the connection, and after how long. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  // The time runs from this call, not from the connection's opening, so call it right after
  // opening and before writing.
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // An "error" event without a listener would throw; a reset connection still emits "close", which
  // settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve({ text, ms: Date.now() - started })));
}

const health = async (port: number) => (await fetch(`http://127.0.0.1:${port}/api/health`)).status;

describe('time limits', () => {
  it.each([
    ['a body that never finishes', 'POST /api/orders/statuses HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"orders":'],
    ['headers that never finish', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cut off %s, while others are served', async (_name, start) => {
    const port = await listening({ connectionLimits: { requestMs: 600, headersMs: 600 } });
    const socket = await open(port);
    const closed = untilClosed(socket);
    socket.write(start);
    // Asked over another connection while the unfinished request is still pending.
    expect(await health(port)).toBe(200);
    const { text, ms } = await closed;
    // Generous beside the 600 ms limit, to allow for a slow machine, yet far below Node's default
    // of 60 s for headers.
    expect(ms).toBeLessThan(5_000);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection on which nothing comes', async () => {
    // Nothing is written on this connection, so the idle limit is what must end it.
    const port = await listening({ connectionLimits: { idleMs: 500 } });
    const { ms } = await untilClosed(await open(port));
    expect(ms).toBeLessThan(5_000);
  });
});

describe('connections per client address', () => {
  it('refuses the connections of one address past its share, and still serves it and others', async () => {
    const port = await listening({ connectionLimits: { perAddress: 5 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // The sixth connection opens at TCP level and is then closed without a single byte, hence the
    // empty text.
    const extra = await open(port);
    const { text } = await untilClosed(extra);
    expect(text).toBe('');
    // another address (of this machine's loopback network) is another client
    const other = await open(port, '127.0.0.2');
    const answer = untilClosed(other);
    // "Connection: close" makes the server hang up after its answer, which is what lets `answer`
    // settle.
    other.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await answer).text).toMatch(/^HTTP\/1\.1 200/);
    // The health check comes from the same address as the five held connections, so their places
    // must be free first; the short wait lets the server notice that they are gone.
    for (const socket of held) socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await health(port)).toBe(200);
  });
});
