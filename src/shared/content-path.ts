// The rules for names in the content directory, in one place: the content directory, the
// worker's resolver and URL parsing, the ZIP reader, the installer, the publisher, its
// reference checker and the demo server all ask here.

/** The content directory's absolute path in every implementation. */
export const CONTENT_ROOT = '/lumbo_content';

/** The installer's work folder inside the content directory; no pack may be called so. */
export const WORK_FOLDER = '.downloads';

/** The pack the splash screen makes ready: the home screen's background, music and pictures. */
export const SHARED_PACK_ID = 'shared_assets';

/** A pack id as the publisher writes it: the folder name of the pack's sources. */
const PACK_ID = /^[a-z0-9_]+$/;

/**
 * Whether `segment` is a plain name of one folder or file: not empty, not "." or "..", and
 * without "/", "\" or NUL (a backslash is a folder separator on some systems).
 */
export function isPlainSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

/** Whether `id` can name a pack folder: a plain name that is not the work folder. */
export function isInstallablePackId(id: string): boolean {
  return isPlainSegment(id) && id !== WORK_FOLDER;
}

/** Whether `id` is a pack id the publisher writes: lower-case letters a-z, digits and "_". */
export function isPublishablePackId(id: string): boolean {
  return PACK_ID.test(id);
}

/**
 * The segments below the content root of an absolute content path ([] for the root
 * itself), or null when it is not a plain path inside the root.
 */
export function contentPathSegments(path: string): string[] | null {
  if (path === CONTENT_ROOT) return [];
  if (!path.startsWith(CONTENT_ROOT + '/')) return null;
  const segments = path.slice(CONTENT_ROOT.length + 1).split('/');
  return segments.every(isPlainSegment) ? segments : null;
}

/**
 * The segments of a percent-encoded relative URL path ("a/%E1%80%80.html" → ["a", "က.html"]),
 * or null when a part has a broken escape or does not decode to a plain name (an escaped
 * "/" or "\" included).
 */
export function decodedUrlSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const part of urlPath.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!isPlainSegment(decoded)) return null;
    segments.push(decoded);
  }
  return segments;
}

/**
 * Normalised path segments of an archive entry name, or null when it is unsafe or Finder
 * metadata. A backslash is a folder separator; then "..", absolute paths, drive letters
 * and NUL are unsafe, while empty and "." parts are dropped.
 */
export function safeSegments(name: string): string[] | null {
  const path = name.replaceAll('\\', '/');
  if (path.includes('\0') || path.startsWith('/') || /^[A-Za-z]:/.test(path)) return null;
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..' || s === '__MACOSX') return null;
    out.push(s);
  }
  if (out.length === 0 || out[out.length - 1] === '.DS_Store') return null;
  return out;
}
