/** `npm run check-server -- <base-url> [--origin <app origin>]` */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { checkServer } from './check-server';
import { demoMediaNames } from './demo-media';
import { cannotWork, formatReport } from './findings';

const USAGE = [
  'Usage: npm run check-server -- <base-url> [--origin <app origin>] [--key <public key>[,<public key>…]] [--time-limit <minutes>]',
  '  <base-url>  the content server setting, scheme and host (https://content.example.org)',
  "  --origin    the web app's origin, if it is served on the web; https://localhost (the Android",
  '              app) is always checked',
  '  --key       the public key(s) the app is built with (CONTENT_SIGNING_KEYS): says whether the',
  '              manifest verifies, which key signed it, its serial and expiry',
  '  --time-limit the longest run in minutes (default 10); what is left then is named as not checked',
  'Exits 1 when the app cannot work with the server (or the manifest does not verify), 2 on a usage error.',
].join('\n');

/**
 * Taken from this module's place, so the demo content is found whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, which ends as a usage error
    // with code 2.
    parsed = parseArgs({
      args: argv,
      options: {
        origin: { type: 'string' },
        key: { type: 'string' },
        'time-limit': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  // Comes before the count of positionals, so `--help` works without a base URL.
  if (parsed.values.help) {
    console.log(USAGE);
    return 0;
  }
  if (parsed.positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const [base] = parsed.positionals;
  const minutes = parsed.values['time-limit'] === undefined ? undefined : Number(parsed.values['time-limit']);
  // Written as a negation so that NaN is refused too: "abc" gives NaN and "" gives 0, while "0.5"
  // passes and becomes 30,000 ms.
  if (minutes !== undefined && !(minutes > 0)) {
    console.error(USAGE);
    return 2;
  }
  // An omitted option is passed on as undefined, which leaves `checkServer` to its defaults: no
  // signature check without a key, ten minutes without a time limit.
  const findings = await checkServer({
    base,
    origin: parsed.values.origin,
    keys: parsed.values.key,
    timeLimitMs: minutes === undefined ? undefined : minutes * 60_000,
    media: await demoMediaNames(path.join(root, 'content')),
  });
  console.log(formatReport(base, findings));
  return cannotWork(findings) ? 1 : 0;
}

// Sets the code instead of calling `process.exit`, so output still being written to a pipe is not
// cut off.
process.exitCode = await main(process.argv.slice(2));
