/**
 * The requests of the update checks (the latest app version, whether the unit's store data changed,
 * the new data), apart from the rest of the client, so that a check loads only the one small reply
 * schema it reads with. The whole client (client.ts) offers them too.
 */
import { AppVersionReply } from '@pedido/domain/api-version';
import type { OrderingService, StoreDataCheck, StoreDataDownload } from '../shell/context';

/** How long a request may take before the customer is told the service is slow. */
export const TIMEOUT_MS = 6000;

/** How long a whole store data document may take to arrive: it can be large on a slow line. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  /** The service's base address (`system.urlAPI`, ending in `/api/`), or undefined before data is loaded. */
  baseUrl: () => string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The fetch in use, and addresses under the service's base address (none before data is loaded). */
export function requestsOf(options: RequestOptions) {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const address = (path: string): URL | undefined => {
    const base = options.baseUrl();
    return base ? new URL(path, base.endsWith('/') ? base : `${base}/`) : undefined;
  };
  return { doFetch, address };
}

export type UpdateRequests = Pick<OrderingService, 'latestAppVersion' | 'storeDataChanged' | 'fetchStoreData'>;

export function createUpdateRequests(options: RequestOptions): UpdateRequests {
  const { doFetch, address } = requestsOf(options);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  /** The reply, or undefined when none came (no address, no connection, too slow). */
  const ask = async (url: URL | undefined, init: RequestInit, limitMs = timeoutMs): Promise<Response | undefined> => {
    if (!url) return undefined;
    try {
      return await doFetch(url.toString(), { ...init, signal: AbortSignal.timeout(limitMs) });
    } catch {
      return undefined;
    }
  };
  const storeDataPath = (subKey: string) => `units/${encodeURIComponent(subKey)}/store-data`;
  return {
    async latestAppVersion(platform) {
      const url = address('app-version');
      url?.searchParams.set('platform', platform);
      const response = await ask(url, { headers: { accept: 'application/json' } });
      if (!response?.ok) return { ok: false };
      try {
        const checked = AppVersionReply.safeParse(await response.json());
        return checked.success && checked.data.platform === platform ? { ok: true, version: checked.data.version } : { ok: false };
      } catch {
        return { ok: false };
      }
    },

    async storeDataChanged(subKey, tag): Promise<StoreDataCheck> {
      // A conditional HEAD: 304 when the tag is current, 200 (no body) when the data changed.
      const headers: Record<string, string> = tag ? { 'if-none-match': tag } : {};
      const response = await ask(address(storeDataPath(subKey)), { method: 'HEAD', headers, cache: 'no-store' });
      if (!response) return { ok: false, failure: 'unreachable' };
      if (response.status === 304) return { ok: true, changed: false };
      if (response.status === 404) return { ok: false, failure: 'unknownUnit' };
      if (!response.ok) return { ok: false, failure: 'unreachable' };
      return { ok: true, changed: response.headers.get('etag') !== tag };
    },

    async fetchStoreData(subKey): Promise<StoreDataDownload> {
      const response = await ask(address(storeDataPath(subKey)), { headers: { accept: 'application/json' }, cache: 'no-store' }, DOWNLOAD_TIMEOUT_MS);
      if (!response) return { ok: false, failure: 'unreachable' };
      if (response.status === 404) return { ok: false, failure: 'unknownUnit' };
      if (!response.ok) return { ok: false, failure: 'unreachable' };
      try {
        // A body cut short by the connection fails here; one cut short by the sender is read as it came.
        return { ok: true, text: await response.text(), tag: response.headers.get('etag') };
      } catch {
        return { ok: false, failure: 'unreachable' };
      }
    },
  };
}
