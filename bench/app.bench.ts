// The built app: JavaScript and CSS loaded before the first screen (the loading screen: the page's
// script, its static imports and style sheet), and what is loaded until the home screen shows, raw and
// gzip; and the time from opening the page to the home screen shown, in Chromium at a phone's size.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, median, PHONE, serveBusiness } from './support';

const RUNS = 7;

/** What index.html makes the browser load before any code runs: its script, module preloads and styles. */
function firstScreenBytes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(js|css))"/g)];
  const sum = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  for (const [, file, kind] of files) {
    const body = readFileSync(join(dir, file));
    const key = kind as 'js' | 'css';
    sum[key] += body.length;
    sum[`${key}Gzip`] += gzipSync(body).length;
  }
  return sum;
}

export async function benchApp(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const served = await serveBusiness('www', out);
  const browser = await launchChromium();
  try {
    const stores = JSON.parse(readFileSync('www/stores', 'utf8').replace(/^\uFEFF/, ''));
    const unit = JSON.stringify(stores[0]);
    const times: number[] = [];
    const bytes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      // A returning customer: the unit was chosen before, so the app opens on home.
      await context.addInitScript((entry) => {
        localStorage.setItem('CapacitorStorage.setStoreFirstTime', 'false');
        localStorage.setItem('CapacitorStorage.selectedMainStore', entry);
      }, unit);
      const page = await context.newPage();
      const loaded: { type: string; body: Buffer }[] = [];
      let shown = false;
      page.on('response', async (response) => {
        const type = response.request().resourceType();
        if (shown || (type !== 'script' && type !== 'stylesheet')) return;
        loaded.push({ type, body: await response.body().catch(() => Buffer.alloc(0)) });
      });
      const start = Date.now();
      await page.goto(served.url);
      await page.locator('[data-screen="home"] .home-main').first().waitFor({ state: 'visible' });
      shown = true;
      times.push(Date.now() - start);
      if (run === 0) {
        for (const { type, body } of loaded) {
          const key = type === 'script' ? 'js' : 'css';
          bytes[key] += body.length;
          bytes[`${key}Gzip`] += gzipSync(body).length;
        }
      }
      await context.close();
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const first = firstScreenBytes(out);
    console.log('app: before the first screen (loading)');
    console.log(`  JavaScript ${kb(first.js)} raw, ${kb(first.jsGzip)} gzip (goal: at most 130 KB gzip)`);
    console.log(`  CSS        ${kb(first.css)} raw, ${kb(first.cssGzip)} gzip`);
    console.log('app: until the home screen shows');
    console.log(`  JavaScript ${kb(bytes.js)} raw, ${kb(bytes.jsGzip)} gzip`);
    console.log(`  CSS        ${kb(bytes.css)} raw, ${kb(bytes.cssGzip)} gzip`);
    console.log(`  open to home shown: median ${median(times)} ms over ${RUNS} runs (${times.join(', ')})`);
  } finally {
    await browser.close();
    await served.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
