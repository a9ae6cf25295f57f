import type { KnipConfig } from 'knip';

// The unused-export check (`npm run check:unused`, part of `npm test`).
const config: KnipConfig = {
  entry: [
    // index.html (src/main.ts) and the service worker are found through vite-plugin-pwa; the
    // browser-test pages are built only for the browser tests.
    'e2e/pages/*.ts',
    // The pack host's page (pack-host.html), built beside index.html.
    'src/pack-host/pack-host-main.ts',
    'tools/**/cli.ts',
    'tools/bench/*-bench.ts',
    'tools/android/check-capacitor-versions.ts',
  ],
  project: ['src/**/*.ts', 'test/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts', '*.config.ts'],
  // Loading vite.config.ts needs the content server's address; the entries above say what it adds.
  vite: false,
  // Machine tools that the asset generator and the Android navigation test run (.ci/run installs the JDK).
  ignoreBinaries: ['java', 'javac', 'espeak-ng', 'lame'],
};

export default config;
