/**
 * The orders the board shows, kept up to date by the service's live stream.
 * A new order is marked fresh (highlighted, with a beep) until someone opens
 * it. After the stream has been broken, the list is loaded again, so nothing
 * that happened meanwhile is missed.
 */
import { computed, reactive, ref } from 'vue';
import type { StaffOrderEvent, StaffOrderSummary } from '../src/routes/staff/schemas';
import { api, EVENTS_URL } from './api';
import { beep } from './beep';
import { BOARD_COLUMNS } from './labels';

const OPEN_STATUSES = [1, 2, 3, 4, 5];
const CLOSED_STATUSES = [6, 7];
/** Finished and cancelled orders kept in sight: the latest ones only. */
const CLOSED_SHOWN = 30;
const RETRY_MS = 5000;
/** Orders asked for at a time; every order still to do is loaded, page after page. */
const PAGE = 200;

export type LiveState = 'connecting' | 'live' | 'offline';

export function createBoard() {
  const orders = reactive(new Map<string, StaffOrderSummary>());
  const fresh = reactive(new Set<string>());
  /** How many times each order changed since the page opened, so an open detail can follow. */
  const revisions = reactive(new Map<string, number>());
  const live = ref<LiveState>('connecting');
  const loadError = ref('');
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  /** Every order still to do, a page at a time. */
  async function allOpen(): Promise<StaffOrderSummary[]> {
    const found: StaffOrderSummary[] = [];
    let before: number | undefined;
    do {
      const page = await api.orders(OPEN_STATUSES, PAGE, before);
      found.push(...page.orders);
      before = page.next ?? undefined;
    } while (before !== undefined);
    return found;
  }

  async function load(): Promise<void> {
    try {
      // Apart, so that a long tail of finished orders never crowds out the ones still to do.
      const [open, closed] = await Promise.all([allOpen(), api.orders(CLOSED_STATUSES, CLOSED_SHOWN)]);
      orders.clear();
      for (const order of [...open, ...closed.orders]) orders.set(order.id, order);
      loadError.value = '';
    } catch (error) {
      loadError.value = error instanceof Error ? error.message : String(error);
    }
  }

  function apply(event: StaffOrderEvent): void {
    const isNew = event.kind === 'created' && !orders.has(event.order.id);
    orders.set(event.order.id, event.order);
    revisions.set(event.order.id, (revisions.get(event.order.id) ?? 0) + 1);
    if (isNew) {
      fresh.add(event.order.id);
      beep();
    }
  }

  function connect(): void {
    if (stopped) return;
    live.value = 'connecting';
    const es = new EventSource(EVENTS_URL, { withCredentials: true });
    source = es;
    let broken = false;
    es.addEventListener('open', () => {
      live.value = 'live';
      // Events sent while the stream was down are not replayed: read the list afresh.
      void load();
    });
    es.addEventListener('order', (message) => {
      try {
        apply(JSON.parse((message as MessageEvent<string>).data) as StaffOrderEvent);
      } catch {
        // a malformed event is dropped; the next load brings the truth
      }
    });
    es.addEventListener('error', () => {
      live.value = 'offline';
      if (es.readyState !== EventSource.CLOSED || broken) return;
      broken = true;
      // The browser gives up on a refused stream (e.g. an ended session); check and retry ourselves.
      retry = setTimeout(() => {
        void api
          .me()
          .then(connect)
          .catch(() => {
            if (!stopped) retry = setTimeout(connect, RETRY_MS);
          });
      }, RETRY_MS);
    });
  }

  const columns = computed(() =>
    BOARD_COLUMNS.map((column) => ({
      ...column,
      orders: column.statuses.includes(6)
        ? [...orders.values()].filter((o) => column.statuses.includes(o.status)).sort((a, b) => b.orderNumber - a.orderNumber).slice(0, CLOSED_SHOWN)
        : [...orders.values()].filter((o) => column.statuses.includes(o.status)).sort((a, b) => a.orderNumber - b.orderNumber),
    })),
  );

  return {
    orders,
    fresh,
    revisions,
    live,
    loadError,
    columns,
    load,
    apply,
    start(): void {
      stopped = false;
      connect();
    },
    stop(): void {
      stopped = true;
      clearTimeout(retry);
      source?.close();
      source = null;
    },
    acknowledge(id: string): void {
      fresh.delete(id);
    },
  };
}

export type Board = ReturnType<typeof createBoard>;
