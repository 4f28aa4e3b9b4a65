import { builtinModules } from 'node:module';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'android/**', 'ios/**', 'dist/**', 'coverage/**', '.expo/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type information for the rules that read types; each file is read in its nearest tsconfig's project.
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Work nobody awaits is marked: `runDetached` (src/run-detached.ts) where its failure is
      // dropped on purpose, `void` where nothing is dropped: the work contains its own failures,
      // and one it lets through is an unhandled rejection, an unforeseen fault.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A `default` is a deliberate catch-all; a switch without one must name every member.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // Without the TypeScript extensions and parser the import rules read no .ts module at all.
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-console': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // The core runs on Hermes and Node alike: no UI framework, no browser driver, no Node built-ins.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // Every built-in by its bare name; the `node:` names (some built-ins have no other) below.
          paths: builtinModules.filter((name) => !name.startsWith('node:')),
          patterns: [
            { group: ['node:*'], message: 'The core does not use Node built-ins.' },
            {
              group: [
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                '@react-native*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'The core does not use React or React Native.',
            },
            {
              group: ['playwright', 'playwright-core', 'playwright-*'],
              message: 'The core does not drive browsers.',
            },
            {
              group: ['**/mobile/**', '**/simulator/**', '**/test/**'],
              message: 'The core does not import its hosts.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Node only.' },
        { name: 'process', message: 'Node only.' },
        { name: 'require', message: 'Use imports.' },
        { name: 'window', message: 'The core has no DOM.' },
        { name: 'document', message: 'The core has no DOM.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // React components and hooks of the Android app.
    files: ['mobile/**/*.ts', 'mobile/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // These indexes load the whole library into the bundle for a call or two.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-notifications',
              message: 'Import the modules the shell calls from expo-notifications/build.',
            },
            {
              name: 'expo-crypto',
              message: 'Use its native module, expo-crypto/build/ExpoCrypto.',
            },
            {
              name: 'expo-device',
              message: 'Use its native module, expo-device/build/ExpoDevice.',
            },
          ],
          patterns: [
            {
              group: ['**/simulator', '**/simulator/**'],
              message:
                'The Android app and the simulator are two hosts of the core; neither imports the other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['simulator/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/mobile', '**/mobile/**'],
              message:
                'The Android app and the simulator are two hosts of the core; neither imports the other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['simulator/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
