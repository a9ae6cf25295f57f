import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPackFolder } from './check-references';
import { PublishErrors, publishPacks } from './publish-packs';

const USAGE = [
  'Usage: npm run publish-packs -- <pack source folder> <output folder>',
  '       npm run publish-packs -- --check <pack source folder>   (reports problems, writes nothing)',
  'A source folder is a folder of pack folders; --check also takes one pack folder.',
].join('\n');

/** The demo packs, which stand in for the packs an author's folder lacks when checking. */
const DEMO_CONTENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content');

async function main(argv: string[]): Promise<number> {
  if (argv.some((a) => a === '-h' || a === '--help')) {
    console.log(USAGE);
    return 0;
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
      checked = { problems: error.errors, demo: [] };
    }
    if (checked.demo.length > 0) {
      console.log(
        `Your folder lacks ${checked.demo.join(', ')}: checked against the demo pack(s) of that name in ${DEMO_CONTENT}, ` +
          'as "npm start -- --content" serves them. To publish, put them into your folder too.',
      );
    }
    if (checked.problems.length > 0) {
      console.error(`Problems found:\n${checked.problems.map((e) => e.message).join('\n')}`);
      return 1;
    }
    console.log(`No problems found in ${source}`);
    return 0;
  }
  if (argv.length !== 2 || argv.some((a) => a.startsWith('--'))) {
    console.error(USAGE);
    return argv.length === 0 ? 0 : 2;
  }
  const [source, out] = argv.map((a) => path.resolve(a)) as [string, string];
  try {
    const { manifest } = await publishPacks(source, out);
    for (const [id, pack] of Object.entries(manifest.packs)) {
      console.log(`${id}\tv${pack.version}\t${pack.url}\t${pack.size} bytes\t${pack.sha256}`);
    }
    console.log(`Wrote ${Object.keys(manifest.packs).length} pack(s) and manifest.json to ${out}`);
    return 0;
  } catch (error) {
    if (error instanceof PublishErrors) {
      console.error(`Not published:\n${error.message}`);
      return 1;
    }
    throw error;
  }
}

process.exitCode = await main(process.argv.slice(2));
