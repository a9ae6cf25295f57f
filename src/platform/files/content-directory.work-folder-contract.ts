import type { ContentDirectory, MountReplacement } from './content-directory';
import {
  R,
  check,
  same,
  writeText,
  readText,
  names,
  type ContractCase,
} from './content-directory.contract-checks';

const W = `${R}/.downloads`;

/**
 * Mounts an archive whose bytes are `text` at `folder`, its one entry "index.html" being
 * the whole text, as the installer does: the part file in the work folder moves in.
 */
async function mountText(
  dir: ContentDirectory,
  folder: string,
  text: string,
  replace?: MountReplacement,
): Promise<void> {
  const archive = `${W}/${folder.split('/').pop()}-${text.length}.zip.part`;
  await writeText(dir, archive, text);
  const builder = await dir.createMount({ archive, folder, replace });
  await builder.commit([
    {
      path: 'index.html',
      method: 0,
      crc32: 0,
      compressedSize: text.length,
      size: text.length,
      dataOffset: 0,
    },
  ]);
}

/** Every pack's start page reads as given. */
async function packsRead(dir: ContentDirectory, pages: Record<string, string>, when: string): Promise<void> {
  for (const [pack, text] of Object.entries(pages)) {
    same(await readText(dir, `${R}/${pack}/index.html`), text, `${pack} reads ${when}`);
  }
}

/**
 * What the start-up clean-up of the work folder relies on: the work folder lists what
 * earlier installs left under their own names (part files as files; staging and old folders
 * as folders, whatever physical folders they came from), and removing those touches no
 * installed pack, in this view of the directory and in the next one (the next start).
 */
export const workFolderContract: readonly ContractCase[] = [
  {
    name: 'leftovers in the work folder are listed by name and kind, and removing them keeps every pack',
    run: async (dir, reopen) => {
      await dir.createDirectory(W);
      // An old copy left aside by a swap that discarded nothing; a pack moved out of its staging
      // folder; a mount over a mount; a cut-off download; a staging folder with a tree in it.
      await mountText(dir, `${R}/p`, 'p one');
      await mountText(dir, `${R}/p`, 'p two!', { aside: `${W}/p-old` });
      await dir.createDirectory(`${W}/s-2-staging/s/pages`);
      await writeText(dir, `${W}/s-2-staging/s/index.html`, 's plain');
      await dir.renameDirectory({ from: `${W}/s-2-staging/s`, to: `${R}/s` });
      await mountText(dir, `${R}/q`, 'q one');
      await mountText(dir, `${R}/q`, 'q two!', { aside: `${W}/q-old`, discard: [`${W}/q-old`] });
      await writeText(dir, `${W}/r-3.zip.part`, 'a download cut off');
      await dir.createDirectory(`${W}/r-3-staging/r/pages`);
      await writeText(dir, `${W}/r-3-staging/r/pages/x.html`, 'x');
      const pages = { p: 'p two!', q: 'q two!', s: 's plain' };
      const leftovers = ['p-old/', 'r-3-staging/', 'r-3.zip.part', 's-2-staging/'];
      same(await names(dir, W), leftovers, 'the work folder');
      same(await readText(dir, `${W}/p-old/index.html`), 'p one', 'the old copy aside is the old mount');
      const next = reopen();
      same(await names(next, W), leftovers, 'the work folder at the next start');
      await packsRead(next, pages, 'at the next start');
      for (const name of leftovers) {
        await next.deleteRecursive(`${W}/${name.replace(/\/$/, '')}`);
        await packsRead(next, pages, `after ${name} went`);
      }
      same(await names(next, W), [], 'nothing left in the work folder');
      same(await names(next, R), ['.downloads/', 'p/', 'q/', 's/'], 'the packs');
      same(await names(dir, W), [], 'the first view sees them gone');
      await packsRead(dir, pages, 'in the first view');
      same(await names(reopen(), R), ['.downloads/', 'p/', 'q/', 's/'], 'the packs at the start after');
    },
  },
  {
    name: 'a name in the work folder removed and made again is new and empty; the pack moved out keeps its files',
    run: async (dir, reopen) => {
      await dir.createDirectory(`${W}/t-1-staging/t`);
      await writeText(dir, `${W}/t-1-staging/t/index.html`, 't');
      await dir.renameDirectory({ from: `${W}/t-1-staging/t`, to: `${R}/t` });
      await dir.deleteRecursive(`${W}/t-1-staging`);
      await dir.createDirectory(`${W}/t-1-staging/t`);
      same(await names(dir, `${W}/t-1-staging/t`), [], 'made again empty');
      await writeText(dir, `${W}/t-1.zip.part`, 'one');
      await dir.deleteRecursive(`${W}/t-1.zip.part`);
      await writeText(dir, `${W}/t-1.zip.part`, 'two');
      const next = reopen();
      same(await readText(next, `${W}/t-1.zip.part`), 'two', 'the part file written again');
      same(await readText(next, `${R}/t/index.html`), 't', 'the pack moved out of the staging folder');
      await next.deleteRecursive(`${W}/t-1-staging`);
      check(await next.fileExists(`${R}/t/index.html`), 'still there after its old staging name went again');
    },
  },
];
