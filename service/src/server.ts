/**
 * Starts the ordering service: reads the settings, builds the app, listens,
 * and prints where it answers. Everything else lives in app.ts.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings, type ServerSettings } from './settings';
import { keepDemoStaffUser } from './staff/staff-setup';
import { describeStartFailure } from './start-failure';

let settings: ServerSettings | undefined;
let app: FastifyInstance;
try {
  settings = readSettings();
  app = await buildApp(settings.app);
} catch (error) {
  // One line that says what to mend; the stack would only hide it.
  console.error(describeStartFailure(error, settings));
  process.exit(1);
}

const stop = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(describeStartFailure(error, settings));
  await app.close();
  process.exit(1);
}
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
// The start script's demonstration: a staff user whose random password is shown once, when it is made.
if (process.env.DEMO_STAFF === '1' && seeded) {
  const demo = await keepDemoStaffUser(app.ordering, seeded.businessKey);
  console.log(
    demo.password
      ? `  staff sign-in: user "${demo.name}", password ${demo.password} (shown this once; kept in this data folder)`
      : `  staff sign-in: user "${demo.name}", with the password shown when this data folder was made (a new one: npm run staff -- passwd ${demo.name})`,
  );
}
