/**
 * Whose address counts for the rate limits: the connection's, or the one a
 * trusted reverse proxy names in X-Forwarded-For, never one that any client
 * writes itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/settings';
import { sqlite } from './support/databases';
import { startService, type TestService } from './support/app';
import { UNIT } from './support/business';

let service: TestService | undefined;
// The parsing tests start no service, hence the optional call.
afterEach(async () => service?.app.close());

describe('TRUST_PROXY', () => {
  // Commas, blanks or both separate the entries, and an empty text trusts no proxy.
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['fd00::/8', ['fd00::/8']],
    ['', []],
  ])('takes %j', (text, proxies) => {
    expect(trustedProxies(text)).toEqual(proxies);
  });

  // Refused are values that are no address, ranges that take in every address, a prefix longer
  // than IPv4's 32 bits, and an entry with two slashes.
  it.each(['1', 'true', '*', '0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.local', '10.0.0.1/8/2'])('refuses %j', (text) => {
    expect(() => trustedProxies(text)).toThrow(/TRUST_PROXY must list/);
  });
});

describe('the rate limit counts', () => {
  // `remoteAddress` plays the connection's own address, while the header carries what the sender
  // claims.
  const statuses = (remoteAddress: string, forwardedFor: string) =>
    service!.app.inject({
      method: 'POST',
      url: '/api/orders/statuses',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { orders: [{ unit: UNIT, orderNumber: 1, secret: 'x' }] },
    });

  it('the connection’s address when a client that is no trusted proxy writes X-Forwarded-For', async () => {
    service = await startService(sqlite, { postalCodesFile: false, statusLimit: { max: 3, timeWindow: 60_000 }, trustProxy: ['10.0.0.0/8'] });
    const codes: number[] = [];
    // Five different claimed addresses still share one count, so the fourth request passes the
    // limit of 3.
    for (let i = 0; i < 5; i++) codes.push((await statuses('203.0.113.7', `198.51.100.${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
  });

  it('each client a trusted proxy names, apart', async () => {
    service = await startService(sqlite, { postalCodesFile: false, statusLimit: { max: 3, timeWindow: 60_000 }, trustProxy: ['10.0.0.0/8'] });
    const codes: number[] = [];
    // The same five claims through a trusted proxy are five clients with one request each.
    for (let i = 0; i < 5; i++) codes.push((await statuses('10.1.2.3', `198.51.100.${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200]);
    // a client's own forged entry to the left of the proxy's does not help it
    for (let i = 0; i < 3; i++) await statuses('10.1.2.3', `192.0.2.${i}, 198.51.100.9`);
    // The three requests before used up the limit of the rightmost address, which had not been
    // counted until then. This fourth one is refused although its left entry is new.
    expect((await statuses('10.1.2.3', '192.0.2.200, 198.51.100.9')).statusCode).toBe(429);
  });
});
