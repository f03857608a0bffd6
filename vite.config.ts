import { defineConfig } from 'vite';
import { offlineBuild } from './scripts/offline-build';
import { startPage } from './scripts/start-page';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [startPage(), offlineBuild(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // The start page links no module to preload (the start script is one file), and the loader of
    // later screens checks for the browser's own support: the polyfill would only add bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': 'http://localhost:3000' },
  },
});
