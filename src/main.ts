import { buildAppServices, type AppServices } from './app/app-services';
import { MyApp } from './app/my-app';
import './app/my-app.element';
import { PackHostClient } from './app/pack-host-client';
import { packHostFiles } from './app/pack-host-files';
import { startApp } from './app/start-app';
import { createPlatform } from './platform/create-platform';
import { registerServiceWorker } from './platform/service-worker';
import { enterFullscreen } from './ui/shell';
import { debugLog } from '#shared/debug-log';
import { originPairFor } from '#shared/pack-origin';
import { nextTask } from '#shared/task-pacer';

/** The build's configuration, read once here; everything else gets what it needs handed in. */
const config = {
  /** Scheme and host of the content server, validated by the build, without a trailing slash. */
  contentServerBaseUrl: __CONTENT_SERVER_BASE_URL__,
  firebaseConfig: __FIREBASE_CONFIG__,
  fakePushToken: typeof __LUMBO_FAKE_PUSH_TOKEN__ === 'string' ? __LUMBO_FAKE_PUSH_TOKEN__ : '',
  dev: import.meta.env.DEV,
} as const;

/**
 * The program's entry and the composition root: start-up in its documented order, which
 * builds the platform and the services of this run, then the root `<my-app>`.
 */
export function main(): Promise<void> {
  const here = location.origin;
  const pair = originPairFor(here, __ORIGIN_PAIR__);
  if (pair !== undefined && pair.app !== here) {
    // The same build at the pack origin is only the pack host's; the app runs elsewhere.
    debugLog('App not started: ', 'this is the pack origin');
    return Promise.resolve();
  }
  if (pair === undefined) debugLog('No pack origin for ', `${here}: pack pages share the app's origin`);
  const split = pair !== undefined;
  // The offline app shell; never fails, never waits.
  registerServiceWorker({ dev: config.dev });
  // The store, the installer and the pack pages' worker live at the pack origin.
  const packHost = new PackHostClient(pair ?? { app: here, pack: here });
  void packHost.connect();
  const files = packHostFiles(packHost);
  let services: AppServices | undefined;
  const built = (): AppServices => {
    if (services === undefined) throw new Error('Start-up used its services before building them');
    return services;
  };
  return startApp({
    createPlatform: () =>
      createPlatform(split ? { ...config, contentFileUrl: (path) => files.fileUrl(path) } : config),
    buildServices: (platform) => {
      const run = buildAppServices(platform, config.contentServerBaseUrl, packHost, files);
      services = run;
      // A pack the worker found damaged installs again, in full, at its next open.
      packHost.on('content-damaged', (packId) => void run.installer.reportDamagedPack(packId));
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
