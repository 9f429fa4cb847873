import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicComponentsSideEffectFree, precompressBuild } from '../../scripts/vite-plugins.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The staff page: its own entry, served by the ordering service at /staff/.
export default defineConfig({
  root: here,
  base: '/staff/',
  publicDir: false,
  plugins: [vue(), ionicComponentsSideEffectFree(), precompressBuild()],
  build: {
    outDir: fileURLToPath(new URL('../dist-staff', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    // During development the API comes from a service running beside it.
    proxy: { '/api': process.env.STAFF_API ?? 'http://127.0.0.1:8080' },
  },
});
