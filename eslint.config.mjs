import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The app's house rules on imports: core knows no feature, shared views know neither features
// nor the HTTP layer, a feature reaches another only through its public module (index.ts), and
// features never import each other in a circle, directly or through others.
const appSrc = path.resolve(import.meta.dirname, 'app/src');
const featuresDir = path.join(appSrc, 'features');

/** The features each source file of a feature imports (tests left out), re-read when a file changes. */
const importsOfFile = new Map();

function featureOf(file) {
  const parts = path.relative(appSrc, file).split(path.sep);
  return parts[0] === 'features' && parts.length > 2 ? parts[1] : undefined;
}

function importedFeatures(file) {
  const mtime = fs.statSync(file).mtimeMs;
  const known = importsOfFile.get(file);
  if (known?.mtime === mtime) return known.features;
  const own = featureOf(file);
  const features = new Set();
  for (const { fileName } of ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const target = featureOf(path.join(path.resolve(path.dirname(file), fileName), 'x'));
    if (target !== undefined && target !== own) features.add(target);
  }
  importsOfFile.set(file, { mtime, features });
  return features;
}

/** Feature → the features its non-test files import, as the files on disk say. */
function featureGraph() {
  const graph = new Map();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const feature = featureOf(full);
        if (!graph.has(feature)) graph.set(feature, new Set());
        for (const target of importedFeatures(full)) graph.get(feature).add(target);
      }
    }
  };
  if (fs.existsSync(featuresDir)) walk(featuresDir);
  return graph;
}

/** A chain of imports from `from` back to `to` (['b', 'c', 'a']), or undefined. */
function chainBetween(graph, from, to) {
  const previous = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === to) {
      const chain = [];
      for (let step = at; step !== undefined; step = previous.get(step)) chain.unshift(step);
      return chain;
    }
    for (const next of graph.get(at) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, at);
        queue.push(next);
      }
    }
  }
  return undefined;
}
const boundaries = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = path.relative(appSrc, context.filename);
        if (file.startsWith('..') || /\.test\.tsx?$/.test(file)) return {};
        const [top, second] = file.split(path.sep);
        let graph;
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.relative(appSrc, path.resolve(path.dirname(context.filename), source));
          const parts = target.split(path.sep);
          if (top === 'core') {
            if (parts[0] === 'features' || parts.length === 1) {
              context.report({
                node,
                message: `core never imports a feature or the app's root (${source}); wire it at the composition root.`,
              });
            } else if (second === 'views' && parts[0] === 'core' && parts[1] === 'api') {
              context.report({ node, message: `shared views do not import core/api (${source}).` });
            }
            return;
          }
          if (top === 'features' && parts[0] === 'features' && parts[1] !== second) {
            const deep = parts.length > 3 || (parts.length === 3 && !/^index(\.tsx?)?$/.test(parts[2]));
            if (deep)
              context.report({
                node,
                message: `a feature imports another only through its public module: import from '../${parts[1]}' (${source}).`,
              });
            graph ??= featureGraph();
            const chain = chainBetween(graph, parts[1], second);
            if (chain) {
              context.report({
                node,
                message: `features import each other in a circle: ${[second, ...chain].join(' → ')} (${source}); move what both need into core, or let the composition root pass it.`,
              });
            }
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: (node) => check({ ...node, source: node.source }),
        };
      },
    },
  },
};

const timerBan = [
  {
    name: 'setTimeout',
    message: 'Use the injectable clock (core/clock) so that time can be faked in tests.',
  },
  {
    name: 'setInterval',
    message: 'Use the injectable clock (core/clock) so that time can be faked in tests.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'app/e2e/screenshots/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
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
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through ApiClient (core/api).' },
        ...timerBan,
      ],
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
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.resolve(import.meta.dirname, 'service') },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The service's layers: the engine and the stores never reach into routes, the stores read
    // no engine, jobs and the other lower layers no routes either, and a migration is frozen
    // (it imports nothing live, only the storage interface's types).
    files: ['service/src/{engine,db,jobs,auth,analysis,mail,text}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes/**'], message: 'Only routes import routes.' }] },
      ],
    },
  },
  {
    files: ['service/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes/**'], message: 'Only routes import routes.' },
            {
              group: ['**/engine/**', '**/jobs/**', '**/analysis/**', '**/auth/**'],
              message: 'The stores (db/) import no engine nor any layer above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/db/migrations/**/*.ts', 'service/src/db/pg_migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../sql.js'],
              message:
                'A migration stays as it was written: copy what it needs instead of importing live code.',
            },
          ],
        },
      ],
    },
  },
  {
    // A route group reaches another group's modules through nothing but the shared ones in routes/.
    files: ['service/src/routes/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/**', '!../../**'],
              message: 'A route group does not import another group’s modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'service/**/*.ts',
      'scripts/**/*.mjs',
      'app/scripts/**/*.mjs',
      'bench/**/*.{mjs,ts}',
      'app/e2e/**/*.{ts,mjs}',
      '*.mjs',
      'app/*.ts',
    ],
    languageOptions: { globals: globals.node },
  },
);
