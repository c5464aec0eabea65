import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The package's index brings every icon set's glyph map into the web bundle.
const ICON_SET_INDEX = {
  name: '@expo/vector-icons',
  message: "Import the one set, e.g. '@expo/vector-icons/AntDesign'.",
};

// Device services live behind the modules of src/platform/, one per service, with a web sibling
// and one fake for the tests.
const PLATFORM_MESSAGE = 'Reach the device through its module in src/platform/.';
const DEVICE_PACKAGES = [
  'expo-contacts',
  'expo-document-picker',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-notifications',
  'expo-secure-store',
  '@react-native-async-storage/*',
  '@react-native-community/datetimepicker',
  'react-native-gesture-handler',
];
// React Native's own device modules, wrapped the same way.
const DEVICE_APIS = {
  name: 'react-native',
  importNames: ['Alert', 'AppRegistry', 'AppState', 'Linking', 'PermissionsAndroid', 'Share'],
  message: PLATFORM_MESSAGE,
};

/** The import restrictions of app code; the `allowed` device packages (or 'all') stay open. */
function restrictedImports(allowed = []) {
  if (allowed === 'all') return ['error', { paths: [ICON_SET_INDEX] }];
  const group = DEVICE_PACKAGES.filter((name) => !allowed.includes(name)).flatMap((name) => [
    name,
    `${name}/*`,
  ]);
  return [
    'error',
    { paths: [ICON_SET_INDEX, DEVICE_APIS], patterns: [{ group, message: PLATFORM_MESSAGE }] },
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'app/android/**',
      'bench/results/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': restrictedImports('all'),
    },
  },
  {
    // Tests and their helpers fake the device packages, so they may import them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/testing/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    // A cycle makes a module see another one half loaded, depending on which is imported first.
    files: ['app/src/**/*.{ts,tsx}', 'app/jest/**/*.{ts,tsx}', 'backend/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'backend/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
