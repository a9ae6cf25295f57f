/**
 * The installed content as the app's own screens reach it (the home's picture and tune):
 * the files live at the pack origin, out of the app's origin.
 */
export interface ContentFiles {
  /** Whether the content file at `path` ("/lumbo_content/…") is there. */
  fileExists(path: string): Promise<boolean>;
  /** An address of this origin that loads the file (fails when it cannot be had). */
  fileUrl(path: string): Promise<string>;
}
