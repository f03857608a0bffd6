import { defineConfig } from 'vite';
import { offlineBuild } from './scripts/offline-build';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [offlineBuild(), precompress()],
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
