/*
 * Creates the core tables one awaited statement after another, and `down` removes them again. The
 * order matters: `businesses` comes before `units` and `orders`, and `orders` before the messages,
 * history and idempotency keys that reference its id. Later migrations build on the table and
 * index names set here, so a rename would break them.
 */
import type { Kysely } from 'kysely';

/**
 * Businesses, units with their store data, orders with their messages and
 * status history, idempotency keys and postal codes. Only text and integer
 * columns, so the same migration runs on SQLite and PostgreSQL. Typed
 * loosely on purpose: a migration is frozen and must not follow later table
 * types.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The counter starts at 0, meaning that no order number has been given out yet.
  await db.schema
    .createTable('businesses')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('last_order_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // `sub_key` alone is the primary key, so one unit key can have only one row, whatever its
  // business.
  await db.schema
    .createTable('units')
    .addColumn('sub_key', 'text', (c) => c.primaryKey())
    .addColumn('business_key', 'text', (c) => c.notNull().references('businesses.key'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('entry_json', 'text', (c) => c.notNull())
    .addColumn('store_data', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('update_date', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reading a business's units in list order. It is not unique, so two units may share a
  // position, for instance halfway through a reordering.
  await db.schema.createIndex('units_business').on('units').columns(['business_key', 'position']).execute();

  // Number 7 may exist in two businesses, but a second 7 within one fails on the unique
  // constraint. The two unit keys carry no foreign key, so the database does not tie an order to a
  // row in `units`. Money is whole centavos: R$ 12,50 is 1250.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_key', 'text', (c) => c.notNull().references('businesses.key'))
    .addColumn('order_number', 'integer', (c) => c.notNull())
    .addColumn('store_sub_key', 'text', (c) => c.notNull())
    .addColumn('data_sub_key', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('datetime', 'text', (c) => c.notNull())
    .addColumn('datetime_last_status', 'text', (c) => c.notNull())
    .addColumn('time_to_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('order_json', 'text', (c) => c.notNull())
    .addColumn('total_centavos', 'integer', (c) => c.notNull())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('message_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('orders_business_number', ['business_key', 'order_number'])
    .execute();
  // With business and status fixed, the entries already lie in order number sequence, so such a
  // list needs no separate sort.
  await db.schema.createIndex('orders_business_status').on('orders').columns(['business_key', 'status', 'order_number']).execute();
  // Migration 0002 drops this index by its name, and its `down` creates it again.
  await db.schema.createIndex('orders_unit_number').on('orders').columns(['store_sub_key', 'order_number']).execute();

  // The key refuses two messages at one position of an order, and its index also serves reading
  // them in sequence.
  await db.schema
    .createTable('order_messages')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('datetime', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_messages_pk', ['order_id', 'position'])
    .execute();

  // Status codes only ever rise (1 → 2 → 3 → 4|5 → 6, or → 7), so an order reaches each at most once.
  await db.schema
    .createTable('order_status_history')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('datetime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_status_history_pk', ['order_id', 'status'])
    .execute();

  // The same key hash may occur under two businesses; within one, a second insert fails, so two
  // simultaneous retries cannot both be recorded. The order's row has to exist before its key is
  // stored.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('business_key', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('response_json', 'text', (c) => c.notNull())
    .addColumn('secret_box', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['business_key', 'key_hash'])
    .execute();

  // As text a code keeps its leading zeros: 01001000 would become 1001000 in an integer column.
  await db.schema
    .createTable('postal_codes')
    .addColumn('postal_code', 'text', (c) => c.primaryKey())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Deletes the data along with the tables; their indexes go with them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that a foreign key still
  // points to.
  for (const table of ['postal_codes', 'idempotency_keys', 'order_status_history', 'order_messages', 'orders', 'units', 'businesses']) {
    await db.schema.dropTable(table).execute();
  }
}
