import path from 'node:path';
import { parseArgs } from 'node:util';

const DEFAULT_APP_PORT = 5173;
export const DEFAULT_CONTENT_PORT = 8787;

export const START_USAGE = [
  'Usage: npm start [-- [--content <folder>] [--port <app port>] [--content-port <content server port>]]',
  '  --content       your pack folders (or one pack folder) to serve instead of the demo packs of the',
  '                  same name; demo packs you do not have (such as shared_assets) are served too',
  `  --port          the app's dev server port (default ${DEFAULT_APP_PORT}, or the next free one)`,
  `  --content-port  the demo content server's port (default ${DEFAULT_CONTENT_PORT})`,
].join('\n');

export interface StartOptions {
  /** Absolute path of the publisher's folder, or undefined for the demo packs alone. */
  content?: string;
  /** The app's dev server port; undefined takes the default or the next free one. 0: any free port. */
  appPort?: number;
  /** The content server's port (0: any free port). */
  contentPort: number;
  help: boolean;
}

/** A command line that cannot be run; the message ends with the usage. */
export class StartUsageError extends Error {
  override name = 'StartUsageError';
}

function port(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new StartUsageError(
      `--${name} must be a port number from 0 to 65535, not "${text}".\n${START_USAGE}`,
    );
  }
  return value;
}

/** Reads `npm start`'s arguments (without node and the script); relative folders are taken from `cwd`. */
export function parseStartArgs(argv: readonly string[], cwd = process.cwd()): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        content: { type: 'string' },
        port: { type: 'string' },
        'content-port': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new StartUsageError(`${(error as Error).message}\n${START_USAGE}`);
  }
  if (values.content === '') throw new StartUsageError(`--content needs a folder.\n${START_USAGE}`);
  return {
    content: values.content === undefined ? undefined : path.resolve(cwd, values.content),
    appPort: port('port', values.port),
    contentPort: port('content-port', values['content-port']) ?? DEFAULT_CONTENT_PORT,
    help: values.help,
  };
}
