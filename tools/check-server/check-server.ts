import { MANIFEST_PATH, UPLOAD_PATH } from '#shared/content-server-api';
import { ContentServerUrlError, validateContentServerBaseUrl } from '../config/content-server-url';
import { checkArchiveRanges, type RangeCheckOptions } from './check-archive-ranges';
import { checkArchives } from './check-archives';
import { checkEndpoints } from './check-endpoints';
import { checkHomeCards } from './check-home-cards';
import { checkManifest } from './check-manifest';
import { checkManifestFreshness } from './check-manifest-freshness';
import { checkMedia } from './check-media';
import { checkMissingArchive } from './check-missing-archive';
import { fail, ok, warn, type Finding } from './findings';
import type { Fetch } from './http-probe';

/** The Android app's origin: every content server must allow it. */
const ANDROID_ORIGIN = 'https://localhost';

export interface CheckOptions {
  /** The content server setting: scheme and host. */
  base: string;
  /** The web app's origin, if the app is also served on the web. */
  origin?: string;
  /** Media paths below `…/upload/media/` that the pages play. */
  media?: readonly string[];
  http?: Fetch;
  /** How the archives' ranges are judged (the slow-tail limit). */
  ranges?: RangeCheckOptions;
}

/** The base URL as the build would take it, and whether a release build may use it. */
function checkBase(raw: string): { base?: string; finding: Finding } {
  let base: string;
  try {
    base = validateContentServerBaseUrl(raw, { devBuild: true });
  } catch (error) {
    if (!(error instanceof ContentServerUrlError)) throw error;
    return { finding: fail('base URL', error.message.replaceAll('CONTENT_SERVER_BASE_URL', 'The base URL')) };
  }
  if (base.startsWith('https:')) return { base, finding: ok('https', base) };
  return {
    base,
    finding: warn(
      'https',
      `${base} is plain http: only development and test builds (LUMBO_DEV_BUILD=1) may use it.\n` +
        'A release or Android build needs the https:// origin of the server.',
    ),
  };
}

function checkOrigin(raw: string): string | Finding {
  try {
    const url = new URL(raw);
    if (url.origin === 'null' || url.href.replace(/\/$/, '') !== url.origin) throw new Error('not an origin');
    return url.origin;
  } catch {
    return fail(
      '--origin',
      `"${raw}" is not an origin such as https://app.example.org (scheme and host, no path)`,
    );
  }
}

/** Checks a content server the way the app uses it; the findings in the order of the checks. */
export async function checkServer(options: CheckOptions): Promise<Finding[]> {
  const http = options.http ?? fetch;
  const { base, finding } = checkBase(options.base);
  const findings: Finding[] = [finding];
  if (base === undefined) return findings;
  const origins = [ANDROID_ORIGIN];
  if (options.origin !== undefined) {
    const origin = checkOrigin(options.origin);
    if (typeof origin !== 'string') return [...findings, origin];
    if (origin !== ANDROID_ORIGIN) origins.unshift(origin);
  }

  const manifestUrl = base + MANIFEST_PATH;
  const read = await checkManifest(http, manifestUrl, origins);
  findings.push(...read.findings);
  if (read.manifest !== undefined) {
    findings.push(...checkHomeCards(read.manifest.packs.keys()));
    findings.push(...(await checkManifestFreshness(http, manifestUrl, origins[0])));
    findings.push(...(await checkArchives(http, read.manifest, origins)));
    findings.push(...(await checkArchiveRanges(http, read.manifest, origins[0], options.ranges)));
    findings.push(await checkMissingArchive(http, base + UPLOAD_PATH, origins[0]));
    if (read.manifest.packs.has('songs')) {
      findings.push(...(await checkMedia(http, `${base}${UPLOAD_PATH}media/`, options.media ?? [])));
    }
  }
  findings.push(...(await checkEndpoints(http, base, origins[0])));
  return findings;
}
