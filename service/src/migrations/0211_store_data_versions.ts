import type { Kysely } from 'kysely';

/**
 * The store data documents a unit had before each publishing from the staff
 * page, so a manager can see them and go back one step. Typed loosely on
 * purpose: a migration is frozen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('store_data_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sub_key', 'text', (c) => c.notNull())
    .addColumn('business_key', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('update_date', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('replaced_at', 'text', (c) => c.notNull())
    .addColumn('replaced_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_data_versions_unit').on('store_data_versions').columns(['sub_key', 'replaced_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_data_versions').execute();
}
