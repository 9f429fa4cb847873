import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { ionicComponentsSideEffectFree, ionicComponentsWithTheirScreens, precompressBuild } from './scripts/vite-plugins.ts';
import { fontAwesomeIcons } from './scripts/icons.ts';
import { orderingServicePolicy } from './scripts/ordering-service.ts';

// The business's data folder (stores, words, store data files, img/) is served as the build's own files.
const businessDir = resolve(process.env.BUSINESS_DIR ?? 'www');

export default defineConfig({
  base: './',
  publicDir: businessDir,
  plugins: [vue(), ionicComponentsSideEffectFree(), ionicComponentsWithTheirScreens(), fontAwesomeIcons({ businessDir }), orderingServicePolicy({ businessDir }), precompressBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
