/*
 * Loads package.json and the Gradle script once, as the module loads, then checks the form of the
 * source version and compares each copy with it as text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppUpdateController } from './app-update-controller';

// package.json is the one source of the app's version; the Android build and the update check
// carry copies that must not drift from it.
const root = path.resolve(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
  config: { versionCode: number };
};
const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');

/**
 * Matches a line holding just the name and one value, quotes optional: `versionCode 7` gives "7".
 * An `=` or a trailing comment on that line gives undefined.
 */
function gradleValue(name: string): string | undefined {
  return new RegExp(`^\\s*${name}\\s+"?([^"\\s]+)"?\\s*$`, 'm').exec(gradle)?.[1];
}

describe('the app version', () => {
  it('has a version name and a positive whole version code in package.json', () => {
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isSafeInteger(pkg.config.versionCode) && pkg.config.versionCode > 0).toBe(true);
  });

  // Rows hold functions, so a missing `config` fails the rows reading it, not the loading of the
  // file.
  it.each([
    ['the Android build: versionName', () => gradleValue('versionName'), () => pkg.version],
    [
      'the Android build: versionCode',
      () => gradleValue('versionCode'),
      () => String(pkg.config.versionCode),
    ],
    [
      'the update check: currentVersionCode',
      () => String(AppUpdateController.currentVersionCode),
      () => String(pkg.config.versionCode),
    ],
  ])('%s is the one in package.json', (_name, copy, source) => {
    expect(copy()).toBe(source());
  });
});
