import { defineConfig } from 'vitest/config';

const exclude = ['**/node_modules/**', '**/dist/**', 'e2e/**', 'app/android/**'];
// A test that fails only under CI load gets one more run there, as the browser tests do.
const retry = process.env.CI ? 1 : 0;
// The integration tests start real back-ends and make images; a loaded CI machine is slower.
const testTimeout = process.env.CI ? 20_000 : 5_000;

export default defineConfig({
  test: {
    passWithNoTests: true,
    // `npm test` lists at its end the tests that passed only on a retry.
    reporters: ['default', './scripts/vitest-retries.ts'],
    projects: [
      {
        test: {
          name: 'node',
          include: ['{backend,packages,app,scripts}/**/*.test.ts'],
          exclude,
          environment: 'node',
          retry,
          testTimeout,
        },
      },
      {
        test: {
          name: 'dom',
          include: ['{packages,app}/**/*.test.tsx'],
          exclude,
          environment: 'happy-dom',
          retry,
          testTimeout,
        },
      },
    ],
  },
});
