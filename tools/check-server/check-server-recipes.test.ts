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
import { startVarnish } from '../../e2e/support/varnish';
import { publishPacks, type PackManifest } from '../publish-packs/publish-packs';
import { checkServer } from './check-server';
import { cannotWork, type Finding } from './findings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP = 'http://127.0.0.1:5173';
/**
 * The recipe is read from the docs folder, so these tests break when the documented configuration
 * stops working, not only when the checker changes.
 */
const RECIPE = path.join(root, 'docs/hosting/nginx/lumbo-content.conf');

let work: string;
let site: string;
let upload: string;
let manifest: PackManifest;
let published: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'check-nginx-'));
  site = path.join(work, 'site');
  // Splitting and dropping the empty pieces turns the URL path into folder names below the site
  // root. A server rooted at the site then serves the published files under the same path the
  // checker asks for.
  upload = path.join(site, ...UPLOAD_PATH.split('/').filter(Boolean));
  manifest = (await publishPacks(path.join(root, 'content'), upload)).manifest;
  // The exact text is kept because several tests rewrite this file on disk.
  published = await readFile(path.join(upload, 'manifest.json'), 'utf8');
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

// Only the manifest is put back between tests. The archives are published once and shared, so a
// test that changes one must restore it itself.
beforeEach(async () => {
  await writeFile(path.join(upload, 'manifest.json'), published);
});

const recipe = async () =>
  (await readFile(RECIPE, 'utf8')).replace('https://app\\.example\\.org', APP.replace(/\./g, '\\.'));

/**
 * Each call starts its own nginx with the given configuration and stops it even when the check
 * throws, so no server outlives its test.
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
 * Keeps the order and any duplicates of the findings, so a toEqual on this list also fixes the
 * order in which the checks report.
 */
const problems = (findings: Finding[]) =>
  findings.filter((f) => f.verdict !== 'ok').map((f) => `${f.verdict} ${f.check}`);

describe('check-server against nginx', () => {
  it('passes the recipe, naming what a static host cannot do', async () => {
    const findings = await checkWith(await recipe());
    // These two warnings are the baseline for a good static host here: the test servers speak
    // plain http, and nothing behind them stores push tokens. The other recipe tests expect the
    // same pair.
    expect(problems(findings)).toEqual(['warn https', 'warn token registration']);
    const detail = (name: string) => findings.find((f) => f.check === name)?.detail ?? '';
    expect(detail('manifest caching')).toBe('Cache-Control: no-cache');
    expect(detail('manifest 304')).toBe('no Last-Modified, and 200 to conditional requests');
    expect(detail('archives caching')).toContain('immutable');
    expect(detail('missing archive')).toBe('404 with Cache-Control: no-store');
    expect(detail('archives Range')).toContain('206, byte for byte');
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
    // The songs name now holds the stories bytes while the manifest still describes the songs
    // archive, like a deploy that left a wrong file under a current name.
    await copyFile(path.join(upload, manifest.packs.stories.url), songs);
    try {
      const findings = await checkWith(await recipe());
      expect(problems(findings)).toContain('fail archive songs');
      expect(findings.find((f) => f.check === 'archive songs')?.detail).toMatch(
        /Other bytes than the name says/,
      );
    } finally {
      await writeFile(songs, original);
    }
  });

  it('fails a manifest whose digest is wrong', async () => {
    // A copy, because the manifest object is shared by all tests and beforeEach restores only the
    // file.
    const wrong = structuredClone(manifest);
    // The value keeps the 64 hex digits of a SHA-256 digest, so the manifest is still accepted and
    // the failure lands on this one archive.
    wrong.packs.poster.sha256 = '0'.repeat(64);
    await writeFile(path.join(upload, 'manifest.json'), JSON.stringify(wrong));
    const findings = await checkWith(await recipe());
    expect(problems(findings).filter((p) => p.startsWith('fail'))).toEqual(['fail archive poster']);
  });

  // Each a change an operator might make to the recipe, and what the checker must say of it.
  const edits: { name: string; edit: (recipe: string) => string; check: string; says: RegExp }[] = [
    {
      name: 'the year-long Cache-Control on every answer, 404 included',
      // Two edits are needed. Without "always", nginx adds a header only to certain successful and
      // redirect answers, so a 404 would not carry it. The error_page line hands 404s to a
      // separate location, and must go for the archive location's own header to reach them.
      edit: (r) =>
        r
          .replace(
            'add_header Cache-Control "public, max-age=31536000, immutable";',
            'add_header Cache-Control "public, max-age=31536000, immutable" always;',
          )
          .replace(/error_page 404 = @lumbo_missing;/g, ''),
      check: 'missing archive',
      says: /answered 404 with Cache-Control: public, max-age=31536000, immutable: caches .* keep/,
    },
    {
      name: 'Last-Modified left on the manifest',
      // Without this line nginx sends the file's own date. Conditional requests by date still get
      // a 200, so only the first of the two risks is reported.
      edit: (r) => r.replace('add_header Last-Modified "" always;', ''),
      check: 'manifest 304',
      says: /sends Last-Modified: .* a caching front that revalidates keeps the old manifest/,
    },
    {
      name: 'conditional answers by date on the manifest',
      // "before" makes nginx answer 304 when the file's date is equal to or earlier than the one
      // sent. The checker sends back the very date it was given, so the two are equal.
      edit: (r) =>
        r
          .replace('add_header Last-Modified "" always;', '')
          .replace('if_modified_since off;', 'if_modified_since before;'),
      check: 'manifest 304',
      says: /answers "304" to a request with that date/,
    },
    {
      name: 'no Access-Control-Expose-Headers on the archives',
      edit: (r) => r.replace(/add_header Access-Control-Expose-Headers [^\n]*\n/, ''),
      check: 'archives Expose-Headers',
      says: /Content-Range, Content-Length, Accept-Ranges not in Access-Control-Expose-Headers.*delta updates/s,
    },
  ];

  it.each(edits)('warns about $name', async ({ edit, check, says }) => {
    const findings = await checkWith(edit(await recipe()));
    // The whole list is compared, so the test also fails when an edit matched nothing in the
    // recipe, which would leave only the baseline pair, or when it broke something else as well.
    expect(problems(findings)).toEqual(['warn https', `warn ${check}`, 'warn token registration']);
    expect(findings.find((f) => f.check === check)?.detail).toMatch(says);
  });

  it('warns about archives compressed on the fly', async () => {
    // nginx compresses only text/html unless told otherwise, so the zip type has to be listed, and
    // the minimum length of 1 lets no archive escape for being small.
    const gzipping = (await recipe()).replace(
      /gzip off;/g,
      'gzip on; gzip_types application/zip; gzip_min_length 1;',
    );
    const findings = await checkWith(gzipping);
    expect(cannotWork(findings)).toBe(false);
    expect(findings.filter((f) => /Content-Encoding: gzip/.test(f.detail)).length).toBeGreaterThan(0);
  });
});

// Two servers to start (Varnish compiles its rules with the C compiler) and a whole check.
describe('check-server against Varnish in front of nginx', { timeout: 90_000 }, () => {
  // nginx starts first because Varnish needs its port. The nested finally blocks stop them in
  // reverse order, and nginx is stopped even when Varnish fails to start. The optional callback
  // runs once both are up and before the check, which is where a test can fill the cache or change
  // the files behind it.
  async function checkBehindVarnish(vcl?: string, between?: (url: string) => Promise<void>) {
    const nginx = await startNginx({ root: site, port: await freePort(), extraConfig: await recipe() });
    try {
      const varnish = await startVarnish({
        port: await freePort(),
        backendPort: Number(new URL(nginx.url).port),
        vcl,
      });
      try {
        await between?.(varnish.url);
        return await checkServer({
          base: varnish.url,
          origin: APP,
          media: ['mary_lamb.mp4', 'mary_lamb.jpg'],
        });
      } finally {
        await varnish.stop();
      }
    } finally {
      await nginx.stop();
    }
  }

  it('passes the recipe behind a front with its built-in rules', async () => {
    const findings = await checkBehindVarnish();
    expect(problems(findings)).toEqual(['warn https', 'warn token registration']);
  });

  it('warns about a front that keeps the manifest despite no-cache', async () => {
    // The front's own rule: everything for an hour, whatever the origin says.
    const vcl =
      'sub vcl_backend_response { set beresp.ttl = 1h; set beresp.uncacheable = false; return (deliver); }';
    const findings = await checkBehindVarnish(vcl, async (url) => {
      // The app's origin: the recipe's answers vary by it, so the front keeps a copy per origin.
      await (await fetch(`${url}${UPLOAD_PATH}manifest.json`, { headers: { Origin: APP } })).text();
      // A deploy: the origin has a new manifest, the front still the old one.
      const next = structuredClone(manifest);
      // A higher version is enough to change the bytes on disk. The plain request then gets the
      // front's stored copy, while the one with a random query misses the cache and gets the new
      // file, and the checker compares the two.
      next.packs.poster.version += 1;
      await writeFile(path.join(upload, 'manifest.json'), JSON.stringify(next));
    });
    const front = findings.find((f) => f.check === 'manifest front');
    expect(front?.verdict).toBe('warn');
    expect(front?.detail).toMatch(/the manifest differs from what a request past the cache gets/);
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
      // One day ahead (86,400,000 ms), so the file is certainly older than this date. A server
      // that compared dates could answer 304; the 200 shows that the condition is ignored.
      const later = new Date(Date.now() + 86_400_000).toUTCString();
      expect((await fetch(manifestUrl, { headers: { 'If-Modified-Since': later } })).status).toBe(200);
    } finally {
      await caddy.stop();
    }
  });
});
