import { buildAppServices, type AppServices } from './app/app-services';
import { exposeContentServerToPages } from './app/content-server';
import { MyApp } from './app/my-app';
import './app/my-app.element';
import { startApp } from './app/start-app';
import { createPlatform } from './platform/create-platform';
import { onContentDamage, registerServiceWorker } from './platform/service-worker';
import { enterFullscreen } from './ui/shell';
import { nextTask } from '#shared/task-pacer';

/** The build's configuration, read once here; everything else gets what it needs handed in. */
const config = {
  /** Scheme and host of the content server, validated by the build, without a trailing slash. */
  contentServerBaseUrl: __CONTENT_SERVER_BASE_URL__,
  /** The publisher's public keys; null only in a build that says its content is unsigned. */
  signingKeys: __CONTENT_SIGNING_KEYS__,
  firebaseConfig: __FIREBASE_CONFIG__,
  fakePushToken: typeof __LUMBO_FAKE_PUSH_TOKEN__ === 'string' ? __LUMBO_FAKE_PUSH_TOKEN__ : '',
  dev: import.meta.env.DEV,
} as const;

/**
 * The program's entry and the composition root: start-up in its documented order, which
 * builds the platform and the services of this run, then the root `<my-app>`.
 */
export function main(): Promise<void> {
  // The offline app shell and the server of installed pack pages; never fails, never waits.
  registerServiceWorker({ dev: config.dev });
  exposeContentServerToPages(config.contentServerBaseUrl);
  let services: AppServices | undefined;
  const built = (): AppServices => {
    if (services === undefined) throw new Error('Start-up used its services before building them');
    return services;
  };
  return startApp({
    createPlatform: () => createPlatform(config),
    buildServices: (platform) => {
      const run = buildAppServices(platform, config.contentServerBaseUrl, config.signingKeys);
      services = run;
      // A pack the worker found damaged installs again, in full, at its next open.
      onContentDamage((packId) => void run.installer.reportDamagedPack(packId));
    },
    initializePush: () => built().push.initialize(),
    enterFullscreen,
    nextTask,
    mountRoot: () => {
      const root = new MyApp();
      root.services = built();
      document.body.append(root);
    },
  });
}

// A task of its own, after the modules' own evaluation: on a slow phone the two together were
// one of the start's long tasks.
setTimeout(() => void main());
