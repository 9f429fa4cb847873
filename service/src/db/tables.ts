/**
 * The tables of the ordering service as Kysely sees them. Column names are
 * snake case; repositories map rows to domain records, so nothing above a
 * repository sees a column name. Timestamps the service keeps for itself are
 * ISO texts in UTC; those shown to customers are the unit's local
 * `yyyy-MM-dd HH:mm:ss`.
 */

export interface BusinessesTable {
  key: string;
  name: string;
  /** The last order number given out: the per-business counter. */
  last_order_number: number;
  created_at: string;
}

/** One entry of the business's store list with its current store data document. */
export interface UnitsTable {
  sub_key: string;
  business_key: string;
  /** Position in the store list. */
  position: number;
  /** The store list entry as JSON. */
  entry_json: string;
  /** The store data document, as published. */
  store_data: string;
  /** Version tag of `store_data` (its hash), the ETag of the document. */
  version: string;
  update_date: string;
  updated_at: string;
}

export interface OrdersTable {
  id: string;
  business_key: string;
  order_number: number;
  /** The serving unit (`order.storeSubKey`). */
  store_sub_key: string;
  /** The unit whose store data priced the order. */
  data_sub_key: string;
  service: string;
  status: number;
  datetime: string;
  datetime_last_status: string;
  time_to_done: number;
  /** The serving unit's clock, for the timestamps of later changes. */
  time_zone: string;
  /** The order record as received (items, service, address, payment, customer). */
  order_json: string;
  total_centavos: number;
  /** The customer's name, for the board's cards ('' when the order carries none). */
  customer_name: string;
  /** Notes on the order or its items: 0 none, 1 some, 2 one speaks of an allergy. */
  notes_flag: number;
  /** SHA-256 of the order's secret; the secret itself is never stored. */
  secret_hash: string;
  message_count: number;
  created_at: string;
  updated_at: string;
}

export interface OrderMessagesTable {
  order_id: string;
  position: number;
  datetime: string;
  message: string;
  created_at: string;
}

/** The changes of an order's status after its sending; the first status (1) is the order's own `datetime`. */
export interface OrderStatusHistoryTable {
  order_id: string;
  status: number;
  datetime: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  business_key: string;
  /** SHA-256 of the key the app sent. */
  key_hash: string;
  /** SHA-256 of the request body, to tell a retry from a different order under the same key. */
  request_hash: string;
  order_id: string;
  /** The first answer, without the order's secret. */
  response_json: string;
  /** The order's secret sealed with a key derived from the idempotency key. */
  secret_box: string;
  created_at: string;
}

export interface PostalCodesTable {
  postal_code: string;
  street: string;
  district: string;
  city: string;
  state: string;
}

export interface CoreTables {
  businesses: BusinessesTable;
  units: UnitsTable;
  orders: OrdersTable;
  order_messages: OrderMessagesTable;
  order_status_history: OrderStatusHistoryTable;
  idempotency_keys: IdempotencyKeysTable;
  postal_codes: PostalCodesTable;
}

/** The whole database; other modules' tables (staff users, sessions) are typed in their own repositories. */
export type Database = CoreTables;
