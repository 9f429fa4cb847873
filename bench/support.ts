// Shared pieces of the benchmarks: a free port, the app served for a business folder, Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { execSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

/**
 * Binding to port 0 lets the system pick an unused port. The promise settles in the close
 * callback, so the port has been released by the time a caller hands it to another process.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** Builds the app for `business` and runs it with its service on a fresh database. */
export async function serveBusiness(business: string, outDir: string): Promise<Served> {
  // The script takes its port as an argument, so choosing it here makes the URL known before the
  // child has printed anything.
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['scripts/serve.mjs', '--fresh', '--skip-staff', '--port', String(port), '--business', business, '--out', outDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child's stdout is a pipe that nobody reads; without draining it, a full pipe could stall
  // the child.
  child.stdout?.resume();
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    // Looking at the exit code on each round reports a failed build at once instead of after the
    // three-minute deadline.
    if (child.exitCode !== null) throw new Error(`server for ${business} exited with ${child.exitCode}`);
    try {
      // A refused connection lands in the catch and a non-2xx answer falls through; both wait 250
      // ms and try again.
      if ((await fetch(`${url}stores`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Builds the app benchmark's baseline page into `outDir` and serves it as the service serves the app. */
export async function serveBaselinePage(outDir: string): Promise<Served> {
  // The build has to finish before the spawn, because the server is pointed at its output through
  // APP_DIR.
  await build({ configFile: 'bench/baselines/ionic-page/vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/baselines/ionic-page/serve.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, APP_DIR: outDir, PORT: '0' },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the chunks are joined before searching for the address
      // that port 0 leaves unknown until the server prints it.
      text += chunk.toString();
      const found = /listening (\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`baseline server exited with ${code}`)));
  });
  return {
    url,
    // Resolves only once the process has exited, so a caller may delete the output folder
    // afterwards.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function chromiumPath(): string {
  // The shell lookup runs only when neither variable is set, and it throws if no chromium is on
  // the PATH.
  return process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. For [4, 1, 3, 2] the middle index is 2
 * and the result (2 + 3) / 2 = 2.5; an empty array gives NaN.
 */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Touch has to be on for the tap() calls of the sending benchmark to work.
 */
export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
