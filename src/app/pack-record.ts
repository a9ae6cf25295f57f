import { debugLog } from '#shared/debug-log';
import type { InstalledCopy } from '#shared/pack-host-protocol';
import type { PackInstaller, PackProgressCallback } from '../packs/pack-progress';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import type { PackHostClient } from './pack-host-client';

/** The app's own record of the installed packs, in the app origin's preferences. */
const RECORD_KEY = 'lumbo-installed-copies';

interface RecordedCopy extends InstalledCopy {
  /** Set when the copy at the pack origin no longer matched: it installs again in full. */
  readonly damaged?: boolean;
}

type Record_ = Record<string, RecordedCopy>;

function sameCopy(a: InstalledCopy, b: InstalledCopy): boolean {
  return (
    a.folder === b.folder && a.archiveBytes === b.archiveBytes && a.archiveModified === b.archiveModified
  );
}

/**
 * The installer as the app uses it: the pack host's, checked against a record that only the
 * app can write. Every page at the pack origin can rewrite that origin's storage (its folder
 * map, its archives, its notes of what is installed); before each pack is made current the
 * copies there are compared with this record, and one that changed behind the installer's
 * back (another folder behind a card, a rewritten archive) is reported damaged, so it installs
 * again in full, as the worker's damage checks already arrange.
 */
export class CheckedPackInstaller implements PackInstaller {
  readonly #host: PackHostClient;
  readonly #preferences: PreferencesStore;
  #record: Promise<Record_> | undefined;
  /** Checks and notes run one at a time, in the order they came, over one record. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(host: PackHostClient, preferences: PreferencesStore) {
    this.#host = host;
    this.#preferences = preferences;
    host.on('pack-installed', (packId) => void this.#serial(() => this.#noteInstalled(packId)));
  }

  async ensurePack(packId: string, onProgress: PackProgressCallback): Promise<string> {
    await this.checkCopies().catch((error: unknown) => debugLog('Pack copies not checked: ', error));
    return this.#host.ensurePack(packId, onProgress);
  }

  reportDamagedPack(packId: string): Promise<void> {
    return this.#host.reportDamagedPack(packId);
  }

  /** Compares the pack origin's copies with the record; a copy that differs is reported damaged. */
  checkCopies(): Promise<void> {
    return this.#serial(() => this.#check());
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #check(): Promise<void> {
    const [record, state] = await Promise.all([this.#read(), this.#host.installedState()]);
    let changed = false;
    for (const [packId, copy] of Object.entries(state)) {
      const known = record[packId];
      if (known !== undefined && !known.damaged && sameCopy(known, copy)) continue;
      if (known === undefined || !known.damaged) {
        debugLog('Pack copy changed outside the installer: ', packId);
        record[packId] = { ...copy, damaged: true };
        changed = true;
      }
      // Told on every check until it is installed again: the pack origin's own note of it
      // is as writable as the rest of its storage.
      await this.#host.reportDamagedPack(packId);
    }
    if (changed) await this.#write(record);
  }

  async #noteInstalled(packId: string): Promise<void> {
    try {
      const [record, state] = await Promise.all([this.#read(), this.#host.installedState()]);
      const copy = state[packId];
      if (copy === undefined) delete record[packId];
      else
        record[packId] = {
          folder: copy.folder,
          archiveBytes: copy.archiveBytes,
          archiveModified: copy.archiveModified,
        };
      await this.#write(record);
    } catch (error) {
      debugLog('Pack copy not recorded: ', error);
    }
  }

  #read(): Promise<Record_> {
    this.#record ??= this.#preferences.getString(RECORD_KEY).then((text) => parseRecord(text));
    return this.#record;
  }

  async #write(record: Record_): Promise<void> {
    await this.#preferences.setString({ key: RECORD_KEY, value: JSON.stringify(record) });
  }
}

function parseRecord(text: string | null): Record_ {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : {};
  } catch {
    return {};
  }
}
