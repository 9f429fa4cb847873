import { sql, type Kysely } from 'kysely';

/** The push token a sent order's device gave, by the order's serving unit and number. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('sub_key', 'text', (c) => c.notNull())
    .addColumn('order_number', 'integer', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .addPrimaryKeyConstraint('push_tokens_pk', ['sub_key', 'order_number'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_tokens').execute();
}
