/*
 * Checks the preview at two levels. The folder tests build small publisher and demo trees in a
 * temporary folder, let `makePreviewFolder` merge them into a third and inspect the result on
 * disk. The server tests run `startPreview` against the repository root and judge it by its HTTP
 * answers, the lines it logs and the error it raises. Every test gets a fresh `work` folder, which
 * is removed afterwards.
 */
import { lstat, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePreviewFolder } from './preview-folder';
import { startPreview } from './preview';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MANIFEST = '/resource/durudodidazaz/assets/upload/manifest.json';

let work: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'preview-test-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

async function writeFiles(dir: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

/**
 * Keys are paths below the publisher's folder. `shared_assets` is named as a dependency but not
 * supplied here, so it has to come from the demo packs.
 */
const ownSongs = {
  'songs/pack.json': '{"version": 7, "entry": "songs/index.html", "dependencies": ["shared_assets"]}',
  'songs/index.html': '<link rel="stylesheet" href="../shared_assets/common.css"><img src="pics/cat.svg">',
  'songs/pics/cat.svg': '<svg/>',
};

describe('makePreviewFolder', () => {
  it('puts the publisher’s folders in front of the demo ones, linking files instead of copying', async () => {
    await writeFiles(path.join(work, 'own'), { ...ownSongs, '_media/clip.mp4': 'own clip' });
    await writeFiles(path.join(work, 'demo'), {
      'songs/pack.json': '{}',
      'songs/old.html': 'demo',
      'shared_assets/pack.json': '{}',
      '_media/clip.mp4': 'demo clip',
      '_media/other.mp4': 'demo other',
    });
    const target = path.join(work, 'preview');
    const packs = await makePreviewFolder(path.join(work, 'own'), path.join(work, 'demo'), target);
    // `_media` counts as the publisher's own although a demo file is merged into it: `demo` lists
    // only names that the publisher's folder lacks.
    expect(packs).toEqual({ own: ['_media', 'songs'], demo: ['shared_assets'] });
    // No `old.html`: a pack present on both sides is taken whole from the publisher, and only "_"
    // folders are merged.
    expect((await readdir(path.join(target, 'songs'))).sort()).toEqual(['index.html', 'pack.json', 'pics']);
    // `lstat` looks at the link itself, where `stat` would follow it and report a plain file.
    expect((await lstat(path.join(target, 'songs', 'index.html'))).isSymbolicLink()).toBe(true);
    expect((await readdir(path.join(target, '_media'))).sort()).toEqual(['clip.mp4', 'other.mp4']);
  });

  it('takes a single pack folder as that one pack', async () => {
    await writeFiles(path.join(work, 'songs'), {
      'pack.json': ownSongs['songs/pack.json'],
      'index.html': '',
    });
    await mkdir(path.join(work, 'demo'));
    const packs = await makePreviewFolder(
      path.join(work, 'songs'),
      path.join(work, 'demo'),
      path.join(work, 'p'),
    );
    expect(packs.own).toEqual(['songs']);
  });

  it('names a folder that is not there', async () => {
    // The publisher's folder is read first, so the call rejects before `work`, passed as the demo
    // folder, matters.
    await expect(makePreviewFolder(path.join(work, 'nope'), work, path.join(work, 'p'))).rejects.toThrow(
      /content folder was not found: .*nope/,
    );
  });
});

describe('startPreview', () => {
  it('publishes the publisher’s folder with the demo packs it lacks and serves the app against it', async () => {
    const own = path.join(work, 'own');
    // `stories` asks for `Frog.png` while the file is `frog.png`: a difference in case alone must
    // count as not found.
    await writeFiles(own, {
      ...ownSongs,
      'stories/pack.json': '{"version": 1, "entry": "stories/index.html"}',
      'stories/index.html': '<img src="Frog.png">',
      'stories/frog.png': 'png',
    });
    const lines: string[] = [];
    // Port 0 lets the system pick free ports, so the real addresses are read from `contentUrl` and
    // `appUrl`.
    const preview = await startPreview({ content: own, appPort: 0, contentPort: 0 }, root, (l) =>
      lines.push(l),
    );
    try {
      const manifest = (await (await fetch(`${preview.contentUrl}${MANIFEST}`)).json()) as {
        packs: Record<string, { version: number; url: string }>;
      };
      expect(manifest.packs.songs?.version).toBe(7);
      expect(manifest.packs.shared_assets).toBeDefined();
      // The publisher's broken pack is left out (and says why), not replaced by the demo one.
      expect(manifest.packs.stories).toBeUndefined();
      expect(lines.join('\n')).toContain('stories/index.html line 1: "Frog.png": not found');
      // Compared with whole log lines, as `lines` is an array here. `stories` is still listed,
      // though the manifest omits it.
      expect(lines).toContain('Your packs: songs, stories');
      // The pattern allows other demo pack names on either side of `shared_assets`.
      expect(lines.join('\n')).toMatch(
        /Your folder lacks (\w+, )*shared_assets(, \w+)*: the demo packs of those names are served in their place\./,
      );

      const zip = unzipSync(
        new Uint8Array(
          await (
            await fetch(
              `${preview.contentUrl}/resource/durudodidazaz/assets/upload/${manifest.packs.songs.url}`,
            )
          ).arrayBuffer(),
        ),
      );
      // `pack.json` stays out of the zip, and the entries keep the pack's name as their first
      // folder.
      expect(Object.keys(zip).sort()).toEqual(['songs/index.html', 'songs/pics/cat.svg']);

      const app = await fetch(preview.appUrl);
      expect(app.status).toBe(200);
      expect(await app.text()).toContain('<html');
    } finally {
      await preview.close();
    }
    // A refused connection becomes 'closed'; a server still answering would yield a Response and
    // fail the comparison.
    expect(await fetch(`${preview.contentUrl}${MANIFEST}`).catch(() => 'closed')).toBe('closed');
  }, 60_000);

  it('names the busy app port and the flag that chooses another, as for the content port', async () => {
    // Holds a port chosen by the system for the whole test, so that the app port is certain to be
    // taken.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      await expect(
        startPreview({ content: undefined, appPort: port, contentPort: 0 }, root, () => {}),
      ).rejects.toThrow(
        `Port ${port} is in use: is another "npm start" running? Stop it, or choose another port with --port.`,
      );
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  }, 60_000);
});
