/**
 * check-server against Debian's nginx and Caddy: the repository's recipes, and configurations and deploys
 * that break the app (no CORS, a stale archive under a current name, a wrong digest, archives
 * compressed on the fly).
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '#shared/content-server-api';
import { freePort } from '../../e2e/support/free-port';
import { startNginx } from '../../e2e/support/nginx';
import { startCaddy } from '../../e2e/support/caddy';
import { publishPacks, type PackManifest } from '../publish-packs/publish-packs';
import { checkServer } from './check-server';
import { cannotWork, type Finding } from './findings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The origin the checks pretend to come from. The server configurations must allow this same one,
 * so recipe() and startCaddy both receive it.
 */
const APP = 'http://127.0.0.1:5173';
const RECIPE = path.join(root, 'docs/hosting/nginx/lumbo-content.conf');

/**
 * Shared by all tests: the packs are published once, and each server serves that same folder. A
 * test that changes a file there must put it back, except for manifest.json.
 */
let work: string;
let site: string;
let upload: string;
let manifest: PackManifest;
let published: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'check-nginx-'));
  site = path.join(work, 'site');
  // The filter drops the empty parts that leading and trailing slashes leave: "/a/b/" becomes "a"
  // and "b".
  upload = path.join(site, ...UPLOAD_PATH.split('/').filter(Boolean));
  manifest = (await publishPacks(path.join(root, 'content'), upload)).manifest;
  published = await readFile(path.join(upload, 'manifest.json'), 'utf8');
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

// Only the manifest is restored here, from the text read after publishing; archives are not.
beforeEach(async () => {
  await writeFile(path.join(upload, 'manifest.json'), published);
});

const recipe = async () =>
  (await readFile(RECIPE, 'utf8')).replace('https://app\\.example\\.org', APP.replace(/\./g, '\\.'));

/**
 * Each call runs its own nginx on a free port, and the finally stops it even when the check
 * throws, so no process outlives its test.
 */
async function checkWith(extraConfig: string): Promise<Finding[]> {
  const nginx = await startNginx({ root: site, port: await freePort(), extraConfig });
  try {
    return await checkServer({ base: nginx.url, origin: APP, media: ['mary_lamb.mp4', 'mary_lamb.jpg'] });
  } finally {
    await nginx.stop();
  }
}

/**
 * Reduces findings to strings such as "warn https", which keeps the expected lists short and
 * independent of the detail texts.
 */
const problems = (findings: Finding[]) =>
  findings.filter((f) => f.verdict !== 'ok').map((f) => `${f.verdict} ${f.check}`);

describe('check-server against nginx', () => {
  it('passes the recipe, naming what a static host cannot do', async () => {
    const findings = await checkWith(await recipe());
    // Compared exactly and in order, so a new warning or failure against the recipe breaks this
    // test.
    expect(problems(findings)).toEqual(['warn https', 'warn token registration']);
    const detail = (name: string) => findings.find((f) => f.check === name)?.detail ?? '';
    expect(detail('manifest caching')).toBe('Cache-Control: no-cache');
    expect(detail('archives caching')).toContain('immutable');
    expect(detail('token registration')).toMatch(/status 501: no backend stores push tokens/);
    expect(detail('version check')).toContain('answers version 1');
  });

  it('fails a server without CORS: the app would look offline', async () => {
    const findings = await checkWith('');
    expect(problems(findings)).toEqual(
      expect.arrayContaining([
        `fail manifest CORS ${APP}`,
        'fail manifest CORS https://localhost',
        `fail archives CORS ${APP}`,
        'fail archives CORS https://localhost',
        'warn manifest caching',
      ]),
    );
    expect(cannotWork(findings)).toBe(true);
  });

  it('fails a stale archive under the current name', async () => {
    const songs = path.join(upload, manifest.packs.songs.url);
    const original = await readFile(songs);
    // The stories archive now lies under the songs name, whose digest part still describes the
    // songs. That mismatch is what produces the "Other bytes than the name says" text.
    await copyFile(path.join(upload, manifest.packs.stories.url), songs);
    try {
      const findings = await checkWith(await recipe());
      expect(problems(findings)).toContain('fail archive songs');
      expect(findings.find((f) => f.check === 'archive songs')?.detail).toMatch(
        /Other bytes than the name says/,
      );
    } finally {
      // Needed because beforeEach does not restore archives; without it the later tests would meet
      // the wrong songs file.
      await writeFile(songs, original);
    }
  });

  it('fails a manifest whose digest is wrong', async () => {
    // The clone keeps the shared manifest object intact for other tests. The false digest has the
    // normal 64 digits, so the manifest is still accepted and only the poster archive fails.
    const wrong = structuredClone(manifest);
    wrong.packs.poster.sha256 = '0'.repeat(64);
    await writeFile(path.join(upload, 'manifest.json'), JSON.stringify(wrong));
    const findings = await checkWith(await recipe());
    expect(problems(findings).filter((p) => p.startsWith('fail'))).toEqual(['fail archive poster']);
  });

  it('warns about archives compressed on the fly', async () => {
    // nginx compresses only text/html unless gzip_types names more, so the zip type has to be
    // listed for this case to arise.
    const gzipping = (await recipe()).replace(
      /gzip off;/g,
      'gzip on; gzip_types application/zip; gzip_min_length 1;',
    );
    const findings = await checkWith(gzipping);
    // The digest is taken after fetch has undone the compression, so it still matches and the
    // finding stays a warning.
    expect(cannotWork(findings)).toBe(false);
    expect(findings.filter((f) => /Content-Encoding: gzip/.test(f.detail)).length).toBeGreaterThan(0);
  });
});

describe('check-server against Caddy', () => {
  it('passes the Caddyfile recipe', async () => {
    const caddy = await startCaddy({
      recipe: path.join(root, 'docs/hosting/Caddyfile'),
      root: site,
      port: await freePort(),
      appOrigin: APP,
    });
    try {
      const findings = await checkServer({
        base: caddy.url,
        origin: APP,
        media: ['mary_lamb.mp4', 'mary_lamb.jpg'],
      });
      expect(problems(findings)).toEqual(['warn https', 'warn token registration']);
      expect(findings.find((f) => f.check === 'manifest caching')?.detail).toBe('Cache-Control: no-cache');
      // A deploy that keeps the old date gets no "304" for the new manifest.
      const manifestUrl = `${caddy.url}${UPLOAD_PATH}manifest.json`;
      // One day ahead (86,400,000 ms) is later than the manifest's file date. A server that
      // honoured If-Modified-Since would therefore answer 304, and the 200 shows that the recipe
      // does not.
      const later = new Date(Date.now() + 86_400_000).toUTCString();
      expect((await fetch(manifestUrl, { headers: { 'If-Modified-Since': later } })).status).toBe(200);
    } finally {
      await caddy.stop();
    }
  });
});
