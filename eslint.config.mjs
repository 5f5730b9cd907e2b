import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

// The app's house rules on imports: core knows no feature, shared views know neither features
// nor the HTTP layer, and a feature reaches another only through its public module (index.ts).
const appSrc = path.resolve(import.meta.dirname, 'app/src');
const boundaries = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = path.relative(appSrc, context.filename);
        if (file.startsWith('..') || /\.test\.tsx?$/.test(file)) return {};
        const [top, second] = file.split(path.sep);
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.relative(appSrc, path.resolve(path.dirname(context.filename), source));
          const parts = target.split(path.sep);
          if (top === 'core') {
            if (parts[0] === 'features' || parts.length === 1) {
              context.report({ node, message: `core never imports a feature or the app's root (${source}); wire it at the composition root.` });
            } else if (second === 'views' && parts[0] === 'core' && parts[1] === 'api') {
              context.report({ node, message: `shared views do not import core/api (${source}).` });
            }
            return;
          }
          if (top === 'features' && parts[0] === 'features' && parts[1] !== second) {
            const deep = parts.length > 3 || (parts.length === 3 && !/^index(\.tsx?)?$/.test(parts[2]));
            if (deep) context.report({ node, message: `a feature imports another only through its public module: import from '../${parts[1]}' (${source}).` });
          }
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: (node) => check({ ...node, source: node.source }) };
      },
    },
  },
};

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
    plugins: { 'react-hooks': reactHooks, boundaries },
    rules: {
      'boundaries/imports': 'error',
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
    // The storage layer is asynchronous on both engines: a forgotten await would lose a write
    // or read a promise as a row.
    files: ['service/src/**/*.ts', 'service/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: path.resolve(import.meta.dirname, 'service') } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.mjs', 'app/scripts/**/*.mjs', 'bench/**/*.{mjs,ts}', 'app/e2e/**/*.{ts,mjs}', '*.mjs', 'app/*.ts'],
    languageOptions: { globals: globals.node },
  },
);
