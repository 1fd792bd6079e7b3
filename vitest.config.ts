import { defineConfig } from 'vitest/config';

const exclude = ['**/node_modules/**', '**/dist/**', 'e2e/**', 'app/android/**'];

export default defineConfig({
  test: {
    passWithNoTests: true,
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
