import type { LearningServices } from '../learning/learning-services';
import { AppUpdateController } from '../notify/app-update-controller';
import { PushNotificationService } from '../notify/push-notification-service';
import type { ContentFiles } from '../packs/content-files';
import type { Platform } from '../platform/platform';
import type { PackHostClient } from './pack-host-client';
import { CheckedPackInstaller } from './pack-record';

/** The facilities and services of one run, built once by start-up and handed down to the screens. */
export interface AppServices extends LearningServices {
  readonly installer: CheckedPackInstaller;
  readonly contentFiles: ContentFiles;
  readonly push: PushNotificationService;
  readonly updates: AppUpdateController;
}

/**
 * Builds the services of this run over `platform`, for the content server at
 * `contentServerBaseUrl`; the packs are installed and served at the pack origin by `packHost`,
 * whose files the app's own screens get as `contentFiles`.
 */
export function buildAppServices(
  platform: Platform,
  contentServerBaseUrl: string,
  packHost: PackHostClient,
  contentFiles: ContentFiles,
): AppServices {
  return {
    platform,
    contentServerBaseUrl,
    packOrigin: packHost.packOrigin,
    whenContentServed: () => packHost.whenContentServed(),
    installer: new CheckedPackInstaller(packHost, platform.preferences),
    contentFiles,
    push: new PushNotificationService({ platform, contentServerBaseUrl }),
    updates: new AppUpdateController({ http: platform.http, contentServerBaseUrl }),
  };
}
