import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const timerBan = [
  { name: 'setTimeout', message: 'Use the injectable clock (core/clock) so that time can be faked in tests.' },
  { name: 'setInterval', message: 'Use the injectable clock (core/clock) so that time can be faked in tests.' },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'app/e2e/screenshots/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through ApiClient (core/api).' }, ...timerBan],
    },
  },
  {
    // The HTTP client owns fetch; the clock owns the raw timers; tests fake both.
    files: ['app/src/core/api/**', 'app/src/core/clock.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.{mjs,ts}', 'app/e2e/**/*.{ts,mjs}', '*.mjs', 'app/*.ts'],
    languageOptions: { globals: globals.node },
  },
);
