/**
 * The staff API as the page calls it. Same origin, so the session cookie
 * travels by itself; every call that changes something sends JSON and the
 * custom header that the service requires of such calls.
 */
import type {
  ErrorReply,
  PublishPreview,
  SearchReply,
  UnitTotals,
  PublishReply,
  ShopControls,
  ShopControlsReply,
  StaffMe,
  StaffOrderDetail,
  StaffOrdersPage,
  StaffUserInfo,
  StoreDataVersionInfo,
  StoreDataFault,
} from '../src/routes/staff/schemas';

const BASE = '/api/staff';

/**
 * The one error type that call() throws for a failed request: `status` is the HTTP status, or 0
 * when fetch itself failed and there was no reply. `faults` stays an empty array unless the reply
 * lists some, so callers can loop over it unchecked.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly faults: StoreDataFault[] = [],
  ) {
    super(message);
  }
}

/** Called when the service answers 401, so the page can show the sign-in form again. */
let onSignedOut: () => void = () => {};
/**
 * Holds a single handler: a later call replaces the earlier one.
 */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * `body` is turned into JSON here, while `raw` is sent untouched and wins if both are given. The
 * test is against undefined, so an empty `raw` string still goes out with the JSON content type. T
 * is only a cast; the reply's shape is not checked.
 */
async function call<T>(method: string, path: string, body?: unknown, raw?: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        'x-requested-with': 'staff',
        ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: raw ?? (body !== undefined ? JSON.stringify(body) : undefined),
    });
  } catch {
    throw new ApiError(0, 'offline', 'Sem conexão com o serviço. Verifique a rede e tente novamente.');
  }
  // A 204 has no body to parse, so this comes before json(); it suits the calls typed void.
  if (response.status === 204) return undefined as T;
  // A body that is not JSON, such as a proxy's HTML error page, becomes null instead of throwing,
  // so the fallbacks below still build an ApiError with the real status.
  const reply = (await response.json().catch(() => null)) as unknown;
  if (!response.ok) {
    const error = (reply ?? {}) as Partial<ErrorReply>;
    // A 401 from /session itself, as when a sign-in is refused, does not run the handler. For
    // other paths it runs first, and the caller still gets the ApiError.
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(response.status, error.code ?? 'error', error.message ?? `Erro ${response.status}`, error.faults ?? []);
  }
  return reply as T;
}

export const api = {
  signIn: (name: string, password: string) => call<StaffMe>('POST', '/session', { name, password }),
  signOut: () => call<void>('DELETE', '/session'),
  me: () => call<StaffMe>('GET', '/me'),
  // Leave `before` out for the first page, then pass the `next` of the page just read: statuses
  // [1, 2] with limit 200 and before 57 ask for status=1,2&limit=200&before=57.
  orders: (statuses: number[], limit: number, before?: number) =>
    call<StaffOrdersPage>('GET', `/orders?status=${statuses.join(',')}&limit=${limit}${before === undefined ? '' : `&before=${before}`}`),
  order: (id: string) => call<StaffOrderDetail>('GET', `/orders/${encodeURIComponent(id)}`),
  // An empty reason is left out of the body, just like a missing one.
  setStatus: (id: string, status: number, reason?: string) =>
    call<StaffOrderDetail>('POST', `/orders/${encodeURIComponent(id)}/status`, reason ? { status, reason } : { status }),
  setTimeToDone: (id: string, minutes: number) =>
    call<StaffOrderDetail>('PUT', `/orders/${encodeURIComponent(id)}/time-to-done`, { minutes }),
  sendMessage: (id: string, message: string) => call<StaffOrderDetail>('POST', `/orders/${encodeURIComponent(id)}/messages`, { message }),
  controls: (subKey: string) => call<ShopControlsReply>('GET', `/units/${encodeURIComponent(subKey)}/controls`),
  setControls: (subKey: string, controls: ShopControls) => call<ShopControlsReply>('PUT', `/units/${encodeURIComponent(subKey)}/controls`, controls),
  searchOrders: (q: { text?: string; number?: number; from?: string; to?: string; page: number }) => {
    const params = new URLSearchParams();
    // Drops unset and empty filters but keeps a 0: { text: '', number: 0, page: 1 } gives
    // number=0&page=1.
    for (const [key, value] of Object.entries(q)) if (value !== undefined && value !== '') params.set(key, String(value));
    return call<SearchReply>('GET', `/orders/search?${params}`);
  },
  dailyTotals: (date: string) => call<{ date: string; units: UnitTotals[] }>('GET', `/reports/daily?date=${encodeURIComponent(date)}`),
  users: () => call<{ users: StaffUserInfo[] }>('GET', '/users'),
  addUser: (user: StaffUserInfo & { password: string }) => call<StaffUserInfo>('POST', '/users', user),
  setAccess: (name: string, access: Omit<StaffUserInfo, 'name'>) => call<StaffUserInfo>('PUT', `/users/${encodeURIComponent(name)}/access`, access),
  removeUser: (name: string) => call<void>('DELETE', `/users/${encodeURIComponent(name)}`),
  /** The document goes as typed or uploaded, so the service reports faults against the very text. */
  publishStoreData: (subKey: string, documentText: string) =>
    call<PublishReply>('PUT', `/units/${encodeURIComponent(subKey)}/store-data`, undefined, documentText),
  previewStoreData: (subKey: string, documentText: string) =>
    call<PublishPreview>('POST', `/units/${encodeURIComponent(subKey)}/store-data/preview`, undefined, documentText),
  storeDataVersions: (subKey: string) => call<{ versions: StoreDataVersionInfo[] }>('GET', `/units/${encodeURIComponent(subKey)}/store-data/versions`),
  rollbackStoreData: (subKey: string) => call<PublishReply>('POST', `/units/${encodeURIComponent(subKey)}/store-data/rollback`),
};

/**
 * For EventSource, which cannot send custom headers and so bypasses call(): a 401 on the stream
 * never reaches the signed-out handler. The board calls me() after the stream closes, and that
 * does.
 */
export const EVENTS_URL = `${BASE}/events`;
