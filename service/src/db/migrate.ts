/**
 * Runs the migrations at start. The list is static (no folder scan), so a
 * bundled or type-checked build holds exactly the migrations it was built
 * with. Names sort in the order they run; leave room between numbers for
 * other modules' migrations.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import * as core from '../migrations/0001_core';
import * as ordersByBusiness from '../migrations/0002_orders_by_business';
import * as staff from '../migrations/0100_staff';
import * as pushTokens from '../migrations/0200_push_tokens';
import * as staffRoles from '../migrations/0210_staff_roles';
import * as storeDataVersions from '../migrations/0211_store_data_versions';
import * as orderCardColumns from '../migrations/0212_order_card_columns';
import * as openDelivery from '../migrations/0300_open_delivery';

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_orders_by_business': ordersByBusiness,
  '0100_staff': staff,
  '0200_push_tokens': pushTokens,
  '0210_staff_roles': staffRoles,
  '0211_store_data_versions': storeDataVersions,
  '0212_order_card_columns': orderCardColumns,
  '0300_open_delivery': openDelivery,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
