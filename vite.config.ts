import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // `npm run dev` serves the app with hot reload and hands API calls to a demo server on 8080.
  // Builds (the journeys' `dist-dev` among them) are written while the harness pages are open:
  // watching them would reload those pages under a running test.
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
    watch: { ignored: ['**/dist/**', '**/dist-dev/**', '**/data/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1' },
  // The harness pages are scanned up front so the dev server does not discover a dependency on a
  // page's first load and reload it under a running test.
  optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});
