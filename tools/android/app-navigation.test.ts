/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Relative paths, so the test must run from the repository root.
 */
const JAVA_SOURCES = [
  'android/app/src/main/java/education/lumbo/app/AppNavigation.java',
  'tools/android/AppNavigationCheck.java',
];

/**
 * `execFileSync` throws both when `javac` is not found and when it exits with an error; either way
 * the tests are skipped.
 */
function hasJavac(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const out = mkdtempSync(join(tmpdir(), 'lumbo-app-navigation-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// The rule is plain Java: compiled and run here where a JDK is installed (CI's Debian has one).
describe.skipIf(!hasJavac())('the Android shell’s navigation rule', () => {
  it('lets the WebView load only the app’s own pages', () => {
    execFileSync('javac', ['-d', out, ...JAVA_SOURCES]);
    // Scheme and host match in any letter case, but another port, a longer host name or plain http
    // is refused, as is a `blob:` URL of the app's own origin.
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
    // One Java run judges all cases: the first argument is the app's origin, the rest are the
    // URLs.
    const printed = execFileSync(
      'java',
      ['-cp', out, 'education.lumbo.app.AppNavigationCheck', 'https://localhost', ...cases.map(([u]) => u)],
      { encoding: 'utf8' },
    );
    // Verdicts carry no URL and are matched by position, so the program must print one line per
    // argument, in order.
    expect(printed.trim().split('\n')).toEqual(cases.map(([, v]) => v));
  });
});
