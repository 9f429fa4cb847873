/**
 * All SQL of orders, their messages, status history and idempotency keys.
 * Rows become domain records here; nothing above this file sees a column.
 *
 * Order numbers: each business keeps its last number in its own row. The
 * number is taken by an UPDATE … RETURNING inside the transaction that
 * inserts the order: on PostgreSQL the row lock makes concurrent senders of
 * any process take turns, on SQLite the write lock does. A rolled-back order
 * gives its number back, so numbers rise without gaps or repeats.
 */
import type { Kysely, Transaction } from 'kysely';
import { OrderSchema, type Order, type OrderMessage } from '../../../src/checkout/order';
import type { Database, OrdersTable } from '../db/tables';

export interface OrderRecord {
  id: string;
  businessKey: string;
  orderNumber: number;
  storeSubKey: string;
  dataSubKey: string;
  status: number;
  timeZone: string;
  totalCentavos: number;
  secretHash: string;
  /** The order as received, with the service's status fields and messages. */
  order: Order;
}

export interface NewOrder {
  id: string;
  businessKey: string;
  storeSubKey: string;
  dataSubKey: string;
  service: string;
  datetime: string;
  timeZone: string;
  order: Order;
  totalCentavos: number;
  secretHash: string;
  createdAt: string;
}

export interface IdempotencyEntry {
  keyHash: string;
  requestHash: string;
  secretBox: string;
}

export interface StoredAnswer {
  orderId: string;
  requestHash: string;
  responseJson: string;
  secretBox: string;
}

export type InsertResult =
  | { kind: 'created'; orderNumber: number; responseJson: string }
  | ({ kind: 'replay' } & StoredAnswer);

class ReplayFound extends Error {
  constructor(readonly answer: StoredAnswer) {
    super('idempotency key already used');
  }
}

type Db = Kysely<Database>;
type OrderRow = Pick<
  OrdersTable,
  | 'id'
  | 'business_key'
  | 'order_number'
  | 'store_sub_key'
  | 'data_sub_key'
  | 'status'
  | 'datetime'
  | 'datetime_last_status'
  | 'time_to_done'
  | 'time_zone'
  | 'order_json'
  | 'total_centavos'
  | 'secret_hash'
>;

const ORDER_COLUMNS = [
  'id',
  'business_key',
  'order_number',
  'store_sub_key',
  'data_sub_key',
  'status',
  'datetime',
  'datetime_last_status',
  'time_to_done',
  'time_zone',
  'order_json',
  'total_centavos',
  'secret_hash',
] as const;

/** Bound parameters per query stay well inside SQLite's and PostgreSQL's limits. */
const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function toRecord(row: OrderRow, messages: OrderMessage[]): OrderRecord {
  // Stored by this service after checking; parsed again so a record always has the full shape.
  const stored = OrderSchema.parse(JSON.parse(row.order_json));
  return {
    id: row.id,
    businessKey: row.business_key,
    orderNumber: Number(row.order_number),
    storeSubKey: row.store_sub_key,
    dataSubKey: row.data_sub_key,
    status: Number(row.status),
    timeZone: row.time_zone,
    totalCentavos: Number(row.total_centavos),
    secretHash: row.secret_hash,
    order: {
      ...stored,
      status: Number(row.status),
      orderNumber: Number(row.order_number),
      datetime: row.datetime,
      datetimeLastStatus: row.datetime_last_status,
      timeToDone: Number(row.time_to_done),
      messages,
    },
  };
}

export function createOrdersRepository(db: Db) {
  async function messagesOf(executor: Db | Transaction<Database>, ids: readonly string[]): Promise<Map<string, OrderMessage[]>> {
    const map = new Map<string, OrderMessage[]>();
    for (const part of chunks([...new Set(ids)])) {
      const rows = await executor
        .selectFrom('order_messages')
        .select(['order_id', 'datetime', 'message'])
        .where('order_id', 'in', part)
        .orderBy('order_id')
        .orderBy('position')
        .execute();
      for (const row of rows) {
        const list = map.get(row.order_id) ?? [];
        list.push({ datetime: row.datetime, message: row.message });
        map.set(row.order_id, list);
      }
    }
    return map;
  }

  async function withMessages(rows: OrderRow[]): Promise<OrderRecord[]> {
    if (rows.length === 0) return [];
    const messages = await messagesOf(db, rows.map((r) => r.id));
    return rows.map((row) => toRecord(row, messages.get(row.id) ?? []));
  }

  async function findAnswer(executor: Db | Transaction<Database>, businessKey: string, keyHash: string): Promise<StoredAnswer | undefined> {
    const row = await executor
      .selectFrom('idempotency_keys')
      .select(['order_id', 'request_hash', 'response_json', 'secret_box'])
      .where('business_key', '=', businessKey)
      .where('key_hash', '=', keyHash)
      .executeTakeFirst();
    return row && { orderId: row.order_id, requestHash: row.request_hash, responseJson: row.response_json, secretBox: row.secret_box };
  }

  return {
    findAnswer: (businessKey: string, keyHash: string) => findAnswer(db, businessKey, keyHash),

    /**
     * Inserts the order under the next number of its business, with its first
     * status and its idempotency key, in one transaction. When the key was used
     * already (by a retry that raced this one), nothing is inserted and the
     * stored answer is given.
     */
    async insertOrder(order: NewOrder, key: IdempotencyEntry, answer: (orderNumber: number) => string): Promise<InsertResult> {
      try {
        return await db.transaction().execute(async (trx) => {
          // The counter first: from here on this transaction holds the business's write turn.
          const counter = await trx
            .updateTable('businesses')
            .set((eb) => ({ last_order_number: eb('last_order_number', '+', 1) }))
            .where('key', '=', order.businessKey)
            .returning('last_order_number')
            .executeTakeFirstOrThrow();
          const earlier = await findAnswer(trx, order.businessKey, key.keyHash);
          if (earlier) throw new ReplayFound(earlier);

          const orderNumber = Number(counter.last_order_number);
          const responseJson = answer(orderNumber);
          await trx
            .insertInto('orders')
            .values({
              id: order.id,
              business_key: order.businessKey,
              order_number: orderNumber,
              store_sub_key: order.storeSubKey,
              data_sub_key: order.dataSubKey,
              service: order.service,
              status: 1,
              datetime: order.datetime,
              datetime_last_status: order.datetime,
              time_to_done: 0,
              time_zone: order.timeZone,
              order_json: JSON.stringify(order.order),
              total_centavos: order.totalCentavos,
              secret_hash: order.secretHash,
              message_count: 0,
              created_at: order.createdAt,
              updated_at: order.createdAt,
            })
            .execute();
          await trx
            .insertInto('order_status_history')
            .values({ order_id: order.id, status: 1, datetime: order.datetime, created_at: order.createdAt })
            .execute();
          await trx
            .insertInto('idempotency_keys')
            .values({
              business_key: order.businessKey,
              key_hash: key.keyHash,
              request_hash: key.requestHash,
              order_id: order.id,
              response_json: responseJson,
              secret_box: key.secretBox,
              created_at: order.createdAt,
            })
            .execute();
          return { kind: 'created' as const, orderNumber, responseJson };
        });
      } catch (error) {
        if (error instanceof ReplayFound) return { kind: 'replay', ...error.answer };
        if (isUniqueViolation(error)) {
          const earlier = await findAnswer(db, order.businessKey, key.keyHash);
          if (earlier) return { kind: 'replay', ...earlier };
        }
        throw error;
      }
    },

    async get(businessKey: string, id: string): Promise<OrderRecord | undefined> {
      const row = await db
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('business_key', '=', businessKey)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? (await withMessages([row]))[0] : undefined;
    },

    /** The business's orders in the given statuses, newest first. */
    async list(businessKey: string, statuses: readonly number[], limit: number): Promise<OrderRecord[]> {
      if (statuses.length === 0) return [];
      const rows = await db
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('business_key', '=', businessKey)
        .where('status', 'in', [...statuses])
        .orderBy('order_number', 'desc')
        .limit(limit)
        .execute();
      return withMessages(rows);
    },

    /** The orders named by serving unit and number; the caller checks the secrets. */
    async findByUnitAndNumber(refs: readonly { storeSubKey: string; orderNumber: number }[]): Promise<OrderRecord[]> {
      const found: OrderRow[] = [];
      for (const part of chunks(refs)) {
        const rows = await db
          .selectFrom('orders')
          .select(ORDER_COLUMNS)
          .where('store_sub_key', 'in', [...new Set(part.map((r) => r.storeSubKey))])
          .where('order_number', 'in', [...new Set(part.map((r) => r.orderNumber))])
          .execute();
        const wanted = new Set(part.map((r) => `${r.storeSubKey}#${r.orderNumber}`));
        found.push(...rows.filter((row) => wanted.has(`${row.store_sub_key}#${Number(row.order_number)}`)));
      }
      return withMessages(found);
    },

    /** Moves the order from `from` to `to`; false when it is no longer in `from` (another change came first). */
    async updateStatus(businessKey: string, id: string, from: number, to: number, datetime: string, at: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set({ status: to, datetime_last_status: datetime, updated_at: at })
          .where('business_key', '=', businessKey)
          .where('id', '=', id)
          .where('status', '=', from)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        await trx.insertInto('order_status_history').values({ order_id: id, status: to, datetime, created_at: at }).execute();
        return true;
      });
    },

    /** Sets the time to done of an order in one of `statuses`; false otherwise. */
    async setTimeToDone(businessKey: string, id: string, minutes: number, statuses: readonly number[], at: string): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ time_to_done: minutes, updated_at: at })
        .where('business_key', '=', businessKey)
        .where('id', '=', id)
        .where('status', 'in', [...statuses])
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Appends a message; false when there is no such order. */
    async addMessage(businessKey: string, id: string, datetime: string, message: string, at: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const counted = await trx
          .updateTable('orders')
          .set((eb) => ({ message_count: eb('message_count', '+', 1), updated_at: at }))
          .where('business_key', '=', businessKey)
          .where('id', '=', id)
          .returning('message_count')
          .executeTakeFirst();
        if (!counted) return false;
        await trx
          .insertInto('order_messages')
          .values({ order_id: id, position: Number(counted.message_count), datetime, message, created_at: at })
          .execute();
        return true;
      });
    },

    async statusHistory(id: string): Promise<{ status: number; datetime: string }[]> {
      const rows = await db.selectFrom('order_status_history').select(['status', 'datetime']).where('order_id', '=', id).orderBy('status').execute();
      return rows.map((r) => ({ status: Number(r.status), datetime: r.datetime }));
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
