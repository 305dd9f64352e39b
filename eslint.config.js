import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.cache', 'server/sample', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    // screens and the rest of the app reach Capacitor and Firebase only through src/platform
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@capacitor/|@capacitor-firebase/|capacitor-native-settings$|firebase(/|$))',
              message: 'Reach platform facilities through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // the store is pure: it receives its I/O through a port
    files: ['src/store/**/*.ts'],
    ignores: ['src/store/backends/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'node:*', 'fs', 'path', '@capacitor/*', '../platform/*'],
              message: 'The store core is pure TypeScript; I/O comes through the file port.',
            },
          ],
        },
      ],
    },
  },
  {
    // src/lib holds mechanisms shared by every layer: no framework, no platform, no UI (the one
    // log module is allowed)
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(react|@mui/|@emotion/|@capacitor|capacitor-native-settings$|firebase)|/(platform|ui)/',
              message: 'src/lib is framework-free: its callers pass it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // the plain-DOM layer builds and updates its elements by hand; React only hosts it
    files: ['src/ui/dom/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|@mui/|@emotion/)',
              message: 'src/ui/dom is plain DOM: React hosts it from outside (see its README).',
            },
          ],
        },
      ],
    },
  },
  {
    // the one log module, and command-line programs whose output is their job
    files: ['src/log.ts', 'tools/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
