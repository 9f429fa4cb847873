// The app benchmark's baseline, built with the project's installed Vite, Vue and Ionic and the app's
// own build plugins: `npx vite build bench/baselines/ionic-page`.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicComponentsSideEffectFree, precompressBuild } from '../../../scripts/vite-plugins.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [vue(), ionicComponentsSideEffectFree(), precompressBuild()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
