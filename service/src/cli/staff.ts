/**
 * `npm run staff -w service -- add NAME [--business KEY]` and its siblings
 * (see USAGE): staff users in the service's database, the one the settings
 * name (DATABASE_URL, or the SQLite file under DATA_DIR).
 */
import type { Kysely } from 'kysely';
import { createBusinessesRepository } from '../businesses/businesses.repository';
import { createBusinessesService } from '../businesses/businesses.service';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { readSettings } from '../settings';
import { staffServiceOf } from '../staff/staff-setup';
import { StaffUserError } from '../staff/staff.service';
import { runStaffCommand } from './staff-command';
import { readPassword } from './terminal-password';

let close: (() => Promise<void>) | undefined;

// `npm run staff` at the root runs this in service/: the settings' relative paths (DATA_DIR) name
// folders of the place the command was typed in, as they do for the service started there.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

try {
  await runStaffCommand(process.argv.slice(2), { readPassword, out: (line) => console.log(line) }, async () => {
    const database = openDatabase(readSettings().app.database, { poolSize: 1 });
    close = database.close;
    await migrateToLatest(database.db as Kysely<unknown>);
    const businesses = createBusinessesService(createBusinessesRepository(database.db), () => new Date());
    return staffServiceOf({ db: database.db, businesses, clock: () => new Date(), options: {} });
  });
} catch (error) {
  if (!(error instanceof StaffUserError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await close?.();
}
