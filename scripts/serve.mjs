// Builds the app for one business folder and runs it with its ordering service.
//   node scripts/serve.mjs [--port 8080] [--business www] [--out dist] [--data .data] [--fresh] [--demo-staff]
// --skip-staff leaves the staff page as last built. --fresh starts from an empty database (the browser journeys use it); --demo-staff creates a staff
// user with a random password, printed once.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    business: { type: 'string', default: process.env.BUSINESS_DIR ?? 'www' },
    out: { type: 'string', default: 'dist' },
    data: { type: 'string', default: process.env.DATA_DIR ?? '.data' },
    fresh: { type: 'boolean', default: false },
    'demo-staff': { type: 'boolean', default: false },
    'skip-staff': { type: 'boolean', default: false },
  },
});

const givenDir = resolve(values.business);
if (!existsSync(join(givenDir, 'stores'))) {
  console.error(`${givenDir} is not a business folder: it has no "stores" file.`);
  process.exit(1);
}

/**
 * A business folder for this machine names the local server's default address (`http://127.0.0.1:8080`)
 * for its pictures and its ordering service. On another port, the build and the service take a copy
 * of the folder whose data files name the port actually served, so the sample works on any PORT with
 * no edit of its files. Pictures (img/) are copied as they are.
 */
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';
function servedCopy(folder, origin) {
  const copy = mkdtempSync(join(tmpdir(), 'pedido-business-'));
  cpSync(folder, copy, { recursive: true });
  for (const name of readdirSync(copy)) {
    const file = join(copy, name);
    if (!statSync(file).isFile()) continue;
    const text = readFileSync(file, 'utf8');
    if (text.includes(DEFAULT_ORIGIN)) writeFileSync(file, text.replaceAll(DEFAULT_ORIGIN, origin));
  }
  return copy;
}
const origin = `http://127.0.0.1:${values.port}`;
const businessDir = origin === DEFAULT_ORIGIN ? givenDir : servedCopy(givenDir, origin);
const appDir = resolve(values.out);
process.env.BUSINESS_DIR = businessDir;
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });

const staffConfig = resolve('service/staff/vite.config.ts');
const staffDir = resolve('service/dist-staff');
if (!values['skip-staff'] && existsSync(staffConfig)) await build({ configFile: staffConfig, logLevel: 'warn' });

let dataDir = resolve(values.data);
if (values.fresh) dataDir = mkdtempSync(join(tmpdir(), 'pedido-data-'));

const env = {
  ...process.env,
  PORT: values.port,
  BUSINESS_DIR: businessDir,
  APP_DIR: appDir,
  STAFF_DIR: staffDir,
  DATA_DIR: dataDir,
  ...(values['demo-staff'] ? { DEMO_STAFF: '1' } : {}),
};
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { stdio: 'inherit', env });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  if (values.fresh) rmSync(dataDir, { recursive: true, force: true });
  if (businessDir !== givenDir) rmSync(businessDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
