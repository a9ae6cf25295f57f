/*
 * Prints each problem found in package.json's Capacitor pins and turns any of them into a failing
 * exit status.
 */
import { readFile } from 'node:fs/promises';
import { capacitorVersionProblems } from './capacitor-versions';

// Run from the repository root (tools/android/check-drift.sh does).
const manifest: unknown = JSON.parse(await readFile('package.json', 'utf8'));
const problems = capacitorVersionProblems(manifest);
if (problems.length > 0) {
  console.error(`Capacitor versions in package.json:\n${problems.map((p) => `- ${p}`).join('\n')}`);
  // Sets the status without calling process.exit, so pending error output still gets written.
  process.exitCode = 1;
} else {
  console.log('Capacitor packages pinned exactly, on one major version');
}
