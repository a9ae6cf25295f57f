import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/config/chromium-path.ts';
import { currentSlot, slotPorts, workerCount } from './e2e/support/server-slots.ts';

const slot = currentSlot();
const { app: appPort } = slotPorts(slot);

/** Where slot `index` builds its app, the content server that build talks to, and its two origins. */
function slotBuild(index: number) {
  const ports = slotPorts(index);
  return {
    outDir: `dist-e2e-${ports.app}`,
    contentBase: `http://127.0.0.1:${ports.content}`,
    appOrigin: `http://127.0.0.1:${ports.app}`,
    packOrigin: `http://127.0.0.1:${ports.pack}`,
  };
}

/**
 * Every slot's app is built at once by one command (Playwright starts its web servers one
 * after another); then each slot serves its build, beside a content server with test controls.
 */
function appBuilds() {
  const targets = Array.from({ length: workerCount }, (_, index) => {
    const { outDir, contentBase, appOrigin, packOrigin } = slotBuild(index);
    return `${outDir}=${contentBase}=${appOrigin}=${packOrigin}`;
  });
  return {
    command: `npx tsx e2e/support/build-apps.ts ${targets.join(' ')}`,
    wait: { stdout: /app builds ready/ },
    env: {
      // A test build: plain http on loopback is allowed for the demo server.
      LUMBO_DEV_BUILD: '1',
      // A fixed push token (instead of Firebase) so the tests can see the token registration.
      LUMBO_FAKE_PUSH_TOKEN: 'e2e-push-token:0123456789-abcdefghij',
      LUMBO_TEST_PAGES: '1',
    },
    reuseExistingServer: false,
    timeout: 300_000,
  };
}

function slotServers(index: number) {
  const ports = slotPorts(index);
  const { outDir, contentBase } = slotBuild(index);
  return [
    {
      command: `npx tsx tools/content-server/cli.ts --port ${ports.content} --content content --test-control`,
      url: `${contentBase}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The same build twice: the app, and at another port (one site, another origin) its pack pages.
      command:
        `npx vite preview --bypass-lock --outDir ${outDir} --port ${ports.pack} --strictPort & ` +
        `npx vite preview --bypass-lock --outDir ${outDir} --port ${ports.app} --strictPort`,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ];
}

export default defineConfig({
  testDir: 'e2e',
  // One output folder per run (named by its first app port), so runs side by side keep their screenshots.
  outputDir: slotPorts(0).app === 4173 ? 'test-results' : `test-results/run-${slotPorts(0).app}`,
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  // Each worker talks only to its own slot's servers (e2e/support/server-slots.ts).
  workers: workerCount,
  retries: 0,
  // Budgets for a shared, loaded machine (the waits end as soon as what they wait for happens).
  timeout: 180_000,
  expect: { timeout: 20_000 },
  reporter: 'list',
  use: {
    // The config is loaded again in every worker, which so finds its own slot's app.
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
  webServer: [appBuilds(), ...Array.from({ length: workerCount }, (_, index) => slotServers(index)).flat()],
});
