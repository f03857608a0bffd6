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
  },
  server: {
    proxy: { '/api': 'http://localhost:3000' },
  },
});
