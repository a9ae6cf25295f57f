import { LumboHomePage, type HomeScreenServices } from '../home/home-page';
import '../home/home-page.element';
import { FlashcardsWebViewPage } from '../learning/flashcards-web-view-page';
import '../learning/flashcards-web-view-page.element';
import type { LearningServices } from '../learning/learning-services';
import type { AppServices } from './app-services';

/**
 * The home screen over the shared pack's folder, with the screens it opens. It is loaded
 * apart from the splash (see splash-page.ts), so that the first screen needs only itself.
 */
export function createHomeScreen(services: AppServices, sharedAssetsRoot: string | undefined): LumboHomePage {
  const home = new LumboHomePage();
  home.sharedAssetsRoot = sharedAssetsRoot;
  home.services = homeScreenServices(services);
  return home;
}

/** What the home screen needs of the run, the screens it opens included. */
function homeScreenServices(services: AppServices): HomeScreenServices {
  const learning: LearningServices = {
    platform: services.platform,
    contentServerBaseUrl: services.contentServerBaseUrl,
    packOrigin: services.packOrigin,
    whenContentServed: () => services.whenContentServed(),
  };
  return {
    platform: services.platform,
    contentFiles: services.contentFiles,
    installer: services.installer,
    createLearningPage: (entryFilePath) => {
      const page = new FlashcardsWebViewPage();
      page.entryFilePath = entryFilePath;
      page.services = learning;
      return page;
    },
    showUpdateNoticeIfNeeded: (context) => services.updates.showUpdateNoticeIfNeeded(context),
  };
}
