/**
 * Pack shapes for the install and serve benchmarks: each builds its pack sources in a work
 * folder and zips them as a publisher would (`zip`, compressible files deflated, media
 * stored), so that the native pipeline can unpack the very same archives.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One archive of a shape, as the manifest names it. */
export interface BuiltPack {
  readonly id: string;
  readonly archive: string;
  readonly sha256: string;
  /** Bytes of the archive. */
  readonly bytes: number;
  /** Bytes of its files unpacked. */
  readonly unpacked: number;
  /** Start page, relative to the archive root. */
  readonly entry: string;
}

export interface BuiltShape {
  readonly name: string;
  readonly packs: readonly BuiltPack[];
  /** The unpacked sources: `<srcDir>/<pack id>/…`. */
  readonly srcDir: string;
}

type Writer = (path: string, data: string | Uint8Array) => void;

const WORDS =
  'ka kha ga gha nga sa hsa za zha nya ta hta da dha na pa pha ba bha ma ya ra la wa tha ha a'.split(' ');

/** A page of about `bytes` bytes of text that compresses about as well as real pages. */
export function page(i: number, bytes = 14_000): string {
  let html = `<!doctype html><html><head><title>Page ${i}</title></head><body><h1>Page ${i}</h1>`;
  while (html.length < bytes)
    html += `<p>${WORDS[(html.length * 7) % WORDS.length]} ${WORDS[html.length % WORDS.length]} ${i}</p>\n`;
  return html + '</body></html>';
}

/**
 * Script-like text of `bytes` bytes that deflates to about a third, as minified scripts and
 * JSON data do: identifiers from a vocabulary, numbers and punctuation, in blocks reused in
 * a shuffled order (deflate sees only 32 KiB back, so reuse costs nothing in realism).
 */
export function scriptText(bytes: number, seed: number): Buffer {
  const vocab = Array.from({ length: 4000 }, (_, i) =>
    (i * 2654435761 + seed).toString(36).slice(-2 - (i % 7)),
  );
  const block = (b: number): string => {
    const parts: string[] = [];
    let n = 0;
    let x = b * 7919 + seed;
    while (n < 64 * 1024) {
      x = (x * 1103515245 + 12345) % 2147483648;
      const w = vocab[x % vocab.length];
      const s =
        x % 5 === 0
          ? `${w}(${x % 997},"${vocab[(x >> 8) % vocab.length]}");`
          : `${w}.${vocab[(x >> 4) % vocab.length]}=`;
      parts.push(s);
      n += s.length;
    }
    return parts.join('');
  };
  const blocks = Array.from({ length: 24 }, (_, b) => Buffer.from(block(b)));
  const out = Buffer.alloc(bytes);
  for (let at = 0, k = seed; at < bytes; k++) {
    const b = blocks[(k * 13) % blocks.length];
    at += b.copy(out, at, 0, Math.min(b.length, bytes - at));
  }
  return out;
}

function zipPack(
  work: string,
  src: string,
  id: string,
  entry: string,
  unpacked: number,
  store: string,
): BuiltPack {
  const archive = join(work, `${id}-1.zip`);
  execFileSync('zip', ['-r', '-q', '-X', '-n', store, archive, id], { cwd: src });
  return builtPack(id, archive, unpacked, entry);
}

/** Builds one pack folder `<src>/<id>` with `fill`, then its archive in `work`. */
export function buildShapeFrom(
  work: string,
  src: string,
  id: string,
  fill: (write: Writer) => void,
): BuiltPack {
  return onePack(work, src, id, fill);
}

function onePack(
  work: string,
  src: string,
  id: string,
  fill: (write: Writer) => void,
  store = '.png:.mp4:.mp3:.jpg',
): BuiltPack {
  let unpacked = 0;
  const write: Writer = (path, data) => {
    const file = join(src, id, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, data);
    unpacked += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  };
  write('index.html', page(0, 2000));
  fill(write);
  return zipPack(work, src, id, `${id}/index.html`, unpacked, store);
}

/** Names of the shapes, in the order `--shape all` runs them. */
export const SHAPE_NAMES = [
  'bench',
  'tiny',
  'video',
  'text',
  'demo',
  'entries-1k',
  'entries-10k',
  'entries-50k',
] as const;
export type ShapeName = (typeof SHAPE_NAMES)[number];

export const SHAPE_TITLES: Record<ShapeName, string> = {
  bench: 'the benchmark pack: ~100 MB, 2,000 files, half stored pictures, half deflated pages',
  tiny: '20,000 tiny files, ~36 MiB',
  video: 'one 300 MiB stored video and a few pages',
  text: '~208 MiB of script and data text in 2–12 MB files, deflated',
  demo: 'the nine demo packs, one after another',
  'entries-1k': '1,000 entries of 2 KB',
  'entries-10k': '10,000 entries of 2 KB',
  'entries-50k': '50,000 entries of 2 KB',
};

/** Options of the benchmark pack (`--files`, `--mb`). */
export interface BenchPackSize {
  readonly files: number;
  readonly megabytes: number;
}

export function buildShape(name: ShapeName, work: string, repoRoot: string, size: BenchPackSize): BuiltShape {
  const src = join(work, `src-${name}`);
  mkdirSync(src, { recursive: true });
  const one = (id: string, fill: (write: Writer) => void): BuiltShape => ({
    name,
    packs: [onePack(work, src, id, fill)],
    srcDir: src,
  });
  switch (name) {
    case 'bench':
      return one('benchpack', (write) => {
        const pics = size.files / 2;
        const picBytes = Math.floor((size.megabytes * 1_000_000 * 0.98) / pics);
        for (let i = 0; i < size.files; i++) {
          if (i % 2 === 0) write(`unit${i % 40}/page${i}.html`, page(i));
          else write(`unit${i % 40}/picture${i}.png`, randomBytes(picBytes));
        }
      });
    case 'tiny':
      return one('tinypack', (write) => {
        for (let i = 0; i < 20_000; i++) {
          if (i % 2 === 0) write(`u${i % 100}/p${i}.html`, page(i, 2600));
          else write(`u${i % 100}/i${i}.png`, randomBytes(1300));
        }
      });
    case 'video':
      return one('videopack', (write) => {
        write('media/film.mp4', randomBytes(300 * 1_048_576));
        for (let i = 1; i < 20; i++) write(`page${i}.html`, page(i));
      });
    case 'text':
      return one('textpack', (write) => {
        // 24 files over 4 MiB and 12 between 2 and 4 MB: ~208 MiB.
        for (let i = 0; i < 24; i++) write(`js/big${i}.js`, scriptText((4.5 + ((i * 7) % 8)) * 1_048_576, i));
        for (let i = 0; i < 12; i++)
          write(`data/mid${i}.json`, scriptText((2 + (i % 3) * 0.8) * 1_000_000, 100 + i));
      });
    case 'demo':
      return demoPacks(work, src, repoRoot);
    case 'entries-1k':
    case 'entries-10k':
    case 'entries-50k': {
      const count = { 'entries-1k': 1000, 'entries-10k': 10_000, 'entries-50k': 50_000 }[name];
      return one(`e${count}`, (write) => {
        for (let i = 1; i < count; i++) write(`d${i % 200}/f${i}.html`, page(i, 2000));
      });
    }
  }
}

/** The demo packs as `npm run publish-packs` makes them from content/. */
function demoPacks(work: string, src: string, repoRoot: string): BuiltShape {
  const out = join(work, 'demo-published');
  execFileSync('npx', ['tsx', join(repoRoot, 'tools/publish-packs/cli.ts'), join(repoRoot, 'content'), out], {
    cwd: repoRoot,
    stdio: 'ignore',
  });
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as {
    packs: Record<string, { url: string; entry: string }>;
  };
  const packs = Object.entries(manifest.packs).map(([id, p]): BuiltPack => {
    const archive = join(out, p.url);
    execFileSync('unzip', ['-q', '-o', archive, '-d', src]);
    const listing = execFileSync('unzip', ['-Zt', archive], { encoding: 'utf8' });
    const unpacked = Number(/(\d+) bytes uncompressed/.exec(listing)?.[1] ?? 0);
    return builtPack(id, archive, unpacked, p.entry);
  });
  return { name: 'demo', packs, srcDir: src };
}

function builtPack(id: string, archive: string, unpacked: number, entry: string): BuiltPack {
  const data = readFileSync(archive);
  const sha256 = createHash('sha256').update(data).digest('hex');
  return { id, archive, sha256, bytes: data.length, unpacked, entry };
}
