import type { Kysely } from 'kysely';

/**
 * Point-of-sale systems that take the business's orders through Open
 * Delivery. `od_clients`: one per point-of-sale a manager registers, its
 * secret only as a hash, `units` a JSON list of the units it serves (null:
 * every unit of the business), `revoked_at` set when a manager ends it.
 * `od_tokens`: access tokens by hash, each with its end. `od_events`: the
 * order events kept for each client until it acknowledges them; one per
 * client, order and kind, so that every process may write what it hears;
 * `seq` orders the events of one moment (the status they stand for).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('od_clients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_key', 'text', (c) => c.notNull().references('businesses.key'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('units', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('od_clients_business').on('od_clients').columns(['business_key']).execute();
  await db.schema
    .createTable('od_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull().references('od_clients.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('od_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull().references('od_clients.id'))
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('store_sub_key', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('metadata', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('acked_at', 'text')
    .addUniqueConstraint('od_events_once', ['client_id', 'order_id', 'event_type'])
    .execute();
  await db.schema.createIndex('od_events_pending').on('od_events').columns(['client_id', 'acked_at', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('od_events').execute();
  await db.schema.dropTable('od_tokens').execute();
  await db.schema.dropTable('od_clients').execute();
}
