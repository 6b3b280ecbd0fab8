import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// base './' keeps every asset path relative, so the same build opens from a
// file inside the phone or desktop shell as well as from the local server.
export default defineConfig({
  base: './',
  plugins: [react(), tailwindcss()],
  // The manifest lets the browser tests find a lazily loaded module by its source path.
  build: { outDir: 'dist', sourcemap: false, manifest: true },
});
