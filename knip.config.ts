import type { KnipConfig } from 'knip';

// The unused-export check (`npm run check:unused`, part of `npm test`).
const config: KnipConfig = {
  entry: [
    // index.html loads src/main.ts; vite.config.ts adds the service worker and the browser-test pages.
    'src/main.ts',
    'src/sw/sw.ts',
    'e2e/pages/*.ts',
    'tools/**/cli.ts',
    'tools/bench/*-bench.ts',
    'tools/android/check-capacitor-versions.ts',
  ],
  project: ['src/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts', '*.config.ts'],
  // Loading vite.config.ts needs the content server's address; the entries above say what it adds.
  vite: false,
  // Machine tools that the asset generator and the Android navigation test run (.ci/run installs the JDK).
  ignoreBinaries: ['java', 'javac', 'espeak-ng', 'lame'],
};

export default config;
