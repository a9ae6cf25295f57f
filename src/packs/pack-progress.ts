/** Installer progress: the pack being handled, 0.0–1.0 for that pack, and a Burmese status text. */
export type PackProgressCallback = (packId: string, progress: number, message: string) => void;

/** What screens need of the installer (the app's services hand them the manager; tests fake it). */
export interface PackInstaller {
  /** Makes the pack and its dependencies current; yields the absolute path of its start page. */
  ensurePack(packId: string, onProgress: PackProgressCallback): Promise<string>;
}
