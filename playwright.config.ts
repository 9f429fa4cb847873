/*
 * Runs the end-to-end tests in a phone-sized Chromium against two local servers, one for each
 * business folder. The ports are settled while this module loads, before the config that uses them
 * is built. They are kept in the environment because each worker loads the module again and must
 * reach the same servers.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { createServer } from 'node:net';

// Debian's Chromium, never a downloaded browser.
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // A failed lookup exits non-zero, which makes execSync throw; trim drops the newline that
    // would otherwise end the path.
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH");
  }
}

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // Answers true only once the probe has closed, so the port is released before a server needs
    // it.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

// Two free neighbouring ports, chosen once by the runner; its workers inherit them.
if (!process.env.E2E_PORT) {
  let port = 4810;
  // Both ports of a pair must be free: if 4811 is taken, 4810 is passed over and 4820 with 4821 is
  // tried next.
  while (!((await isFree(port)) && (await isFree(port + 1)))) port += 10;
  process.env.E2E_PORT = String(port);
}
/**
 * An E2E_PORT set beforehand is used without probing, and the port after it is taken too.
 */
const base = Number(process.env.E2E_PORT);
export const PORTS = { sample: base, oneUnit: base + 1 };
// Each run builds into its own folder, so that runs side by side do not overwrite each other's build.
const out = process.env.E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORTS.sample}/`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `node scripts/serve.mjs --fresh --port ${PORTS.sample} --business www --out ${out}/sample`,
      url: `http://127.0.0.1:${PORTS.sample}/stores`,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: { LOG_LEVEL: 'warn' },
    },
    {
      command: `node scripts/serve.mjs --fresh --skip-staff --port ${PORTS.oneUnit} --business tests/fixtures/one-unit --out ${out}/one-unit`,
      url: `http://127.0.0.1:${PORTS.oneUnit}/stores`,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: { LOG_LEVEL: 'warn' },
    },
  ],
});
