/*
 * Runs the build plugins through real Vite builds in temporary folders and inspects the files they
 * write. The first build, shared by two groups of tests, makes a small app whose lazy screen uses
 * other Ionic components than its entry, then checks where each component landed and which files
 * got compressed copies. The second bundles a zod schema as a library and imports the result, so
 * the checks run on the built code. Both builds ignore the project's own Vite config, so only the
 * plugins listed here take part.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ionicComponentsSideEffectFree, ionicComponentsWithTheirScreens, precompressBuild, zodWithoutJsonSchema } from './vite-plugins';

// A small app built with the plugins: the first chunk shows a content area, a lazy screen a button
// and a checkbox. It finds the project's packages through a link to its node_modules.
let root: string;
let out: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vite-plugins-'));
  out = join(root, 'dist');
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  mkdirSync(join(root, 'public'));
  // About 520 characters, enough to take index.html past the 256 bytes below which
  // precompressBuild skips a file.
  const padding = '<!-- a page long enough to be worth compressing -->\n'.repeat(10);
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>t</title>${padding}<script type="module" src="./main.ts"></script>`);
  writeFileSync(
    join(root, 'main.ts'),
    "import { IonContent, IonicVue } from '@ionic/vue';\nconsole.log(IonContent, IonicVue);\nvoid import('./screen').then((m) => console.log(m.default));\n",
  );
  // The renamed import covers the case where the local name differs: the wrapper is looked up as
  // IonButton, while the screen goes on using Button.
  writeFileSync(join(root, 'screen.ts'), "import { IonButton as Button, IonCheckbox } from '@ionic/vue';\nexport default [Button, IonCheckbox];\n");
  // Repeating the object makes invalid JSON, which does no harm here: the file is only copied and
  // compressed as bytes.
  writeFileSync(join(root, 'public', 'words'), JSON.stringify({ Yes: 'Sim', No: 'Não' }).repeat(40));
  // 4096 equal bytes would shrink well, so it is the .png suffix, not the size comparison, that
  // must keep copies from being written.
  writeFileSync(join(root, 'public', 'logo.png'), Buffer.alloc(4096, 7));
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [ionicComponentsSideEffectFree(), ionicComponentsWithTheirScreens(), precompressBuild()],
    build: { outDir: out, emptyOutDir: true },
  });
}, 60_000);

// The node_modules link is removed as a link; the packages it points to stay.
afterAll(() => rmSync(root, { recursive: true, force: true }));

const assets = () => readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
const text = (file: string) => readFileSync(join(out, 'assets', file), 'utf8');

describe('Ionic components with the screens that use them', () => {
  it('keeps a lazy screen’s components out of the first chunk, and puts them beside the screen', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1] ?? '';
    // What the page loads at the start: the entry named by the script tag, plus any chunks
    // index.html preloads.
    const firstChunk = [entry, ...[...html.matchAll(/modulepreload"[^>]*href="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1])].map(text).join('\n');
    const later = assets()
      .filter((f) => f !== entry)
      .map(text)
      .join('\n');
    // The tag names as the minified code quotes them, each defining its component's wrapper.
    const names = (code: string) => ['ion-content', 'ion-button', 'ion-checkbox'].filter((tag) => new RegExp(`[\`"']${tag}[\`"']`).test(code));
    // The names come back in the order of the list in names, not the order in which the chunks
    // hold them.
    expect(names(firstChunk)).toEqual(['ion-content']);
    expect(names(later)).toEqual(['ion-button', 'ion-checkbox']);
  });
});

describe('compressed copies of the build', () => {
  it('writes brotli and gzip copies of text files, the suffix-less data files included, that read back as the file', () => {
    for (const file of ['index.html', 'words', `assets/${assets()[0]}`]) {
      const body = readFileSync(join(out, file));
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`))).equals(body)).toBe(true);
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`))).equals(body)).toBe(true);
    }
  });

  it('leaves pictures and other compressed formats as they are', () => {
    const names = readdirSync(out);
    expect(names).toContain('logo.png');
    // The trailing dot in the prefix matches logo.png.br and logo.png.gz but not the picture
    // itself.
    expect(names.filter((n) => n.startsWith('logo.png.'))).toEqual([]);
  });
});

describe('zod without its JSON Schema output', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zod-plain-'));
    // The two checks run as the module loads, while writeOut holds back its call, so that the
    // import succeeds and the failure can be tested by itself.
    writeFileSync(
      join(dir, 'checks.ts'),
      [
        "import { z } from 'zod';",
        'const Unit = z.object({ name: z.string().min(1), open: z.boolean().default(true), tags: z.array(z.string()).default([]) });',
        'export const parsed = Unit.parse({ name: "Batel" });',
        'export const refused = Unit.safeParse({ name: "" }).error?.issues.map((i) => i.code);',
        'export function writeOut(): unknown { return Unit.toJSONSchema(); }',
      ].join('\n'),
    );
    // The temporary folder has no node_modules, so the alias leads the zod import to the project's
    // copy.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { zod: resolve('node_modules/zod') } },
      plugins: [zodWithoutJsonSchema()],
      build: { outDir: join(dir, 'out'), minify: false, lib: { entry: join(dir, 'checks.ts'), formats: ['es'], fileName: () => 'checks.js' } },
    });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('checks, fills defaults and refuses as zod does, with the JSON Schema code left out', async () => {
    const file = join(dir, 'out', 'checks.js');
    const built = (await import(file)) as { parsed: unknown; refused: string[]; writeOut: () => unknown };
    // Only name was given, so open and tags show that the defaults were filled in.
    expect(built.parsed).toEqual({ name: 'Batel', open: true, tags: [] });
    // The empty name breaks min(1), which zod reports as too_small.
    expect(built.refused).toEqual(['too_small']);
    expect(() => built.writeOut()).toThrow('JSON Schema output is not part of this build');
    // The writer names the JSON Schema drafts it targets; the checks never do.
    expect(readFileSync(file, 'utf8')).not.toContain('json-schema.org');
  });
});
