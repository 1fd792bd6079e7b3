import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web build carries source maps for debugging; the Android build (`--mode android`) does
// not, since they would be most of the package.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: mode !== 'android' },
  server: { port: 5173 },
}));
