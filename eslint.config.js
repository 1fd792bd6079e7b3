import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'test-results/**', '.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts', 'e2e/fixtures/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Imports point down: the lower layers reach no screen, controller or view. They are given
    // what they show or open at start-up (popup views, route names, registered links).
    files: [
      'app/src/{services,helpers,models,constants,theme,frame}/**/*.ts',
      'app/src/{services,helpers,models,constants,theme,frame}/**/*.tsx',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(screens|controllers|views)(/|$)',
              message: 'Lower layers import no screen, controller or view; give it at start-up.',
            },
          ],
        },
      ],
    },
  },
  {
    // The SDK and the platform ports know nothing of the app that uses them.
    files: ['packages/**/*.ts', 'packages/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\.?/)+(.*/)?app(/|$)|^@velmora/app(/|$)',
              message: 'The SDK and the platform ports import nothing from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Controllers stay free of React so they can be tested without a renderer.
    files: ['app/src/controllers/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', 'mobx-react-lite'] }],
    },
  },
);
