// The product list on a long menu: a business whose one category holds 2,000 items with pictures in
// 20 sub-categories. In Chromium at a phone's size it measures the time from the tap on home's menu
// button to the list shown, the time from one keystroke in the search to the list refiltered and
// painted (medians of several runs), and how many pictures are fetched (only those that come into view).
// Then it scrolls the list to its end and reads the page's JS heap, DOM nodes and event listeners,
// beside the same figures of a naive page (bench/baselines/naive-list/) that renders every row at once.
//   npx tsx bench/menu.bench.ts
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, median, PHONE, serveBusiness } from './support';

const SUBS = 20;
const PER_SUB = 100;
const OPEN_RUNS = 9;
const IMAGE_HOST = 'https://img.bench.test/';
const GOAL_OPEN_MS = 200;
const GOAL_KEY_MS = 50;
const GOAL_HEAP_RATIO = 1.5;
const NAIVE_HOST = 'http://naive.bench.test/';
const NAIVE_DIR = resolve('bench/baselines/naive-list');

const DISHES = ['Pizza', 'Lanche', 'Porção', 'Salada', 'Massa', 'Risoto', 'Torta', 'Wrap', 'Crepe', 'Esfiha'];
const FLAVOURS = ['frango', 'calabresa', 'quatro queijos', 'atum', 'palmito', 'carne-seca', 'bacon', 'brócolis', 'camarão', 'marguerita', 'portuguesa', 'lombo', 'cogumelos', 'abobrinha', 'pepperoni', 'rúcula', 'milho', 'escarola', 'alho', 'tomate seco'];

/** The sample business reduced to one unit, whose store data has one category of 2,000 items. */
function writeLongMenuBusiness(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-menu-business-'));
  cpSync('www/img', join(dir, 'img'), { recursive: true });
  cpSync('www/words', join(dir, 'words'));
  const stores = JSON.parse(readFileSync('www/stores', 'utf8').replace(/^\uFEFF/, ''));
  const entry = { ...stores[0], file: 'data' };
  writeFileSync(join(dir, 'stores'), JSON.stringify([entry]));

  const data = JSON.parse(readFileSync(`www/${stores[0].file}`, 'utf8').replace(/^\uFEFF/, ''));
  data.data.stores = data.data.stores.filter((s: { subKey: string }) => s.subKey === entry.storeSubKey);
  let n = 0;
  const sub = (s: number) => ({
    name: `Seção ${s + 1}: ${DISHES[s % DISHES.length]}s ${s < DISHES.length ? 'da casa' : 'especiais'}`,
    icon: '',
    genre: 'F',
    showImages: true,
    defaultImage: null,
    additionals: [],
    items: Array.from({ length: PER_SUB }, (_, i) => {
      n++;
      const flavour = FLAVOURS[(s * 7 + i) % FLAVOURS.length];
      return {
        number: String(n),
        name: `${DISHES[s % DISHES.length]} de ${flavour} ${i + 1}`,
        details: `Feito na hora com ${flavour}, molho da casa e ingredientes selecionados (${n}).`,
        price: { default: { un: 10 + ((n * 37) % 900) / 10 } },
        show: true,
        isNew: i % 25 === 0,
        pack: 1,
        adultsOnly: false,
        updateDate: '2026-01-05 10:00:00',
        imageUrl: `${IMAGE_HOST}catalog/${n}.png`,
      };
    }),
  });
  data.products = [
    {
      id: 1,
      type: 'long',
      name: 'Cardápio completo',
      menuSubText: '2.000 itens',
      orderPosition: 0,
      orderOnlyThis: true,
      minimumToOrder: 1,
      ignoreMinimumIfTogether: true,
      icon: 'fa fa-lg fa-utensils',
      config: [],
      partitions: [],
      sub: Array.from({ length: SUBS }, (_, s) => sub(s)),
    },
  ];
  data.selectedProductId = 1;
  data.orderPositions = ['Pedido'];
  writeFileSync(join(dir, 'data'), JSON.stringify(data));
  return dir;
}

type Act = { tap: 'menu' } | { type: string };
/** What shows when the act's result is on screen: the list, or the list as the search text asks. */
type Done = { list: true } | { term: string };

/**
 * Acts in the page and gives the time until the result shows and the next frame has been painted.
 * Everything runs inside the page, so no round trip to the browser is counted.
 */
function timeInPage(page: Page, act: Act, done: Done): Promise<number> {
  return page.evaluate(
    ([act, done]) =>
      new Promise<number>((resolve, reject) => {
        const list = '[data-screen="productList"]';
        const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
        const shows = (): boolean => {
          const row = document.querySelector<HTMLElement>(`${list} .productRow`);
          const empty = document.querySelector(`${list} .productList-empty`);
          if ('list' in done) return !!row && row.getBoundingClientRect().height > 0;
          const words = fold(done.term).split(' ').filter(Boolean);
          if (!row) return !!empty;
          return !empty && words.every((w) => fold(row.textContent ?? '').includes(w));
        };
        const start = performance.now();
        if ('tap' in act) document.querySelector<HTMLElement>('[data-screen="home"] .home-main')!.click();
        else {
          const input = document.querySelector<HTMLInputElement>(`${list} .searchBox input`)!;
          input.value = act.type;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: act.type.slice(-1) }));
        }
        const check = () => {
          if (performance.now() - start > 10_000) return reject(new Error(`not shown: ${JSON.stringify(done)}`));
          if (!shows()) return requestAnimationFrame(check);
          // Counted until the frame that shows the result has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        };
        check();
      }),
    [act, done] as const,
  );
}

interface Memory {
  heap: number;
  nodes: number;
  listeners: number;
}

/**
 * Scrolls `area` a screen at a time, as a thumb would, until its end stays put, then collects the
 * garbage and reads the page's figures.
 */
async function scrollToEndAndMeasure(page: Page, area: string): Promise<Memory> {
  await page.locator(area).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let still = 0;
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const step = async () => {
          const before = el.scrollTop;
          el.scrollBy(0, el.clientHeight);
          await frame();
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          still = atEnd && el.scrollTop === before ? still + 1 : 0;
          if (still >= 5) resolve();
          else void step();
        };
        void step();
      }),
  );
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  await cdp.detach();
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The naive page, built from its folder and served with the long menu's data file beside it. */
async function measureNaive(browser: Browser, business: string, picture: Buffer): Promise<Memory> {
  const built = mkdtempSync(join(tmpdir(), 'bench-naive-list-'));
  await build({ configFile: join(NAIVE_DIR, 'vite.config.ts'), logLevel: 'warn', build: { outDir: built, emptyOutDir: true } });
  const context = await browser.newContext({ ...PHONE, locale: 'pt-BR' });
  try {
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.route(`${IMAGE_HOST}**`, (route) => route.fulfill({ body: picture, contentType: 'image/png' }));
    await page.route(`${NAIVE_HOST}**`, (route) => {
      const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
      if (name === 'data') return route.fulfill({ body: readFileSync(join(business, 'data')), contentType: 'application/json' });
      return route.fulfill({ body: readFileSync(join(built, name)), contentType: MIME[extname(name)] });
    });
    await page.goto(NAIVE_HOST);
    await page.locator('.list[data-ready]').waitFor({ state: 'attached' });
    return await scrollToEndAndMeasure(page, '.list');
  } finally {
    await context.close();
    rmSync(built, { recursive: true, force: true });
  }
}

const LIST = '[data-screen="productList"]';
const ROW = `${LIST} .productRow`;

export async function benchMenu(): Promise<void> {
  const business = writeLongMenuBusiness();
  const out = mkdtempSync(join(tmpdir(), 'bench-menu-app-'));
  const picture = readFileSync('www/img/catalog/pizza-mussarela.png');
  const served = await serveBusiness(business, out);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, locale: 'pt-BR' });
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    const pictures: string[] = [];
    await page.route(`${IMAGE_HOST}**`, (route) => {
      pictures.push(route.request().url());
      return route.fulfill({ body: picture, contentType: 'image/png' });
    });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost|img\.bench\.test)/, (route) => route.abort());
    await page.goto(served.url);
    await page.locator('[data-screen="home"] .home-main').first().waitFor({ state: 'visible' });

    // The first opening loads the screen's code as well.
    const coldOpen = await timeInPage(page, { tap: 'menu' }, { list: true });
    await page.waitForTimeout(1500);
    const picturesAtOpen = pictures.length;
    const rowsRendered = await page.locator(ROW).count();
    const rowsInView = await page.locator(ROW).evaluateAll((rows) => {
      const area = rows[0]?.closest('.productList')?.getBoundingClientRect();
      return area ? rows.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > area.top && b.top < area.bottom; }).length : 0;
    });
    await page.locator(`${LIST} .productList`).evaluate((area) => area.scrollBy(0, area.clientHeight));
    await page.waitForTimeout(1500);
    const picturesAfterScroll = pictures.length;

    // Keystrokes: a term typed letter by letter, a term that matches nothing, and back to a blank term.
    const keystrokes: number[] = [];
    const terms = ['f', 'fr', 'fra', 'fran', 'frang', 'frango', 'frango 1', 'frango 12', 'zz', 'zzq', '', 'c', 'ca', 'cam', 'cama', 'camar', 'camarao'];
    for (let round = 0; round < 3; round++) {
      for (const term of terms) keystrokes.push(await timeInPage(page, { type: term }, term ? { term } : { list: true }));
    }
    await page.locator(`${LIST} .searchBox input`).fill('');

    // Warm openings: back to home and the list opened anew.
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      await page.locator(`${LIST} .topBar ion-button`).first().click();
      await page.locator(ROW).waitFor({ state: 'detached' });
      await page.locator('[data-screen="home"] .home-main').first().waitFor({ state: 'visible' });
      // The menu button ignores a second tap for a moment after the first.
      await page.waitForTimeout(700);
      opens.push(await timeInPage(page, { tap: 'menu' }, { list: true }));
    }
    const ours = await scrollToEndAndMeasure(page, `${LIST} .productList`);
    const rowsAtEnd = await page.locator(ROW).count();
    await context.close();
    const naive = await measureNaive(browser, business, picture);

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const verdict = (value: number, goal: number) => (value <= goal ? `goal ≤ ${goal} ms: met` : `goal ≤ ${goal} ms: MISSED`);
    const openMedian = median(opens);
    const keyMedian = median(keystrokes);
    console.log(`menu: one category of ${SUBS * PER_SUB} items with pictures in ${SUBS} sub-categories, Chromium ${PHONE.viewport.width}x${PHONE.viewport.height}`);
    console.log(`  open the product list (tap to list shown): median ${ms(openMedian)} over ${OPEN_RUNS} runs (${verdict(openMedian, GOAL_OPEN_MS)}); first opening, with the screen's code: ${ms(coldOpen)}`);
    console.log(`  refilter on one keystroke of the search: median ${ms(keyMedian)} over ${keystrokes.length} keystrokes, slowest ${ms(Math.max(...keystrokes))} (${verdict(keyMedian, GOAL_KEY_MS)})`);
    console.log(`  pictures fetched: ${picturesAtOpen} on opening (${rowsInView} rows in view, ${rowsRendered} rendered, ${SUBS * PER_SUB} items), ${picturesAfterScroll} after scrolling one screen`);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const heapRatio = ours.heap / naive.heap;
    console.log(`  scrolled to the end of the list (${rowsAtEnd} rows rendered), ours / naive page rendering every row:`);
    console.log(`    JS heap   ${mb(ours.heap)} / ${mb(naive.heap)} = ${ratio(ours.heap, naive.heap)} (goal ≤ ${GOAL_HEAP_RATIO}: ${heapRatio <= GOAL_HEAP_RATIO ? 'met' : 'MISSED'})`);
    console.log(`    nodes     ${ours.nodes} / ${naive.nodes} = ${ratio(ours.nodes, naive.nodes)}`);
    console.log(`    listeners ${ours.listeners} / ${naive.listeners} = ${ratio(ours.listeners, naive.listeners)}`);
  } finally {
    await browser.close();
    await served.stop();
    rmSync(out, { recursive: true, force: true });
    rmSync(business, { recursive: true, force: true });
  }
}

await benchMenu();
