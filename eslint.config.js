import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The layers, from the bottom: shared ← zip ← platform ← ui ← packs ← home, learning, notify ← app ← main.ts.
// Nothing imports upward or sideways between features. Browser tests (e2e/) and benchmarks
// (tools/bench/) drive the app's own modules and are exempt.
const up = (layers) => `^(\\.\\./)+(${layers.join('|')})(/|$)`;
// The base layer has one name everywhere (package.json "imports"), never a relative path.
const sharedByPath = {
  regex: '^(\\.\\./)+(src/)?shared/',
  message: 'Import the base layer as #shared/….',
};
const layer = (files, regex, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }, sharedByPath] }] },
});
const layers = [
  layer(['src/shared/**/*.ts'], '^\\.\\./', 'src/shared imports nothing of ours.'),
  layer(
    ['src/zip/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'packs', 'platform', 'ui', 'sw']),
    'src/zip imports only src/shared.',
  ),
  layer(
    ['src/platform/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'packs', 'ui', 'sw']),
    'src/platform imports only src/shared and src/zip.',
  ),
  layer(
    ['src/packs/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'sw']),
    'src/packs imports only src/shared, src/zip, src/platform and src/ui.',
  ),
  layer(
    ['src/ui/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'packs', 'zip', 'sw']),
    'src/ui imports only src/shared and src/platform.',
  ),
  layer(
    ['src/home/**/*.ts'],
    up(['app', 'learning', 'notify', 'zip', 'sw']),
    'A feature imports only src/shared, src/platform, src/ui and src/packs; src/app wires features together.',
  ),
  layer(
    ['src/learning/**/*.ts'],
    up(['app', 'home', 'notify', 'zip', 'sw']),
    'A feature imports only src/shared, src/platform, src/ui and src/packs; src/app wires features together.',
  ),
  layer(
    ['src/notify/**/*.ts'],
    up(['app', 'home', 'learning', 'zip', 'sw']),
    'A feature imports only src/shared, src/platform, src/ui and src/packs; src/app wires features together.',
  ),
  layer(
    ['src/app/**/*.ts', 'src/main.ts', 'src/pack-host/**/*.ts'],
    up(['sw']),
    'The page does not import the service worker.',
  ),
  layer(
    ['src/sw/**/*.ts'],
    '^\\.\\./(?!shared/|zip/zip-entry$|platform/files/(content-resolver|content-body|mounted-entry|mount-index)$)',
    "The service worker imports only src/shared, the ZIP entry and the content directory's read side.",
  ),
  layer(['tools/**/*.ts'], '(^|/)src/(?!shared/)', 'Tools import only src/shared from the app.'),
  // The server checker judges answers with the app's own readers of the manifest and version,
  // and gives up where the app would (its download limits and rate floor).
  layer(
    ['tools/check-server/**/*.ts'],
    '(^|/)src/(?!shared/|packs/(asset-pack|manifest-store|archive-download|download-rate-floor)\\.ts$|notify/(app-update-controller|device-token-registration)\\.ts$)',
    "The server checker imports only src/shared, the app's manifest and version readers and its download limits.",
  ),
  { files: ['tools/bench/**/*.ts'], rules: { 'no-restricted-imports': 'off' } },
];

// Tests, fakes and contract suites may be long; the modules they check may not.
const testFiles = ['**/*.test.ts', '**/*.e2e.ts', '**/*.fake.ts', '**/*.fake.*.ts', '**/*.contract.ts'];
const sizeLimits = [
  {
    files: ['src/**/*.ts', 'tools/**/*.ts', 'e2e/support/**/*.ts', 'e2e/pages/**/*.ts'],
    ignores: testFiles,
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: testFiles,
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: false, skipComments: false }] },
  },
];

// No import circle anywhere: a module that needs its importer belongs with it, or both need a third.
const noCycles = {
  files: ['src/**/*.ts', 'test/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.js', '.mjs'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
  },
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'android/**',
      'content/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.sw.json', './tsconfig.node.json', './tsconfig.shared.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...layers,
  ...sizeLimits,
  noCycles,
  prettier,
);
