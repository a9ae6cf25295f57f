import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { startContentServer, type ContentServer } from '../content-server/content-server';
import { makePreviewFolder } from './preview-folder';
import type { StartOptions } from './start-options';

export interface Preview {
  /** The content server's base URL, e.g. "http://127.0.0.1:8787". */
  contentUrl: string;
  /** The app's URL, e.g. "http://127.0.0.1:5173/". */
  appUrl: string;
  /** Stops both servers and removes the preview folder. */
  close(): Promise<void>;
}

/** A content server that cannot listen, in words for the person running `npm start`. */
function contentServerFailure(error: unknown, port: number): string {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? `Port ${port} is in use: is another "npm start" running? Stop it, or choose another port with --content-port.`
    : `The content server could not start: ${error instanceof Error ? error.message : String(error)}`;
}

/** The app's server that cannot listen on the port asked for, said as for the content server. */
function appServerFailure(error: unknown, port: number | undefined): string {
  const busy =
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ||
    /port \d+ is (already )?in use/i.test(String(error));
  return busy
    ? `Port ${port} is in use: is another "npm start" running? Stop it, or choose another port with --port.`
    : `The app's server could not start: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The demo content server (publishing `root`/content, or the publisher's folder in front of
 * it) and the app's dev server pointed at it. `log` gets the content server's notes, such as
 * packs left out and why.
 */
export async function startPreview(
  options: Omit<StartOptions, 'help'>,
  root: string,
  log: (line: string) => void = (line) => console.error(line),
): Promise<Preview> {
  const demo = path.join(root, 'content');
  let folder: string | undefined;
  let contentDir = demo;
  if (options.content !== undefined) {
    folder = await mkdtemp(path.join(tmpdir(), 'lumbo-preview-'));
    try {
      const packs = await makePreviewFolder(options.content, demo, folder);
      const named = (names: string[]) => names.filter((n) => !n.startsWith('_')).join(', ');
      log(`Your packs: ${named(packs.own) || '(none)'}`);
      if (named(packs.demo) !== '')
        log(
          `Your folder lacks ${named(packs.demo)}: the demo packs of those names are served in their place.`,
        );
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    contentDir = folder;
  }
  const removeFolder = () => (folder ? rm(folder, { recursive: true, force: true }) : Promise.resolve());

  let content: ContentServer;
  try {
    // The preview folder links to the publisher's files and the demo packs: links may lead there.
    const linksWithin = options.content === undefined ? [] : [options.content, demo];
    content = await startContentServer({
      port: options.contentPort,
      contentDir,
      updateVersion: 1,
      log,
      linksWithin,
    });
  } catch (error) {
    await removeFolder();
    throw new Error(contentServerFailure(error, options.contentPort), { cause: error });
  }

  const previous = process.env.CONTENT_SERVER_BASE_URL;
  process.env.CONTENT_SERVER_BASE_URL = content.url;
  try {
    const vite = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      server:
        options.appPort === undefined ? {} : { port: options.appPort, strictPort: options.appPort !== 0 },
    });
    await vite.listen().catch(async (error: unknown) => {
      await vite.close();
      throw new Error(appServerFailure(error, options.appPort), { cause: error });
    });
    const address = vite.httpServer?.address();
    const port = typeof address === 'object' && address !== null ? address.port : vite.config.server.port;
    return {
      contentUrl: content.url,
      appUrl: `http://127.0.0.1:${port}/`,
      close: async () => {
        await Promise.allSettled([vite.close(), content.close()]);
        await removeFolder();
      },
    };
  } catch (error) {
    await content.close();
    await removeFolder();
    throw error;
  } finally {
    if (previous === undefined) delete process.env.CONTENT_SERVER_BASE_URL;
    else process.env.CONTENT_SERVER_BASE_URL = previous;
  }
}
