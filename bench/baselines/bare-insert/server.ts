// The bare baseline of the service benchmark: one Fastify route that parses the order body (Fastify's own
// JSON reader) and does one INSERT per request, nothing else: no checks, no idempotency, no numbering.
// SQLite through better-sqlite3 in WAL with synchronous NORMAL, or PostgreSQL through a pg pool of 10.
//   DATABASE=<sqlite file | postgres://…> PORT=0 node --import tsx bench/baselines/bare-insert/server.ts
import Sqlite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

interface Body {
  unit: string;
  order: unknown;
}

const database = process.env.DATABASE ?? ':memory:';
const postgres = /^postgres(ql)?:\/\//.test(database);

/** Stores one order; gives its row id. */
async function openStore(): Promise<{ insert(unit: string, orderJson: string): Promise<number>; close(): Promise<void> }> {
  if (postgres) {
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    await pool.query('create table if not exists orders (id bigserial primary key, unit text not null, order_json text not null, created_at text not null)');
    return {
      async insert(unit, orderJson) {
        const { rows } = await pool.query<{ id: string }>('insert into orders (unit, order_json, created_at) values ($1, $2, $3) returning id', [
          unit,
          orderJson,
          new Date().toISOString(),
        ]);
        return Number(rows[0].id);
      },
      close: () => pool.end(),
    };
  }
  const db = new Sqlite(database);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('create table if not exists orders (id integer primary key, unit text not null, order_json text not null, created_at text not null)');
  const statement = db.prepare('insert into orders (unit, order_json, created_at) values (?, ?, ?)');
  return {
    insert: async (unit, orderJson) => Number(statement.run(unit, orderJson, new Date().toISOString()).lastInsertRowid),
    close: async () => void db.close(),
  };
}

const store = await openStore();
const app = Fastify({ logger: false });
app.post<{ Body: Body }>('/api/orders', async (request, reply) => {
  const { unit, order } = request.body;
  const id = await store.insert(unit, JSON.stringify(order));
  return reply.code(201).send({ unit, orderNumber: id, secret: '' });
});
app.addHook('onClose', () => store.close());

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`Bare insert on ${address} (${postgres ? 'PostgreSQL' : 'SQLite'})`);
