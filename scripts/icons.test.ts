/*
 * Checks the icon plugin at two levels: the name scanner on short strings, then a whole Vite build
 * of a small app written to a temporary folder. The setup builds that app once, leaving the style
 * sheets it emits in `css` and the logged messages in `warnings`, and the build tests only read
 * those two. The expected drawings come from the Font Awesome package's own SVG files, so no path
 * data is copied here. Paths to node_modules are relative, so the tests have to start from the
 * project root.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontAwesomeIcons, iconNamesIn } from './icons';

describe('the icon names a text gives', () => {
  it.each([
    { text: '<i class="fa-solid fa-house"></i>', icons: ['house'] },
    // sizes, widths, motions and styles are classes, not icons
    { text: "'fa fa-lg fa-fw fa-spin fa-2x fa-brands fa-pizza-slice'", icons: ['pizza-slice'] },
    // an older name keeps its own class
    { text: 'fa fa-home', icons: ['home'] },
    // parts of other names are not classes
    { text: 'sofa-bed --fa-width: 2em; my-fa-star', icons: [] },
  ])('$text', ({ text, icons }) => {
    // The keys of a Map come in insertion order, so this also checks that icons are listed as the
    // text first names them.
    expect([...iconNamesIn(text).icons.keys()]).toEqual(icons);
  });

  it('asks for the regular pictures only where a style class says so, and names what is no icon', () => {
    // The set holds the styles asked for besides solid, so a plain solid icon would give an empty
    // one.
    expect([...iconNamesIn('far fa-star').icons.get('star')!]).toEqual(['regular']);
    // "far" as a word is not a style
    expect([...iconNamesIn('as far as fa-star goes').icons.get('star')!]).toEqual([]);
    // The unknown names come back sorted, and `fa-lg` is absent because it is a size class.
    expect(iconNamesIn('fa-solid fa-burguer fa-lg fa-hosue').unknown).toEqual(['fa-burguer', 'fa-hosue']);
  });
});

// A small app built with the plugin: the first chunk shows the spinner, a lazy screen the house and a
// regular star, and a lazy menu the business data's icons. It finds the project's packages through a
// link to its node_modules.
let root: string;
/**
 * Style sheets by chunk name, with the hash taken off the file name.
 */
let css: Record<string, string>;
const warnings: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'icons-'));
  const business = join(root, 'business');
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  mkdirSync(join(root, 'src'));
  mkdirSync(join(business, 'img'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="./src/main.ts"></script>',
  );
  // The dynamic imports make Rollup split `screen` and `menu` into chunks of their own, each with
  // its own style sheet.
  writeFileSync(
    join(root, 'src', 'main.ts'),
    "document.body.innerHTML = '<i class=\"fa-solid fa-rotate fa-spin\"></i>';\nvoid import('./screen');\nvoid import('./menu');\n",
  );
  writeFileSync(
    join(root, 'src', 'screen.ts'),
    "export default ['fa-solid fa-house', 'far fa-star', 'fa-solid fa-not-an-icon'];\n",
  );
  writeFileSync(join(root, 'src', 'menu.ts'), "import 'virtual:business-icons.css';\nexport default 1;\n");
  writeFileSync(
    join(business, 'data'),
    JSON.stringify({
      products: [{ icon: 'fa fa-lg fa-pizza-slice' }, { icon: 'fa fa-burguer' }],
      webpages: [{ icon: 'fa-instagram' }],
    }),
  );
  // Lies under img/, which the business scan skips; a warning about this name would show that the
  // folder had been read.
  writeFileSync(join(business, 'img', 'notes.txt'), 'fa-not-read');
  const logger = createLogger('warn', { allowClearScreen: false });
  // Collects the messages instead of printing them, so that the last test can search them.
  logger.warn = (message) => void warnings.push(message);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    customLogger: logger,
    plugins: [fontAwesomeIcons({ businessDir: business })],
    build: { outDir: join(root, 'dist'), emptyOutDir: true },
  });
  const assets = join(root, 'dist', 'assets');
  // `index-` plus eight hash characters plus `.css` becomes the key `index`, so the tests do not
  // depend on the hashes.
  css = Object.fromEntries(
    readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => [f.replace(/-[\w-]{8}\.css$/, ''), readFileSync(join(assets, f), 'utf8')]),
  );
}, 60_000);

// Removing the tree unlinks the node_modules link itself and does not follow it into the project's
// packages.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The picture an icon's rule gives, as the SVG path it draws. */
function pathOf(sheet: string, selector: string): string | undefined {
  // The styled selector ends in the same text as the plain one, but iconRules writes the plain
  // rule first, so `.fa-star` finds the default picture.
  const start = sheet.indexOf(`${selector}{`);
  if (start < 0) return undefined;
  const url = /url\("data:image\/svg\+xml,(.*?)"\)/.exec(sheet.slice(start))![1];
  return /d='([^']+)'/.exec(decodeURIComponent(url))?.[1];
}

const packagePath = (style: string, name: string) =>
  /d="([^"]+)"/.exec(
    readFileSync(`node_modules/@fortawesome/fontawesome-free/svgs/${style}/${name}.svg`, 'utf8'),
  )![1];

describe('the build', () => {
  it('puts each module’s icons in the CSS of its own chunk, drawn from the package’s pictures', () => {
    expect(Object.keys(css).sort()).toEqual(['index', 'menu', 'screen']);
    expect(pathOf(css.index, '.fa-rotate')).toBe(packagePath('solid', 'rotate'));
    expect(css.index).not.toContain('fa-house');
    expect(pathOf(css.screen, '.fa-house')).toBe(packagePath('solid', 'house'));
    // The module names both solid and regular styles, so the star gets two rules: the plain one in
    // solid, and one for the regular classes.
    expect(pathOf(css.screen, '.fa-star')).toBe(packagePath('solid', 'star'));
    expect(pathOf(css.screen, ':is(.fa-regular,.far).fa-star')).toBe(packagePath('regular', 'star'));
    expect(css.screen).not.toContain('fa-rotate');
  });

  it('gives the business data’s icons to the chunk that imports them, brands among them', () => {
    expect(pathOf(css.menu, '.fa-pizza-slice')).toBe(packagePath('solid', 'pizza-slice'));
    expect(pathOf(css.menu, '.fa-instagram')).toBe(packagePath('brands', 'instagram'));
    expect(css.index + css.screen).not.toContain('pizza-slice');
  });

  it('warns of each name that is no icon, with the file that names it; pictures are not read', () => {
    const named = warnings.filter((w) => w.includes('names an icon that does not exist'));
    // Exactly two: the pizza slice and Instagram in the same data file are real icons and must not
    // be reported.
    expect(named).toHaveLength(2);
    expect(named.find((w) => w.includes('fa-not-an-icon'))).toContain('src/screen.ts');
    expect(named.find((w) => w.includes('fa-burguer'))).toContain('data');
    expect(warnings.join('\n')).not.toContain('fa-not-read');
  });
});
