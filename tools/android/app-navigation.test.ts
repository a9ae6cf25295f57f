/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The paths are relative, so javac finds them only when the tests run from the repository root.
 * The first two hold the rules under test; the other two are the command-line checks that print
 * their answers.
 */
const JAVA_SOURCES = [
  'android/app/src/main/java/education/lumbo/app/AppNavigation.java',
  'android/app/src/main/java/education/lumbo/app/PackHost.java',
  'tools/android/AppNavigationCheck.java',
  'tools/android/PackHostCheck.java',
];

/** Runs one of the checks (compiled into `out` by the first test) on `args`, one printed line each. */
function run(check: string, args: string[]): string[] {
  // Arguments go straight to the process without a shell, so the #, ; and & in the addresses
  // arrive unchanged. A non-zero exit throws and fails the test. Trimming drops the final newline,
  // which would otherwise add an empty last line.
  return execFileSync('java', ['-cp', out, `education.lumbo.app.${check}`, ...args], { encoding: 'utf8' })
    .trim()
    .split('\n');
}

function hasJavac(): boolean {
  // A missing javac and one that exits with an error both throw here, and both count as having
  // none.
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Created while the module loads, even where the suites are skipped, so the removal below is
 * registered unconditionally.
 */
const out = mkdtempSync(join(tmpdir(), 'lumbo-app-navigation-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));
/**
 * Worked out at load time because skipIf needs the answer while the suites are being collected,
 * before beforeAll runs.
 */
const javac = hasJavac();
// A budget for javac on a busy machine, not a measure of it.
beforeAll(() => {
  // With -d, javac lays the classes out in package folders below `out`, which is why `run` can use
  // `out` as its class path.
  if (javac) execFileSync('javac', ['-d', out, ...JAVA_SOURCES]);
}, 120_000);

// The rule is plain Java: compiled and run here where a JDK is installed (CI's Debian has one).
describe.skipIf(!javac)('the Android shell’s navigation rule', () => {
  it('lets the WebView load only the app’s own pages', () => {
    const cases: [string, string][] = [
      ['https://localhost/', 'own'],
      ['https://localhost/lumbo_content/songs/index.html?x=1#y', 'own'],
      ['HTTPS://LOCALHOST/index.html', 'own'],
      ['about:blank', 'own'],
      ['http://localhost/', 'refused'],
      ['https://localhost:8443/', 'refused'],
      ['https://localhost.example.org/', 'refused'],
      ['https://example.org/', 'refused'],
      ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
      ['market://details?id=x', 'refused'],
      ['tel:123', 'refused'],
      ['blob:https://localhost/6c1f', 'refused'],
      ['data:text/html,hi', 'refused'],
      ['not a url', 'refused'],
    ];
    // One Java start answers the whole table. Results are matched by position, so a missing or
    // extra line fails too.
    expect(run('AppNavigationCheck', ['https://localhost', ...cases.map(([u]) => u)])).toEqual(
      cases.map(([, v]) => v),
    );
  });

  it('loads pack pages of the pack host in the app’s frames, never in the top frame', () => {
    // Each answer has two words: the first for a load inside a frame, the second for the top
    // frame.
    const cases: [string, string][] = [
      ['https://localhost/index.html', 'frame top'],
      ['https://packs.localhost/lumbo_content/songs/index.html', 'frame refused'],
      ['https://PACKS.localhost/pack-host.html', 'frame refused'],
      ['about:blank', 'frame top'],
      ['http://packs.localhost/', 'refused refused'],
      ['https://packs.localhost:444/', 'refused refused'],
      ['https://evil.packs.localhost/', 'refused refused'],
      ['https://packs.localhost.example.org/', 'refused refused'],
      ['https://example.org/', 'refused refused'],
      ['blob:https://packs.localhost/6c1f', 'refused refused'],
    ];
    expect(run('PackHostCheck', ['frame', 'https://localhost', ...cases.map(([u]) => u)])).toEqual(
      cases.map(([, v]) => v),
    );
  });
});

describe.skipIf(!javac)('the Android shell’s pack host', () => {
  it('answers its addresses from the web assets with their types, and nothing else', () => {
    // An answer is the asset path and its type, or none. Paths that climb with dots are expected
    // to be refused, not tidied: /../secrets.xml must not turn into /secrets.xml.
    const cases: [string, string][] = [
      ['https://packs.localhost/', 'public/index.html text/html'],
      ['https://packs.localhost/sw.js?v=1#x', 'public/sw.js text/javascript'],
      ['https://packs.localhost/app/pack-host-Ab12.js', 'public/app/pack-host-Ab12.js text/javascript'],
      ['https://packs.localhost/assets/main.MP3', 'public/assets/main.MP3 audio/mpeg'],
      ['https://packs.localhost/manifest.webmanifest', 'public/manifest.webmanifest application/manifest+json'],
      ['https://packs.localhost/folder/', 'public/folder/index.html text/html'],
      ['https://packs.localhost/%E1%80%80.png', 'public/က.png image/png'],
      ['https://packs.localhost/README', 'public/README application/octet-stream'],
      ['https://packs.localhost/../secrets.xml', 'none'],
      ['https://packs.localhost/a/%2E%2E/%2E%2E/x', 'none'],
      ['https://packs.localhost/a%2F..%2F..%2Fx', 'none'],
      ['https://packs.localhost/a%5Cb.js', 'none'],
      ['https://packs.localhost//x.js', 'none'],
      ['https://localhost/index.html', 'none'],
      ['http://packs.localhost/index.html', 'none'],
      ['about:blank', 'none'],
      ['not a url', 'none'],
    ];
    expect(run('PackHostCheck', ['asset', ...cases.map(([u]) => u)])).toEqual(cases.map(([, v]) => v));
  });
});
