import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress';

export default defineConfig({
  plugins: [
    react(),
    // Our own service worker (src/sw), built beside the app as /serviceWorker.js, with the list of the
    // built app's files put into it to keep (the pdf.js worker is an .mjs file). The web manifest is
    // a file of our own in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'serviceWorker.ts',
      manifest: false,
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,mjs,css,html,woff,woff2,png,svg,ico,webmanifest}'],
        globIgnores: ['serviceWorker.js'],
        // The pdf.js worker and the largest chunks are above the 2 MB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Brotli and gzip copies of the built files, for the server to send as they are.
    precompressPlugin(),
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
