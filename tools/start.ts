/**
 * `npm start`: the demo content server on 127.0.0.1:8787 (serving content/) and the Vite dev
 * server pointed at it, in one process; Ctrl-C stops both.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startContentServer, type ContentServer } from './content-server/content-server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONTENT_PORT = 8787;

async function main(): Promise<void> {
  let content: ContentServer | undefined;
  const servers: { vite?: ViteDevServer } = {};
  let stopping = false;
  // Reads both servers when called, so a signal during startup closes whichever exist by then. The
  // flag keeps a second signal of the other kind from closing them twice, and allSettled lets the
  // exit happen even if a close fails.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([servers.vite?.close(), content?.close()]);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    // Started first because its URL must be known before Vite is created.
    content = await startContentServer({
      port: CONTENT_PORT,
      contentDir: path.join(root, 'content'),
      updateVersion: 1,
    });
  } catch (error) {
    const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(
      busy
        ? `Port ${CONTENT_PORT} is in use: is another "npm start" running? Stop it and try again.`
        : `The content server could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
  console.log(`Content server: ${content.url}`);

  // Must be set before createServer, which loads vite.config.ts, where these variables are read.
  process.env.CONTENT_SERVER_BASE_URL = content.url;
  process.env.LUMBO_DEV_BUILD = '1';
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts') });
  servers.vite = vite;
  await vite.listen();
  // The configuration lets Vite move to another port when its own is taken, so the address it
  // actually resolved is preferred over the configured port.
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(
    `\n  Lumbo Education is running at  ${appUrl}\n  (Chromium recommended; Ctrl-C stops both servers)\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
