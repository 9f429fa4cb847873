/**
 * Limits on what one client can hold of the server: how long it may take to
 * send a request's headers and its whole body, how long a connection may sit
 * idle, and how many connections one address may keep open at once. A body
 * that never finishes is cut off at the request time limit, and an address
 * that opens connection after connection is refused past its share, so no one
 * client can use up the process's file descriptors.
 */
import { BlockList, isIPv4 } from 'node:net';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Time to receive a request's headers, ms. */
  headersMs: number;
  /** Time to receive a whole request, headers and body, ms. */
  requestMs: number;
  /** A connection with nothing coming or going for this long is closed, ms (the live streams' keep-alive comes more often). */
  idleMs: number;
  /** An idle kept-alive connection is closed after this long, ms. */
  keepAliveMs: number;
  /** Connections one client address may hold open at once. */
  perAddress: number;
  /** Connections the process holds open at once, all addresses together. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  idleMs: 75_000,
  keepAliveMs: 10_000,
  perAddress: 100,
  total: 10_000,
};

/** The reverse proxies, whose connections carry many clients and are not counted per address. */
function proxiesList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** How often the server looks for requests past their time limits, ms: a quarter of the shorter limit, within 0.1 to 5 s. */
export const connectionsCheckingInterval = (limits: Pick<ConnectionLimits, 'headersMs' | 'requestMs'>): number =>
  Math.max(100, Math.min(5_000, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4)));

/**
 * Puts on the HTTP server (before it listens) the limits Fastify has no
 * setting for; Fastify itself is given the request, idle and keep-alive ones.
 */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits, proxies: readonly string[] = []): void {
  server.maxConnections = limits.total;

  const trusted = proxiesList(proxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (trusted.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')) return;
    const count = (open.get(plain) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(plain, count);
    socket.once('close', () => {
      const left = (open.get(plain) ?? 1) - 1;
      if (left <= 0) open.delete(plain);
      else open.set(plain, left);
    });
  });
}
