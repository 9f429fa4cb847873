/** All SQL of the postal-code table. */
import type { Kysely } from 'kysely';
import type { Database, PostalCodesTable } from '../db/tables';

export type PostalCodeRow = PostalCodesTable;

export function createPostalCodesRepository(db: Kysely<Database>) {
  return {
    async count(): Promise<number> {
      const row = await db.selectFrom('postal_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async find(postalCode: string): Promise<PostalCodeRow | undefined> {
      return db.selectFrom('postal_codes').selectAll().where('postal_code', '=', postalCode).executeTakeFirst();
    },

    /** Replaces the whole table with the rows that `batches` yields, in one transaction. */
    async replaceAll(batches: AsyncIterable<PostalCodeRow[]>): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('postal_codes').execute();
        for await (const batch of batches) {
          // A code given twice: the later line wins. PostgreSQL refuses one insert that meets the same row twice.
          const rows = [...new Map(batch.map((row) => [row.postal_code, row])).values()];
          if (rows.length === 0) continue;
          await trx
            .insertInto('postal_codes')
            .values(rows)
            .onConflict((oc) => oc.column('postal_code').doUpdateSet((eb) => ({ street: eb.ref('excluded.street'), district: eb.ref('excluded.district'), city: eb.ref('excluded.city'), state: eb.ref('excluded.state') })))
            .execute();
        }
        const counted = await trx.selectFrom('postal_codes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
        return Number(counted.n);
      });
    },
  };
}

export type PostalCodesRepository = ReturnType<typeof createPostalCodesRepository>;
