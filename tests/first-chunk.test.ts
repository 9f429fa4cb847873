import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The app as `npm run build` makes it: which modules its first chunk (the page's script and what it
// imports statically) holds. That chunk draws only the loading screen; every screen, library and
// Ionic component that comes later loads with its screen.
let out: string;
const firstChunk = new Set<string>();
/** The chunk files of the entry and of home's screen, as the build named them. */
const entryFiles = new Set<string>();
let homeFile = '';
/** The modules of the start's chunk, which home comes in. */
const startChunk = new Set<string>();

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'first-chunk-'));
  await build({
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
    plugins: [
      {
        name: 'first-chunk-modules',
        generateBundle(_options, bundle) {
          const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
          const byName = new Map(chunks.map((c) => [c.fileName, c]));
          const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/menu/Home.vue')));
          homeFile = home?.fileName ?? '';
          for (const id of home?.moduleIds ?? []) startChunk.add(id.replace(/\\/g, '/'));
          const queue = chunks.filter((c) => c.isEntry);
          while (queue.length) {
            const chunk = queue.pop() as Rolldown.OutputChunk;
            entryFiles.add(chunk.fileName);
            for (const id of Object.keys(chunk.modules)) firstChunk.add(id.replace(/\\/g, '/'));
            for (const file of chunk.imports) if (byName.has(file)) queue.push(byName.get(file) as Rolldown.OutputChunk);
          }
        },
      },
    ],
  });
}, 120_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const holds = (pattern: RegExp) => [...firstChunk].filter((id) => pattern.test(id));

describe('the first chunk', () => {
  it('draws the loading screen: Ionic’s app and content area are in it', () => {
    // Finding exactly these two also shows that the set was filled; on an empty set the "holds
    // nothing" checks below would pass without proving anything.
    expect(holds(/@ionic\/core\/components\/ion-(app|content)\.js$/)).toHaveLength(2);
  });

  it.each([
    ['the schemas library (data checks, service replies)', /\/node_modules\/zod\//],
    ['the rich-text sanitiser', /\/node_modules\/dompurify\//],
    ['the shared rules with their schemas', /\/domain\/(order|store-data|store-config|api|prices)\.ts$/],
    ['an Ionic component the loading screen does not show', /@ionic\/core\/components\/ion-(?!app\.js|content\.js)[a-z-]+\.js$/],
    ['a screen', /\/src\/(menu|checkout|store-data|history|store-info|updates)\/[A-Z]\w+\.vue$/],
  ])('holds nothing of %s', (_what, pattern) => {
    expect(holds(pattern)).toEqual([]);
  });
});

describe('the start’s chunk, which brings home', () => {
  // A returning customer's start reads sealed texts: the schemas load only when a text must be checked.
  it.each([
    ['the schemas library', /\/node_modules\/zod\//],
    ['the shared schemas', /\/domain\/(order-schemas|store-data|store-list|store-config|catalogue|delivery-areas|schema-helpers|api)\.ts$/],
    ['the records’ schemas', /\/src\/shell\/record-checks\.ts$/],
  ])('holds nothing of %s', (_what, pattern) => {
    expect(startChunk.size).toBeGreaterThan(0);
    expect([...startChunk].filter((id) => pattern.test(id))).toEqual([]);
  });
});

describe('the page’s first script, which asks for the first screen’s files', () => {
  const page = () => readFileSync(join(out, 'index.html'), 'utf8');
  // Matches only a script tag without attributes, so the module entry and the JSON elements are
  // passed over.
  const inline = () => /<script>(.*?)<\/script>/s.exec(page())?.[1] ?? '';

  it('is allowed by the page’s policy, by its hash, and comes after the entry (asked for first) and before the style sheets', () => {
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page())?.[1] ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    // The browser hashes the exact text between the tags, so even one changed space gives another
    // hash and the script is blocked.
    const hash = createHash('sha256').update(inline()).digest('base64');
    expect(scriptSrc.split(/\s+/)).toContain(`'sha256-${hash}'`);
    expect(page().indexOf('<script>')).toBeGreaterThan(page().indexOf('<script type="module"'));
    // A script after a style sheet waits for it.
    expect(page().indexOf('<script>')).toBeLessThan(page().indexOf('<link rel="stylesheet"'));
  });

  it('names built files only, home’s screen among them, and none that the page loads anyway', () => {
    // The capture drops the leading "./", which leaves the form the bundle uses for its file
    // names.
    const named = [...inline().matchAll(/`\.\/(assets\/[^`]+)`/g)].map((m) => m[1]);
    expect(named).toContain(homeFile);
    expect(named.filter((file) => !existsSync(join(out, file)))).toEqual([]);
    expect(named.filter((file) => entryFiles.has(file))).toEqual([]);
  });

  it.each([
    ['home', ['start']],
    ['choice', ['choice', 'start']],
  ])('gives %s its code in the start’s chunk (and its own), not one per shared module, and no style sheet of its own for home', (screen, chunks) => {
    const list = new RegExp(`${screen}:\\[([^\\]]*)\\]`).exec(inline())?.[1] ?? '';
    // Cuts the eight-character hash: "start-Ab3dE_9x.js" becomes "start".
    const code = [...list.matchAll(/`\.\/assets\/([^`]+\.js)`/g)].map((m) => m[1].replace(/-[\w-]{8}\.js$/, ''));
    expect(code.sort()).toEqual(chunks);
    if (screen === 'home') expect(list).not.toMatch(/\.css`/);
  });
});

describe('the business files the page carries', () => {
  // Sealed: the text passed the app's checks when the app was built, so a first visit reads it without the schemas.
  it.each(['words', 'stores'])('holds %s as the file’s own text, sealed with the build’s checks and the text’s digest', (name) => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const element = new RegExp(`<script type="application/json" id="bundled-file:${name}" data-seal="([^":]+):([^"]+)">([^<]*)</script>`).exec(page);
    const text = readFileSync(join('www', name), 'utf8');
    expect(JSON.parse(element?.[3] ?? 'null')).toBe(text);
    expect(element?.[2]).toBe(createHash('sha256').update(text, 'utf8').digest('base64'));
    // the checks the app itself was built with
    const code = readdirSync(join(out, 'assets')).filter((file) => file.endsWith('.js')).map((file) => readFileSync(join(out, 'assets', file), 'utf8'));
    expect(code.some((text) => text.includes(element?.[1] ?? 'no seal'))).toBe(true);
  });
});
