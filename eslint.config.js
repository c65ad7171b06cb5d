import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// import.meta.dirname needs Node 20.11; Debian 12 has Node 18.
const rootDir = dirname(fileURLToPath(import.meta.url));

export default tseslint.config(
  { ignores: ['node_modules/', '@types/', 'dist/', 'test-results/'] },
  js.configs.recommended,
  {
    // ESLint 9 is the one that runs on Node 18: what ESLint 10's recommended set adds to its own.
    rules: {
      'no-unassigned-vars': 'error',
      'no-useless-assignment': 'error',
      'preserve-caught-error': 'error',
      'no-shadow-restricted-names': ['error', { reportGlobalThis: true }],
    },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: rootDir } },
    rules: {
      // Private members of screens keep the leading underscore their names carry.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // The stores and the filter are classes of class-level operations, never instantiated.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    // The core decides everything and must run in Node and in GJS alike: no toolkit, no Node, no shell.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^gi://',
              message: 'src/core must not use the toolkit: put platform calls behind src/core/platform.',
            },
            { regex: '^node:', message: 'src/core must not use Node modules: it also runs in GJS.' },
            {
              regex: '^(child_process|fs|path|os|process|util|events|stream)$',
              message: 'src/core must not use Node modules or the shell: it also runs in GJS.',
            },
            { regex: '(^|/)gnome(/|$)', message: 'src/core must not import from src/gnome.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'imports', message: 'src/core must not use GJS imports.' },
        { name: 'process', message: 'src/core must not use Node globals.' },
        { name: 'require', message: 'src/core must not use Node modules.' },
      ],
    },
  },
  {
    // Every console line goes through the one writer, which keeps a report on one line whatever a page sent.
    files: ['src/gnome/**/*.ts'],
    ignores: ['src/gnome/platform/glib_console.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'print', message: 'Write console lines with writeConsoleLine from src/core/platform/platform.' },
        { name: 'printerr', message: 'Write console lines with writeConsoleLine from src/core/platform/platform.' },
        { name: 'log', message: 'Write console lines with writeConsoleLine from src/core/platform/platform.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
