import { contentPathSegments } from '#shared/content-path';
import { debugLog } from '#shared/debug-log';
import {
  isPackHostRequest,
  type CarriedError,
  type PackHostReply,
  type PackHostRequest,
} from '#shared/pack-host-protocol';

/** What the pack host does for the app; the store and installer at this origin. */
export interface PackHostWork {
  ensurePack(
    packId: string,
    onProgress: (packId: string, progress: number, message: string) => void,
  ): Promise<string>;
  reportDamagedPack(packId: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** The file as this origin's worker serves it (all its checks), or a failure. */
  readFile(path: string): Promise<Blob>;
  installedState(): Promise<unknown>;
  contentServed(): Promise<void>;
}

/** The one end of the app's port: one answer per request, progress before it. */
export function servePackHost(port: MessagePort, work: PackHostWork): () => void {
  const post = (reply: PackHostReply): void => port.postMessage(reply);
  const onMessage = (event: MessageEvent): void => {
    const request: unknown = event.data;
    if (!isPackHostRequest(request)) return;
    answer(request, work, post).then(
      (done) => post({ id: request.id, done }),
      (error: unknown) => post({ id: request.id, failed: carried(error) }),
    );
  };
  port.addEventListener('message', onMessage);
  port.start();
  return () => {
    port.removeEventListener('message', onMessage);
    port.close();
  };
}

async function answer(
  request: PackHostRequest,
  work: PackHostWork,
  post: (reply: PackHostReply) => void,
): Promise<unknown> {
  switch (request.op) {
    case 'ensurePack':
      return work.ensurePack(request.packId, (packId, progress, message) =>
        post({ id: request.id, progress: [packId, progress, message] }),
      );
    case 'reportDamagedPack':
      return work.reportDamagedPack(request.packId);
    case 'installedState':
      return work.installedState();
    case 'contentServed':
      return work.contentServed();
    case 'fileExists':
    case 'readFile': {
      // The app asks only for files of the content directory; anything else is no file.
      const segments = contentPathSegments(request.path);
      if (segments === null || segments.length === 0) throw new Error(`Not a content file: ${request.path}`);
      return request.op === 'fileExists' ? work.fileExists(request.path) : work.readFile(request.path);
    }
  }
}

function carried(error: unknown): CarriedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  debugLog('Pack host request failed: ', error);
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}
