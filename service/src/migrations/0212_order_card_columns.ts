import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { notesFlag } from '../orders/order-notes';

/**
 * What a board card shows beside the order's number, kept in columns so the
 * board's list reads no order record: the customer's name and whether the
 * order carries notes (1) or a note about an allergy (2). New orders have
 * them set by the insert that stores them; orders already stored get them
 * from their record here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const work = async (trx: Kysely<unknown>) => {
    await trx.schema.alterTable('orders').addColumn('customer_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await trx.schema.alterTable('orders').addColumn('notes_flag', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // A page of orders at a time, by id, so a large table is never held in memory whole.
    let after = '';
    for (;;) {
      const { rows } = await sql<{ id: string; order_json: string }>`select id, order_json from orders where id > ${after} order by id limit 500`.execute(trx);
      if (rows.length === 0) break;
      for (const row of rows) {
        const order = JSON.parse(row.order_json) as { customer?: { name?: string } | null; obs?: string | null; items?: unknown };
        const name = typeof order.customer?.name === 'string' ? order.customer.name : '';
        const flag = Array.isArray(order.items) ? notesFlag(order as Parameters<typeof notesFlag>[0]) : 0;
        if (name || flag) await sql`update orders set customer_name = ${name}, notes_flag = ${flag} where id = ${row.id}`.execute(trx);
      }
      after = rows[rows.length - 1].id;
    }
  };
  // PostgreSQL runs each migration in a transaction already; SQLite's runner does not.
  if (sqlite) await db.transaction().execute(work);
  else await work(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('notes_flag').execute();
  await db.schema.alterTable('orders').dropColumn('customer_name').execute();
}
