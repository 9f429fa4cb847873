/**
 * Starts the ordering service: reads the settings, builds the app, listens,
 * and prints where it answers. Everything else lives in app.ts.
 */
import { buildApp } from './app';
import { readSettings } from './settings';
import { createDemoStaffUser } from './staff/staff-setup';

const settings = readSettings();
const app = await buildApp(settings.app);

const stop = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
const { seeded, kind } = app.ordering;
console.log(`Ordering service on ${base} (${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'})`);
if (seeded) console.log(`  business: ${seeded.name} (${seeded.businessKey}), ${seeded.units} unit(s)${seeded.created ? ', seeded now' : ''}`);
else console.log('  no business folder given (BUSINESS_DIR) and none at ./www: nothing seeded');
if (settings.app.appDir) console.log(`  app:        ${base}/`);
if (settings.app.staffDir) console.log(`  staff page: ${base}/staff/`);
console.log(`  API:        ${base}/api/  (described at ${base}/api/openapi.json)`);
// The start script's demonstration: a staff user with a fresh random password, shown once.
if (process.env.DEMO_STAFF === '1' && seeded) {
  const demo = await createDemoStaffUser(app.ordering, seeded.businessKey);
  console.log(`  staff sign-in: user "${demo.name}", password ${demo.password} (new at every start)`);
}
