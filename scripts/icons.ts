/**
 * Font Awesome's icon classes without its fonts or its full style sheets. The code and the business
 * data name icons by class ("fa-solid fa-house", "fa fa-lg fa-pizza-slice"); the build gives each
 * name its picture, taken from the package's SVGs, as a CSS mask in the colour of the text, and ships
 * only the names in use:
 *
 * - a module of the app (`src/`) that names icons brings their pictures with it: they go into the
 *   CSS of the chunk it lands in, so the first chunk carries only what the first screen shows;
 * - the icons that the business data names (every file of the business folder but its pictures) come
 *   with `virtual:business-icons.css`, imported by the components that show the data's icons.
 *
 * The classes themselves (`fa`, `fa-solid`, sizes, `fa-fw`, `fa-spin`…) live in
 * src/shell/styles/icons.css. A name that is neither an icon of the free set nor one of those classes
 * is warned about, with the file that names it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export type IconStyle = 'solid' | 'regular' | 'brands';

interface Picture {
  viewBox: [number, number, number, number];
  path: string;
}

export interface IconSet {
  /** The pictures of each icon by its own name, in the styles of the free set. */
  pictures: Map<string, Partial<Record<IconStyle, Picture>>>;
  /** Older names of icons, to their own name. */
  aliases: Map<string, string>;
}

interface FamilyEntry {
  aliases?: { names?: string[] };
  svgs?: { classic?: Partial<Record<IconStyle, { viewBox: Picture['viewBox']; path: string | string[] }>> };
}

let iconSet: IconSet | undefined;

/** The free set's icons, from the package's metadata (read once). */
export function loadIconSet(): IconSet {
  if (iconSet) return iconSet;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json');
  const families = JSON.parse(readFileSync(file, 'utf8')) as Record<string, FamilyEntry>;
  const pictures = new Map<string, Partial<Record<IconStyle, Picture>>>();
  const aliases = new Map<string, string>();
  for (const [name, entry] of Object.entries(families)) {
    const styles: Partial<Record<IconStyle, Picture>> = {};
    for (const [style, svg] of Object.entries(entry.svgs?.classic ?? {})) {
      // A free icon has one path; the two-tone ones (several paths) are not in the free set.
      if (typeof svg.path === 'string') styles[style as IconStyle] = { viewBox: svg.viewBox, path: svg.path };
    }
    if (Object.keys(styles).length === 0) continue;
    pictures.set(name, styles);
    for (const alias of entry.aliases?.names ?? []) aliases.set(alias, name);
  }
  iconSet = { pictures, aliases };
  return iconSet;
}

/** The classes of icons.css: styles, sizes, widths and motions; the other `fa-` names are icons. */
const STYLE_CLASSES: Record<string, IconStyle | null> = {
  solid: 'solid',
  regular: 'regular',
  brands: 'brands',
  classic: null,
};
const MODIFIERS = new Set([
  '2xs',
  'xs',
  'sm',
  'lg',
  'xl',
  '2xl',
  ...Array.from({ length: 10 }, (_, i) => `${i + 1}x`),
  'fw',
  'width-fixed',
  'spin',
  'spin-pulse',
  'pulse',
  'spin-reverse',
  'rotate-90',
  'rotate-180',
  'rotate-270',
  'flip-horizontal',
  'flip-vertical',
  'flip-both',
  'inverse',
]);

// A class name: `fa-` and words of lower-case letters and digits, not part of a longer name.
const CLASS = /(?<![\w-])fa-([a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g;
const SHORT_STYLES: Record<string, IconStyle> = { fas: 'solid', far: 'regular', fab: 'brands' };
// The short style names count beside an `fa-` class only ("far fa-star"): "far" is a word too.
const SHORT_STYLE = /(?<![\w-])(fas|far|fab)(?![\w-])(?=\s+fa-)|(?<=fa-[a-z0-9-]+\s+)(fas|far|fab)(?![\w-])/g;

export interface IconNames {
  /** Icons by their own name, each with the styles it is asked in besides its first one. */
  icons: Map<string, Set<IconStyle>>;
  /** Names that are neither icons nor classes of icons.css. */
  unknown: string[];
}

/** The icons a text names. A text that names a style (`fa-regular`, `far`) asks for it too. */
export function iconNamesIn(text: string, set: IconSet = loadIconSet()): IconNames {
  const styles = new Set<IconStyle>();
  const named = new Set<string>();
  const unknown = new Set<string>();
  for (const [, before, after] of text.matchAll(SHORT_STYLE)) styles.add(SHORT_STYLES[before ?? after]);
  for (const [, name] of text.matchAll(CLASS)) {
    if (name in STYLE_CLASSES) {
      const style = STYLE_CLASSES[name];
      if (style) styles.add(style);
    } else if (!MODIFIERS.has(name)) {
      const own = set.pictures.has(name) ? name : set.aliases.get(name);
      if (own) named.add(name);
      else unknown.add(`fa-${name}`);
    }
  }
  const icons = new Map<string, Set<IconStyle>>();
  for (const name of named) icons.set(name, new Set([...styles].filter((s) => s !== 'solid')));
  return { icons, unknown: [...unknown].sort() };
}

/** The style an icon shows in when its classes name none: solid, else the one it has. */
function defaultStyle(styles: Partial<Record<IconStyle, Picture>>): IconStyle {
  return styles.solid ? 'solid' : styles.brands ? 'brands' : 'regular';
}

function maskUrl({ viewBox, path }: Picture): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='${viewBox.join(' ')}'><path d='${path}'/></svg>`;
  return `url("data:image/svg+xml,${svg.replace(/[%#<>]/g, encodeURIComponent)}")`;
}

const STYLE_SELECTOR: Record<IconStyle, string> = {
  solid: ':is(.fa-solid,.fas)',
  regular: ':is(.fa-regular,.far)',
  brands: ':is(.fa-brands,.fab)',
};

/** The rules that give each named icon its picture, by the name it was given (an alias keeps its own). */
export function iconRules(icons: Map<string, Set<IconStyle>>, set: IconSet = loadIconSet()): string {
  const rules: string[] = [];
  for (const [name, asked] of [...icons].sort(([a], [b]) => a.localeCompare(b))) {
    const styles = set.pictures.get(set.pictures.has(name) ? name : set.aliases.get(name)!)!;
    const first = defaultStyle(styles);
    rules.push(`.fa-${name}{--fa-icon:${maskUrl(styles[first]!)}}`);
    for (const style of asked) {
      const picture = styles[style];
      if (picture && style !== first)
        rules.push(`${STYLE_SELECTOR[style]}.fa-${name}{--fa-icon:${maskUrl(picture)}}`);
    }
  }
  return rules.join('\n');
}

/** The business folder's files that name icons: every file but its pictures (img/). */
function businessFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'img') files.push(...businessFiles(path));
    } else files.push(path);
  }
  return files;
}

export interface BusinessIcons {
  icons: Map<string, Set<IconStyle>>;
  /** Each name that is no icon, with the file (within the folder) that names it. */
  unknown: { file: string; name: string }[];
}

/** The icons that the business data names. */
export function businessIcons(dir: string, set: IconSet = loadIconSet()): BusinessIcons {
  const icons = new Map<string, Set<IconStyle>>();
  const unknown: BusinessIcons['unknown'] = [];
  for (const file of businessFiles(dir)) {
    const found = iconNamesIn(readFileSync(file, 'utf8'), set);
    for (const [name, styles] of found.icons)
      icons.set(name, new Set([...(icons.get(name) ?? []), ...styles]));
    for (const name of found.unknown) unknown.push({ file: relative(dir, file), name });
  }
  return { icons, unknown };
}

const BUSINESS_ICONS = 'virtual:business-icons.css';
const MODULE_ICONS = 'virtual:fa-icons/';
const encode = (icons: Map<string, Set<IconStyle>>) =>
  [...icons].map(([name, styles]) => [name, ...styles].join(':')).join(',');
const decode = (list: string) =>
  new Map(
    list
      .split(',')
      .filter(Boolean)
      .map((entry) => {
        const [name, ...styles] = entry.split(':');
        return [name, new Set(styles as IconStyle[])];
      }),
  );

export interface FontAwesomeIconsOptions {
  businessDir: string;
  /**
   * Modules (from the project's root) whose icons go with the page's own style sheet, named there
   * from `entry`: those of the first screen of nearly every start, which would otherwise come as a
   * style sheet of their own.
   */
  withEntry?: { entry: string; modules: string[] };
}

export function fontAwesomeIcons(options: FontAwesomeIconsOptions): Plugin {
  let root = process.cwd();
  let business: BusinessIcons | undefined;
  const entryIcons = () => {
    const merged = new Map<string, Set<IconStyle>>();
    for (const file of options.withEntry?.modules ?? [])
      for (const [name, styles] of iconNamesIn(readFileSync(resolve(root, file), 'utf8')).icons)
        merged.set(name, new Set([...(merged.get(name) ?? []), ...styles]));
    return merged;
  };
  const isModule = (id: string, file: string) => id.split('?')[0] === resolve(root, file);
  const appSource = (id: string) => /\.(vue|ts|js)$/.test(id) && id.startsWith(resolve(root, 'src') + '/');
  return {
    name: 'font-awesome-icons',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      business = businessIcons(options.businessDir);
      for (const { file, name } of business.unknown)
        this.warn(`${file} names an icon that does not exist: ${name}`);
    },
    resolveId(id) {
      if (id === BUSINESS_ICONS || id.startsWith(MODULE_ICONS)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === `\0${BUSINESS_ICONS}`)
        return iconRules((business ??= businessIcons(options.businessDir)).icons);
      // virtual:fa-icons/<importer>/<icons>.css: the importer keeps each module's rules its own.
      if (id.startsWith(`\0${MODULE_ICONS}`))
        return iconRules(decode(id.slice(id.lastIndexOf('/') + 1, -'.css'.length)));
      return null;
    },
    transform(code, id) {
      if (!appSource(id)) return null;
      const found = iconNamesIn(code);
      for (const name of found.unknown)
        this.warn(`${relative(root, id)} names an icon that does not exist: ${name}`);
      const withEntry = options.withEntry;
      let icons = found.icons;
      if (withEntry?.modules.some((file) => isModule(id, file))) icons = new Map();
      else if (withEntry && isModule(id, withEntry.entry))
        for (const [name, styles] of entryIcons()) icons.set(name, new Set([...(icons.get(name) ?? []), ...styles]));
      if (icons.size === 0) return null;
      // Added at the end, so that the module's own lines and their source map stay where they are.
      const importer = relative(root, id).replace(/[^A-Za-z0-9]+/g, '-');
      const rules = `${MODULE_ICONS}${importer}/${encode(icons)}.css`;
      return { code: `${code}\nimport ${JSON.stringify(rules)};\n`, map: null };
    },
  };
}
