import { AssetPackManager } from '../packs/asset-pack-manager';
import { createOpfsContentDirectory } from '../platform/files/content-directory.opfs';
import { BrowserPreferencesStore } from '../platform/preferences/preferences-store.browser';
import {
  keepStartFiles,
  onContentDamage,
  registerServiceWorker,
  scrubInstalledPack,
  whenServiceWorkerControls,
} from '../platform/service-worker';
import { MANIFEST_PATH } from '#shared/content-server-api';
import { debugLog } from '#shared/debug-log';
import { originPairFor } from '#shared/pack-origin';
import { PACK_HOST_CONNECT, PACK_HOST_READY, isHandshake } from '#shared/pack-host-protocol';
import { installedCopies } from './installed-copies';
import { servePackHost } from './pack-host-server';

/**
 * The pack host: a page without UI at the pack origin, framed by the app. It runs the content
 * store, the installer and this origin's service worker (which serves pack pages), and answers
 * the app over one port, which it takes once, from its parent at the app's origin only.
 */
function main(): void {
  // Without a pair of origins the host shares the app's.
  const pair = originPairFor(location.origin, __ORIGIN_PAIR__) ?? {
    app: location.origin,
    pack: location.origin,
  };
  if (pair.pack !== location.origin || window.parent === window) {
    debugLog('Pack host not started: ', 'not framed by the app at its pack origin');
    return;
  }
  registerServiceWorker({ dev: import.meta.env.DEV });
  const contentDirectory = createOpfsContentDirectory();
  let port: MessagePort | undefined;
  const manager = AssetPackManager.initialize({
    onInstalled: (packId) => {
      port?.postMessage({ event: 'pack-installed', packId });
      // Each new copy is checked whole once, in this origin's worker, while it serves nothing.
      scrubInstalledPack(packId);
    },
    // Part files of cut-off downloads, also of packs never opened again, free their space.
    cleanWorkFolderAfterFirstOpen: true,
    preferences: new BrowserPreferencesStore(),
    http: fetch.bind(globalThis),
    contentDirectory,
    manifestUrl: __CONTENT_SERVER_BASE_URL__ + MANIFEST_PATH,
    signingKeys:
      __CONTENT_SIGNING_KEYS__?.map((k) => ({ id: k.id, publicKey: Uint8Array.from(k.publicKey) })) ?? null,
  });
  const onConnect = (event: MessageEvent): void => {
    if (event.origin !== pair.app || event.source !== window.parent) return;
    if (!isHandshake(event.data, PACK_HOST_CONNECT) || event.ports.length !== 1) return;
    window.removeEventListener('message', onConnect);
    port = event.ports[0];
    const tell = port;
    servePackHost(port, {
      ensurePack: async (packId, onProgress) => {
        const entry = await manager.ensurePack(packId, onProgress);
        // The app frames the page next: this origin's worker must serve it by then.
        await whenServiceWorkerControls();
        return entry;
      },
      reportDamagedPack: (packId) => manager.reportDamagedPack(packId),
      fileExists: (path) => contentDirectory.fileExists(path),
      readFile: async (path) => {
        await whenServiceWorkerControls();
        const response = await fetch(path);
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        return response.blob();
      },
      installedState: () => installedCopies(),
      contentServed: () => whenServiceWorkerControls(),
    });
    onContentDamage((packId) => tell.postMessage({ event: 'content-damaged', packId }));
  };
  window.addEventListener('message', onConnect);
  try {
    // Pages that link to online media (song clips) learn the content server here.
    localStorage.setItem('lumbo-content-server', __CONTENT_SERVER_BASE_URL__);
  } catch {
    // No storage: song pages fall back to their own setting.
  }
  window.parent.postMessage({ lumbo: PACK_HOST_READY }, pair.app);
  // This origin's worker keeps what the host itself loaded, for offline starts; the app's
  // shell is the app origin's to keep.
  void keepStartFiles();
}

main();
