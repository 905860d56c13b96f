// One lint setup for the repository: Expo's rules (React, hooks, imports) for the app, typescript-eslint
// with type information for the service, the browser tests and the scripts. Formatting is Prettier's
// job (`npm run lint` runs `prettier --check` after ESLint), so no rule here is about layout.
import { createRequire } from 'node:module';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// eslint-config-expo is the app's development dependency, so it is found from app/.
const fromApp = createRequire(new URL('./app/package.json', import.meta.url));
/** @type {import('eslint').Linter.Config[]} */
const expoFlat = fromApp('eslint-config-expo/flat');

const APP_FILES = ['app/**/*.{js,jsx,mjs,cjs,ts,tsx}'];
/** Expo's config objects, narrowed to the app folder (most of them carry no `files` of their own). */
const expoForApp = expoFlat.map((config) => {
  if (config.ignores && Object.keys(config).length === 1) {
    return { ignores: config.ignores.map((p) => `app/${p}`) };
  }
  const files = config.files
    ? config.files.map((p) => (typeof p === 'string' ? `app/${p.startsWith('**/') ? p : `**/${p}`}` : p))
    : APP_FILES;
  return { ...config, files };
});

const NODE_TS = ['server/**/*.ts', 'e2e/**/*.ts'];
const NODE_JS = ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'eslint.config.mjs'];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    'data/',
    '**/test-results/',
    '**/playwright-report/',
    'coverage/',
    'server/assets/',
  ]),

  ...expoForApp,
  {
    files: APP_FILES,
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
  },
  {
    // Jest runs the app's tests in Node with its own globals; a `jest.mock` factory may only load
    // modules with `require`, since it is hoisted above the imports.
    files: ['app/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  {
    files: [...NODE_TS, ...NODE_JS],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      globals: globals.node,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Fastify's route handlers and hooks are async by contract even when they do not await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The config itself loads Expo's config through `require`, which has no types to check against.
    files: ['eslint.config.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Tests read replies as JSON and look into them; what they find there is what they check.
    files: ['server/test/**', 'server/**/*.test.ts', 'e2e/tests/**', 'e2e/support.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The operator's console: a browser app built by Vite.
    files: ['admin/**/*.{ts,tsx}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.browser },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },
  {
    // The browser tests' page scripts run in Chromium.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
]);
