/*
 * Checks the rule that Capacitor packages are pinned to exact versions sharing one major, and
 * which package names fall under it. Most tests take one valid manifest, change a single pin and
 * compare the problems returned as text; an empty list means the manifest is accepted.
 */
import { describe, expect, it } from 'vitest';
import { capacitorVersionProblems, isCapacitorPackage } from './capacitor-versions';

/** A package.json like ours, with one major throughout; `change` edits a copy. */
function manifest(change: (m: Record<string, Record<string, string>>) => void = () => undefined) {
  // Built anew on each call, so a change made by one test cannot reach the next.
  const m: Record<string, Record<string, string>> = {
    config: { capacitorCli: '8.6.2' },
    dependencies: {
      '@capacitor/core': '8.6.2',
      '@capacitor/android': '8.6.2',
      '@capacitor/app': '8.1.2',
      '@capacitor-community/text-to-speech': '8.0.2',
      lit: '3.3.3',
    },
    devDependencies: { vite: '8.4.4' },
  };
  change(m);
  return m;
}

describe('capacitorVersionProblems', () => {
  it('accepts exact pins that share one major, whatever the other packages use', () => {
    // Only the major has to agree: 8.6.2, 8.1.2 and 8.0.2 pass together, and `lit` at major 3 is
    // not counted.
    expect(capacitorVersionProblems(manifest())).toEqual([]);
  });

  it.each([
    [
      'a plugin one major behind',
      (m: Record<string, Record<string, string>>) => (m.dependencies['@capacitor/app'] = '7.1.1'),
      'major 7: @capacitor/app@7.1.1',
    ],
    [
      'the command line on another major',
      (m: Record<string, Record<string, string>>) => (m.config.capacitorCli = '9.2.0'),
      'major 9: @capacitor/cli@9.2.0',
    ],
    [
      'a community plugin in devDependencies on another major',
      (m: Record<string, Record<string, string>>) =>
        (m.devDependencies['@capacitor-community/keep-awake'] = '6.0.0'),
      'major 6: @capacitor-community/keep-awake@6.0.0',
    ],
    [
      'a plain capacitor- plugin on another major',
      (m: Record<string, Record<string, string>>) => (m.dependencies['capacitor-secure-storage'] = '7.0.0'),
      'major 7: capacitor-secure-storage@7.0.0',
    ],
  ])('refuses %s and names it', (_, change, named) => {
    const problems = capacitorVersionProblems(manifest(change));
    // A mismatch is reported once for the whole manifest, not once per package. That one message
    // lists the packages of both majors, so the odd one can be seen next to those it disagrees
    // with.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('2 major versions');
    expect(problems[0]).toContain(named);
    expect(problems[0]).toContain('major 8: @capacitor/core@8.6.2');
  });

  it.each([
    ['a caret range', '^8.6.2'],
    ['a tilde range', '~8.6.2'],
    ['a tag', 'latest'],
    ['a major only', '8'],
  ])('refuses %s', (_, version) => {
    const problems = capacitorVersionProblems(manifest((m) => (m.dependencies['@capacitor/core'] = version)));
    // Comparing the full list shows that an inexact pin brings this message alone, with no
    // complaint about majors on top; a tag such as `latest` has no major to compare.
    expect(problems).toEqual([`@capacitor/core "${version}" is not an exact version.`]);
  });

  it('accepts a pre-release pin on the same major', () => {
    // The part after the hyphen belongs to an exact version, so this pin counts as major 8 and not
    // as a range or tag.
    const m = manifest((m) => (m.dependencies['@capacitor/app'] = '8.0.1-nightly-20260211T152358.0'));
    expect(capacitorVersionProblems(m)).toEqual([]);
  });

  it.each([
    [
      'the command line installed as a devDependency',
      (m: Record<string, Record<string, string>>) => (m.devDependencies['@capacitor/cli'] = '8.6.2'),
      '@capacitor/cli is in devDependencies',
    ],
    [
      'no pinned command line',
      (m: Record<string, Record<string, string>>) => delete m.config.capacitorCli,
      'config.capacitorCli is missing',
    ],
    [
      'no Android platform',
      (m: Record<string, Record<string, string>>) => delete m.dependencies['@capacitor/android'],
      '@capacitor/android is not a dependency.',
    ],
  ])('refuses %s', (_, change, problem) => {
    // Joining the messages lets the test find its text in any of them without fixing how many a
    // change brings.
    expect(capacitorVersionProblems(manifest(change)).join('\n')).toContain(problem);
  });

  it.each([null, [], 'package.json', {}])('names the missing pins of an unreadable manifest %j', (value) => {
    // Values that are not objects must not throw: they read like an empty manifest and give the
    // same three messages in this order.
    expect(capacitorVersionProblems(value)).toEqual([
      'config.capacitorCli is missing: the version of @capacitor/cli that tools/android/cap.sh runs.',
      '@capacitor/core is not a dependency.',
      '@capacitor/android is not a dependency.',
    ]);
  });
});

describe('isCapacitorPackage', () => {
  it.each([
    ['@capacitor/core', true],
    ['@capacitor-community/text-to-speech', true],
    ['capacitor-secure-storage', true],
    ['@capacitor-firebase/messaging', true],
    ['@capacitorx/core', false],
    ['@ionic/core', false],
    ['my-capacitor-helper', false],
  ])('%s → %s', (name, expected) => {
    expect(isCapacitorPackage(name)).toBe(expected);
  });
});
