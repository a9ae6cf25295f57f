/**
 * The app's private content directory ("/lumbo_content" below the application support
 * directory). Paths are absolute, "/"-separated, e.g. "/lumbo_content/songs/index.html";
 * in the browser the same path is the URL at which the service worker serves the file.
 *
 * (First sketch; the content-pack work completes it.)
 */
export interface ContentDirectory {
  /** Absolute path of the content directory, e.g. "/lumbo_content". Created if missing. */
  ensureRoot(): Promise<string>;
  /** Whether a file exists at the absolute path. */
  fileExists(path: string): Promise<boolean>;
}
