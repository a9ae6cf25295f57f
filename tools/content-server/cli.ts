/*
 * Starts the content server from command-line flags and keeps it running until SIGINT or SIGTERM
 * closes it. Unknown flags, bad numbers and start-up failures all reject main, whose catch prints
 * just the message and exits with code 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer } from './content-server';

const USAGE =
  'Usage: tsx tools/content-server/cli.ts --port 8787 --content content [--test-control] [--update-version N]';

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // The digit test refuses text that Number would accept, such as "", "1e3" or "0x10"; the
  // safe-integer test refuses digit strings too long to hold exactly.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new Error(`--${name} must be a whole number, not "${text}".\n${USAGE}`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      content: { type: 'string' },
      'test-control': { type: 'boolean', default: false },
      'update-version': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = wholeNumber('port', values.port, 8787);
  if (port > 65535) throw new Error(`--port must be at most 65535.\n${USAGE}`);
  const server = await startContentServer({
    port,
    contentDir: path.resolve(values.content ?? 'content'),
    testControl: values['test-control'],
    updateVersion: wholeNumber('update-version', values['update-version'], 1),
  });
  console.log(`Content server ready at ${server.url}${values['test-control'] ? ' (test control on)' : ''}`);
  // Exit waits for close(), which removes the temporary folder of published files.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
