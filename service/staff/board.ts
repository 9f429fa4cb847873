/**
 * The orders the board shows, kept up to date by the service's live stream.
 * A new order is marked fresh (highlighted, on top of its column) until
 * someone opens it, and the alarm rings until someone acknowledges it. After
 * the stream has been broken, the list is loaded again, so nothing that
 * happened meanwhile is missed: orders that came meanwhile are fresh too.
 * A stream down for long rings the alarm as well.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { StaffOrderEvent, StaffOrderSummary } from '../src/routes/staff/schemas';
import { api, EVENTS_URL } from './api';
import { setAlarm } from './alarm';
import { BOARD_COLUMNS } from './labels';

const OPEN_STATUSES = [1, 2, 3, 4, 5];
const CLOSED_STATUSES = [6, 7];
/** Finished and cancelled orders kept in sight: the latest ones only. */
export const CLOSED_SHOWN = 30;
const RETRY_MS = 5000;
/** A stream down this long rings the alarm: orders may be arriving unseen. */
const OFFLINE_ALARM_MS = 10_000;
const UNIT_KEY = 'staff.boardUnit';
/** Orders asked for at a time; every order still to do is loaded, page after page. */
const PAGE = 200;

export type LiveState = 'connecting' | 'live' | 'offline';

export function createBoard() {
  const orders = reactive(new Map<string, StaffOrderSummary>());
  const fresh = reactive(new Set<string>());
  /** New orders the alarm rings for, until acknowledged (or moved on by someone). */
  const alarmed = reactive(new Set<string>());
  /** The unit the board shows; '' for every unit. Kept in this browser. */
  const unit = ref(globalThis.localStorage?.getItem(UNIT_KEY) ?? '');
  let loaded = false;
  /** The board's clock for waiting times, moved every half minute. */
  const now = ref(new Date());
  let ticker: ReturnType<typeof setInterval> | undefined;
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;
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
      const before = new Set(orders.keys());
      orders.clear();
      for (const order of [...open, ...closed.orders]) orders.set(order.id, order);
      // Orders that came while the stream was down are as new as those it brings.
      if (loaded) for (const order of open) if (order.status === 1 && !before.has(order.id)) markNew(order.id);
      loaded = true;
      loadError.value = '';
    } catch (error) {
      loadError.value = error instanceof Error ? error.message : String(error);
    }
  }

  function markNew(id: string): void {
    fresh.add(id);
    alarmed.add(id);
  }

  function apply(event: StaffOrderEvent): void {
    const isNew = event.kind === 'created' && !orders.has(event.order.id);
    orders.set(event.order.id, event.order);
    revisions.set(event.order.id, (revisions.get(event.order.id) ?? 0) + 1);
    if (isNew && event.order.status === 1) markNew(event.order.id);
    // Confirmed or cancelled elsewhere: nothing left to ring for.
    if (event.order.status !== 1) alarmed.delete(event.order.id);
  }

  watch(live, (state) => {
    clearTimeout(offlineTimer);
    if (state === 'live') setAlarm('offline', false);
    else if (!stopped) offlineTimer = setTimeout(() => setAlarm('offline', !stopped && live.value !== 'live'), OFFLINE_ALARM_MS);
  });
  watch(unit, (value) => globalThis.localStorage?.setItem(UNIT_KEY, value));

  const shown = (order: StaffOrderSummary) => !unit.value || order.storeSubKey === unit.value;

  /** Waiting orders: the fresh ones on top, newest first, then the others by age, the longest waiting first. */
  function waitingOrder(a: StaffOrderSummary, b: StaffOrderSummary): number {
    const fa = fresh.has(a.id);
    const fb = fresh.has(b.id);
    if (fa !== fb) return fa ? -1 : 1;
    return fa ? b.orderNumber - a.orderNumber : a.orderNumber - b.orderNumber;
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
    BOARD_COLUMNS.map((column) => {
      const inColumn = [...orders.values()].filter((o) => column.statuses.includes(o.status) && shown(o));
      return {
        ...column,
        orders: column.statuses.includes(6)
          ? inColumn.sort((a, b) => b.orderNumber - a.orderNumber).slice(0, CLOSED_SHOWN)
          : inColumn.sort(column.statuses.includes(1) ? waitingOrder : (a, b) => a.orderNumber - b.orderNumber),
      };
    }),
  );
  /** The new orders still ringing, of the unit shown, newest first. */
  const ringingOrders = computed(() =>
    [...alarmed].flatMap((id) => {
      const order = orders.get(id);
      return order && order.status === 1 && shown(order) ? [order] : [];
    }).sort((a, b) => b.orderNumber - a.orderNumber),
  );
  // Only the unit on the board rings: another unit's tablet answers for its own orders.
  watch(
    () => ringingOrders.value.length,
    (count) => setAlarm('new_order', !stopped && count > 0),
  );

  return {
    orders,
    fresh,
    alarmed,
    ringingOrders,
    unit,
    now,
    revisions,
    live,
    loadError,
    columns,
    load,
    apply,
    start(): void {
      stopped = false;
      ticker = setInterval(() => (now.value = new Date()), 30_000);
      connect();
    },
    stop(): void {
      stopped = true;
      clearTimeout(retry);
      clearTimeout(offlineTimer);
      clearInterval(ticker);
      setAlarm('new_order', false);
      setAlarm('offline', false);
      source?.close();
      source = null;
    },
    /** The order is opened: no longer new. */
    acknowledge(id: string): void {
      fresh.delete(id);
      alarmed.delete(id);
    },
    /** Someone heard the alarm: it stops; the orders stay marked new until opened. */
    silence(): void {
      alarmed.clear();
    },
  };
}

export type Board = ReturnType<typeof createBoard>;
