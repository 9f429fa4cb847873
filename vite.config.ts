import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { earlyStart, ionicComponentsSideEffectFree, ionicComponentsWithTheirScreens, precompressBuild, zodWithoutJsonSchema } from './scripts/vite-plugins.ts';
import { fontAwesomeIcons } from './scripts/icons.ts';
import { orderingServicePolicy } from './scripts/ordering-service.ts';

// The business's data folder (stores, words, store data files, img/) is served as the build's own files.
const businessDir = resolve(process.env.BUSINESS_DIR ?? 'www');

// What index.html asks for before the app's code arrives: the start and each first screen.
const start = ['src/shell/startup.ts', 'src/checkout/open-order-storage.ts'];
const firstScreens = {
  script: 'src/shell/early-start.ts',
  screens: { home: [...start, 'src/menu/Home.vue'], choice: [...start, 'src/store-data/States.vue', 'src/store-data/Cities.vue', 'src/store-data/SetStore.vue'] },
};

export default defineConfig({
  base: './',
  publicDir: businessDir,
  plugins: [vue(), ionicComponentsSideEffectFree(), ionicComponentsWithTheirScreens(), fontAwesomeIcons({ businessDir }), orderingServicePolicy({ businessDir }), earlyStart(firstScreens), zodWithoutJsonSchema(), precompressBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
