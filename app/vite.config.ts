import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { assertAndroidSettings } from './scripts/android-build-settings';

// The web build carries source maps for debugging; the Android build (`--mode android`) does
// not, since they would be most of the package.
export default defineConfig(({ mode }) => {
  if (mode === 'android') assertAndroidSettings({ ...loadEnv(mode, __dirname, 'VITE_') });
  return {
    plugins: [react()],
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: mode !== 'android' },
    server: { port: 5173 },
  };
});
