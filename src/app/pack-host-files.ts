import type { ContentFiles } from '../packs/content-files';
import type { PackHostClient } from './pack-host-client';

/**
 * Content files for the app's own screens, handed over by the pack host as blobs (the pack
 * origin's worker serves them with its checks); one address per file for the run, since
 * the same few files (the home's picture and tune) are asked for again and again.
 */
export function packHostFiles(host: PackHostClient): ContentFiles {
  const urls = new Map<string, Promise<string>>();
  // Without an origin of their own the files are this origin's worker's to serve.
  if (host.packOrigin === host.appOrigin) {
    return {
      fileExists: (path) => host.fileExists(path),
      fileUrl: (path) => Promise.resolve(path.split('/').map(encodeURIComponent).join('/')),
    };
  }
  return {
    fileExists: (path) => host.fileExists(path),
    fileUrl(path) {
      let url = urls.get(path);
      if (url === undefined) {
        url = host.readFile(path).then((blob) => URL.createObjectURL(blob));
        // A failure is not kept: the file may be there at the next ask (a pack installed).
        url.catch(() => urls.delete(path));
        urls.set(path, url);
      }
      return url;
    },
  };
}
