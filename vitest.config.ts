import { defineConfig } from 'vitest/config';

const exclude = ['**/node_modules/**', '**/dist/**', 'e2e/**', 'app/android/**'];

export default defineConfig({
  test: {
    passWithNoTests: true,
    // A test that fails only under CI load gets one more run there, as the browser tests do.
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        test: {
          name: 'node',
          include: ['{backend,packages,app}/**/*.test.ts'],
          exclude,
          environment: 'node',
        },
      },
      {
        test: {
          name: 'dom',
          include: ['{packages,app}/**/*.test.tsx'],
          exclude,
          environment: 'happy-dom',
        },
      },
    ],
  },
});
