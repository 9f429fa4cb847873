/**
 * Build plugins shared by the app's build and the benchmark's baseline app, so that both are built
 * and compressed the same way.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { parseAst, type Plugin } from 'vite';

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
