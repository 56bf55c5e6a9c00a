import js from '@eslint/js';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import patterns the layers forbid. ESLint keeps only the last `no-restricted-imports`
// that applies to a file, so each block below lists every pattern that holds for its files.
const capacitor = { group: ['@capacitor/*'], message: 'only src/platform touches Capacitor' };
const reactAndIonic = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*'],
  message: 'keep React and Ionic in the screens',
};
const platformImplementations = {
  group: [
    '**/platform/*/web',
    '**/platform/*/web.ts',
    '**/platform/*/native',
    '**/platform/*/native.ts',
  ],
  message: 'use the platform interface; the registry hands out the implementation',
};
const platformIndexes = {
  // `platform/files`, `platform/files/index`, and the adapter picker beside them.
  regex: '(^|/)platform/[^/]+(/index(\\.ts)?)?$',
  message: 'core takes its adapters from the registry; import the interface file',
};
const theUi = { group: ['**/ui', '**/ui/**'], message: 'the UI sits above this layer' };
const theLayers = {
  group: ['**/core', '**/core/**', '**/platform', '**/platform/**', '**/ui', '**/ui/**'],
  message: 'src/shared sits below core, platform and the UI, and imports none of them',
};

const restrict = (...patterns) => ['error', { patterns }];

/** What no file of the core imports. */
const coreBars = [reactAndIonic, capacitor, theUi, platformImplementations, platformIndexes];

// The folders of src/core/services and the folders each may import from. A folder not
// listed for another sits above it or beside it, and may not be imported from there.
const SERVICE_FOLDERS = {
  remote: [],
  vehicles: ['remote'],
  session: ['remote', 'vehicles'],
  pending: ['remote', 'vehicles'],
  media: ['remote', 'vehicles', 'pending'],
  upload: ['remote', 'vehicles', 'pending', 'media', 'session'],
};
const higherServiceFolders = (folder, mayUse) => {
  const barred = Object.keys(SERVICE_FOLDERS).filter((f) => f !== folder && !mayUse.includes(f));
  return {
    regex: `(^\\.\\./|(^|/)services/)(${barred.join('|')})/`,
    message: `${folder}/ may use only ${mayUse.join(', ') || 'no other service folder'}`,
  };
};

// The app's texts live in src/ui/texts, one module per area, so each is written once and
// reviewed in one place: production code elsewhere holds no Thai string, template or JSX text.
const THAI = '/[\\u0E00-\\u0E7F]/';
const thaiOutsideTexts = 'user-facing texts live in src/ui/texts';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.dev-certs', '.dev-data', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Plain scripts that the Android build runs with Node.
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A promise is awaited, handled, or dropped on purpose with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // No two files import each other, directly or round a longer circle, not even for a
    // type: a shared type lives in a module both sides use, and screens reach each other
    // through the navigator.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The core knows nothing of React, Ionic, Capacitor or the screens, and reaches the
    // device only through the platform interfaces (its tests may drive it with the real
    // platform implementations).
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(...coreBars),
    },
  },
  // Within the core's services, each folder may use only the folders it names (see
  // SERVICE_FOLDERS): the clients to the back end and the store at the bottom, the upload
  // of pending media at the top.
  ...Object.entries(SERVICE_FOLDERS).map(([folder, mayUse]) => ({
    files: [`src/core/services/${folder}/**/*.ts`],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(...coreBars, higherServiceFolders(folder, mayUse)),
    },
  })),
  {
    // The helpers every layer uses (debug log, error text, ...) sit below all three layers.
    files: ['src/shared/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(theLayers, reactAndIonic, capacitor) },
  },
  {
    // The platform serves the layers above it and never reaches up into them.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(theUi) },
  },
  {
    // Screens take adapters from the registry; only the start-up wiring names implementations.
    files: ['src/ui/**/*.{ts,tsx}', 'src/main*.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(capacitor, platformImplementations) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/texts/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${THAI}]`, message: thaiOutsideTexts },
        { selector: `TemplateElement[value.raw=${THAI}]`, message: thaiOutsideTexts },
        { selector: `JSXText[value=${THAI}]`, message: thaiOutsideTexts },
      ],
    },
  },
  {
    // View models and screen states are plain classes that Node tests drive without a screen.
    files: ['src/ui/**/*_viewmodel.ts', 'src/ui/**/*_view_model.ts', 'src/ui/**/*_state.ts'],
    rules: {
      'no-restricted-imports': restrict(capacitor, platformImplementations, reactAndIonic),
    },
  },
);
