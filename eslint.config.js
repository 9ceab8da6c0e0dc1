// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The UI kit the screens use directly; every other native or platform library is reached only
// through src/platform, so that the browser and Node have a variant of it.
const uiKit = [
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'expo-linear-gradient',
  'react-native-pager-view',
  'react-native-toast-message',
];

const nativeLibraries = {
  group: [
    'expo',
    'expo/*',
    'expo-*',
    '@expo/*',
    '!@expo/vector-icons',
    'react-native-*',
    ...uiKit.map((name) => `!${name}`),
    '@react-native-*/*',
    'firebase',
    'firebase/*',
    '@firebase/*',
    '@kesha-antonov/*',
  ],
  message: 'Native and platform libraries are reached through src/platform.',
};

const platformInternals = {
  regex: '^(@/|(\\.\\./)+(src/)?)platform/[^/]+/(?!(types|values)$).+',
  message:
    'Enter a platform folder through its index, its types or its values; its node and testing variants are for tests and tools.',
};

const appMain = {
  regex: '^(@/|(\\.\\./)+)main(/.*)?$',
  message:
    'Features reach the app through the services in src/lib (the dialog service pushes screens by name), not src/main.',
};

// Tests and tools may use the Node variants, the fakes and whatever else they drive directly.
const testsAndTools = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  'test/**',
  'bench/**',
  'e2e/**',
  'demo/**',
  'scripts/**',
  'tools/**',
];

// The layers of docs/architecture.md, lowest first: a folder imports only from its own layer and
// those below it. Globs from any root, so that the lint rules' samples count as the app's folders.
const folder = (name) => `**/src/${name}/**`;
const layerZones = (exceptions) => {
  const except = exceptions.map((path) => `**/${path}`);
  const zone = (targets, froms, message) => ({
    target: targets.map(folder),
    from: froms.map(folder),
    except,
    message,
  });
  // Everything under src but the folders named.
  const allBut = (targets, own, message) => ({
    target: targets.map(folder),
    from: [folder('*')],
    except: [...own.map(folder), ...except],
    message,
  });
  const above = ['main', 'pages', 'screens', 'dialogs'];
  return [
    allBut(['lib'], ['lib'], 'src/lib knows no app: it imports only itself and libraries.'),
    allBut(
      ['platform'],
      ['platform', 'lib'],
      'A platform folder imports only src/platform, src/lib and libraries.',
    ),
    zone(
      ['store', 'l10n'],
      [...above, 'helpers', 'boxes'],
      'src/store and src/l10n import no helper, box, feature or src/main.',
    ),
    zone(
      ['helpers', 'boxes'],
      above,
      'src/helpers and src/boxes import no feature and no src/main.',
    ),
  ];
};

// Pieces the folder layout puts above a folder that needs them; each is named once, here.
const layerExceptions = [
  {
    file: 'src/helpers/contextShortcuts.ts',
    imports: 'src/screens/settings/themeData.ts',
    reason:
      'The app theme is kept with the settings screen that switches it; the theme hook only names its types.',
  },
];

const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.tmp/*',
      'android/*',
      'ios/*',
      // Samples that break the rules on purpose; the lint rules' own test lints them.
      'test/lint/fixtures/**',
    ],
  },
  {
    rules: restrictImports(nativeLibraries),
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', ...testsAndTools],
    rules: restrictImports(nativeLibraries, platformInternals),
  },
  {
    files: ['src/pages/**', 'src/screens/**', 'src/dialogs/**', 'src/helpers/**'],
    ignores: testsAndTools,
    rules: restrictImports(nativeLibraries, platformInternals, appMain),
  },
  {
    // The platform layer itself, the app's entry, its build config and the checks of what that
    // config generates, the blank bench app, and the phones' text codecs the Hermes bench VM
    // is given.
    files: [
      'src/platform/**',
      'index.ts',
      'app.config.ts',
      'test/native/**',
      'bench/web/blankApp/**',
      'bench/hermes/phoneText.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**'],
    ignores: testsAndTools,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones([]) }] },
  },
  ...layerExceptions.map(({ file, imports }) => ({
    files: [file],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones([imports]) }] },
  })),
  {
    // A platform folder's types are the interface alone; what runs goes in its index or values.
    files: ['src/platform/*/types.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ':matches(Program, ExportNamedDeclaration) > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration, ExpressionStatement)',
          'ExportNamedDeclaration[exportKind="value"][source] > ExportSpecifier[exportKind="value"]',
          'ExportDefaultDeclaration',
          'ExportAllDeclaration[exportKind="value"]',
        ].map((selector) => ({
          selector,
          message: "A platform folder's types.ts holds types only; values go in its values.ts.",
        })),
      ],
    },
  },
  {
    // Node's modules, packages, the app's own (@/), then parent and sibling files; a blank
    // line between the groups.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    // The app writes through src/lib/logger, which keeps addresses out of release builds.
    rules: { 'no-console': 'error' },
  },
  {
    // The logger itself; and tests, tools, the bench, the browser runner and the demo, whose
    // output is their point (results, figures, the demo's address) and never reaches a phone.
    files: ['src/lib/logger.ts', ...testsAndTools],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright's fixtures take their fixtures as an object, `{}` for none, and hand their
    // value on with `use`, which is no React hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    ignores: ['e2e/pages/**'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    // Build-time config runs in Node, not in the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
