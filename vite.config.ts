import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { isDevBuild, validateContentServerBaseUrl } from './tools/config/content-server-url.ts';
import { resolveOriginPair } from './tools/config/pack-origin.ts';
import { resolveSigningKeys } from './tools/config/signing-keys.ts';
import { withShellIntegrity } from './tools/config/shell-integrity.ts';

const COLOR_SCHEME_MODULE = 'virtual:lumbo-color-scheme';

/**
 * The Material 3 colour scheme of the seed, worked out once per build (src/app/theme.ts) and
 * handed to the page as a table: the maths would cost a long task on every start of a slow phone.
 */
function colorSchemeTable(): Plugin {
  const resolved = `\0${COLOR_SCHEME_MODULE}`;
  return {
    name: 'lumbo-color-scheme',
    resolveId: (id) => (id === COLOR_SCHEME_MODULE ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      // tsx resolves the colour library's extensionless imports, which Node's own loader refuses.
      const { tsImport } = await import('tsx/esm/api');
      const theme = (await tsImport(
        './src/app/theme.ts',
        import.meta.url,
      )) as typeof import('./src/app/theme.ts');
      return `export default ${JSON.stringify(theme.lightColorScheme())};`;
    },
  };
}

export default defineConfig(({ command }) => {
  // The dev server is always a development build; `npm start` and the browser tests also
  // say so with LUMBO_DEV_BUILD=1 and point the setting at the demo content server.
  const devBuild = command === 'serve' || isDevBuild(process.env);
  const fallback = command === 'serve' ? 'http://127.0.0.1:8787' : undefined;
  const contentServerBaseUrl = validateContentServerBaseUrl(process.env.CONTENT_SERVER_BASE_URL ?? fallback, {
    devBuild,
  });
  const signingKeys = resolveSigningKeys(process.env.CONTENT_SIGNING_KEYS, { devBuild });
  // The output folder as resolved (the browser tests build into folders of their own).
  let outDir = 'dist';
  const outDirOf: Plugin = {
    name: 'lumbo-out-dir',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
  };
  return {
    define: {
      __CONTENT_SERVER_BASE_URL__: JSON.stringify(contentServerBaseUrl),
      __CONTENT_SIGNING_KEYS__: JSON.stringify(signingKeys),
      __ORIGIN_PAIR__: JSON.stringify(resolveOriginPair(process.env, { devBuild })),
      __FIREBASE_CONFIG__: JSON.stringify(process.env.FIREBASE_CONFIG ?? ''),
      // Browser tests only: a fixed push token instead of Firebase (see create-platform.ts).
      __LUMBO_FAKE_PUSH_TOKEN__: JSON.stringify(process.env.LUMBO_FAKE_PUSH_TOKEN ?? ''),
    },
    resolve: {
      alias: {
        // The charset sniffer asks for the full encoding module (its own TextDecoder for
        // engines without one, 23 KB in the worker); browsers get the same package's variant
        // over the built-in TextDecoder, which is what the page's own parser decides with.
        '@exodus/bytes/encoding-lite.js': '@exodus/bytes/encoding-browser.js',
      },
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      sourcemap: true,
      assetsDir: 'app',
      rolldownOptions: {
        // The browser-test pages (installer, archive check) are built only for the browser tests and the benchmark.
        input: {
          main: 'index.html',
          // The pack host: the same build at the pack origin runs the store behind this page.
          packHost: 'pack-host.html',
          ...(process.env.LUMBO_TEST_PAGES ? { installerHarness: 'e2e/pages/installer-harness.html' } : {}),
          ...(process.env.LUMBO_TEST_PAGES ? { zipHarness: 'e2e/pages/zip-harness.html' } : {}),
          ...(process.env.LUMBO_TEST_PAGES ? { contractHarness: 'e2e/pages/contract-harness.html' } : {}),
        } as Record<string, string>,
      },
    },
    plugins: [
      outDirOf,
      colorSchemeTable(),
      // The service worker (src/sw/sw.ts) precaches the app shell and serves /lumbo_content/.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        injectRegister: false, // src/platform/service-worker.ts registers it
        manifest: false, // public/manifest.webmanifest is the app's own
        injectManifest: {
          globPatterns: [
            '**/*.{js,css,html,json,webmanifest,svg,png,jpg,jpeg,gif,webp,ico,mp3,m4a,ogg,wav,woff,woff2,ttf}',
          ],
          globIgnores: ['**/*.map'],
          maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
          // Each file's SHA-256, which the worker checks every cached copy against before answering.
          manifestTransforms: [withShellIntegrity(() => outDir)],
          rollupFormat: 'iife',
        },
        devOptions: { enabled: true, type: 'module' },
      }),
    ],
  };
});
