/*
 * Command line for checking, publishing and pruning pack folders. `main` peels the options off in
 * stages: first those for pruning, then the unchanged-version flag, then those for signing; the
 * folders and flags still left decide which of the three jobs runs. Exit code 0 means done, 1 an
 * expected failure explained on stderr, and 2 arguments that make no sense, answered with the
 * usage. Errors of a kind the code does not expect are thrown on, so they surface with their
 * stack.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPackFolder } from './check-references';
import { missingPackLines } from './home-card-packs';
import { PublishErrors } from './pack-sources';
import { publishPacks } from './publish-packs';
import { PruneError, pruneArchives } from './prune-archives';
import { readPrivateKey, SigningKeyError } from '../content-key/keys';
import type { SigningOptions } from './write-manifest';
import { ALLOW_UNCHANGED_VERSION } from './unchanged-version';

const USAGE = [
  'Usage: npm run publish-packs -- [--sign <private key file> [--expires <days>]] <pack source folder> <output folder> [--prune <N> [--delete]]',
  `                                [${ALLOW_UNCHANGED_VERSION}]`,
  '       npm run publish-packs -- --check <pack source folder>   (reports problems, writes nothing)',
  '       npm run publish-packs -- --prune <N> [--delete] <output folder>',
  '  --prune <N>  lists the archives older than the N highest versions of each pack (and not named',
  '               by manifest.json); only with --delete are they removed',
  '  --sign <file>   signs manifest.json with the private key (manifest.json.sig); an output',
  '                  signed before is never published over without it',
  '  --expires <days>  apps stop taking this manifest from the network that many days from now',
  `  ${ALLOW_UNCHANGED_VERSION}  publishes a pack whose files changed while its version stayed the one`,
  "               in the output folder's manifest.json (phones that have that version keep the old files)",
  'A source folder is a folder of pack folders; --check also takes one pack folder.',
].join('\n');

/** The demo packs, which stand in for the packs an author's folder lacks when checking. */
const DEMO_CONTENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content');

/** Takes `--prune N` and `--delete` out of the arguments. */
function pruneOptions(argv: string[]): { keep?: number; apply: boolean; rest: string[] } | undefined {
  // What is not a pruning option keeps its order in `rest`: `a --prune 2 b` gives keep 2 and rest
  // `a`, `b`. The result undefined stands for arguments that deserve the usage.
  const rest: string[] = [];
  let keep: number | undefined;
  let apply = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--delete') apply = true;
    else if (argv[i] === '--prune') {
      // Steps over the value so that it does not land in `rest`. A missing value becomes an empty
      // string, which the pattern refuses; `0` passes the pattern and is refused by the
      // comparison.
      const text = argv[++i] ?? '';
      if (!/^\d+$/.test(text) || Number(text) < 1) return undefined;
      keep = Number(text);
    } else rest.push(argv[i]);
  }
  // `--delete` has no meaning without a number of versions to keep, so it is refused rather than
  // ignored.
  if (apply && keep === undefined) return undefined;
  return { keep, apply, rest };
}

/** Takes `--sign <file>` and `--expires <days>` out of the arguments; a string says what is wrong. */
function signingOptions(
  argv: string[],
): { keyFile?: string; expiresInDays?: number; rest: string[] } | string {
  const rest: string[] = [];
  let keyFile: string | undefined;
  let expiresInDays: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sign') {
      keyFile = argv[++i];
      // The test for dashes catches a forgotten file name: in `--sign --expires 30` the next
      // option would otherwise be taken for the key file.
      if (keyFile === undefined || keyFile.startsWith('--')) return '--sign needs a private key file.';
    } else if (argv[i] === '--expires') {
      const text = argv[++i] ?? '';
      // Accepts 1 to 99999 without leading zeros, so `0`, `030` and `100000` are all refused.
      if (!/^[1-9]\d{0,4}$/.test(text)) return '--expires needs a whole number of days from 1.';
      expiresInDays = Number(text);
    } else rest.push(argv[i]);
  }
  if (expiresInDays !== undefined && keyFile === undefined)
    return '--expires is for a signed manifest (--sign).';
  return { keyFile, expiresInDays, rest };
}

async function prune(out: string, keep: number, apply: boolean): Promise<number> {
  try {
    // With `apply` false the plan only says what would go, so the same report serves a dry run and
    // a real one, differing in the verb and the closing hint.
    const plan = await pruneArchives(out, keep, apply);
    const verb = apply ? 'Removed' : 'Would remove';
    for (const name of plan.remove) console.log(`${verb}\t${name}`);
    console.log(
      plan.remove.length === 0
        ? `Nothing to prune in ${out} (${plan.keep.length} archive(s) kept)`
        : `${verb} ${plan.remove.length} archive(s), kept ${plan.keep.length}` +
            (apply ? '' : ' (a dry run: add --delete to remove them)'),
    );
    return 0;
  } catch (error) {
    if (!(error instanceof PruneError)) throw error;
    console.error(error.message);
    return 1;
  }
}

async function main(args: string[]): Promise<number> {
  if (args.some((a) => a === '-h' || a === '--help')) {
    console.log(USAGE);
    return 0;
  }
  const pruning = pruneOptions(args);
  // Looks at the raw arguments: a check promises to write nothing, so it cannot be combined with
  // pruning, not even as a dry run.
  if (pruning === undefined || (pruning.keep !== undefined && args.includes('--check'))) {
    console.error(USAGE);
    return 2;
  }
  // The flag is dropped here so that the count of folders below is not thrown off; whether it was
  // given is read from `pruning.rest` afterwards.
  const signingArgs = signingOptions(pruning.rest.filter((a) => a !== ALLOW_UNCHANGED_VERSION));
  if (typeof signingArgs === 'string') {
    console.error(`${signingArgs}\n${USAGE}`);
    return 2;
  }
  const argv = signingArgs.rest;
  const allowUnchangedVersion = pruning.rest.includes(ALLOW_UNCHANGED_VERSION);
  let signing: SigningOptions;
  // The key is read before a job is chosen, so a key that cannot be used ends the run with code 1
  // before anything is published or pruned.
  try {
    signing = {
      key:
        signingArgs.keyFile === undefined
          ? undefined
          : await readPrivateKey(path.resolve(signingArgs.keyFile)),
      expiresInDays: signingArgs.expiresInDays,
    };
  } catch (error) {
    if (!(error instanceof SigningKeyError)) throw error;
    console.error(error.message);
    return 1;
  }
  // One folder together with `--prune` is an output folder to prune and nothing else. With two
  // folders the run goes on to publish, and prunes at the end.
  if (pruning.keep !== undefined && argv.length === 1 && !argv[0].startsWith('--')) {
    return prune(path.resolve(argv[0]), pruning.keep, pruning.apply);
  }
  if (argv.includes('--check')) {
    const rest = argv.filter((a) => a !== '--check');
    if (rest.length !== 1) {
      console.error(USAGE);
      return 2;
    }
    const source = path.resolve(rest[0]);
    let checked;
    try {
      checked = await checkPackFolder(source, DEMO_CONTENT);
    } catch (error) {
      if (!(error instanceof PublishErrors)) throw error;
      // Gives a thrown list of errors the shape of a normal result, so the reporting below serves
      // both. The empty lists make it skip the notes and go straight to the problems.
      checked = { problems: error.errors, demo: [], own: [], warnings: [] };
    }
    for (const line of checked.warnings) console.log(line);
    if (checked.demo.length > 0) {
      console.log(
        `Your folder lacks ${checked.demo.join(', ')}: checked against the demo pack(s) of that name in ${DEMO_CONTENT}, ` +
          'as "npm start -- --content" serves them. To publish, put them into your folder too.',
      );
    }
    if (checked.own.length > 0)
      for (const line of missingPackLines(checked.own, `Publishing ${rest[0]} alone`)) console.log(line);
    if (checked.problems.length > 0) {
      console.error(`Problems found:\n${checked.problems.map((e) => e.message).join('\n')}`);
      return 1;
    }
    console.log(`No problems found in ${source}`);
    return 0;
  }
  if (argv.length !== 2 || argv.some((a) => a.startsWith('--'))) {
    console.error(USAGE);
    // A bare call prints the usage and counts as success, while `--prune 2` without a folder also
    // leaves `argv` empty but exits with 2.
    return argv.length === 0 && pruning.keep === undefined ? 0 : 2;
  }
  const [source, out] = argv.map((a) => path.resolve(a)) as [string, string];
  try {
    const { manifest, warnings = [] } = await publishPacks(source, out, {
      ...signing,
      allowUnchangedVersion,
    });
    for (const line of warnings) console.log(line);
    for (const [id, pack] of Object.entries(manifest.packs)) {
      console.log(`${id}\tv${pack.version}\t${pack.url}\t${pack.size} bytes\t${pack.sha256}`);
    }
    const signed = signing.key === undefined ? 'unsigned' : `signed with key ${signing.key.id}`;
    const expiry = manifest.expires === undefined ? '' : `, expires ${manifest.expires}`;
    console.log(
      `Wrote ${Object.keys(manifest.packs).length} pack(s) and manifest.json (serial ${manifest.serial}, ${signed}${expiry}) to ${out}`,
    );
    for (const line of missingPackLines(Object.keys(manifest.packs), path.join(out, 'manifest.json')))
      console.log(line);
    // Pruning comes last, once the new archives and manifest are in place, so the version just
    // published counts among those to keep. If pruning fails, the exit code is 1 although the
    // publishing stands.
    return pruning.keep === undefined ? 0 : await prune(out, pruning.keep, pruning.apply);
  } catch (error) {
    if (error instanceof PublishErrors) {
      console.error(`Not published:\n${error.message}`);
      return 1;
    }
    throw error;
  }
}

// Setting the code instead of calling process.exit lets Node finish writing pending output before
// it ends.
process.exitCode = await main(process.argv.slice(2));
