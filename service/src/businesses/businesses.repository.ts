/**
 * All SQL of businesses and their units (store list entries with their
 * current store data documents).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/**
 * `entryJson` and `storeData` are unparsed JSON text; parsing is left to the callers.
 */
export interface UnitRow {
  subKey: string;
  businessKey: string;
  position: number;
  entryJson: string;
  storeData: string;
  version: string;
  updateDate: string;
}

/**
 * Units leave out `businessKey` because `insertBusiness` fills it from `key`, so a unit cannot
 * name a different business.
 */
export interface NewBusiness {
  key: string;
  name: string;
  units: Omit<UnitRow, 'businessKey'>[];
}

export function createBusinessesRepository(db: Kysely<Database>) {
  // Shared by `units` and `unit` so that both select exactly the columns `toUnit` reads; a new
  // field has to be added in both places. `as const` keeps the literal names Kysely needs to type
  // the row.
  const unitColumns = ['sub_key', 'business_key', 'position', 'entry_json', 'store_data', 'version', 'update_date'] as const;
  const toUnit = (row: { sub_key: string; business_key: string; position: number; entry_json: string; store_data: string; version: string; update_date: string }): UnitRow => ({
    subKey: row.sub_key,
    businessKey: row.business_key,
    position: Number(row.position),
    entryJson: row.entry_json,
    storeData: row.store_data,
    version: row.version,
    updateDate: row.update_date,
  });

  return {
    async getBusiness(key: string): Promise<{ key: string; name: string } | undefined> {
      return db.selectFrom('businesses').select(['key', 'name']).where('key', '=', key).executeTakeFirst();
    },

    async keys(): Promise<string[]> {
      return (await db.selectFrom('businesses').select('key').orderBy('key').execute()).map((r) => r.key);
    },

    /** The sub keys among `subKeys` that some business holds already. */
    async takenSubKeys(subKeys: readonly string[]): Promise<string[]> {
      // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
      if (subKeys.length === 0) return [];
      const rows = await db.selectFrom('units').select('sub_key').where('sub_key', 'in', [...subKeys]).execute();
      return rows.map((r) => r.sub_key);
    },

    /** Stores a business with its units; false (and nothing written) when the business exists already. */
    async insertBusiness(business: NewBusiness, at: string): Promise<boolean> {
      // Business and units commit together. If a unit's insert throws, the business row is rolled
      // back as well, so a later attempt does not find the key taken by a business with missing
      // units.
      return db.transaction().execute(async (trx) => {
        // The key conflict is settled by the database, so when two processes seed the same
        // business at once, the later one inserts nothing instead of failing.
        const inserted = await trx
          .insertInto('businesses')
          .values({ key: business.key, name: business.name, last_order_number: 0, created_at: at })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        // Zero rows means the key was already there. Returning before the loop leaves the existing
        // business's units as they are. The count is a bigint and may be absent, hence the
        // conversion and the fallback.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
        for (const unit of business.units) {
          await trx
            .insertInto('units')
            .values({
              sub_key: unit.subKey,
              business_key: business.key,
              position: unit.position,
              entry_json: unit.entryJson,
              store_data: unit.storeData,
              version: unit.version,
              update_date: unit.updateDate,
              updated_at: at,
            })
            .execute();
        }
        return true;
      });
    },

    async units(businessKey: string): Promise<UnitRow[]> {
      // Ordered by `position`, the index in the store list at seeding, so callers get the units in
      // the list's order.
      const rows = await db.selectFrom('units').select(unitColumns).where('business_key', '=', businessKey).orderBy('position').execute();
      return rows.map(toUnit);
    },

    async unit(subKey: string): Promise<UnitRow | undefined> {
      const row = await db.selectFrom('units').select(unitColumns).where('sub_key', '=', subKey).executeTakeFirst();
      return row && toUnit(row);
    },

    /** The unit's business and the version tag of its document, without the document. */
    async unitVersion(subKey: string): Promise<{ businessKey: string; version: string } | undefined> {
      // The businesses service calls this to learn whether its parsed copy is still current, and
      // loads the far larger document through `unit` only when the version differs.
      const row = await db.selectFrom('units').select(['business_key', 'version']).where('sub_key', '=', subKey).executeTakeFirst();
      return row && { businessKey: row.business_key, version: row.version };
    },

    /** Puts a new document in place; false when the business holds no such unit. */
    async updateStoreData(businessKey: string, subKey: string, storeData: string, version: string, updateDate: string, at: string): Promise<boolean> {
      // Text, version and update date change in one statement, so a reader cannot see a new
      // version beside the old document. Matching on both keys leaves a unit of another business
      // untouched.
      const result = await db
        .updateTable('units')
        .set({ store_data: storeData, version, update_date: updateDate, updated_at: at })
        .where('business_key', '=', businessKey)
        .where('sub_key', '=', subKey)
        .executeTakeFirst();
      // Turns the bigint row count into a yes or no; `publish` in the businesses service throws on
      // false, before it touches its cache.
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type BusinessesRepository = ReturnType<typeof createBusinessesRepository>;
