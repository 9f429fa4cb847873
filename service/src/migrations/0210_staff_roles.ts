import type { Kysely } from 'kysely';

/**
 * Staff roles and unit limits, and the shop controls staff set without
 * editing files. `role` is "manager" (orders, publishing, shop controls,
 * users) or "kitchen" / "attendant" (orders only); users made before roles
 * existed could publish, so they stay managers. `units` is a JSON list of
 * the units a user sees, or null for every unit of the business.
 * `unit_controls` holds, per unit, a pause of orders with its message, a
 * busy-time estimate and the items and options out of stock (JSON).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_users').addColumn('role', 'text', (c) => c.notNull().defaultTo('manager')).execute();
  await db.schema.alterTable('staff_users').addColumn('units', 'text').execute();
  await db.schema
    .createTable('unit_controls')
    .addColumn('sub_key', 'text', (c) => c.primaryKey())
    .addColumn('business_key', 'text', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pause_message', 'text')
    .addColumn('busy_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('out_of_stock', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('unit_controls').execute();
  await db.schema.alterTable('staff_users').dropColumn('units').execute();
  await db.schema.alterTable('staff_users').dropColumn('role').execute();
}
