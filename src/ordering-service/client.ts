/**
 * The app's client of the ordering service, over fetch. Every reply is checked against the service's
 * own reply schemas; a failure comes back as a value, never thrown: the screens tell the customer and
 * keep what was typed.
 */
import { PostalCodeReply } from '@pedido/domain/api';
import type { OrderingService, PostalCodeSearch } from '../shell/context';

/** How long a search may take before the customer is told the service is slow. */
export const TIMEOUT_MS = 6000;

export interface ClientOptions {
  /** The service's base address (`system.urlAPI`, ending in `/api/`), or undefined before data is loaded. */
  baseUrl: () => string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export function createOrderingService(options: ClientOptions): OrderingService {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return {
    async searchPostalCode(postalCode, query): Promise<PostalCodeSearch> {
      const base = options.baseUrl();
      if (!base) return { ok: false, failure: 'unreachable' };
      const url = new URL(`postal-codes/${encodeURIComponent(postalCode)}`, base.endsWith('/') ? base : `${base}/`);
      if (query.unit) url.searchParams.set('unit', query.unit);
      if (query.number !== undefined) url.searchParams.set('number', String(query.number));
      let response: Response;
      try {
        response = await doFetch(url.toString(), { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
      } catch (error) {
        const slow = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        return { ok: false, failure: slow ? 'slow' : 'unreachable' };
      }
      if (response.status === 404) return { ok: false, failure: 'notFound' };
      if (!response.ok) return { ok: false, failure: 'unreachable' };
      try {
        const checked = PostalCodeReply.safeParse(await response.json());
        return checked.success ? { ok: true, address: checked.data } : { ok: false, failure: 'badReply' };
      } catch {
        return { ok: false, failure: 'badReply' };
      }
    },
  };
}
