import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The built UI loads from a custom scheme and from the loopback shell alike, so every
// asset address is relative; the worker is an ES module so it can import LibRaw's factory.
export default defineConfig({
  base: './',
  plugins: [react()],
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
