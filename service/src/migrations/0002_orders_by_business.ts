import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * Orders are found by their business, serving unit and number: numbers are
 * the business's own, so a unit key alone may name orders of two businesses.
 * The unique (business, number) index serves that lookup, and the index by
 * unit and number goes.
 *
 * A sending writes fewer pages: an order's first status is its own time of
 * sending (`orders.datetime`, `orders.created_at`), so the history keeps only
 * the later changes, and on SQLite the history is a table without row ids
 * (one b-tree instead of a table and its primary key's index). Typed loosely
 * on purpose: a migration is frozen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const work = async (trx: Kysely<unknown>) => {
    await trx.schema.dropIndex('orders_unit_number').execute();
    await sql`delete from order_status_history where status = 1`.execute(trx);
    if (!sqlite) return;

    await sql`create table order_status_history_new (
      order_id text not null references orders (id),
      status integer not null,
      datetime text not null,
      created_at text not null,
      constraint order_status_history_pk primary key (order_id, status)
    ) without rowid`.execute(trx);
    await sql`insert into order_status_history_new select order_id, status, datetime, created_at from order_status_history`.execute(trx);
    await sql`drop table order_status_history`.execute(trx);
    await sql`alter table order_status_history_new rename to order_status_history`.execute(trx);
  };
  // PostgreSQL runs each migration in a transaction already; SQLite's runner does not.
  if (sqlite) await db.transaction().execute(work);
  else await work(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`insert into order_status_history (order_id, status, datetime, created_at) select id, 1, datetime, created_at from orders`.execute(db);
  await db.schema.createIndex('orders_unit_number').on('orders').columns(['store_sub_key', 'order_number']).execute();
}
