/**
 * Orders as staff see them: the board's rows and an order in full, with the
 * totals worked out by the same modules the customer's app uses, and the
 * status changes that staff may make. Every call names the staff member's
 * business; an order of another business is simply not found.
 */
import type { Order } from '@pedido/domain/order';
import { orderValueCentavos } from '@pedido/domain/order';
import { getOrderFullTax } from '@pedido/domain/delivery-tax';
import { fromCentavos, toCentavos } from '@pedido/domain/money';
import { nl2br } from '@pedido/domain/filters';
import type { StoreData } from '@pedido/domain/store-data';
import { notesFlag } from '../orders/order-notes';
import type { OrderSummaryRecord } from '../orders/orders.repository';
import type { PublishReply, StaffMe, StaffOrderDetail, StaffOrderEvent, StaffOrderSummary, StaffUnit } from '../routes/staff/schemas';

/** An order as the ordering service keeps it: its id and the order record with its status fields. */
export interface StaffOrderRecord {
  id: string;
  order: Order;
}

export type OrderChange = 'created' | 'changed';

/** An order as a list shows it, from the columns the service keeps beside the order record. */
export type OrderSummaryRow = OrderSummaryRecord;

/** What the staff side needs of the orders domain. */
export interface OrdersPort {
  /** What a list shows of the orders in `statuses`, newest first, below number `before`: no order record is read. */
  summaries(businessKey: string, statuses: readonly number[], limit: number, before?: number): Promise<OrderSummaryRow[]>;
  get(businessKey: string, id: string): Promise<StaffOrderRecord | undefined>;
  /** The statuses this order may move to now. */
  nextStatuses(order: Order): number[];
  setStatus(businessKey: string, id: string, status: number): Promise<StaffOrderRecord | 'not_found' | 'not_allowed'>;
  setTimeToDone(businessKey: string, id: string, minutes: number): Promise<StaffOrderRecord | 'not_found' | 'not_allowed'>;
  addMessage(businessKey: string, id: string, html: string): Promise<StaffOrderRecord | 'not_found'>;
  /** Calls `listener` for each order of the business that is made or changed, by this process or another; gives the unsubscribe. */
  subscribe(businessKey: string, listener: (event: { orderId: string; kind: OrderChange }) => void): () => void | Promise<void>;
}

/** What the staff side needs of the businesses and their store data. */
export interface BusinessesPort {
  name(businessKey: string): Promise<string | undefined>;
  keys(): Promise<string[]>;
  /** The current store data document of each unit of the business. */
  units(businessKey: string): Promise<{ subKey: string; storeData: StoreData }[]>;
  /** Puts a checked document in place as the unit's current store data. */
  publish(businessKey: string, subKey: string, storeData: StoreData, text: string): Promise<PublishReply>;
}

type UnitInfo = { name: string; address: string; city: string; positions: string[]; storeData: StoreData };

/** Per sub-category name, the groups chosen once for a whole item of several parts. */
function wholeItemGroupsOf(storeData: StoreData): Record<string, number[]> {
  const groups: Record<string, number[]> = {};
  for (const product of storeData.products)
    for (const sub of product.sub) {
      const ids = sub.additionals.filter((g) => !g.acceptPartition).map((g) => g.id);
      if (ids.length) groups[sub.name] = [...new Set([...(groups[sub.name] ?? []), ...ids])];
    }
  return groups;
}

export function createStaffOrdersService(orders: OrdersPort, businesses: BusinessesPort) {
  /** The units of a business, each with the unit's record from its own store data. */
  async function unitsOf(businessKey: string): Promise<Map<string, UnitInfo>> {
    const map = new Map<string, UnitInfo>();
    for (const { subKey, storeData } of await businesses.units(businessKey)) {
      const store = storeData.data.stores.find((s) => s.subKey === subKey);
      if (store)
        map.set(subKey, { name: store.name, address: store.address, city: store.city, positions: storeData.orderPositions, storeData });
    }
    return map;
  }

  function amounts(order: Order) {
    const items = orderValueCentavos(order);
    const tax = toCentavos(getOrderFullTax(order));
    const total = items + tax;
    const payment = order.payment;
    const change = payment && payment.type === 1 ? Math.max(0, toCentavos(payment.value) - total) : 0;
    return { items, tax, total, change };
  }

  function summary(record: StaffOrderRecord, units: Map<string, UnitInfo>): StaffOrderSummary {
    const { order } = record;
    return {
      id: record.id,
      orderNumber: order.orderNumber ?? 0,
      status: order.status,
      service: order.service,
      storeSubKey: order.storeSubKey,
      unitName: (order.storeSubKey && units.get(order.storeSubKey)?.name) || null,
      datetime: order.datetime,
      datetimeLastStatus: order.datetimeLastStatus,
      timeToDone: order.timeToDone,
      total: fromCentavos(amounts(order).total),
      customerName: order.customer?.name ?? '',
      notes: notesFlag(order),
    };
  }

  function detail(record: StaffOrderRecord, units: Map<string, UnitInfo>): StaffOrderDetail {
    const unit = record.order.storeSubKey ? units.get(record.order.storeSubKey) : undefined;
    const { items, tax, change } = amounts(record.order);
    return {
      ...summary(record, units),
      order: record.order,
      positions: unit?.positions ?? [],
      wholeItemGroups: unit ? wholeItemGroupsOf(unit.storeData) : {},
      unit: unit ? { name: unit.name, address: unit.address, city: unit.city } : null,
      itemsValue: fromCentavos(items),
      tax: fromCentavos(tax),
      change: fromCentavos(change),
      next: orders.nextStatuses(record.order),
    };
  }

  async function withDetail(businessKey: string, result: StaffOrderRecord | 'not_found' | 'not_allowed') {
    return typeof result === 'string' ? result : detail(result, await unitsOf(businessKey));
  }

  /** The rows of a page for a user limited to some units: pages read on until `limit` of those units are found. */
  async function rowsOfUnits(businessKey: string, statuses: readonly number[], limit: number, before: number | undefined, only: readonly string[]) {
    const found: OrderSummaryRow[] = [];
    let from = before;
    for (;;) {
      const rows = await orders.summaries(businessKey, statuses, limit, from);
      for (const row of rows) if (only.includes(row.storeSubKey) && found.length < limit) found.push(row);
      if (found.length >= limit || rows.length < limit) return found;
      from = rows[rows.length - 1].orderNumber;
    }
  }

  return {
    async me(identity: { name: string; businessKey: string; role: StaffMe['role']; units: string[] | null }): Promise<StaffMe> {
      const units: StaffUnit[] = [...(await unitsOf(identity.businessKey))]
        .filter(([subKey]) => !identity.units || identity.units.includes(subKey))
        .map(([subKey, u]) => ({ subKey, name: u.name }));
      units.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
      const name = (await businesses.name(identity.businessKey)) ?? '';
      return { name: identity.name, role: identity.role, business: { key: identity.businessKey, name }, units };
    },

    /**
     * A page of the board's list: `limit` orders, newest first, below number `before`; `next` names the page after,
     * null at the end. `only`: the units a user is limited to.
     */
    async list(
      businessKey: string,
      statuses: readonly number[],
      limit: number,
      before?: number,
      only?: readonly string[] | null,
    ): Promise<{ orders: StaffOrderSummary[]; next: number | null }> {
      const [rows, units] = await Promise.all([
        only ? rowsOfUnits(businessKey, statuses, limit, before, only) : orders.summaries(businessKey, statuses, limit, before),
        unitsOf(businessKey),
      ]);
      const page = rows.map(
        (row): StaffOrderSummary => ({
          id: row.id,
          orderNumber: row.orderNumber,
          status: row.status,
          service: row.service || null,
          storeSubKey: row.storeSubKey,
          unitName: units.get(row.storeSubKey)?.name ?? null,
          datetime: row.datetime,
          datetimeLastStatus: row.datetimeLastStatus,
          timeToDone: row.timeToDone,
          total: fromCentavos(row.totalCentavos),
          customerName: row.customerName,
          notes: row.notesFlag,
        }),
      );
      return { orders: page, next: page.length === limit ? page[page.length - 1].orderNumber : null };
    },

    async get(businessKey: string, id: string): Promise<StaffOrderDetail | undefined> {
      const record = await orders.get(businessKey, id);
      return record && detail(record, await unitsOf(businessKey));
    },

    async setStatus(businessKey: string, id: string, status: number) {
      return withDetail(businessKey, await orders.setStatus(businessKey, id, status));
    },

    async setTimeToDone(businessKey: string, id: string, minutes: number) {
      return withDetail(businessKey, await orders.setTimeToDone(businessKey, id, minutes));
    },

    /** Staff type plain text; the customer's app shows messages as rich text, so it is escaped here. */
    async sendMessage(businessKey: string, id: string, text: string) {
      return withDetail(businessKey, await orders.addMessage(businessKey, id, nl2br(text.trim())));
    },

    /** The stream's event for one order, or nothing when it is not (or no longer) of the business. */
    async event(businessKey: string, orderId: string, kind: OrderChange): Promise<StaffOrderEvent | undefined> {
      const record = await orders.get(businessKey, orderId);
      return record && { kind, order: summary(record, await unitsOf(businessKey)) };
    },

    publish: (businessKey: string, subKey: string, storeData: StoreData, text: string) => businesses.publish(businessKey, subKey, storeData, text),

    subscribe: (businessKey: string, listener: Parameters<OrdersPort["subscribe"]>[1]) => orders.subscribe(businessKey, listener),
  };
}

export type StaffOrdersService = ReturnType<typeof createStaffOrdersService>;
