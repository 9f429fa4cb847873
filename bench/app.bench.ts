// The built app: JavaScript and CSS loaded before the first screen (the loading screen: the page's
// script, its static imports and style sheet), and what is loaded until the home screen shows, raw and
// gzip; and the time from opening the page to the home screen shown, in Chromium at a phone's size.
// Then the app beside its baseline, a minimal Vite + Vue + @ionic/vue page of the same versions (one
// IonPage with a header and a 12-row list, bench/baselines/ionic-page/) built with the same plugins and
// served the same way: Lighthouse's mobile figures, the bytes on the wire and the entry JavaScript.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lighthouseMedian, type LighthouseFigures } from './lighthouse';
import { launchChromium, median, PHONE, serveBaselinePage, serveBusiness } from './support';

const RUNS = 7;
const LIGHTHOUSE_RUNS = 5;
/** A cheap phone: Chromium's CPU this many times slower. */
const CHEAP_PHONE_CPU = 6;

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

/** Bytes received (headers and bodies as sent) for every request that ended before `shown` resolved. */
async function wireBytes(page: Page, open: () => Promise<void>): Promise<{ bytes: number; requests: number }> {
  const finished: Promise<number>[] = [];
  let counting = true;
  page.on('requestfinished', (request) => {
    if (!counting) return;
    finished.push(
      request
        .sizes()
        .then((s) => s.responseBodySize + s.responseHeadersSize)
        .catch(() => 0),
    );
  });
  await open();
  counting = false;
  const sizes = await Promise.all(finished);
  return { bytes: sizes.reduce((a, b) => a + b, 0), requests: sizes.length };
}

/**
 * A returning customer: what a first visit that chose the unit left on the device. The visit opens
 * with the unit already chosen and stays until its first screen's work after drawing is done.
 */
async function returningCustomer(browser: Browser, url: string): Promise<Record<string, string>> {
  const stores = JSON.parse(readFileSync('www/stores', 'utf8').replace(/^\uFEFF/, ''));
  const chosen = { 'CapacitorStorage.setStoreFirstTime': 'false', 'CapacitorStorage.selectedMainStore': JSON.stringify(stores[0]) };
  const context = await browser.newContext(PHONE);
  await context.addInitScript((entries) => {
    if (!sessionStorage.getItem('seeded')) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, chosen);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-screen="home"] .home-main').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(3000);
  const kept: Record<string, string> = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return kept;
}

async function baselineWireBytes(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const wire = await wireBytes(page, async () => {
    await page.goto(url);
    await page.locator('.baseline-row').nth(11).waitFor({ state: 'visible' });
  });
  await context.close();
  return wire;
}

interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: number;
  /** The goal, in words, and whether this run met it; none for a figure without a goal. */
  goal?: { text: string; met: boolean };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function lighthouseRow(figure: string, ours: LighthouseFigures, baseline: LighthouseFigures, maxRatio: number, minScore?: number): Row {
  const ratio = ours.lcpMs / baseline.lcpMs;
  const met = ratio <= maxRatio && (minScore === undefined || ours.score >= minScore);
  const text = `${minScore === undefined ? '' : `score ≥ ${minScore}, `}LCP ≤ ${maxRatio} × baseline`;
  return {
    figure,
    ours: `${ours.score} / ${seconds(ours.lcpMs)}`,
    baseline: `${baseline.score} / ${seconds(baseline.lcpMs)}`,
    ratio,
    goal: { text, met },
  };
}

function printTable(rows: Row[]): void {
  const widths = [Math.max(...rows.map((r) => r.figure.length)), Math.max(...rows.map((r) => r.ours.length)), Math.max(...rows.map((r) => r.baseline.length))];
  console.log(`  ${'figure'.padEnd(widths[0])}  ${'ours'.padEnd(widths[1])}  ${'baseline'.padEnd(widths[2])}  ratio  goal`);
  for (const row of rows) {
    const goal = row.goal ? `${row.goal.text}: ${row.goal.met ? 'met' : 'NOT MET'}` : '';
    console.log(`  ${row.figure.padEnd(widths[0])}  ${row.ours.padEnd(widths[1])}  ${row.baseline.padEnd(widths[2])}  ${row.ratio.toFixed(2).padStart(5)}  ${goal}`);
  }
}

const runsText = (f: LighthouseFigures) => f.runs.map((r) => `${r.score}/${seconds(r.lcpMs)}`).join(', ');

export async function benchApp(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const baselineOut = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
  const served = await serveBusiness('www', out);
  const baseline = await serveBaselinePage(baselineOut);
  const browser = await launchChromium();
  try {
    const storage = await returningCustomer(browser, served.url);
    console.log(`app: a returning customer's device holds ${Object.keys(storage).sort().join(', ')}`);
    const times: number[] = [];
    const bytes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
    let oursWire = { bytes: 0, requests: 0 };
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
      const page = await context.newPage();
      const loaded: { type: string; body: Buffer }[] = [];
      let shown = false;
      page.on('response', async (response) => {
        const type = response.request().resourceType();
        if (shown || (type !== 'script' && type !== 'stylesheet')) return;
        loaded.push({ type, body: await response.body().catch(() => Buffer.alloc(0)) });
      });
      const start = Date.now();
      const wire = await wireBytes(page, async () => {
        await page.goto(served.url);
        await page.locator('[data-screen="home"] .home-main').first().waitFor({ state: 'visible' });
      });
      shown = true;
      times.push(Date.now() - start);
      if (run === 0) {
        oursWire = wire;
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
    console.log(`  JavaScript ${kb(first.js)} raw, ${kb(first.jsGzip)} gzip`);
    console.log(`  CSS        ${kb(first.css)} raw, ${kb(first.cssGzip)} gzip`);
    console.log('app: until the home screen shows');
    console.log(`  JavaScript ${kb(bytes.js)} raw, ${kb(bytes.jsGzip)} gzip`);
    console.log(`  CSS        ${kb(bytes.css)} raw, ${kb(bytes.cssGzip)} gzip`);
    console.log(`  open to home shown: median ${median(times)} ms over ${RUNS} runs (${times.join(', ')})`);

    const baselineFirst = firstScreenBytes(baselineOut);
    const baseWire = await baselineWireBytes(browser, baseline.url);

    console.log(`app: Lighthouse 12 mobile, ${LIGHTHOUSE_RUNS} runs each, median (score / LCP)`);
    const lh = async (label: string, run: Parameters<typeof lighthouseMedian>[0]) => {
      const figures = await lighthouseMedian(run, LIGHTHOUSE_RUNS);
      console.log(`  ${label}: ${runsText(figures)}`);
      return figures;
    };
    const homeOurs = await lh('home, returning customer', { url: served.url, localStorage: storage });
    const homeBase = await lh('baseline', { url: baseline.url });
    const choiceOurs = await lh('unit choice, first visit', { url: served.url });
    const choiceBase = await lh('baseline', { url: baseline.url });
    const slowOurs = await lh(`home, CPU ${CHEAP_PHONE_CPU} × slower`, { url: served.url, localStorage: storage, cpuSlowdown: CHEAP_PHONE_CPU });
    const slowBase = await lh('baseline', { url: baseline.url, cpuSlowdown: CHEAP_PHONE_CPU });

    const entryRatio = first.jsGzip / baselineFirst.jsGzip;
    const rows: Row[] = [
      lighthouseRow('Lighthouse home, returning customer: score / LCP', homeOurs, homeBase, 1.1, 98),
      lighthouseRow('Lighthouse unit choice, first visit: score / LCP', choiceOurs, choiceBase, 1.1, 98),
      lighthouseRow(`same as home, CPU ${CHEAP_PHONE_CPU} × slower (a cheap phone): score / LCP`, slowOurs, slowBase, 1.3),
      {
        figure: 'bytes on the wire before home',
        ours: `${kib(oursWire.bytes)} (${oursWire.requests} requests)`,
        baseline: `${kib(baseWire.bytes)} (${baseWire.requests} requests)`,
        ratio: oursWire.bytes / baseWire.bytes,
      },
      {
        figure: 'entry JavaScript, gzip',
        ours: kib(first.jsGzip),
        baseline: kib(baselineFirst.jsGzip),
        ratio: entryRatio,
        goal: { text: '≤ 1.15 × baseline', met: entryRatio <= 1.15 },
      },
      {
        figure: 'entry CSS, gzip',
        ours: kib(first.cssGzip),
        baseline: kib(baselineFirst.cssGzip),
        ratio: first.cssGzip / baselineFirst.cssGzip,
        goal: { text: '≤ 8 KiB', met: first.cssGzip <= 8 * 1024 },
      },
    ];
    console.log('app: ours / baseline (bench/baselines/ionic-page, built and served the same way)');
    printTable(rows);
  } finally {
    await browser.close();
    await served.stop();
    await baseline.stop();
    rmSync(out, { recursive: true, force: true });
    rmSync(baselineOut, { recursive: true, force: true });
  }
}
