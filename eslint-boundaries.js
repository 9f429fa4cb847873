/**
 * The boundaries between the repository's parts, checked on every import:
 *
 * - `domain/` (the shared rules) imports only zod; its tests and fixtures may also use vitest and node:*.
 *   Nothing in it reaches outside `domain/`.
 * - Logic objects (`src/**\/*Ctrl.ts`) import no vue, @ionic or @capacitor, so they run in plain tests.
 * - The app (`src/`) never imports the ordering service (`service/`, `@pedido/service`).
 * - The service and the staff page (`service/`) import nothing from the app's `src/`.
 * - Outside `domain/`, the shared rules are imported by name (`@pedido/domain/<module>`), never by a
 *   relative path into the folder.
 *
 * Every kind of import counts: static imports (types too), re-exports, dynamic `import()` and
 * `import('…')` types. Relative paths are resolved against the importing file.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root: this file sits beside eslint.config.js. */
const ROOT = path.dirname(fileURLToPath(import.meta.url));

const toPosix = (p) => p.split(path.sep).join('/');

/** The importing file's place: its path from the root, and which part it belongs to. */
function placeOf(filename) {
  const rel = toPosix(path.relative(ROOT, filename));
  const inDomain = rel.startsWith('domain/');
  return {
    dir: path.dirname(filename),
    inDomain,
    domainTestOrFixture: inDomain && (/\.test\.[cm]?[jt]s$/.test(rel) || rel.includes('/__fixtures__/')),
    inApp: rel.startsWith('src/'),
    isCtrl: rel.startsWith('src/') && /Ctrl\.ts$/.test(rel),
    inService: rel.startsWith('service/'),
  };
}

/** "vue", "@ionic/vue", "node:fs" from "vue/dist/x", "@ionic/vue/css/core.css", "node:fs". */
function packageName(source) {
  if (source.startsWith('node:')) return source;
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isRelative = (source) => source.startsWith('./') || source.startsWith('../') || source === '.' || source === '..' || source.startsWith('/');

const DOMAIN_PACKAGES = new Set(['zod']);
const DOMAIN_TEST_PACKAGES = new Set(['zod', 'vitest']);
const UI_PACKAGE = /^(vue|@ionic\/.+|@capacitor\/.+)$/;

/** The problems with one import, as [messageId, data] pairs. */
function problemsOf(place, source) {
  const problems = [];
  if (isRelative(source)) {
    const target = toPosix(path.relative(ROOT, path.resolve(place.dir, source)));
    const into = (folder) => target === folder || target.startsWith(folder + '/');
    if (place.inDomain && !into('domain')) problems.push(['domainLeaves', { source, target }]);
    if (!place.inDomain && into('domain')) problems.push(['domainByPath', { source }]);
    if (place.inApp && into('service')) problems.push(['appImportsService', { source }]);
    if (place.inService && into('src')) problems.push(['serviceImportsApp', { source }]);
    if (place.isCtrl && /\.vue$/.test(source)) problems.push(['ctrlImportsUi', { source }]);
    return problems;
  }
  const name = packageName(source);
  if (place.inDomain) {
    if (place.domainTestOrFixture) {
      if (!DOMAIN_TEST_PACKAGES.has(name) && !name.startsWith('node:')) problems.push(['domainTestPackage', { source }]);
    } else if (!DOMAIN_PACKAGES.has(name)) {
      problems.push(['domainPackage', { source }]);
    }
  }
  if (place.isCtrl && UI_PACKAGE.test(name)) problems.push(['ctrlImportsUi', { source }]);
  if (place.inApp && name === '@pedido/service') problems.push(['appImportsService', { source }]);
  return problems;
}

/** The module text of an import-like node, when it is written as a plain string. */
function sourceText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  // `import('x').T` in a type: the argument is a literal type.
  if (node.type === 'TSLiteralType') return sourceText(node.literal);
  return null;
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the shared rules, the logic objects, the app and the service inside their boundaries.' },
    schema: [],
    messages: {
      domainPackage:
        "domain/ imports only zod: '{{source}}' would tie the shared rules to a framework or library, and they must run unchanged in the app, the service and the staff page.",
      domainTestPackage:
        "domain/ tests and fixtures import only zod, vitest and node:*: '{{source}}' belongs to the app or the service, not to the shared rules' tests.",
      domainLeaves:
        "domain/ imports nothing outside itself: '{{source}}' leads to {{target}}, and the shared rules cannot depend on the app or the service.",
      domainByPath:
        "The shared rules are imported by name: write '@pedido/domain/<module>' instead of the relative path '{{source}}' into domain/.",
      ctrlImportsUi:
        "Logic objects (*Ctrl.ts) import no vue, @ionic or @capacitor: '{{source}}' would keep the logic from running in plain tests; the screen (.vue) does that part.",
      appImportsService:
        "The app never imports the ordering service: '{{source}}' is service code; shared rules come from '@pedido/domain/<module>'.",
      serviceImportsApp:
        "The service and the staff page import nothing from the app's src/: '{{source}}' is app code; shared rules come from '@pedido/domain/<module>', and staff-only parts live in service/.",
    },
  },
  create(context) {
    const place = placeOf(context.filename);
    const check = (node, sourceNode) => {
      const source = sourceText(sourceNode);
      if (source === null) return;
      for (const [messageId, data] of problemsOf(place, source)) context.report({ node: sourceNode, messageId, data });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument),
      TSExternalModuleReference: (node) => check(node, node.expression),
    };
  },
};

export default { meta: { name: 'boundaries' }, rules: { imports: boundaries } };
