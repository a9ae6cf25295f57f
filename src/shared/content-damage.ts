import { contentPathSegments } from '#shared/content-path';

/**
 * The bytes of an installed pack on disk are not what its archive holds: an entry that
 * does not inflate, a CRC or size that differs, an archive or written-out entry that is
 * missing or short. The pack must be installed again; the page is not served.
 */
export class ContentDamageError extends Error {
  override name = 'ContentDamageError';

  constructor(
    /** The absolute content path that was being read. */
    readonly path: string,
    what: string,
  ) {
    super(`Installed content is damaged (${what}): ${path}`);
  }
}

/**
 * The text of the page shown for a damaged pack, above the learning page's button home
 * (this lesson is broken and cannot open; tap the back button and open it again). Here, not
 * only in the message table, because the worker writes the page.
 */
export const DAMAGED_PAGE_TEXT = 'ဒီသင်ခန်းစာလေး ပျက်နေလို့ ဖွင့်မရပါ။ နောက်ပြန်ခလုတ်ကို နှိပ်ပြီး ပြန်ဖွင့်ကြည့်ပါ။';

/** What the worker posts to the app's windows when it found a pack damaged. */
export interface ContentDamageMessage {
  readonly lumbo: 'content-damaged';
  readonly packId: string;
}

/** The pack whose folder holds `path` ("/lumbo_content/songs/a.png" → "songs"), if any. */
export function packOfContentPath(path: string): string | undefined {
  const segments = contentPathSegments(path);
  return segments !== null && segments.length > 1 ? segments[0] : undefined;
}

export function isContentDamageMessage(data: unknown): data is ContentDamageMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  return record.lumbo === 'content-damaged' && typeof record.packId === 'string';
}

/** What the app posts to the worker once a pack is installed: check all of it in the background. */
export interface ScrubPackMessage {
  readonly lumbo: 'scrub-pack';
  readonly packId: string;
}

export function isScrubPackMessage(data: unknown): data is ScrubPackMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  return record.lumbo === 'scrub-pack' && typeof record.packId === 'string';
}

/** What a whole file of an installed pack must come to, as its archive recorded it. */
export interface ExpectedContent {
  readonly crc32: number;
  /** Bytes. */
  readonly size: number;
  /**
   * Which installed copy the file is of (its mount's physical folder, never reused): what was
   * found of one copy says nothing of the next, even where its bytes are meant to be the same.
   */
  readonly copy?: string;
}
