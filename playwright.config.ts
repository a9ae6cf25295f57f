import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/config/chromium-path.ts';

// Separate ports let several test runs share one machine.
const contentPort = Number(process.env.E2E_CONTENT_PORT ?? 8787);
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const contentBase = `http://127.0.0.1:${contentPort}`;
const outDir = `dist-e2e-${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  // One output folder per app port, so parallel runs keep each other's screenshots.
  outputDir: appPort === 4173 ? 'test-results' : `test-results/run-${appPort}`,
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx tools/content-server/cli.ts --port ${contentPort} --content content --test-control`,
      url: `${contentBase}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      // A fixed push token (instead of Firebase) so the tests can see the token registration.
      env: {
        CONTENT_SERVER_BASE_URL: contentBase,
        // A test build: plain http on loopback is allowed for the demo server.
        LUMBO_DEV_BUILD: '1',
        LUMBO_FAKE_PUSH_TOKEN: 'e2e-push-token:0123456789-abcdefghij',
        LUMBO_TEST_PAGES: '1',
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
