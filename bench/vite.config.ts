// The benchmark page is a build of its own, next to the app's, so the app's
// entry and chunks are never shaped by it.

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // The benched code imports the language catalogs (?lingui) as the app does.
  plugins: [react(), lingui()],
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The timing page, and the page that fills a signed-in shop's books for the runs on the built app.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        'app-seed': fileURLToPath(new URL('app-seed.html', import.meta.url)),
      },
    },
  },
});
