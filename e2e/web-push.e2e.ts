/**
 * Push messages in the web build with a Firebase configuration. This file builds its own copy
 * of the app (the other browser tests use the build without Firebase) and delivers messages
 * to its service worker through the DevTools protocol, so no network is involved.
 */
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { contentServerUrl } from './support/content-server';
import { currentSlot, slotPorts } from './support/server-slots';

const root = path.resolve(import.meta.dirname, '..');
const outDir = `dist-e2e-push-${slotPorts(currentSlot()).app}`;
// Made up: nothing here talks to Firebase's servers.
const FIREBASE_CONFIG = JSON.stringify({
  apiKey: 'test-api-key',
  projectId: 'lumbo-test',
  messagingSenderId: '1234567890',
  appId: '1:1234567890:web:abcdef',
  vapidKey: 'test-vapid-key',
});

let server: PreviewServer;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(720_000);
  const saved = {
    CONTENT_SERVER_BASE_URL: process.env.CONTENT_SERVER_BASE_URL,
    FIREBASE_CONFIG: process.env.FIREBASE_CONFIG,
    LUMBO_DEV_BUILD: process.env.LUMBO_DEV_BUILD,
  };
  // A test build: loopback http for the content server is allowed only with the flag.
  Object.assign(process.env, {
    CONTENT_SERVER_BASE_URL: contentServerUrl,
    FIREBASE_CONFIG,
    LUMBO_DEV_BUILD: '1',
  });
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    server = await preview({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('preview server has no port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await server?.close();
});

/** The app's page, controlled by its worker, with Firebase's own servers out of reach. */
async function openApp(context: BrowserContext, lines: string[] = []): Promise<Page> {
  await context.grantPermissions(['notifications'], { origin });
  // Anything off this machine (Firebase's servers) fails at once, as it would offline.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  return page;
}

async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

function deliver(cdp: CDPSession, id: string, payload: unknown): Promise<unknown> {
  return cdp.send('ServiceWorker.deliverPushMessage', {
    origin: `${origin}/`,
    registrationId: id,
    data: JSON.stringify(payload),
  });
}

/** The notifications the app's worker registration shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: n.data as unknown,
    }));
  });
}

/** How many notifications the app's running worker shows (asked of the worker: no app window is open). */
async function notificationsInWorkers(context: BrowserContext): Promise<number> {
  let count = 0;
  for (const worker of context.serviceWorkers()) {
    try {
      count += await worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).length;
      });
    } catch {
      // A worker that has stopped since it was listed.
    }
  }
  return count;
}

test('a message that arrives with no app window in view is shown as the app’s notification', async ({
  context,
}) => {
  const page = await openApp(context);
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp);
  // Out of view: the app is no longer open in any window, and its worker is stopped, so the
  // push starts it afresh as it would on a phone.
  await page.goto('about:blank');
  await cdp.send('ServiceWorker.stopAllWorkers');

  const message = (n: number) => ({
    from: '1234567890',
    fcmMessageId: `m-${n}`,
    data: { title: `Title ${n}`, body: `Body ${n}`, pack: 'songs' },
  });
  await deliver(cdp, id, message(1));
  // Delivery does not wait for the worker: two messages in flight at once may be shown in
  // either order, so the second follows once the worker that the first started shows it.
  await expect.poll(() => notificationsInWorkers(context), { timeout: 30_000 }).toBe(1);
  await deliver(cdp, id, message(2));
  await deliver(cdp, id, {
    from: '1234567890',
    notification: { title: 'New stories', body: 'Three new stories' },
  });

  await page.goto(`${origin}/`);
  await expect
    .poll(async () => (await shown(page)).sort((a, b) => a.title.localeCompare(b.title)), { timeout: 30_000 })
    .toEqual([
      {
        title: 'New stories',
        body: 'Three new stories',
        tag: expect.stringMatching(/^\d+$/),
        icon: `${origin}/icons/icon-192.png`,
        data: '{}',
      },
      // Data-only messages share one tag: the second replaced the first.
      {
        title: 'Title 2',
        body: 'Body 2',
        tag: '2011',
        icon: `${origin}/icons/icon-192.png`,
        data: '{"title":"Title 2","body":"Body 2","pack":"songs"}',
      },
    ]);
});

test('a message that arrives while the app is in view is shown by the app itself', async ({ context }) => {
  const lines: string[] = [];
  const page = await openApp(context, lines);
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp);
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  // The app listens for messages before it asks for a token, which fails here without a network.
  await expect
    .poll(() => lines.some((l) => l.startsWith('Firebase notification setup failed: ')), { timeout: 30_000 })
    .toBe(true);

  await deliver(cdp, id, {
    from: '1234567890',
    fcmMessageId: 'm-9',
    notification: { title: 'Hello', body: 'From the app' },
    data: { a: '1' },
  });
  await expect
    .poll(() => shown(page), { timeout: 30_000 })
    .toEqual([
      {
        title: 'Hello',
        body: 'From the app',
        tag: expect.stringMatching(/^\d+$/),
        icon: `${origin}/icons/icon-192.png`,
        data: '{"a":"1"}',
      },
    ]);
});
