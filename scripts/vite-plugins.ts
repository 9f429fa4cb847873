/**
 * Build plugins shared by the app's build and the benchmark's baseline app, so that both are built
 * and compressed the same way.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, parseAst, type Plugin, type Rolldown } from 'vite';

/**
 * Ionic's core package does not declare its components free of side effects, so a plain build would
 * keep every component in the first chunk. Each component module only defines its custom element when
 * asked to, so unused ones can be dropped.
 */
export function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)) {
        return { code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

const PROXY_PREFIX = '\0ionic-vue-proxy:';
const IONIC_VUE_DIST = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** One generated Vue wrapper of @ionic/vue: `const IonButton = /*@__PURE__*\/ defineContainer('ion-button', defineCustomElement$7, …);` */
const CONTAINER = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('ion-[a-z-]+'), (defineCustomElement(?:\$\w+)?)(.*?)\);$/gms;
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm;

interface Proxy {
  tag: string;
  /** The module that defines the custom element, as @ionic/vue names it. */
  elementModule: string;
  /** What follows the tag and the definer in the call: props, events, the v-model settings. */
  rest: string;
}

/** The wrappers that @ionic/vue's single module makes with `defineContainer`, read from its own text. */
function readProxies(dist: string): Map<string, Proxy> {
  const modules = new Map<string, string>();
  for (const [, alias, source] of dist.matchAll(ELEMENT_IMPORT)) modules.set(alias ?? 'defineCustomElement', source);
  const proxies = new Map<string, Proxy>();
  for (const [, name, tag, definer, rest] of dist.matchAll(CONTAINER)) {
    const elementModule = modules.get(definer);
    if (elementModule) proxies.set(name, { tag, elementModule, rest });
  }
  return proxies;
}

/**
 * Each Ionic component with the screens that use it. `@ionic/vue` is one module, so a bundler keeps
 * every wrapper that any lazy screen imports, with its component's code, in the chunk holding that
 * module: the first one. Here each `defineContainer` wrapper becomes a module of its own (the same
 * call, read from @ionic/vue's text, with the package's own `defineContainer`), and the app's imports
 * of those wrappers from `@ionic/vue` are pointed at them; everything else still comes from
 * `@ionic/vue`. Its few components made without the pure mark (the tab bar) are marked so unused
 * ones go.
 */
export function ionicComponentsWithTheirScreens(): Plugin {
  let proxies: Map<string, Proxy> | undefined;
  let distId: string | undefined;
  return {
    name: 'ionic-components-with-their-screens',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (!resolved || !IONIC_VUE_DIST.test(resolved.id)) throw new Error(`@ionic/vue resolved to ${resolved?.id}, not its dist module`);
      distId = resolved.id;
      proxies = readProxies(readFileSync(distId, 'utf8'));
      if (!proxies.has('IonButton') || !proxies.has('IonContent')) throw new Error('@ionic/vue: its component wrappers could not be read');
    },
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PROXY_PREFIX)) return null;
      const name = id.slice(PROXY_PREFIX.length);
      const proxy = proxies?.get(name);
      if (!proxy || !distId) throw new Error(`${name} is not an @ionic/vue component wrapper`);
      const element = await this.resolve(proxy.elementModule, distId);
      if (!element) throw new Error(`${proxy.elementModule} not found`);
      return [
        `import { __defineContainer as defineContainer } from ${JSON.stringify(distId)};`,
        `import { defineCustomElement } from ${JSON.stringify(element.id)};`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${proxy.tag}, defineCustomElement${proxy.rest});`,
      ].join('\n');
    },
    transform(code, id) {
      if (IONIC_VUE_DIST.test(id)) {
        const marked = code.replace(/^const (\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
        return { code: `${marked}\nexport { defineContainer as __defineContainer };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue') || !proxies) return null;
      return pointImportsAtProxies(code, parseAst(code), proxies);
    },
  };
}

/** The code with each `import { … } from '@ionic/vue'` split: wrappers from their own modules, the rest as before. */
function pointImportsAtProxies(code: string, program: ReturnType<typeof parseAst>, proxies: Map<string, Proxy>): { code: string; map: null } | null {
  let out = '';
  let last = 0;
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || node.source.value !== '@ionic/vue') continue;
    if (node.specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of node.specifiers) {
      if (specifier.type !== 'ImportSpecifier' || specifier.imported.type !== 'Identifier') continue;
      const text = `${specifier.imported.name} as ${specifier.local.name}`;
      if (proxies.has(specifier.imported.name)) moved.push(`import { ${text} } from ${JSON.stringify(PROXY_PREFIX + specifier.imported.name)};`);
      else kept.push(text);
    }
    if (moved.length === 0) continue;
    const replacement = [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...moved].join(' ');
    out += code.slice(last, node.start) + replacement;
    last = node.end;
  }
  return last === 0 ? null : { code: out + code.slice(last), map: null };
}

export interface FirstScreenChunksOptions {
  /** The modules of the start that every first screen waits for. */
  start: string[];
  /** The modules each first screen starts from. */
  screens: Record<string, string[]>;
  /**
   * Modules that keep to the bundler's own chunks although a first screen imports them: code that
   * later work imports alone, and that would otherwise bring (and run) a whole screen's chunk.
   */
  apart?: RegExp[];
}

const IONIC_VUE_TO_CORE = (from: string, to: string) => IONIC_VUE_DIST.test(from) && /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(to);

/**
 * One chunk for the start and one for each first screen, instead of the dozen small ones that the
 * bundler's own splitting makes of modules that later screens share too (each one more request
 * before the first screen, a round trip each on a slow network). The first chunk stays as it is; a
 * later screen that uses one of these modules loads its chunk, already there after the start.
 *
 * The start's chunk takes the start's modules and those that more than one first screen uses; each
 * screen's chunk the rest of what it imports. What the page's script imports stays in the first chunk
 * (for @ionic/vue, whose single module imports every Ionic component, only the components the app
 * itself imports are followed).
 */
export function firstScreenChunks(options: FirstScreenChunksOptions): Plugin {
  const chunkOf = new Map<string, string>();
  const names = ['start', ...Object.keys(options.screens)];
  let root = process.cwd();
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // The first chunk's own modules keep to it.
                { name: 'index', priority: names.length + 1, tags: ['$initial'], includeDependenciesRecursively: false },
                ...names.map((name, i) => ({ name, priority: names.length - i, test: (id: string) => chunkOf.get(id) === name, includeDependenciesRecursively: false })),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (from: string[], stop: Set<string>) => {
        const seen = new Set<string>();
        const queue = [...from];
        while (queue.length) {
          const id = queue.pop() as string;
          if (seen.has(id) || stop.has(id)) continue;
          seen.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) if (!IONIC_VUE_TO_CORE(id, dep)) queue.push(dep);
        }
        return seen;
      };
      const modulesOf = (files: string[]) =>
        files.map((file) => {
          const id = resolve(root, file);
          if (!ids.includes(id)) throw new Error(`first screen chunks: ${file} is not in the build`);
          return id;
        });
      const first = closure(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        new Set(),
      );
      // What Ionic's components load on their own (ion-app's helpers at every start among it) keeps to
      // its own chunks: in a screen's chunk, it would bring that screen along.
      const ionicLazy = ids.filter((id) => /[\\/]@ionic[\\/]core[\\/]/.test(id)).flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      const leftAlone = closure(ionicLazy, first);
      // Except ion-app's own helpers (taps, keyboard, focus, input shims): every start imports them once
      // its first screen is up, and the start's chunk is in by then, so they travel with it rather than
      // as a second round of requests.
      const ionApp = ids.filter((id) => /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id));
      const appHelpers = closure(
        ionApp.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []),
        first,
      );
      const start = closure(modulesOf(options.start), first);
      for (const id of appHelpers) start.add(id);
      const screens = Object.entries(options.screens).map(([name, files]) => [name, closure(modulesOf(files), first)] as const);
      chunkOf.clear();
      for (const [, modules] of screens)
        for (const id of modules) if (start.has(id) || screens.filter(([, other]) => other.has(id)).length > 1) chunkOf.set(id, 'start');
      for (const id of start) chunkOf.set(id, 'start');
      for (const [name, modules] of screens) for (const id of modules) if (!chunkOf.has(id)) chunkOf.set(id, name);
      for (const id of leftAlone) if (!appHelpers.has(id)) chunkOf.delete(id);
      for (const id of chunkOf.keys()) if (options.apart?.some((pattern) => pattern.test(id))) chunkOf.delete(id);
    },
  };
}

/**
 * Writes the named business files (the words table and the store list: every start reads both, and
 * only a new build changes them) into index.html as JSON strings in inert script elements, so that the
 * start reads them without a request of its own; on a phone's network each request of the first
 * screen may wait a round trip for a free connection. The files stay in the build as well.
 */
export interface InlineBusinessFilesOptions {
  businessDir: string;
  files: string[];
  /**
   * The build's checks (`__CHECKS_VERSION__`) and whether a file's text passes them as its own JSON.
   * A file that does is marked with a seal (`data-seal`: the checks and the text's SHA-256), so that
   * a first start takes it without loading the schemas; the app checks any other as it would a file
   * from anywhere.
   */
  seal?: { checks: string; passes(name: string, text: string): boolean };
}

export function inlineBusinessFiles(options: InlineBusinessFilesOptions): Plugin {
  return {
    name: 'inline-business-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const elements = options.files.map((name) => {
          const text = readFileSync(join(options.businessDir, name), 'utf8');
          // As a JSON string, with "<" escaped so that no text of the file can end the element.
          const json = JSON.stringify(text).replaceAll('<', '\\u003c');
          const seal = options.seal?.passes(name, text) ? ` data-seal="${options.seal.checks}:${createHash('sha256').update(text, 'utf8').digest('base64')}"` : '';
          // The app's files layer (src/device/business-files.ts) looks for this id.
          return `<script type="application/json" id="bundled-file:${name}"${seal}>${json}</script>`;
        });
        return html.replace('</body>', `    ${elements.join('\n    ')}\n  </body>`);
      },
    },
  };
}

export interface EarlyStartOptions {
  /** The module that asks early: it exports `askEarly(document, files)`. */
  script: string;
  /** The modules each first screen starts from (with the start's own), whose built files it asks for. */
  screens: { home: string[]; choice: string[] };
}

/**
 * Writes a small script into index.html, run before the app's code has arrived, that asks at once for the first
 * screen's data, picture, code and styles (see the script's module for what it decides). The files
 * are named as the build names them: each screen's modules' chunks with the chunks and styles they
 * import, less what index.html loads anyway. The page's Content-Security-Policy gets the script's
 * hash, so it runs where inline scripts may not.
 */
export function earlyStart(options: EarlyStartOptions): Plugin {
  let root = process.cwd();
  let base = './';
  return {
    name: 'early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const files = {
          home: firstScreenFiles(chunks, options.screens.home.map((m) => resolve(root, m)), base),
          choice: firstScreenFiles(chunks, options.screens.choice.map((m) => resolve(root, m)), base),
        };
        const code = await inlineScript(resolve(root, options.script), files);
        // After the page's own script, so that the entry is asked for first; before its style sheets,
        // which would hold a script back until they have arrived.
        const page = withScriptHash(html, code);
        const sheet = page.search(/<link rel="stylesheet"/);
        const at = sheet >= 0 ? sheet : page.indexOf('</head>');
        return `${page.slice(0, at)}<script>${code}</script>\n    ${page.slice(at)}`;
      },
    },
  };
}

/** The built files that loading `modules` fetches beyond the entry's own: their chunks, the chunks these import, their styles. */
function firstScreenFiles(chunks: Rolldown.OutputChunk[], modules: string[], base: string): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (from: Rolldown.OutputChunk[]) => {
    const seen = new Set<Rolldown.OutputChunk>();
    const queue = [...from];
    while (queue.length) {
      const chunk = queue.pop() as Rolldown.OutputChunk;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const file of chunk.imports) if (byName.has(file)) queue.push(byName.get(file) as Rolldown.OutputChunk);
    }
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry));
  const roots = modules.map((id) => {
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`early start: no chunk holds ${id}`);
    return chunk;
  });
  const files = new Set<string>();
  for (const chunk of closure(roots)) {
    if (loaded.has(chunk)) continue;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  }
  return [...files].map((file) => base + file);
}

/** The asking module, bundled on its own into one immediately run script that calls it with the files. */
async function inlineScript(script: string, files: unknown): Promise<string> {
  const entry = '\0early-start-entry';
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { write: false, minify: true, target: 'es2020', rolldownOptions: { input: entry, output: { format: 'iife' } } },
    plugins: [
      {
        name: 'early-start-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) => (id === entry ? `import { askEarly } from ${JSON.stringify(script)};\naskEarly(document, ${JSON.stringify(files)});` : null),
      },
    ],
  })) as Rolldown.RolldownOutput;
  const code = output.output[0].code.trim();
  if (code.includes('</')) throw new Error('early start: the script cannot be written inline');
  return code;
}

/** The page with `code`'s hash allowed in its Content-Security-Policy's script-src (a page without a policy is left as it is). */
function withScriptHash(html: string, code: string): string {
  const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/i.exec(html);
  if (!policy) return html;
  if (!/(^|;)\s*script-src\s/.test(policy[2])) throw new Error('early start: the page policy has no script-src to allow the script in');
  const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const content = policy[2].replace(/((?:^|;)\s*script-src)(\s)/, `$1 ${hash}$2`);
  return html.slice(0, policy.index) + policy[1] + content + '"' + html.slice(policy.index + policy[0].length);
}

const ZOD_JSON_SCHEMA = /[\\/]zod[\\/]v4[\\/]core[\\/](to-json-schema|json-schema-processors)\.js$/;

/**
 * Every zod schema carries a way to write itself out as JSON Schema (`toJSONSchema()`, the standard
 * schema's `jsonSchema`), and that code, about a third of zod, comes along with the first schema. The
 * app only checks data with its schemas, so its build replaces the two modules of that code with ones
 * that export the same names, each failing with a plain message when called (the makers, named
 * `create…`, make functions that fail). Checking, defaults, transforms and messages are untouched.
 */
export function zodWithoutJsonSchema(): Plugin {
  return {
    name: 'zod-without-json-schema',
    apply: 'build',
    load(id) {
      if (!ZOD_JSON_SCHEMA.test(id)) return null;
      const names = exportedNames(parseAst(readFileSync(id, 'utf8')));
      if (!names.includes('createToJSONSchemaMethod') && !names.includes('toJSONSchema')) throw new Error(`${id}: not the zod module this build expects`);
      return [
        "const unavailable = () => { throw new Error('JSON Schema output is not part of this build'); };",
        ...names.map((name) => `export const ${name} = ${name.startsWith('create') ? '() => unavailable' : 'unavailable'};`),
      ].join('\n');
    },
  };
}

function exportedNames(program: ReturnType<typeof parseAst>): string[] {
  const names: string[] = [];
  for (const node of program.body) {
    if (node.type !== 'ExportNamedDeclaration') continue;
    const declaration = node.declaration;
    if (declaration?.type === 'FunctionDeclaration' && declaration.id) names.push(declaration.id.name);
    if (declaration?.type === 'VariableDeclaration') for (const d of declaration.declarations) if (d.id.type === 'Identifier') names.push(d.id.name);
    for (const specifier of node.specifiers) if (specifier.exported.type === 'Identifier') names.push(specifier.exported.name);
  }
  return names;
}

/**
 * `__CHECKS_VERSION__`: the build's checks (`checksDigest`), so that a build whose checks differ takes
 * no seal that another build made. The development server gets an empty one, which turns seals off:
 * its code changes while it runs.
 */
export function checksVersion(options: { version: string }): Plugin {
  return {
    name: 'checks-version',
    config(_config, { command }) {
      return { define: { __CHECKS_VERSION__: JSON.stringify(command === 'build' ? options.version : '') } };
    },
  };
}

/** A digest of the code that checks the device's texts (the files and folders in `sources`, tests left out) and of zod's version. */
export function checksDigest(sources: string[]): string {
  const hash = createHash('sha256');
  const files = sources.flatMap((source) =>
    statSync(source).isDirectory()
      ? readdirSync(source)
          .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
          .sort()
          .map((name) => join(source, name))
      : [source],
  );
  for (const file of files) hash.update(`${file}\0${readFileSync(file, 'utf8')}\0`);
  hash.update(JSON.parse(readFileSync(createRequire(import.meta.url).resolve('zod/package.json'), 'utf8')).version as string);
  return hash.digest('base64url').slice(0, 16);
}

/** Pictures, fonts and other binary files are compressed already; everything else (text, and the data files without a suffix) is not. */
const BINARY = /\.(png|jpe?g|gif|webp|avif|ico|woff2?|ttf|otf|eot|mp3|mp4|webm|zip|br|gz)$/i;
/** Below this, a compressed copy saves less than its headers cost. */
const SMALLEST = 256;

/**
 * Brotli and gzip copies (`x.js.br`, `x.js.gz`) of every text file of the build, the copied public
 * folder included, for a server that sends the copy the browser accepts. A copy that would not be
 * smaller is not written.
 */
export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (BINARY.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < SMALLEST) continue;
        const copies = {
          br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz: gzipSync(body, { level: 9 }),
        };
        for (const [suffix, copy] of Object.entries(copies)) if (copy.length < body.length) writeFileSync(`${file}.${suffix}`, copy);
      }
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
