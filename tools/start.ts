/**
 * `npm start`: the demo content server (serving content/, or a publisher's own folder with
 * `--content`) and the Vite dev server pointed at it, in one process; Ctrl-C stops both.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPreview, type Preview } from './preview/preview';
import { parseStartArgs, START_USAGE, StartUsageError } from './preview/start-options';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  let options;
  try {
    options = parseStartArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof StartUsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(START_USAGE);
    return;
  }

  let preview: Preview | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await preview?.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    preview = await startPreview(options, root);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  console.log(`Content server: ${preview.contentUrl}`);
  console.log(
    `\n  Lumbo Education is running at  ${preview.appUrl}\n  (Chromium recommended; Ctrl-C stops both servers)\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
