import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@aparajita/*'], message: 'Go through app/src/platform.' };

const pageFolders = ['./pages', './update', './ad', './MyApp.tsx', './main.tsx', './registerRootHandlers.tsx'];
const uiFolders = ['./navigation', './theme'];

/** `target` may not import `from`: lower layers reach pages only through handlers the root registers. */
const appLayerZones = [
  { target: ['./network', './services', './models', './platform', './utils'], from: pageFolders, message: 'Lower layers never import pages; ask through services/rootHandlers.ts, which the root fills in.' },
  { target: ['./network', './services', './models', './platform'], from: uiFolders, message: 'Services and the network layer hold no UI.' },
  { target: ['./models', './platform'], from: ['./network', './services', './utils'], message: 'Records and the platform sit below services.' },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['service/**/*.{ts,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the platform layer may touch Capacitor directly.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    // One direction of dependency in the app: root -> pages -> shared UI -> services / network -> models -> platform.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: 'app/src', zones: appLayerZones }],
    },
  },
  {
    // Tests wire what they exercise the way the root does.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // Pages reach device facilities through services, or through the hooks and components a
    // platform module exports for them; never by calling the platform directly.
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/update/**/*.{ts,tsx}', 'app/src/ad/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            {
              group: ['**/platform', '**/platform/*'],
              allowImportNamePattern: '^(use[A-Z]|[A-Z])',
              message: 'Pages use the platform through a service, or a hook or component the platform module exports for pages.',
            },
          ],
        },
      ],
    },
  },
);
