import type { HttpFetch } from '../platform/platform';
import type { DialogOptions } from '../ui/navigator-types';
import { navigatorOf } from '../ui/navigator-of';
import { withTimeLimit } from '#shared/time-limit';
import { CHECK_UPDATE_PATH } from '#shared/content-server-api';
import { readCappedBody } from '#shared/capped-body';

/** Time limit of the version check, in ms. */
export const versionCheckTimeLimitMs = 10_000;

/**
 * The most of the version check's reply that is read, in bytes: the answer is a tiny JSON,
 * and a longer one (an endless body, a page of errors) is a failed check, not read on.
 */
export const versionCheckMaxBytes = 4096;

/** How the notice is shown: over a black barrier at 45 %, closed by a tap outside or back. */
const updateNoticeDialogOptions: DialogOptions = Object.freeze({
  barrierColor: '#000',
  barrierOpacity: 0.45,
  dismissible: true,
  placement: 'dialog',
});

/** Keys that may hold the newest version code in an object answer, in the order tried. */
const versionKeys = ['version', 'version_code', 'versionCode', 'latest_version'] as const;

/** A screen's place in the view tree: it is mounted while connected. */
export type NoticeContext = Node;

/** What the update check works with. */
export interface AppUpdateControllerDeps {
  readonly http: HttpFetch;
  /** Scheme and host of the content server, which answers the version check. */
  readonly contentServerBaseUrl: string;
  /**
   * Makes the notice element. By default it is loaded on demand, so that this module (and
   * its tests) need no custom elements; tests pass their own.
   */
  readonly createNoticeSheet?: () => Promise<HTMLElement>;
}

async function createNoticeSheet(): Promise<HTMLElement> {
  await import('./app-update-notice-sheet.element');
  return document.createElement('lumbo-app-update-notice-sheet');
}

/**
 * Once per run, asks the content server for the newest version code and, when it is
 * newer than this build's, shows the update notice. Start-up builds one per process;
 * every failure simply means no notice.
 */
export class AppUpdateController {
  /** This build's version code: package.json's config.versionCode (app-version.test.ts checks it). */
  static readonly currentVersionCode = 1;
  /** Set as the very first step of a check: the server is asked at most once per run. */
  private remoteCheckStarted = false;
  /** Set just before the notice opens: it is shown at most once per run. */
  private noticeShown = false;
  readonly #deps: AppUpdateControllerDeps;

  constructor(deps: AppUpdateControllerDeps) {
    this.#deps = deps;
  }

  /**
   * Shows the update notice when the server names a newer version and `context` (the
   * calling screen) is still mounted; completes when no notice is due or when it has closed.
   */
  async showUpdateNoticeIfNeeded(context: NoticeContext): Promise<void> {
    if (this.noticeShown || !context.isConnected) return;
    const remote = await this.checkRemoteVersion();
    if (remote === undefined || remote <= AppUpdateController.currentVersionCode) return;
    let sheet: HTMLElement;
    try {
      sheet = await (this.#deps.createNoticeSheet ?? createNoticeSheet)();
    } catch {
      // The notice's code could not be loaded (offline, a newer build on the server): no notice.
      return;
    }
    if (!context.isConnected) return;
    this.noticeShown = true;
    await navigatorOf(context).showDialog(sheet, updateNoticeDialogOptions);
  }

  /** The server's newest version code; undefined on any failure and on every call after the first. */
  async checkRemoteVersion(): Promise<number | undefined> {
    if (this.remoteCheckStarted) return undefined;
    this.remoteCheckStarted = true;
    try {
      const { http, contentServerBaseUrl } = this.#deps;
      return await withTimeLimit(versionCheckTimeLimitMs, async (signal) => {
        const response = await http(contentServerBaseUrl + CHECK_UPDATE_PATH, {
          method: 'POST',
          body: new URLSearchParams([['version', String(AppUpdateController.currentVersionCode)]]),
          signal,
        });
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          return undefined;
        }
        const body = await readCappedBody(response, versionCheckMaxBytes, 'Version check reply');
        const data: unknown = JSON.parse(new TextDecoder().decode(body));
        return this.extractVersionCode(data);
      });
    } catch {
      // No connection, too slow, too long, not JSON: simply no notice.
      return undefined;
    }
  }

  /** An object is searched one level deep by the known keys; anything else is read itself. */
  private extractVersionCode(data: unknown): number | undefined {
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const record = data as Record<string, unknown>;
      for (const key of versionKeys) {
        if (!Object.hasOwn(record, key)) continue;
        const code = this.parseVersionCode(record[key]);
        if (code !== undefined) return code;
      }
    }
    return this.parseVersionCode(data);
  }

  /**
   * A JSON number gives its integer part (cut toward zero); a text, trimmed, gives an
   * optionally signed decimal or "0x" hexadecimal integer; everything else gives nothing.
   */
  private parseVersionCode(value: unknown): number | undefined {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return undefined;
      return Math.trunc(value) + 0; // + 0 turns -0 into 0
    }
    if (typeof value !== 'string') return undefined;
    return parseIntegerText(value.trim());
  }
}

function parseIntegerText(text: string): number | undefined {
  const match = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' ? -magnitude + 0 : magnitude;
}
