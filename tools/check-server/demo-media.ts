import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The online media the demo song pages play, as paths below the media folder ("mary_lamb.mp4",
 * "mary_lamb.jpg"): each `data-song` of the songs pack's pages has a clip and a thumbnail.
 */
export async function demoMediaNames(contentDir: string): Promise<string[]> {
  const songsDir = path.join(contentDir, 'songs');
  const pages = (await readdir(songsDir).catch(() => [])).filter((n) => n.endsWith('.html'));
  const ids = new Set<string>();
  for (const page of pages) {
    const text = await readFile(path.join(songsDir, page), 'utf8');
    for (const match of text.matchAll(/data-song="([a-z0-9_]+)"/g)) ids.add(match[1]);
  }
  return [...ids].sort().flatMap((id) => [`${id}.mp4`, `${id}.jpg`]);
}
