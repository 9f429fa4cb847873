import type { Page, Locator } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface StoreEntryFile {
  storeSubKey: string;
  name: string;
  city: string;
  file: string;
}

export const readStores = (folder = 'www'): StoreEntryFile[] =>
  JSON.parse(readFileSync(join(folder, 'stores'), 'utf8').replace(/^\uFEFF/, ''));

/** The screen on top of the stack (the ones beneath stay in the page, hidden). */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`).last();

/** Keeps the browser inside: anything that is not this machine is refused. */
export async function stayLocal(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

/**
 * The app's check for newer store data gets no answer: for a journey that serves the app data other
 * than the service's, which the check would otherwise find changed and answer with the update screen.
 */
export async function holdDataCheck(page: Page): Promise<void> {
  await page.route(/\/api\/units\/[^/]+\/store-data$/, (route) => route.abort('connectionrefused'));
}

/** Serves the business files of another folder in place of the build's own. */
export async function serveBusinessFiles(page: Page, folder: string, names: string[]): Promise<void> {
  await holdDataCheck(page);
  for (const name of names) {
    await page.route(new RegExp(`/${name}$`), (route) =>
      route.fulfill({ body: readFileSync(join(folder, name)), contentType: 'application/json' }),
    );
  }
  // The files the build writes into the page itself (the words table, the store list) are swapped there too.
  await page.route(
    (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
    async (route) => {
      const response = await route.fetch();
      let html = await response.text();
      for (const name of names) {
        // The build's seal stays: it vouches for the build's text, so the app checks the one served here.
        const element = new RegExp(`(<script type="application/json" id="bundled-file:${name}"[^>]*>)[^<]*(</script>)`);
        const json = JSON.stringify(readFileSync(join(folder, name), 'utf8')).replaceAll('<', '\\u003c');
        html = html.replace(element, (_all, open: string, close: string) => `${open}${json}${close}`);
      }
      await route.fulfill({ response, body: html });
    },
  );
}

export const cityOf = (entry: StoreEntryFile) => entry.city.slice(0, entry.city.lastIndexOf(' - '));

/** A port that nothing listens on now, for a journey's own server. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

export interface Served {
  base: string;
  stop(): Promise<void>;
}

/**
 * Builds a business folder and serves it with its service on a fresh database, as the journeys' shared
 * servers do, for a journey that needs settings of its own (`env`). `name` names its build folder.
 */
export async function serveBusiness(name: string, business: string, env: Record<string, string> = {}): Promise<Served> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const out = `${process.env.E2E_DIST ?? 'dist-e2e'}/${name}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['scripts/serve.mjs', '--fresh', '--skip-staff', '--port', String(port), '--business', business, '--out', out],
    { env: { ...process.env, LOG_LEVEL: 'warn', DATABASE_URL: '', DEMO_STAFF: '', ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const stop = () => new Promise<void>((done) => (child.exitCode !== null ? done() : (child.once('exit', () => done()), child.kill('SIGTERM'))));
  for (let i = 0; i < 1800; i++) {
    if (await fetch(`${base}/api/health`).then((r) => r.ok, () => false)) return { base, stop };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the ${name} service did not start`);
}
