import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { checksDigest, checksVersion, earlyStart, firstScreenChunks, inlineBusinessFiles, ionicComponentsSideEffectFree, ionicComponentsWithTheirScreens, precompressBuild, zodWithoutJsonSchema } from './scripts/vite-plugins.ts';
import { fontAwesomeIcons } from './scripts/icons.ts';
import { orderingServicePolicy } from './scripts/ordering-service.ts';
import { tsImport } from 'tsx/esm/api';
import { sameJson } from './src/shell/checked-texts.ts';

// The config's loader leaves packages to Node, which reads no TypeScript: the shared rules load through tsx.
const { parseStoreList, parseWords } = (await tsImport('@pedido/domain/store-data', import.meta.url)) as typeof import('@pedido/domain/store-data');
const { stripByteOrderMark } = (await tsImport('@pedido/domain/words', import.meta.url)) as typeof import('@pedido/domain/words');

// The business's data folder (stores, words, store data files, img/) is served as the build's own files.
const businessDir = resolve(process.env.BUSINESS_DIR ?? 'www');

// The start and each first screen: a chunk each, asked for by index.html before the app's code arrives.
// Home, the first screen of nearly every start, comes within the start's own chunk.
const start = ['src/shell/startup.ts', 'src/checkout/open-order-storage.ts', 'src/menu/Home.vue'];
const screens = { choice: ['src/store-data/States.vue', 'src/store-data/Cities.vue', 'src/store-data/SetStore.vue'] };
const firstScreens = {
  script: 'src/shell/early-start.ts',
  screens: { home: start, choice: [...start, ...screens.choice] },
};

// The schemas library keeps to a chunk of its own: the update checks read with it after the first
// screen, and must not bring another chunk (with every schema it holds built) along.
const ZOD = /[\\/]node_modules[\\/]zod[\\/]/;

// The code that checks the device's texts: a change here makes every seal of an older build void.
const CHECKS_SOURCES = ['domain', 'src/shell/record-checks.ts', 'src/shell/stored-records.ts', 'src/history/history-entry.ts'];
const checks = checksDigest(CHECKS_SOURCES);

// The words table and the store list travel inside index.html, sealed when they pass the same checks
// the app would make: a first visit then reads them, and shows the unit choice, without the schemas.
const passes = (name: string, text: string) => {
  const read = name === 'words' ? parseWords(text) : parseStoreList(text);
  return read.ok && sameJson(read.value, JSON.parse(stripByteOrderMark(text)));
};

export default defineConfig({
  base: './',
  publicDir: businessDir,
  plugins: [vue(), ionicComponentsSideEffectFree(), ionicComponentsWithTheirScreens(), fontAwesomeIcons({ businessDir, withEntry: { entry: 'src/main.ts', modules: ['src/menu/Home.vue'] } }), orderingServicePolicy({ businessDir }), firstScreenChunks({ start, screens, apart: [ZOD] }), earlyStart(firstScreens), inlineBusinessFiles({ businessDir, files: ['words', 'stores'], seal: { checks, passes } }), zodWithoutJsonSchema(), checksVersion({ version: checks }), precompressBuild()],
  // Vue's production switches: no component here uses the Options API, and no devtools ship.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
