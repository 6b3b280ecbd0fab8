import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { lingui } from '@lingui/vite-plugin';

/**
 * The packages jsPDF loads, by import(), only for its html() and SVG image
 * drawing, which no document calls: each resolves to a module that throws, so
 * none of them is built, shipped or kept for offline use.
 */
export const JSPDF_LEFT_OUT = ['html2canvas', 'canvg', 'dompurify'] as const;
const LEFT_OUT_MODULE = fileURLToPath(new URL('./src/documents/jspdf-left-out.ts', import.meta.url));

// base './' keeps every asset path relative, so the same build opens from a
// file inside the phone or desktop shell as well as from the local server.
export default defineConfig({
  base: './',
  resolve: {
    alias: JSPDF_LEFT_OUT.map((name) => ({ find: new RegExp(`^${name}$`), replacement: LEFT_OUT_MODULE })),
  },
  plugins: [
    react(),
    // Compiles a language catalog imported with ?lingui (see lingui.config.ts).
    lingui(),
    tailwindcss(),
    // After one visit the browser keeps every built file, each lazily loaded
    // screen and the PDF code included, so the app starts with no network.
    // The page registers the worker itself (src/app/offline-start.ts) so that a
    // new build is applied only when the app starts, never under an open form.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['logo.png', 'logo.svg'],
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: 'Accounts, stock and repairs for your mobile shop',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1e3a8a',
        background_color: '#0f172a',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // wasm: the barcode reader of browsers without their own, so scanning works offline too.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff,woff2,ttf,wasm}'],
        // The PDF writer and its fonts are large, and must still open offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The documents module is loaded on demand; as an entry of its own it keeps
    // every export under its own name, so the browser tests (found through the
    // manifest) can call the document operations no screen calls yet.
    manifest: true,
    rollupOptions: { input: { index: 'index.html', documents: 'src/documents/index.ts' } },
  },
});
