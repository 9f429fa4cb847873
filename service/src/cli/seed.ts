/**
 * Seeds the database by hand: the business of a folder (unless the database
 * holds it already) and, with --postal-codes, a postal-code table file that
 * replaces the one loaded.
 *
 *   npx tsx service/src/cli/seed.ts [--business DIR] [--postal-codes FILE]
 *
 * Uses the same settings as the server (DATABASE_URL or DATA_DIR).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { createBusinessesRepository } from '../businesses/businesses.repository';
import { createBusinessesService } from '../businesses/businesses.service';
import { createPostalCodesRepository } from '../postal-codes/postal-codes.repository';
import { createPostalCodesService } from '../postal-codes/postal-codes.service';
import { readSettings } from '../settings';
import type { Kysely } from 'kysely';

const { values } = parseArgs({
  options: { business: { type: 'string' }, 'postal-codes': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
});
if (values.help) {
  console.log('Usage: tsx service/src/cli/seed.ts [--business DIR] [--postal-codes FILE]');
  process.exit(0);
}

const settings = readSettings();
const database = openDatabase(settings.app.database);
try {
  await migrateToLatest(database.db as Kysely<unknown>);
  const businesses = createBusinessesService(createBusinessesRepository(database.db), () => new Date());
  const dir = resolve(values.business ?? settings.app.businessDir ?? 'www');
  const seeded = await businesses.seedFromFolder(dir);
  console.log(
    seeded.created
      ? `Seeded ${seeded.name} (${seeded.businessKey}) with ${seeded.units} unit(s) from ${dir}.`
      : `The database holds ${seeded.name} (${seeded.businessKey}) already; nothing changed.`,
  );
  if (values['postal-codes']) {
    const postalCodes = createPostalCodesService(createPostalCodesRepository(database.db), businesses);
    const count = await postalCodes.load(resolve(values['postal-codes']));
    console.log(`Loaded ${count} postal code(s).`);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await database.close();
}
