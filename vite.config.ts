import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { checksVersion, earlyStart, firstScreenChunks, inlineBusinessFiles, ionicComponentsSideEffectFree, ionicComponentsWithTheirScreens, precompressBuild, zodWithoutJsonSchema } from './scripts/vite-plugins.ts';
import { fontAwesomeIcons } from './scripts/icons.ts';
import { orderingServicePolicy } from './scripts/ordering-service.ts';

// The business's data folder (stores, words, store data files, img/) is served as the build's own files.
const businessDir = resolve(process.env.BUSINESS_DIR ?? 'www');

// The start and each first screen: a chunk each, asked for by index.html before the app's code arrives.
// Home, the first screen of nearly every start, comes within the start's own chunk.
const start = ['src/shell/startup.ts', 'src/checkout/open-order-storage.ts', 'src/menu/Home.vue'];
// The checks of the device's texts go with the unit choice: a first visit needs both, and a start
// whose texts are sealed needs neither.
const screens = { choice: ['src/store-data/States.vue', 'src/store-data/Cities.vue', 'src/store-data/SetStore.vue', 'src/shell/record-checks.ts'] };
const firstScreens = {
  script: 'src/shell/early-start.ts',
  screens: { home: start, choice: [...start, ...screens.choice] },
};

// The schemas library keeps to a chunk of its own: the update checks read with it after the first
// screen, and must not bring the unit choice's chunk (every schema it holds built) along.
const ZOD = /[\\/]node_modules[\\/]zod[\\/]/;

// The code that checks the device's texts: a change here makes every seal of an older build void.
const CHECKS_SOURCES = ['domain', 'src/shell/record-checks.ts', 'src/shell/stored-records.ts', 'src/history/history-entry.ts'];

export default defineConfig({
  base: './',
  publicDir: businessDir,
  plugins: [vue(), ionicComponentsSideEffectFree(), ionicComponentsWithTheirScreens(), fontAwesomeIcons({ businessDir, withEntry: { entry: 'src/main.ts', modules: ['src/menu/Home.vue'] } }), orderingServicePolicy({ businessDir }), firstScreenChunks({ start, screens, apart: [ZOD] }), earlyStart(firstScreens), inlineBusinessFiles({ businessDir, files: ['words', 'stores'] }), zodWithoutJsonSchema(), checksVersion({ sources: CHECKS_SOURCES }), precompressBuild()],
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
