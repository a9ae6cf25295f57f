import './app/my-app';
import { exposeContentServerToPages } from './app/content-server';
import { registerServiceWorker } from './app/service-worker';
import { enterFullscreen } from './app/shell';
import { startApp } from './app/start-app';
import { PushNotificationService } from './notify/push-notification-service';
import { createPlatform } from './platform/create-platform';
import { setPlatform } from './platform/current-platform';

/** The program's entry: start-up in its documented order, then the root `<my-app>`. */
export function main(): Promise<void> {
  // The offline app shell and the server of installed pack pages; never fails, never waits.
  registerServiceWorker();
  exposeContentServerToPages();
  return startApp({
    createPlatform,
    installPlatform: setPlatform,
    initializePush: () => PushNotificationService.initialize(),
    enterFullscreen,
    mountRoot: () => {
      document.body.append(document.createElement('my-app'));
    },
  });
}

void main();
