/*
 * Lints the repository and enforces its layering through restricted imports and globals. The
 * pattern objects each describe one forbidden direction of import, and the config blocks at the
 * end combine them per folder. Where several blocks match a file, a later block's options for a
 * rule replace the earlier ones instead of adding to them, so the order of the blocks matters and
 * a narrower block must repeat the patterns it wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser and native facilities are reached through app/src/platform only; the plain
// TypeScript layers (stores, services, controller, parser, utils) must run under Node as they are.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'fetch',
  'WebSocket',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({
  name,
  message: 'Plain TypeScript layers reach browser facilities through app/src/platform.',
}));

/**
 * Goes into the blocks for `.ts` files only; the `.tsx` blocks leave it out because components
 * need React.
 */
const reactPattern = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'Plain TypeScript layers never import React or MUI.',
};
/**
 * Covers whatever lies under chat_screen, unlike `bindingPattern`, which names a single module
 * there.
 */
const controllerPattern = {
  group: ['**/chat_screen/*', '**/chat_screen/**'],
  message: 'Only the views and the React root reach up to the controller.',
};
/**
 * Views may still import other chat_screen modules, such as shared types; only the state module
 * and screen/ are barred.
 */
const bindingPattern = {
  group: ['**/screen/*', '**/chat_screen/chat_screen_state'],
  message: 'Views get values and callbacks; the React root (screen/) binds them.',
};
/**
 * Patterns are matched against the import text as written, so `../widgets/row` is caught while
 * `./row` inside widgets is not.
 */
const viewsPattern = {
  group: ['**/widgets/*', '**/screen/*', '**/*.tsx'],
  message: 'Plain TypeScript layers never import views.',
};

/**
 * For example, a file in app/src/services first gets the React and view patterns, then the later
 * block replaces them with a list that adds the controller. The restricted globals stay in force
 * there, since no later block sets that rule. A test file beside it is ignored by the later block
 * and keeps the first list.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'data/**', '**/test/logs/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/theme/**', 'app/src/screen/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [reactPattern, viewsPattern],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // Below the controller: the interfaces it shares with services and views (ui_handles), the
    // services, the records, the utilities and the Markdown engine never reach up to it.
    files: [
      'app/src/ui_handles/**/*.ts',
      'app/src/services/**/*.ts',
      'app/src/models/**/*.ts',
      'app/src/utils/**/*.ts',
      'app/src/markdown/**/*.ts',
      'app/src/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [reactPattern, viewsPattern, controllerPattern] },
      ],
    },
  },
  {
    files: ['app/src/markdown/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [controllerPattern] }],
    },
  },
  {
    // The views draw what they are given: the React root binds them to the controller.
    files: ['app/src/widgets/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [bindingPattern] }],
    },
  },
  {
    files: ['app/src/widgets/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [reactPattern, viewsPattern, bindingPattern] },
      ],
    },
  },
);
