/**
 * The documents a unit had before each publishing from the staff page: the
 * last ones are kept (KEPT), newest first, for a look back and a rollback.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { StoreDataVersionInfo } from '../routes/staff/schemas';

export const KEPT = 10;

interface VersionsTable {
  id: string;
  sub_key: string;
  business_key: string;
  version: string;
  update_date: string;
  text: string;
  replaced_at: string;
  replaced_by: string;
}

export function createStoreDataVersions(database: Kysely<Database>) {
  const db = database.withTables<{ store_data_versions: VersionsTable }>();
  return {
    /** Keeps the document that is being replaced, and lets the oldest beyond KEPT go. */
    async keep(entry: { subKey: string; businessKey: string; version: string; updateDate: string; text: string; replacedBy: string }, now: Date): Promise<void> {
      await db
        .insertInto('store_data_versions')
        .values({
          id: randomUUID(),
          sub_key: entry.subKey,
          business_key: entry.businessKey,
          version: entry.version,
          update_date: entry.updateDate,
          text: entry.text,
          replaced_at: now.toISOString(),
          replaced_by: entry.replacedBy,
        })
        .execute();
      const old = await db.selectFrom('store_data_versions').select('id').where('sub_key', '=', entry.subKey).orderBy('replaced_at', 'desc').offset(KEPT).limit(1000).execute();
      if (old.length) await db.deleteFrom('store_data_versions').where('id', 'in', old.map((r) => r.id)).execute();
    },

    async list(subKey: string): Promise<StoreDataVersionInfo[]> {
      const rows = await db
        .selectFrom('store_data_versions')
        .select(['id', 'version', 'update_date', 'replaced_at', 'replaced_by'])
        .where('sub_key', '=', subKey)
        .orderBy('replaced_at', 'desc')
        .limit(KEPT)
        .execute();
      return rows.map((r) => ({ id: r.id, version: r.version, updateDate: r.update_date, replacedAt: r.replaced_at, replacedBy: r.replaced_by }));
    },

    /** The document replaced last, taken out of the list (a rollback puts it back in place). */
    async takeLatest(subKey: string): Promise<{ text: string } | undefined> {
      const row = await db.selectFrom('store_data_versions').select(['id', 'text']).where('sub_key', '=', subKey).orderBy('replaced_at', 'desc').limit(1).executeTakeFirst();
      if (!row) return undefined;
      await db.deleteFrom('store_data_versions').where('id', '=', row.id).execute();
      return { text: row.text };
    },
  };
}

export type StoreDataVersions = ReturnType<typeof createStoreDataVersions>;
