import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // Our own service worker (src/sw), built beside the app as /sw.js. The web manifest is a file of
    // our own in public/. The precache of the built app is not part of the worker yet: without an
    // injection point no list of files is put into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'serviceWorker.ts',
      manifest: false,
      injectRegister: false,
      injectManifest: { injectionPoint: undefined, rollupFormat: 'iife' },
      devOptions: { enabled: false },
    }),
  ],
  // `npm run dev` serves the app with hot reload and hands API calls to a demo server on 8080,
  // addressed to that server's own host, the only one it answers to.
  // Builds (the journeys' `dist-dev` among them) are written while the harness pages are open:
  // watching them would reload those pages under a running test.
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: 'http://127.0.0.1:8080', changeOrigin: true } },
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
    // Fonts are always files of our own origin, never data URLs: the page's policy loads fonts from
    // 'self' alone, and a font the page has no glyph for is then never fetched at all. Other small
    // assets keep Vite's default.
    assetsInlineLimit: (filePath) => (/\.(woff2?|ttf|otf)$/i.test(filePath) ? false : undefined),
  },
});
