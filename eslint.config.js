import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The layers, from the bottom: shared ← platform ← ui ← packs ← home, learning, notify ← app ← main.ts.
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
    ['src/platform/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'packs', 'ui', 'sw']),
    'src/platform imports only src/shared.',
  ),
  layer(
    ['src/packs/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'sw']),
    'src/packs imports only src/shared, src/platform and src/ui.',
  ),
  layer(
    ['src/ui/**/*.ts'],
    up(['app', 'home', 'learning', 'notify', 'packs', 'sw']),
    'src/ui imports only src/shared and src/platform.',
  ),
  layer(
    ['src/home/**/*.ts'],
    up(['app', 'learning', 'notify', 'sw']),
    'A feature imports only src/shared, src/platform, src/packs and src/ui; src/app wires features together.',
  ),
  layer(
    ['src/learning/**/*.ts'],
    up(['app', 'home', 'notify', 'sw']),
    'A feature imports only src/shared, src/platform, src/packs and src/ui; src/app wires features together.',
  ),
  layer(
    ['src/notify/**/*.ts'],
    up(['app', 'home', 'learning', 'sw']),
    'A feature imports only src/shared, src/platform, src/packs and src/ui; src/app wires features together.',
  ),
  layer(['src/app/**/*.ts', 'src/main.ts'], up(['sw']), 'The page does not import the service worker.'),
  layer(
    ['src/sw/**/*.ts'],
    '^\\.\\./(?!shared/|platform/files/(content-resolver|content-body|mounted-entry|mount-index)$)',
    "The service worker imports only src/shared and the content directory's read side.",
  ),
  layer(['tools/**/*.ts'], '(^|/)src/(?!shared/)', 'Tools import only src/shared from the app.'),
  // The server checker judges answers with the app's own readers of the manifest and version.
  layer(
    ['tools/check-server/**/*.ts'],
    '(^|/)src/(?!shared/|packs/(asset-pack|manifest-store)\\.ts$|notify/app-update-controller\\.ts$)',
    "The server checker imports only src/shared and the app's manifest and version readers.",
  ),
  { files: ['tools/bench/**/*.ts'], rules: { 'no-restricted-imports': 'off' } },
];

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
  prettier,
);
