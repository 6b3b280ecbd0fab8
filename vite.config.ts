import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// base './' keeps every asset path relative, so the same build opens from a
// file inside the phone or desktop shell as well as from the local server.
export default defineConfig({
  base: './',
  plugins: [react(), tailwindcss()],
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
