// Lighthouse (the pinned dev dependency) in Debian's Chromium: mobile, performance only, median of runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, median } from './support';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  /** Every run's score and LCP, for the printed line. */
  runs: { score: number; lcpMs: number }[];
}

export interface LighthouseCase {
  url: string;
  /** Device storage the page finds on opening (a returning customer's); none for a first visit. */
  localStorage?: Record<string, string>;
  /**
   * Chromium's own CPU throttling at this factor (with Lighthouse's mobile network applied by DevTools),
   * instead of Lighthouse's default simulated mobile (a 4 × slower CPU, worked out from an unthrottled load).
   */
  cpuSlowdown?: number;
}

/**
 * Each run has a fresh browser profile and an empty cache; Lighthouse clears the cache again but keeps
 * the page's local storage, where the case's entries are written first, on the same origin, by a page
 * that loads nothing of the app.
 */
export async function runLighthouse(one: LighthouseCase): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    if (one.localStorage) {
      const page = await context.newPage();
      await page.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>set-up</title>' }));
      await page.goto(one.url);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, one.localStorage);
      await page.close();
    }
    const devtools = one.cpuSlowdown !== undefined;
    const result = await lighthouse(one.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(devtools
        ? {
            throttlingMethod: 'devtools' as const,
            throttling: { rttMs: 150, throughputKbps: 1638.4, requestLatencyMs: 562.5, downloadThroughputKbps: 1474.56, uploadThroughputKbps: 675, cpuSlowdownMultiplier: one.cpuSlowdown },
          }
        : {}),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseMedian(one: LighthouseCase, runs = 5): Promise<LighthouseFigures> {
  const all: { score: number; lcpMs: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const lhr = await runLighthouse(one);
    all.push({ score: Math.round((lhr.categories.performance.score ?? 0) * 100), lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN });
  }
  return { score: median(all.map((r) => r.score)), lcpMs: median(all.map((r) => r.lcpMs)), runs: all };
}
