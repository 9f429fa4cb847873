/**
 * All SQL of orders, their messages, status history and idempotency keys.
 * Rows become domain records here; nothing above this file sees a column.
 *
 * Order numbers: each business keeps its last number in its own row. The
 * number is taken by an UPDATE … RETURNING inside the transaction that
 * inserts the order: on PostgreSQL the row lock makes concurrent senders of
 * any process take turns, on SQLite the write lock does. A rolled-back order
 * gives its number back, so numbers rise without gaps or repeats.
 *
 * Sendings that arrive while a write is under way are gathered and written
 * together (group commit): one counter update and one commit for all of
 * them, by the prepared statements of `order-writes.ts`. On PostgreSQL a few
 * batches may be in flight at once. A batch that meets a key another
 * transaction has just stored is rolled back whole and its orders are
 * written one by one.
 */
import type { Kysely, Transaction } from 'kysely';
import { type Order, type OrderMessage } from '@pedido/domain/order';
import { OrderSchema } from '@pedido/domain/order-schemas';
import type { OpenDatabase } from '../db/database';
import type { Database, OrdersTable } from '../db/tables';
import type { NotesFlag } from './order-notes';
import {
  answerWithNumber,
  postgresBatchWriter,
  sqliteBatchWriter,
  type BatchEntry,
  type BatchWriter,
  type IdempotencyEntry,
  type InsertResult,
  type NewOrder,
  type StoredAnswer,
} from './order-writes';

export type { IdempotencyEntry, InsertResult, NewOrder, StoredAnswer };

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

/** What a customer's status request needs of an order. */
export interface OrderStatusRecord {
  id: string;
  storeSubKey: string;
  orderNumber: number;
  secretHash: string;
  status: number;
  datetime: string;
  datetimeLastStatus: string;
  timeToDone: number;
  messages: OrderMessage[];
}

const STATUS_COLUMNS = ['id', 'store_sub_key', 'order_number', 'secret_hash', 'status', 'datetime', 'datetime_last_status', 'time_to_done'] as const;
type StatusRow = Pick<OrdersTable, (typeof STATUS_COLUMNS)[number]>;

/** What a list of orders shows of each. */
export interface OrderSummaryRecord {
  id: string;
  orderNumber: number;
  storeSubKey: string;
  service: string;
  status: number;
  datetime: string;
  datetimeLastStatus: string;
  timeToDone: number;
  totalCentavos: number;
  customerName: string;
  notesFlag: NotesFlag;
}

const SUMMARY_COLUMNS = [
  'id',
  'order_number',
  'store_sub_key',
  'service',
  'status',
  'datetime',
  'datetime_last_status',
  'time_to_done',
  'total_centavos',
  'customer_name',
  'notes_flag',
] as const;

/** Bound parameters per query stay well inside SQLite's and PostgreSQL's limits. */
const CHUNK = 500;
/** Orders written in one batch at most (a PostgreSQL NOTIFY naming them all stays well inside its 8,000 bytes). */
const MAX_BATCH = 100;

interface Pending extends BatchEntry {
  alone: boolean;
  resolve: (result: InsertResult) => void;
  reject: (error: unknown) => void;
}

export interface OrdersRepositoryOptions {
  /** The order-events bus's NOTIFY channel on PostgreSQL: new orders are announced inside the statement that writes them. */
  notifyChannel?: string;
  /** Faults of the SQLite order writer's thread. */
  onError?: (error: unknown) => void;
}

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

export function createOrdersRepository(database: OpenDatabase, options: OrdersRepositoryOptions = {}) {
  const db = database.db;
  const writer: BatchWriter =
    database.kind === 'postgres'
      ? postgresBatchWriter(database.pool!, options.notifyChannel)
      : sqliteBatchWriter(db, database.sqlite!, database.file, options.onError, database.walLimit, database.walState);
  // SQLite writes one batch at a time without yielding; on PostgreSQL a batch waits on the network, and the
  // next ones are sent meanwhile (they take the counter's row lock in turn, each only while the server runs it).
  const maxInFlight = database.kind === 'postgres' ? 4 : 1;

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

  /** One order in a transaction of its own, the key checked once the business's counter is held. */
  async function insertOne({ order, key, answerJson }: BatchEntry): Promise<InsertResult> {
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
        const responseJson = answerWithNumber(answerJson, orderNumber);
        await trx.insertInto('orders').values(orderRow(order, orderNumber)).execute();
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
        return { kind: 'created' as const, orderNumber, announced: false };
      });
    } catch (error) {
      if (error instanceof ReplayFound) return { kind: 'replay', ...error.answer };
      if (isUniqueViolation(error)) {
        const earlier = await findAnswer(db, order.businessKey, key.keyHash);
        if (earlier) return { kind: 'replay', ...earlier };
      }
      throw error;
    }
  }

  const orderRow = (order: NewOrder, orderNumber: number) => ({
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
    order_json: order.orderJson,
    total_centavos: order.totalCentavos,
    customer_name: order.customerName,
    notes_flag: order.notesFlag,
    secret_hash: order.secretHash,
    message_count: 0,
    created_at: order.createdAt,
    updated_at: order.createdAt,
  });

  const queue: Pending[] = [];
  let inFlight = 0;
  let scheduled = false;

  /** Writes one batch's orders of a business, one by one when the batch met a key stored meanwhile. */
  async function writeBusiness(businessKey: string, batch: Pending[]): Promise<void> {
    try {
      const results = await writer.write(businessKey, batch, batch.length === 1 && batch[0].alone);
      batch.forEach((p, i) => p.resolve(results[i]));
    } catch (error) {
      if (!isUniqueViolation(error)) for (const p of batch) p.reject(error);
      else for (const p of batch) await insertOne(p).then(p.resolve, p.reject);
    }
  }

  async function writeNext(): Promise<void> {
    scheduled = false;
    if (queue.length === 0 || inFlight >= maxInFlight) return;
    const batch = queue.splice(0, MAX_BATCH);
    inFlight++;
    // the queue's rest may go out while this batch is in flight
    schedule();
    try {
      const byBusiness = new Map<string, Pending[]>();
      for (const p of batch) byBusiness.set(p.order.businessKey, [...(byBusiness.get(p.order.businessKey) ?? []), p]);
      for (const [businessKey, part] of byBusiness) await writeBusiness(businessKey, part);
    } finally {
      inFlight--;
      schedule();
    }
  }

  function schedule(): void {
    if (scheduled || queue.length === 0 || inFlight >= maxInFlight) return;
    scheduled = true;
    // Waiting for the end of this turn of the event loop lets the sendings that arrived together join one batch.
    setImmediate(() => void writeNext());
  }

  return {
    findAnswer: (businessKey: string, keyHash: string) => findAnswer(db, businessKey, keyHash),

    /** Resolves once the order writer is ready. */
    started: writer.started,

    /** Stops the order writer's thread, if any; the connection is the caller's. */
    close: () => writer.close(),

    /**
     * Inserts the order under the next number of its business, with its
     * idempotency key (its first status is its own time). When the key was
     * used already (also by a retry that raced this one), nothing is
     * inserted and the stored answer is given. `answerJson`: the first answer without its number, as a JSON
     * object's text; the answer stored under the key has `orderNumber` added.
     * `alone`: no other sending is under way (a hint for where to write).
     */
    insertOrder(order: NewOrder, key: IdempotencyEntry, answerJson: string, alone = false): Promise<InsertResult> {
      return new Promise((resolve, reject) => {
        queue.push({ order, key, answerJson, alone, resolve, reject });
        schedule();
      });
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

    /** The business's orders in the given statuses as a list shows them, without the orders themselves: newest first, below `before` when given. */
    async summaries(businessKey: string, statuses: readonly number[], limit: number, before?: number): Promise<OrderSummaryRecord[]> {
      if (statuses.length === 0) return [];
      let query = db
        .selectFrom('orders')
        .select(SUMMARY_COLUMNS)
        .where('business_key', '=', businessKey)
        .where('status', 'in', [...statuses]);
      if (before !== undefined) query = query.where('order_number', '<', before);
      const rows = await query.orderBy('order_number', 'desc').limit(limit).execute();
      return rows.map((row) => ({
        id: row.id,
        orderNumber: Number(row.order_number),
        storeSubKey: row.store_sub_key,
        service: row.service,
        status: Number(row.status),
        datetime: row.datetime,
        datetimeLastStatus: row.datetime_last_status,
        timeToDone: Number(row.time_to_done),
        totalCentavos: Number(row.total_centavos),
        customerName: row.customer_name,
        notesFlag: Number(row.notes_flag) as NotesFlag,
      }));
    },

    /**
     * The status fields of the orders named by serving unit and number, without the orders themselves; the
     * caller checks the secrets. A unit's orders are those of the unit's business: numbers are the business's
     * own, so an order another business took under this unit's key is not one of them.
     */
    async statusesByUnitAndNumber(refs: readonly { storeSubKey: string; orderNumber: number }[]): Promise<OrderStatusRecord[]> {
      const found: StatusRow[] = [];
      for (const part of chunks(refs)) {
        const rows = await db
          .selectFrom('orders')
          .innerJoin('units', (join) => join.onRef('units.business_key', '=', 'orders.business_key').onRef('units.sub_key', '=', 'orders.store_sub_key'))
          .select(STATUS_COLUMNS.map((c) => `orders.${c}` as const))
          .where('units.sub_key', 'in', [...new Set(part.map((r) => r.storeSubKey))])
          .where('orders.order_number', 'in', [...new Set(part.map((r) => r.orderNumber))])
          .execute();
        const wanted = new Set(part.map((r) => `${r.storeSubKey}#${r.orderNumber}`));
        found.push(...rows.filter((row) => wanted.has(`${row.store_sub_key}#${Number(row.order_number)}`)));
      }
      const messages = await messagesOf(db, found.map((r) => r.id));
      return found.map((row) => ({
        id: row.id,
        storeSubKey: row.store_sub_key,
        orderNumber: Number(row.order_number),
        secretHash: row.secret_hash,
        status: Number(row.status),
        datetime: row.datetime,
        datetimeLastStatus: row.datetime_last_status,
        timeToDone: Number(row.time_to_done),
        messages: messages.get(row.id) ?? [],
      }));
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

    /** The statuses the order went through; the first is the order's own sending. */
    async statusHistory(id: string): Promise<{ status: number; datetime: string }[]> {
      const sent = await db.selectFrom('orders').select('datetime').where('id', '=', id).executeTakeFirst();
      if (!sent) return [];
      const rows = await db.selectFrom('order_status_history').select(['status', 'datetime']).where('order_id', '=', id).orderBy('status').execute();
      return [{ status: 1, datetime: sent.datetime }, ...rows.map((r) => ({ status: Number(r.status), datetime: r.datetime }))];
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
