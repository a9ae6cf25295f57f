import path from 'node:path';
import { PublishErrors, publishPacks } from './publish-packs';

const USAGE = 'Usage: npm run publish-packs -- <pack source folder> <output folder>';

async function main(argv: string[]): Promise<number> {
  if (argv.length !== 2 || argv.some((a) => a === '-h' || a === '--help')) {
    console.error(USAGE);
    return argv.length === 0 || argv.length === 2 ? 0 : 2;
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
