import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

// Operating-system litter that no pack means to ship.
const IGNORED_NAMES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

/** Every file below `dir` ("/"-separated, relative), following links, without the litter. */
export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const item of await readdir(dir, { withFileTypes: true })) {
    if (IGNORED_NAMES.has(item.name)) continue;
    const relative = prefix === '' ? item.name : `${prefix}/${item.name}`;
    const full = path.join(dir, item.name);
    const info = item.isSymbolicLink() ? await stat(full) : item;
    if (info.isDirectory()) out.push(...(await listFiles(full, relative)));
    else if (info.isFile()) out.push(relative);
  }
  return out;
}
