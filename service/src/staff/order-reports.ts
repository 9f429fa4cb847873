/**
 * Past orders for the staff page: a search by number, customer's name or
 * phone and date, a page at a time with the honest count of all it found;
 * and a day's totals per unit (orders, revenue by payment kind, delivery
 * taxes, cancellations), also as CSV. Read-only queries of the orders table.
 */
import type { Kysely } from 'kysely';
import { getOrderFullTax } from '@pedido/domain/delivery-tax';
import { fromCentavos, toCentavos } from '@pedido/domain/money';
import type { Order } from '@pedido/domain/order';
import type { Database } from '../db/tables';

export interface SearchQuery {
  businessKey: string;
  /** The units the user sees; null for all. */
  units: readonly string[] | null;
  number?: number;
  /** A piece of the customer's name, or a phone (digits are what count). */
  text?: string;
  /** yyyy-MM-dd on the units' clocks; from and to, both days included. */
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

export interface FoundOrder {
  id: string;
  orderNumber: number;
  storeSubKey: string;
  status: number;
  service: string;
  datetime: string;
  total: number;
  customerName: string;
  customerPhone: { code: number; number: number } | null;
}

/** Letters without accents, in lower case, so "José" is found as "jose". */
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function rowsOf(db: Kysely<Database>, q: Omit<SearchQuery, 'offset' | 'limit' | 'text'>) {
  let query = db.selectFrom('orders').where('business_key', '=', q.businessKey);
  if (q.units) query = query.where('store_sub_key', 'in', q.units.length ? [...q.units] : ['']);
  if (q.number !== undefined) query = query.where('order_number', '=', q.number);
  if (q.from) query = query.where('datetime', '>=', `${q.from} 00:00:00`);
  if (q.to) query = query.where('datetime', '<=', `${q.to} 23:59:59`);
  return query;
}

export function createOrderReports(db: Kysely<Database>) {
  return {
    async search(q: SearchQuery): Promise<{ orders: FoundOrder[]; total: number }> {
      let query = rowsOf(db, q);
      const text = q.text?.trim() ?? '';
      const digits = text.replace(/\D/g, '');
      // A phone: its number without the area code is what the record holds as one figure.
      const phone = digits.length >= 8 ? (digits.length >= 10 ? digits.slice(2) : digits) : '';
      if (phone) query = query.where('order_json', 'like', `%${phone}%`);
      const rows = await query
        .select(['id', 'order_number', 'store_sub_key', 'status', 'service', 'datetime', 'total_centavos', 'order_json'])
        .orderBy('datetime', 'desc')
        .orderBy('order_number', 'desc')
        .execute();
      const found: FoundOrder[] = [];
      const wanted = plain(text);
      for (const row of rows) {
        const customer = (JSON.parse(row.order_json) as Order).customer;
        if (phone && !`${customer?.phoneCode ?? ''}${customer?.phoneNumber ?? ''}`.includes(phone)) continue;
        if (!phone && wanted && !plain(customer?.name ?? '').includes(wanted)) continue;
        found.push({
          id: row.id,
          orderNumber: row.order_number,
          storeSubKey: row.store_sub_key,
          status: row.status,
          service: row.service,
          datetime: row.datetime,
          total: fromCentavos(row.total_centavos),
          customerName: customer?.name ?? '',
          customerPhone: customer ? { code: customer.phoneCode, number: customer.phoneNumber } : null,
        });
      }
      return { orders: found.slice(q.offset, q.offset + q.limit), total: found.length };
    },

    /** The day's totals of each unit the user sees; cancelled orders are counted apart and not in revenue. */
    async dailyTotals(q: { businessKey: string; units: readonly string[] | null; date: string }) {
      const rows = await rowsOf(db, { ...q, from: q.date, to: q.date }).select(['store_sub_key', 'status', 'total_centavos', 'order_json']).execute();
      const byUnit = new Map<string, { orders: number; cancelled: number; revenue: number; deliveryTaxes: number; byPayment: Map<string, number> }>();
      for (const row of rows) {
        const unit = byUnit.get(row.store_sub_key) ?? { orders: 0, cancelled: 0, revenue: 0, deliveryTaxes: 0, byPayment: new Map<string, number>() };
        byUnit.set(row.store_sub_key, unit);
        if (row.status === 7) {
          unit.cancelled++;
          continue;
        }
        const order = JSON.parse(row.order_json) as Order;
        unit.orders++;
        unit.revenue += row.total_centavos;
        unit.deliveryTaxes += toCentavos(getOrderFullTax(order));
        const kind = order.payment?.name?.trim() || 'Sem forma de pagamento';
        unit.byPayment.set(kind, (unit.byPayment.get(kind) ?? 0) + row.total_centavos);
      }
      return [...byUnit].map(([subKey, u]) => ({
        subKey,
        orders: u.orders,
        cancelled: u.cancelled,
        revenue: fromCentavos(u.revenue),
        deliveryTaxes: fromCentavos(u.deliveryTaxes),
        byPayment: [...u.byPayment].map(([name, centavos]) => ({ name, total: fromCentavos(centavos) })).sort((a, b) => a.name.localeCompare(b.name, 'pt-BR')),
      }));
    },
  };
}

export type DailyTotals = Awaited<ReturnType<ReturnType<typeof createOrderReports>['dailyTotals']>>;

const cell = (value: string | number) => {
  const text = typeof value === 'number' ? value.toFixed(2).replace('.', ',') : value;
  return /[;"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/**
 * The day's totals as CSV for a spreadsheet in Portuguese: ";" between fields, decimal comma, a
 * byte-order mark so accents read right. One line per unit and payment kind, then the unit's line.
 */
export function totalsCsv(date: string, totals: DailyTotals, unitName: (subKey: string) => string): string {
  const lines = [['data', 'unidade', 'forma de pagamento', 'pedidos', 'cancelados', 'faturamento (R$)', 'taxas de entrega (R$)'].join(';')];
  for (const t of totals) {
    for (const p of t.byPayment) lines.push([date, unitName(t.subKey), p.name, '', '', p.total, ''].map(cell).join(';'));
    lines.push([date, unitName(t.subKey), 'Total', String(t.orders), String(t.cancelled), t.revenue, t.deliveryTaxes].map(cell).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
