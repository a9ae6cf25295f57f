import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

// Operating-system litter that no pack means to ship.
const IGNORED_NAMES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

/** The largest file a ZIP archive without ZIP64 records can hold, in bytes. */
export const MAX_FILE_BYTES = 0xffffffff;

/** What a folder holds: its files ("/"-separated, relative) and every entry it refuses. */
export interface FileListing {
  files: string[];
  /** One sentence per refused entry, naming it by its relative path. */
  problems: string[];
}

interface ListOptions {
  /**
   * Links are followed only where they resolve inside one of these folders (default: the
   * listed folder itself); a link out of them would ship a file the author never put into
   * the sources.
   */
  within?: string | readonly string[];
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(name: Buffer): string | undefined {
  try {
    return strictUtf8.decode(name);
  } catch {
    return undefined;
  }
}

function isInside(target: string, root: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/** Why the link at `full` cannot be followed, or undefined when it resolves inside one of `roots`. */
async function linkProblem(full: Buffer, roots: readonly string[]): Promise<string | undefined> {
  let target: string;
  try {
    target = await realpath(full.toString('utf8'));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ELOOP') return 'is a link that loops (it leads back to itself)';
    if (code === 'ENOENT') return 'is a link to something that does not exist';
    return `is a link that cannot be followed (${code})`;
  }
  return roots.some((root) => isInside(target, root))
    ? undefined
    : `is a link out of the source folder (to ${target})`;
}

class Walk {
  readonly listing: FileListing = { files: [], problems: [] };
  constructor(private readonly roots: readonly string[]) {}

  private refuse(relative: string, why: string): void {
    this.listing.problems.push(`"${relative}" ${why}.`);
  }

  async folder(dir: Buffer, prefix: string, ancestors: ReadonlySet<string>): Promise<void> {
    let names: Buffer[];
    try {
      names = await readdir(dir, { encoding: 'buffer' });
    } catch (error) {
      this.refuse(prefix || '.', `cannot be read (${errorCode(error)})`);
      return;
    }
    for (const raw of names) await this.entry(dir, raw, prefix, ancestors);
  }

  private async entry(
    dir: Buffer,
    raw: Buffer,
    prefix: string,
    ancestors: ReadonlySet<string>,
  ): Promise<void> {
    const name = decodeName(raw);
    const shown = (text: string) => (prefix === '' ? text : `${prefix}/${text}`);
    if (name === undefined) {
      this.refuse(shown(raw.toString('utf8')), 'has a name that is not UTF-8: rename it');
      return;
    }
    if (IGNORED_NAMES.has(name)) return;
    const relative = shown(name);
    const full = Buffer.concat([dir, Buffer.from(path.sep), raw]);
    try {
      let info = await lstat(full);
      if (info.isSymbolicLink()) {
        const problem = await linkProblem(full, this.roots);
        if (problem) return this.refuse(relative, problem);
        info = await stat(full);
      }
      if (info.isDirectory()) {
        const real = await realpath(full.toString('utf8'));
        if (ancestors.has(real)) return this.refuse(relative, 'is a link to a folder that holds it (a loop)');
        await this.folder(full, relative, new Set([...ancestors, real]));
      } else if (info.isFile()) {
        if (info.size > MAX_FILE_BYTES) {
          return this.refuse(relative, `is ${info.size} bytes, more than an archive can hold (4 GiB)`);
        }
        this.listing.files.push(relative);
      }
    } catch (error) {
      this.refuse(relative, `cannot be read (${errorCode(error)})`);
    }
  }
}

/**
 * Every file below `dir`, without the litter, following only links that stay inside the
 * source folder. Nothing is thrown for a single entry: links out, link loops, names that are
 * not UTF-8, files too large for an archive and unreadable entries are all listed as problems,
 * so that the author sees every one in one run.
 */
export async function listFiles(dir: string, options: ListOptions = {}): Promise<FileListing> {
  const within = options.within ?? dir;
  const roots = await Promise.all((typeof within === 'string' ? [within] : within).map((d) => realpath(d)));
  const walk = new Walk(roots);
  await walk.folder(Buffer.from(dir), '', new Set([await realpath(dir)]));
  return walk.listing;
}
