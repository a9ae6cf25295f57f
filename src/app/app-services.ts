import type { LearningServices } from '../learning/learning-services';
import { AppUpdateController } from '../notify/app-update-controller';
import { PushNotificationService } from '../notify/push-notification-service';
import { AssetPackManager } from '../packs/asset-pack-manager';
import type { Platform } from '../platform/platform';
import { scrubInstalledPack } from '../platform/service-worker';
import { MANIFEST_PATH } from '#shared/content-server-api';

/** The facilities and services of one run, built once by start-up and handed down to the screens. */
export interface AppServices extends LearningServices {
  readonly installer: AssetPackManager;
  readonly push: PushNotificationService;
  readonly updates: AppUpdateController;
}

/** A publisher's key as the build holds it (raw public key as numbers). */
interface BuildSigningKey {
  readonly id: string;
  readonly publicKey: readonly number[];
}

/**
 * Builds the services of this run over `platform`, for the content server at
 * `contentServerBaseUrl`, taking manifests signed by one of `signingKeys` (null: unsigned ones).
 */
export function buildAppServices(
  platform: Platform,
  contentServerBaseUrl: string,
  signingKeys: readonly BuildSigningKey[] | null,
): AppServices {
  return {
    platform,
    contentServerBaseUrl,
    installer: AssetPackManager.initialize({
      preferences: platform.preferences,
      http: platform.http,
      contentDirectory: platform.contentDirectory,
      manifestUrl: contentServerBaseUrl + MANIFEST_PATH,
      signingKeys: signingKeys?.map((k) => ({ id: k.id, publicKey: Uint8Array.from(k.publicKey) })) ?? null,
      // Part files of cut-off downloads, also of packs never opened again, free their space.
      cleanWorkFolderAfterFirstOpen: true,
      // Each new copy is checked whole once, in the worker, while it serves nothing.
      onInstalled: scrubInstalledPack,
    }),
    push: new PushNotificationService({ platform, contentServerBaseUrl }),
    updates: new AppUpdateController({ http: platform.http, contentServerBaseUrl }),
  };
}
