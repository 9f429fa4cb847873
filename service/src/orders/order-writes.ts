/**
 * The hot path of sending: writing a batch of new orders of one business
 * (its counter, and each order's row and idempotency key; the first status
 * is the order's own time),
 * with statements prepared once instead of built per query.
 *
 * SQLite: prepared better-sqlite3 statements in one synchronous BEGIN
 * IMMEDIATE transaction. Holding the write lock from the start, the batch
 * sees every key stored before it, by this process or another.
 *
 * PostgreSQL: one statement, a named prepared statement (planned once per
 * connection), so a batch costs one round trip and holds the counter's row
 * lock only while the server runs it; several batches may be in flight. It
 * reads the stored keys, takes the numbers, inserts the rows and, given a
 * channel, sends one NOTIFY naming the batch's new orders, delivered on
 * commit. A key stored by another transaction after the statement began makes
 * it fail whole with a unique violation (nothing stays, numbers included);
 * the caller then writes the orders one by one.
 */
import { Worker } from 'node:worker_threads';
import type Sqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { walBound } from '../db/database';
import type { Database } from '../db/tables';

export interface NewOrder {
  id: string;
  businessKey: string;
  storeSubKey: string;
  dataSubKey: string;
  service: string;
  datetime: string;
  timeZone: string;
  /** The order record as received, as JSON. */
  orderJson: string;
  totalCentavos: number;
  /** The customer's name and the notes flag, for the board's cards. */
  customerName: string;
  notesFlag: number;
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
  /** `announced`: the write itself told the order-events bus (NOTIFY in its transaction). */
  { kind: 'created'; orderNumber: number; announced: boolean } | ({ kind: 'replay' } & StoredAnswer);

export interface BatchEntry {
  order: NewOrder;
  key: IdempotencyEntry;
  /** The first answer without its number, as a JSON object's text. */
  answerJson: string;
}

export interface BatchWriter {
  /**
   * Writes entries of one business; one result per entry, in order. `alone`:
   * a single order while no other sending is under way.
   */
  write(businessKey: string, entries: readonly BatchEntry[], alone?: boolean): Promise<InsertResult[]>;
  /** Resolves once the writer is ready (its thread started, or failed to and is done without). */
  started: Promise<void>;
  close(): Promise<void>;
}

/** The stored first answer: the answer with `orderNumber` added as its last field. */
export const answerWithNumber = (answerJson: string, orderNumber: number): string =>
  `${answerJson.slice(0, -1)},"orderNumber":${orderNumber}}`;

/**
 * Which entries make orders: those whose key is neither stored nor used by an
 * earlier entry of the batch. A key twice in one batch is a retry racing its
 * first sending: the first makes the order, the second gets its answer.
 */
function freshEntries(entries: readonly BatchEntry[], stored: ReadonlyMap<string, StoredAnswer>): number[] {
  const fresh: number[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    const keyHash = entry.key.keyHash;
    if (stored.has(keyHash) || seen.has(keyHash)) return;
    seen.add(keyHash);
    fresh.push(i);
  });
  return fresh;
}

/** Fills in the answers of the entries that made no order. */
function answerRetries(
  entries: readonly BatchEntry[],
  results: InsertResult[],
  stored: Map<string, StoredAnswer>,
): InsertResult[] {
  entries.forEach((entry, i) => {
    const result = results[i];
    if (result?.kind === 'created') {
      stored.set(entry.key.keyHash, {
        orderId: entry.order.id,
        requestHash: entry.key.requestHash,
        responseJson: answerWithNumber(entry.answerJson, result.orderNumber),
        secretBox: entry.key.secretBox,
      });
    }
  });
  return entries.map((entry, i): InsertResult => {
    const created = results[i];
    if (created) return created;
    const earlier = stored.get(entry.key.keyHash);
    // neither numbered nor stored: the counter's row is missing
    if (!earlier) throw new Error(`no business ${entry.order.businessKey} to number its orders`);
    return { kind: 'replay', ...earlier };
  });
}

/**
 * The writing of one batch on a SQLite connection, synchronous: BEGIN
 * IMMEDIATE, the statements, COMMIT. Throws (all rolled back) on any error.
 * `afterCommit`: the write-ahead log's bound (walBound), for a file, told
 * the most bytes a commit can have added to the log.
 */
export function sqliteWriteBatch(
  sqlite: Sqlite.Database,
  afterCommit: (addedAtMost: number) => void = () => {},
): (businessKey: string, entries: readonly BatchEntry[]) => InsertResult[] {
  // A frame per page the commit changes: each order's row, its overflow pages (a character takes up to
  // three bytes) and at most a dozen pages of the b-trees it joins; and the counter's.
  const frame = (sqlite.pragma('page_size', { simple: true }) as number) + 24;
  const addedAtMost = (entries: readonly BatchEntry[]) =>
    entries.reduce((bytes, { order, answerJson }) => bytes + 3 * (order.orderJson.length + answerJson.length) + 12 * frame, 2 * frame);
  let statements: ReturnType<typeof prepare> | undefined;
  // Prepared on first use: the tables exist once migrations have run.
  const prepare = () => ({
    stored: sqlite.prepare<
      [string, string],
      { order_id: string; request_hash: string; response_json: string; secret_box: string }
    >(
      'select order_id, request_hash, response_json, secret_box from idempotency_keys where business_key = ? and key_hash = ?',
    ),
    counter: sqlite.prepare<[number, string], { last_order_number: number }>(
      'update businesses set last_order_number = last_order_number + ? where key = ? returning last_order_number',
    ),
    order: sqlite.prepare(
      `insert into orders (id, business_key, order_number, store_sub_key, data_sub_key, service, status, datetime, datetime_last_status,
         time_to_done, time_zone, order_json, total_centavos, customer_name, notes_flag, secret_hash, message_count, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, 1, ?, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ),
    key: sqlite.prepare(
      'insert into idempotency_keys (business_key, key_hash, request_hash, order_id, response_json, secret_box, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    ),
  });

  const write = sqlite.transaction((businessKey: string, entries: readonly BatchEntry[]): InsertResult[] => {
    const s = (statements ??= prepare());
    const stored = new Map<string, StoredAnswer>();
    for (const { key } of entries) {
      const row = s.stored.get(businessKey, key.keyHash);
      if (row)
        stored.set(key.keyHash, {
          orderId: row.order_id,
          requestHash: row.request_hash,
          responseJson: row.response_json,
          secretBox: row.secret_box,
        });
    }
    const fresh = freshEntries(entries, stored);
    const results: InsertResult[] = new Array(entries.length);
    if (fresh.length > 0) {
      const last = s.counter.get(fresh.length, businessKey);
      if (!last) throw new Error(`no business ${businessKey}`);
      let orderNumber = Number(last.last_order_number) - fresh.length;
      for (const i of fresh) {
        const { order, key, answerJson } = entries[i];
        orderNumber++;
        s.order.run(
          order.id,
          businessKey,
          orderNumber,
          order.storeSubKey,
          order.dataSubKey,
          order.service,
          order.datetime,
          order.datetime,
          order.timeZone,
          order.orderJson,
          order.totalCentavos,
          order.customerName,
          order.notesFlag,
          order.secretHash,
          order.createdAt,
          order.createdAt,
        );
        s.key.run(
          businessKey,
          key.keyHash,
          key.requestHash,
          order.id,
          answerWithNumber(answerJson, orderNumber),
          key.secretBox,
          order.createdAt,
        );
        results[i] = { kind: 'created', orderNumber, announced: false };
      }
    }
    return answerRetries(entries, results, stored);
  });

  return (businessKey, entries) => {
    const results = write.immediate(businessKey, entries);
    afterCommit(addedAtMost(entries));
    return results;
  };
}

export function sqliteBatchWriter(
  db: Kysely<Database>,
  sqlite: Sqlite.Database,
  file?: string,
  onError?: (error: unknown) => void,
  walLimit?: number,
  walState?: Int32Array,
): BatchWriter {
  const writeHere = sqliteWriteBatch(sqlite, file ? walBound(sqlite, file, walLimit, walState) : undefined);
  const thread = file ? startWriterThread(file, walLimit, walState, onError) : undefined;
  return {
    async write(businessKey, entries, alone) {
      // A lone order is written here at once, sooner than by a hand-over; any other on the writer's
      // thread, leaving this one to take requests.
      if (!alone && thread?.ready) return thread.write(businessKey, entries);
      // Kysely's transactions hold its one connection across awaits: a batch waits for the connection
      // then, so that it never runs inside another's transaction.
      if (!sqlite.inTransaction) return writeHere(businessKey, entries);
      return db.connection().execute(async () => writeHere(businessKey, entries));
    },
    started: thread?.started ?? Promise.resolve(),
    close: async () => thread?.close(),
  };
}

const THREAD_ENTRY = new URL('./thread-entry.mjs', import.meta.url);
const WRITER_MODULE = new URL('./order-writer-thread.ts', import.meta.url).href;

/** What the writer's thread answers to a batch. */
export type WriterReply = { id: number; results: InsertResult[] } | { id: number; error: { message: string; code?: string } };

/**
 * The order writer's thread: a connection of its own to the file, on which
 * batches are written while the request's thread goes on. Writes take turns
 * with the service's connection through SQLite's write lock. A thread that
 * ends fails its batches under way; later ones are written on the request's
 * thread.
 */
function startWriterThread(file: string, walLimit: number | undefined, walState: Int32Array | undefined, onError: (error: unknown) => void = () => {}) {
  const worker = new Worker(THREAD_ENTRY, { workerData: { module: WRITER_MODULE, file, walLimit, walState } });
  const pending = new Map<number, { resolve: (results: InsertResult[]) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  const state = { ready: false };
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  worker.on('message', (reply: WriterReply | 'ready') => {
    if (reply === 'ready') {
      state.ready = true;
      started();
      return;
    }
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('results' in reply) waiting.resolve(reply.results);
    else waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
  });
  worker.on('error', onError);
  worker.once('exit', (code) => {
    state.ready = false;
    started();
    const error = new Error(`order writer thread ended (${code})`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  });
  return {
    get ready() {
      return state.ready;
    },
    started: startedPromise,
    write(businessKey: string, entries: readonly BatchEntry[]): Promise<InsertResult[]> {
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // only the entries' data: the caller's may carry more
        worker.postMessage({ id, businessKey, entries: entries.map(({ order, key, answerJson }) => ({ order, key, answerJson })) });
      });
    },
    async close() {
      state.ready = false;
      await worker.terminate();
    },
  };
}

/**
 * $1 the business, $2 the entries as a JSON array, $3 the NOTIFY channel or null. Each stored key is looked up
 * in the primary key's index (`limit 1` keeps the lookup per entry whatever the plan: a join might scan
 * all the business's keys).
 * Gives a row per new order (kind 'c': entry n, its number) and per stored key met (kind 'e').
 */
const WRITE_BATCH = `
with input as (
  select * from json_to_recordset($2::json) as t(
    n integer, id text, key_hash text, request_hash text, secret_box text, answer_json text, store_sub_key text, data_sub_key text,
    service text, datetime text, time_zone text, order_json text, total_centavos integer, customer_name text, notes_flag integer,
    secret_hash text, created_at text)
),
stored as (
  select i.key_hash, k.order_id, k.request_hash, k.response_json, k.secret_box from input i cross join lateral (
    select order_id, request_hash, response_json, secret_box from idempotency_keys k
    where k.business_key = $1 and k.key_hash = i.key_hash limit 1
  ) k
),
fresh as (
  select i.*, row_number() over (order by i.n) as r from input i
  where not exists (select 1 from stored s where s.key_hash = i.key_hash)
    and not exists (select 1 from input j where j.key_hash = i.key_hash and j.n < i.n)
),
counter as (
  update businesses set last_order_number = last_order_number + (select count(*) from fresh)
  where key = $1 and exists (select 1 from fresh)
  returning last_order_number
),
numbered as (
  select f.*, (c.last_order_number - (select count(*) from fresh) + f.r)::integer as order_number from fresh f cross join counter c
),
new_orders as (
  insert into orders (id, business_key, order_number, store_sub_key, data_sub_key, service, status, datetime, datetime_last_status,
    time_to_done, time_zone, order_json, total_centavos, customer_name, notes_flag, secret_hash, message_count, created_at, updated_at)
  select id, $1, order_number, store_sub_key, data_sub_key, service, 1, datetime, datetime, 0, time_zone, order_json, total_centavos,
    customer_name, notes_flag, secret_hash, 0, created_at, created_at from numbered
),
new_keys as (
  insert into idempotency_keys (business_key, key_hash, request_hash, order_id, response_json, secret_box, created_at)
  select $1, key_hash, request_hash, id, left(answer_json, -1) || ',"orderNumber":' || order_number || '}', secret_box, created_at from numbered
),
notified as (
  select pg_notify($3, json_build_object('b', $1::text, 'o', json_agg(id order by order_number), 'k', 'created')::text) from numbered
  having count(*) > 0 and $3::text is not null
)
select 'c' as kind, n, order_number, null as key_hash, null as order_id, null as request_hash, null as response_json, null as secret_box,
  (select count(*) from notified) as notified
from numbered
union all
select distinct 'e', null::integer, null::integer, key_hash, order_id, request_hash, response_json, secret_box, 0 from stored`;

/**
 * A lone order: the same work as WRITE_BATCH without the list's machinery,
 * about a third cheaper for the server. $1 the business, $2 the key's hash,
 * $3 the channel or null, $4… the order's fields ($17, $18 the customer's
 * name and the notes flag). The counter moves only
 * when the key is not stored; then a 'c' row gives the number, else an 'e'
 * row the stored answer.
 */
const WRITE_ONE = `
with counter as (
  update businesses set last_order_number = last_order_number + 1
  where key = $1 and not exists (select 1 from idempotency_keys where business_key = $1 and key_hash = $2)
  returning last_order_number
),
new_orders as (
  insert into orders (id, business_key, order_number, store_sub_key, data_sub_key, service, status, datetime, datetime_last_status,
    time_to_done, time_zone, order_json, total_centavos, customer_name, notes_flag, secret_hash, message_count, created_at, updated_at)
  select $4, $1, last_order_number, $5, $6, $7, 1, $8, $8, 0, $9, $10, $11, $17, $18, $12, 0, $13, $13 from counter
),
new_keys as (
  insert into idempotency_keys (business_key, key_hash, request_hash, order_id, response_json, secret_box, created_at)
  select $1, $2, $14, $4, left($15, -1) || ',"orderNumber":' || last_order_number || '}', $16, $13 from counter
),
notified as (
  select pg_notify($3, json_build_object('b', $1::text, 'o', $4::text, 'k', 'created')::text) from counter where $3::text is not null
)
select 'c' as kind, 0 as n, last_order_number as order_number, null as key_hash, null as order_id, null as request_hash,
  null as response_json, null as secret_box, (select count(*) from notified) as notified
from counter
union all
select 'e', null::integer, null::integer, key_hash, order_id, request_hash, response_json, secret_box, 0
from idempotency_keys where business_key = $1 and key_hash = $2`;

interface WriteRow {
  kind: 'c' | 'e';
  n: number | null;
  order_number: number | null;
  key_hash: string | null;
  order_id: string | null;
  request_hash: string | null;
  response_json: string | null;
  secret_box: string | null;
}

/** `notifyChannel`: the order-events bus's channel, told of each batch's new orders inside its statement. */
export function postgresBatchWriter(pool: pg.Pool, notifyChannel?: string): BatchWriter {
  return { write, started: Promise.resolve(), close: async () => {} };

  async function write(businessKey: string, entries: readonly BatchEntry[]): Promise<InsertResult[]> {
    const { rows } = await pool.query<WriteRow>(entries.length === 1 ? one(businessKey, entries[0]) : batch(businessKey, entries));
    const results: InsertResult[] = new Array(entries.length);
    const stored = new Map<string, StoredAnswer>();
    for (const row of rows) {
      if (row.kind === 'c') {
        results[row.n as number] = { kind: 'created', orderNumber: Number(row.order_number), announced: notifyChannel !== undefined };
      } else {
        stored.set(row.key_hash as string, {
          orderId: row.order_id as string,
          requestHash: row.request_hash as string,
          responseJson: row.response_json as string,
          secretBox: row.secret_box as string,
        });
      }
    }
    return answerRetries(entries, results, stored);
  }

  function one(businessKey: string, { order, key, answerJson }: BatchEntry): pg.QueryConfig {
    return {
      name: 'pedido_write_order',
      text: WRITE_ONE,
      values: [
        businessKey,
        key.keyHash,
        notifyChannel ?? null,
        order.id,
        order.storeSubKey,
        order.dataSubKey,
        order.service,
        order.datetime,
        order.timeZone,
        order.orderJson,
        order.totalCentavos,
        order.secretHash,
        order.createdAt,
        key.requestHash,
        answerJson,
        key.secretBox,
        order.customerName,
        order.notesFlag,
      ],
    };
  }

  function batch(businessKey: string, entries: readonly BatchEntry[]): pg.QueryConfig {
    const input = entries.map(({ order, key, answerJson }, n) => ({
      n,
      id: order.id,
      key_hash: key.keyHash,
      request_hash: key.requestHash,
      secret_box: key.secretBox,
      answer_json: answerJson,
      store_sub_key: order.storeSubKey,
      data_sub_key: order.dataSubKey,
      service: order.service,
      datetime: order.datetime,
      time_zone: order.timeZone,
      order_json: order.orderJson,
      total_centavos: order.totalCentavos,
      customer_name: order.customerName,
      notes_flag: order.notesFlag,
      secret_hash: order.secretHash,
      created_at: order.createdAt,
    }));
    return { name: 'pedido_write_orders', text: WRITE_BATCH, values: [businessKey, JSON.stringify(input), notifyChannel ?? null] };
  }
}
