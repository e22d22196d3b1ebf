// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off rules that would conflict with Prettier's formatting, so it has to follow the preset
 * whose rules it switches off.
 */
const prettier = require('eslint-config-prettier');

// Later entries win over earlier ones for the files they match. The entry holding just `ignores`
// applies to the whole run; with another key beside it, it would limit that entry alone.
// Restricted paths match the exact module name: `date-fns` is refused for values but allowed for
// types, and `date-fns/format` passes. An entry that sets `no-restricted-imports` again with its
// own options replaces this list and does not add to it.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'build/*',
      'node_modules/*',
      '.expo/*',
      '.lumeo/*',
      'coverage/*',
      'functions/lib/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    rules: {
      'import/no-relative-packages': 'error',
      'no-restricted-imports': [
        'error',
        {
          // The web build takes whole what an import names: these would bring whole libraries.
          paths: [
            {
              name: 'date-fns',
              allowTypeImports: true,
              message: "Import each function from its own module ('date-fns/format').",
            },
            {
              name: 'date-fns/locale',
              message: "Import the locale from its own module ('date-fns/locale/en-US').",
            },
            {
              name: '@expo/vector-icons',
              message:
                "Import the family from its own module ('@expo/vector-icons/MaterialIcons').",
            },
            {
              name: 'react-native-calendars',
              message: "Import the month grid from 'react-native-calendars/src/calendar'.",
            },
          ],
          patterns: [{ group: ['../../*'], message: 'Use the @/ alias across folders.' }],
        },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // An enumeration is a const object and a type of the same name.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
