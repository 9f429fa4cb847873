/**
 * The app's client of the ordering service, over fetch. Every reply is checked against the service's
 * own reply schemas; a failure comes back as a value, never thrown: the screens tell the customer and
 * keep what was typed.
 */
import { PostalCodeReply, Refusal, SendOrderReply } from '@pedido/domain/api';
import { fetchStatuses, watchOrder } from './statuses';
import { createUpdateRequests, requestsOf, TIMEOUT_MS, type RequestOptions } from './update-requests';
import type { OrderingService, PostalCodeSearch, SendOrderResult } from '../shell/context';

export { DOWNLOAD_TIMEOUT_MS, TIMEOUT_MS } from './update-requests';

/** How long a sending may take: a slow line on a phone should not count as a failure too soon. */
export const SEND_TIMEOUT_MS = 15_000;

export interface ClientOptions extends RequestOptions {
  sendTimeoutMs?: number;
  /** The device's push token, sent with each order so that the service can notify the device of its statuses. */
  pushToken?: () => Promise<string | null>;
}

const isTimeout = (error: unknown) => error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');

/** `path` under the base address, which may or may not end in a slash. */
const under = (base: string, path: string) => new URL(path, base.endsWith('/') ? base : `${base}/`);

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/** The failure a refusal of the service stands for; its message is the service's own, in Portuguese. */
async function sendFailure(response: Response): Promise<SendOrderResult> {
  // Overloaded, rate-limited or failing: the order was not taken, and a later try may pass.
  if (response.status >= 500 || response.status === 429) return { ok: false, failure: 'unavailable' };
  const body = await readJson(response);
  const refusal = Refusal.safeParse(body);
  if (refusal.success) {
    const { code, message } = refusal.data;
    if (code === 'closed') return { ok: false, failure: 'closed', message, businessHours: refusal.data.businessHours ?? null };
    return { ok: false, failure: code, message };
  }
  const other = body as { code?: unknown; message?: unknown } | undefined;
  const message = typeof other?.message === 'string' ? other.message : '';
  if (other?.code === 'idempotency_key_reused') return { ok: false, failure: 'key_reused', message };
  // A request the service could not read (the app's fault, not the customer's).
  return { ok: false, failure: 'rejected', message };
}

export function createOrderingService(options: ClientOptions): OrderingService {
  const { doFetch, address } = requestsOf(options);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const sendTimeoutMs = options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
  return {
    ...createUpdateRequests(options),
    fetchStatuses: (refs) => fetchStatuses(doFetch, address, refs, timeoutMs),
    watchOrder: (ref, handlers) => watchOrder(doFetch, address, ref, handlers, timeoutMs),

    async sendOrder(body, idempotencyKey): Promise<SendOrderResult> {
      const url = address('orders');
      if (!url) return { ok: false, failure: 'unreachable' };
      let json: unknown;
      const token = await options.pushToken?.().catch(() => null);
      try {
        const response = await doFetch(url.toString(), {
          method: 'POST',
          signal: AbortSignal.timeout(sendTimeoutMs),
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            'idempotency-key': idempotencyKey,
            ...(token ? { 'x-push-token': token } : {}),
          },
          body: JSON.stringify(body),
        });
        if (!response.ok) return await sendFailure(response);
        // The reply is read under the same time-out: a reply cut halfway is a lost reply.
        json = await response.json();
      } catch (error) {
        if (isTimeout(error)) return { ok: false, failure: 'timeout' };
        return { ok: false, failure: error instanceof SyntaxError ? 'badReply' : 'unreachable' };
      }
      const checked = SendOrderReply.safeParse(json);
      return checked.success ? { ok: true, reply: checked.data } : { ok: false, failure: 'badReply' };
    },

    async searchPostalCode(postalCode, query): Promise<PostalCodeSearch> {
      const base = options.baseUrl();
      if (!base) return { ok: false, failure: 'unreachable' };
      const url = under(base, `postal-codes/${encodeURIComponent(postalCode)}`);
      if (query.unit) url.searchParams.set('unit', query.unit);
      if (query.number !== undefined) url.searchParams.set('number', String(query.number));
      let response: Response;
      try {
        response = await doFetch(url.toString(), { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
      } catch (error) {
        return { ok: false, failure: isTimeout(error) ? 'slow' : 'unreachable' };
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
