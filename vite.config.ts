import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

/**
 * Ionic's core package does not declare its components free of side effects, so a plain build would
 * keep every component in the first chunk. Each component module only defines its custom element when
 * asked to, so unused ones can be dropped.
 */
function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

// The business's data folder (stores, words, store data files, img/) is served as the build's own files.
const businessDir = resolve(process.env.BUSINESS_DIR ?? 'www');

export default defineConfig({
  base: './',
  publicDir: businessDir,
  plugins: [vue(), ionicComponentsSideEffectFree()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
