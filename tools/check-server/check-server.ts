import { MANIFEST_PATH, UPLOAD_PATH } from '#shared/content-server-api';
import type { AssetPackManifest } from '../../src/packs/asset-pack.ts';
import { ContentServerUrlError, validateContentServerBaseUrl } from '../config/content-server-url';
import { checkArchiveRanges, type RangeCheckOptions } from './check-archive-ranges';
import { checkArchives } from './check-archives';
import { checkEndpoints } from './check-endpoints';
import { checkHomeCards } from './check-home-cards';
import { checkManifest } from './check-manifest';
import { checkManifestFreshness } from './check-manifest-freshness';
import { checkMedia } from './check-media';
import { checkMissingArchive } from './check-missing-archive';
import { checkSignature } from './check-signature';
import { fail, ok, warn, type Finding } from './findings';
import { networkProblem, withRunDeadline, type Fetch } from './http-probe';

/** The Android app's origin: every content server must allow it. */
const ANDROID_ORIGIN = 'https://localhost';

export interface CheckOptions {
  /** The content server setting: scheme and host. */
  base: string;
  /** The web app's origin, if the app is also served on the web. */
  origin?: string;
  /** Media paths below `…/upload/media/` that the pages play. */
  media?: readonly string[];
  /** The publisher's public key(s), comma-separated: the manifest must verify under one. */
  keys?: string;
  http?: Fetch;
  /** How the archives' ranges are judged (the slow-tail limit). */
  ranges?: RangeCheckOptions;
  /** ms the whole run may take; what is left unchecked then is named (default 10 min). */
  timeLimitMs?: number;
}

/**
 * The longest run on a slow host, in ms. Each archive is bounded by the app's own limits
 * (30 s reply and pauses, the rate floor, at most 10 minutes' projected rest); this bounds
 * the sum, so an operator's check of a slow host ends within it.
 */
const RUN_TIME_LIMIT_MS = 10 * 60_000;

/** A stage of the run: a fault of the checker itself is a FAIL row, never a stack trace. */
async function stage(check: string, run: () => Promise<Finding[]>): Promise<Finding[]> {
  try {
    return await run();
  } catch (error) {
    return [fail(check, `the check could not be completed: ${networkProblem(error)}`)];
  }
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
  const { base, finding } = checkBase(options.base);
  const findings: Finding[] = [finding];
  if (base === undefined) return findings;
  const origins = [ANDROID_ORIGIN];
  if (options.origin !== undefined) {
    const origin = checkOrigin(options.origin);
    if (typeof origin !== 'string') return [...findings, origin];
    if (origin !== ANDROID_ORIGIN) origins.unshift(origin);
  }
  const { http, stop } = withRunDeadline(options.http ?? fetch, options.timeLimitMs ?? RUN_TIME_LIMIT_MS);
  try {
    const manifestUrl = base + MANIFEST_PATH;
    let manifest: AssetPackManifest | undefined;
    findings.push(
      ...(await stage('manifest', async () => {
        const read = await checkManifest(http, manifestUrl, origins);
        manifest = read.manifest;
        return read.findings;
      })),
    );
    const keys = options.keys;
    if (keys !== undefined)
      findings.push(...(await stage('signature', () => checkSignature(http, base, keys, origins[0]))));
    const read = manifest;
    if (read !== undefined) {
      findings.push(...checkHomeCards(read.packs.keys()));
      findings.push(
        ...(await stage('manifest freshness', () => checkManifestFreshness(http, manifestUrl, origins[0]))),
      );
      findings.push(...(await stage('archives', () => checkArchives(http, read, origins))));
      findings.push(
        ...(await stage('archives Range', () => checkArchiveRanges(http, read, origins[0], options.ranges))),
      );
      findings.push(
        ...(await stage('missing archive', async () => [
          await checkMissingArchive(http, base + UPLOAD_PATH, origins[0]),
        ])),
      );
      if (read.packs.has('songs')) {
        const mediaUrl = `${base}${UPLOAD_PATH}media/`;
        findings.push(...(await stage('media', () => checkMedia(http, mediaUrl, options.media ?? []))));
      }
    }
    findings.push(...(await stage('endpoints', () => checkEndpoints(http, base, origins[0]))));
  } finally {
    stop();
  }
  return findings;
}
