/*
 * Runs the publisher end to end on real folders and checks what lands on disk. Each test lays out
 * pack folders under a temporary source folder, publishes them to a sibling output folder, and
 * then reads back the manifest, the folder listing and the archives. Archives are read in two
 * ways: unzipSync shows what an app would unpack, while a small header walker shows the raw ZIP
 * fields that unpacking hides. The path variables are shared by the helpers and reassigned before
 * each test, so the helpers work only inside a running test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishErrors } from './pack-sources';
import { publishPacks, type PackManifest } from './publish-packs';

let work: string;
let src: string;
let out: string;

// Only the source folder is created here. The output folder is left missing, so a first publish
// also has to cope with creating it.
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'publish-packs-test-'));
  src = path.join(work, 'src');
  out = path.join(work, 'out');
  await mkdir(src);
});

// Everything a test writes must stay under the work folder, as the second output of the
// determinism test does, because this is the only cleanup.
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Calling this again for the same id overwrites the files it is given and leaves the others in
 * place, which is how tests turn one version of a pack into the next.
 */
async function writePack(
  id: string,
  config: unknown,
  files: Record<string, string | Uint8Array>,
): Promise<void> {
  const dir = path.join(src, id);
  await mkdir(dir, { recursive: true });
  // A string goes to disk as it is, so a test can supply text that is not JSON; anything else is
  // serialised.
  await writeFile(path.join(dir, 'pack.json'), typeof config === 'string' ? config : JSON.stringify(config));
  for (const [name, content] of Object.entries(files)) {
    // Names may hold folders, as in "media/a.png", and writeFile does not create them.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
}

/** Local file headers of an archive: flags, method and the sizes they carry. */
function localHeaders(zip: Buffer) {
  // A local list that hides the output folder variable of the same name within this function.
  const out: {
    name: string;
    flags: number;
    method: number;
    compressed: number;
    size: number;
    stamp: number;
  }[] = [];
  let at = 0;
  // Records lie back to back from offset 0, and the central directory that follows them starts
  // with a different signature, which ends the walk. An archive with no files gives an empty list.
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const nameLength = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    const compressed = zip.readUInt32LE(at + 18);
    // The offsets are those of the ZIP local header. The stamp reads two 16-bit fields at once,
    // time in the low half and date in the high half: 0x210000 is time 0 and date 0x21, that is
    // month 1 (1 << 5) plus day 1 in year 0, which ZIP counts from 1980.
    out.push({
      name: zip.toString('utf8', at + 30, at + 30 + nameLength),
      flags: zip.readUInt16LE(at + 6),
      method: zip.readUInt16LE(at + 8),
      compressed,
      size: zip.readUInt32LE(at + 22),
      stamp: zip.readUInt32LE(at + 10),
    });
    // Skips the 30 fixed bytes, the name, the extra field and the data. A stored 3000-byte
    // "songs/media/a.png" without an extra field takes 30 + 17 + 3000 = 3047 bytes. The step works
    // only if the header carries the real compressed size; with a data descriptor it could be 0
    // and the walk would land inside the data.
    at += 30 + nameLength + extra + compressed;
  }
  return out;
}

/**
 * Starts 0, 239, 222 and repeats every 256 bytes, so deflate could shrink it well. When it ends up
 * stored, that is due to the file extension and not to the content.
 */
const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256);

describe('publishPacks', () => {
  it('writes one archive per pack under the pack folder, and a manifest that describes it', async () => {
    await writePack(
      'shared_assets',
      { version: 1, entry: 'shared_assets/index.html' },
      {
        'index.html': '<p>shared</p>',
        'bg.gif': picture,
      },
    );
    await writePack(
      'songs',
      { version: 3, entry: 'songs/index.html', dependencies: ['shared_assets'] },
      {
        'index.html': '<h1>သီချင်း</h1>'.repeat(50),
        'media/a.png': picture,
        'သီချင်း/one.mp3': picture,
        '.DS_Store': 'junk',
      },
    );
    // Neither a loose file nor a folder starting with an underscore counts as a pack. Without
    // skipInvalid, treating either as a bad pack would make the publish below reject.
    await writeFile(path.join(src, 'README.md'), 'not a pack');
    await mkdir(path.join(src, '_sources'));
    await writeFile(path.join(src, '_sources', 'source.wav'), 'authoring material');

    const { manifest } = await publishPacks(src, out);

    // The returned manifest must match the one on disk. toEqual treats an undefined field as
    // absent, just as JSON drops it.
    const written = JSON.parse(await readFile(path.join(out, 'manifest.json'), 'utf8')) as PackManifest;
    expect(written).toEqual(manifest);
    // Packs are added in id order, and the comparison of key lists is sensitive to that order.
    expect(Object.keys(manifest.packs)).toEqual(['shared_assets', 'songs']);
    const songs = manifest.packs.songs;
    expect(songs).toMatchObject({
      version: 3,
      url: `songs-3-${songs.sha256.slice(0, 12)}.zip`,
      entry: 'songs/index.html',
      dependencies: ['shared_assets'],
    });

    const zip = await readFile(path.join(out, songs.url));
    // Size and digest describe the finished archive file, the bytes an app downloads, and not the
    // unpacked content.
    expect(songs.size).toBe(zip.length);
    expect(songs.sha256).toBe(createHash('sha256').update(zip).digest('hex'));
    expect(songs.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The full listing is compared, so a leftover .part file, an archive for "_sources" or a stray
    // media folder would fail here.
    expect((await readdir(out)).sort()).toEqual(
      [manifest.packs.shared_assets.url, songs.url, 'manifest.json'].sort(),
    );

    const files = unzipSync(new Uint8Array(zip));
    // Paths carry the pack id as their first folder and come in sorted order. The exact list also
    // shows that pack.json and .DS_Store stay out of the archive.
    expect(Object.keys(files)).toEqual(['songs/index.html', 'songs/media/a.png', 'songs/သီချင်း/one.mp3']);
    expect(new TextDecoder().decode(files['songs/index.html'])).toBe('<h1>သီချင်း</h1>'.repeat(50));
    expect(files['songs/media/a.png']).toEqual(picture);

    // Sizes sit in the local headers (no data descriptor); pictures and sounds are stored.
    const headers = localHeaders(zip);
    // Method 8 is deflate and 0 is stored. Bit 0x8 of the flags would announce a data descriptor
    // after the data, so it must be clear for the sizes in the header to count.
    expect(headers.map((h) => [h.name, h.method, h.flags & 0x8])).toEqual([
      ['songs/index.html', 8, 0],
      ['songs/media/a.png', 0, 0],
      ['songs/သီချင်း/one.mp3', 0, 0],
    ]);
    // Bytes, not characters: the seven Burmese code points take three bytes each, so one heading
    // is 21 + 9 = 30 bytes and fifty make 1500, while the string length is only 800.
    expect(headers[0].size).toBe(Buffer.byteLength('<h1>သီချင်း</h1>'.repeat(50)));
    expect(headers[0].compressed).toBeLessThan(headers[0].size);
    expect(headers[2].flags & 0x800).toBe(0x800); // UTF-8 name
  });

  it('stores files that are compressed already and deflates the rest, whatever the case of the extension', async () => {
    const stored = [
      'png',
      'jpg',
      'jpeg',
      'gif',
      'webp',
      'mp3',
      'mp4',
      'webm',
      'ogg',
      'woff2',
      'zip',
      'PNG',
      'Mp3',
    ];
    const deflated = ['html', 'css', 'js', 'json', 'svg', 'txt', 'wav', 'bin'];
    // Every file holds the same 1200 bytes of repetitive text, so the extension alone can explain
    // a difference in method.
    const files = Object.fromEntries(
      [...stored, ...deflated].map((ext) => [`media/f-${ext}.${ext}`, 'la la la la '.repeat(100)]),
    );
    // The entry has to name one of the generated files, since a pack whose entry is missing is
    // refused.
    await writePack('songs', { version: 1, entry: 'songs/media/f-html.html' }, files);
    const { manifest } = await publishPacks(src, out);
    const zip = await readFile(path.join(out, manifest.packs.songs.url));
    // Strips the prefix and everything from the first dot, so "songs/media/f-PNG.PNG" becomes
    // "PNG" with its case kept.
    const methods = Object.fromEntries(
      localHeaders(zip).map((h) => [h.name.replace(/^songs\/media\/f-|\..*$/g, ''), h.method]),
    );
    expect(methods).toEqual(
      Object.fromEntries([...stored.map((e) => [e, 0]), ...deflated.map((e) => [e, 8])]),
    );
    // Either way the archive unpacks to the same bytes.
    const unpacked = unzipSync(new Uint8Array(zip));
    for (const [name, content] of Object.entries(files)) {
      expect(new TextDecoder().decode(unpacked[`songs/${name}`])).toBe(content);
    }
  });

  it('is deterministic: the same sources give the same bytes', async () => {
    // The files are deliberately written out of alphabetical order; the archive order checked
    // below must come from sorting and not from the order of creation.
    await writePack(
      'songs',
      { version: 1, entry: 'songs/index.html' },
      { 'index.html': 'x', 'b.txt': 'b', 'a.txt': 'a' },
    );
    const first = await publishPacks(src, out);
    // A fresh output folder makes the second publish independent of the first one's archives and
    // manifest.
    const second = await publishPacks(src, path.join(work, 'out2'));
    // The serial says when it was published; the packs are the same.
    expect(second.manifest.packs).toEqual(first.manifest.packs);
    const zip = await readFile(path.join(out, first.manifest.packs.songs.url));
    expect(localHeaders(zip).map((h) => h.name)).toEqual(['songs/a.txt', 'songs/b.txt', 'songs/index.html']);
    // Fixed time stamps (1980-01-01 00:00), whatever the clock says.
    expect(localHeaders(zip).map((h) => h.stamp)).toEqual([0x210000, 0x210000, 0x210000]);
  });

  it('writes the same record bytes for unchanged files across versions, so an update fetches only the change', async () => {
    const files = {
      'index.html': '<h1>songs</h1>',
      'one.html': '<p>one</p>'.repeat(50),
      'pictures/cat.png': picture,
      'two.html': '<p>two</p>'.repeat(50),
    };
    await writePack('songs', { version: 1, entry: 'songs/index.html' }, files);
    const urls = [(await publishPacks(src, out)).manifest.packs.songs.url];
    // The version has to rise together with the content, because changed files under the previous
    // version are refused by default. Only one.html differs, and it sits in the middle, so
    // unchanged records are compared both before and after it.
    await writePack(
      'songs',
      { version: 2, entry: 'songs/index.html' },
      { ...files, 'one.html': '<p>one, longer now</p>' },
    );
    urls.push((await publishPacks(src, out)).manifest.packs.songs.url);
    // Maps each file name to the hex of its whole record, header and data together. Version 1 is
    // at index 0 of the urls, and its archive is still there after the second publish.
    const records = async (v: number): Promise<Map<string, string>> => {
      const zip = await readFile(path.join(out, urls[v - 1]));
      const byName = new Map<string, string>();
      let at = 0;
      for (const h of localHeaders(zip)) {
        // Counts header, name and data but no extra field, so the slices line up only while the
        // records have none.
        const end = at + 30 + Buffer.byteLength(h.name) + h.compressed;
        byName.set(h.name, zip.subarray(at, end).toString('hex'));
        at = end;
      }
      return byName;
    };
    const [first, second] = [await records(1), await records(2)];
    const names = ['songs/index.html', 'songs/one.html', 'songs/pictures/cat.png', 'songs/two.html'];
    expect([...first.keys()]).toEqual(names);
    expect([...second.keys()]).toEqual(names);
    for (const name of names) {
      // The changed file must differ, which proves the comparison can fail; the name passed as
      // second argument tells which unchanged file broke.
      if (name === 'songs/one.html') expect(second.get(name)).not.toBe(first.get(name));
      else expect(second.get(name), name).toBe(first.get(name));
    }
  });

  // Each case maps pack ids to a pack.json value and, optionally, the files beside it. Cases
  // without files get a lone index.html, so an otherwise valid entry exists and the fault under
  // test is the one reported.
  const refusals: {
    name: string;
    packs: Record<string, [unknown, Record<string, string>?]>;
    message: RegExp;
  }[] = [
    {
      name: 'a missing entry',
      packs: { songs: [{ version: 1, entry: 'songs/index.html' }, { 'other.html': 'x' }] },
      message: /Pack "songs": the entry "songs\/index.html" is missing/,
    },
    {
      name: 'an entry outside the pack folder',
      packs: { songs: [{ version: 1, entry: 'stories/index.html' }] },
      message: /Pack "songs".*must begin with "songs\/"/,
    },
    {
      name: 'an entry that climbs out',
      packs: { songs: [{ version: 1, entry: 'songs/../x.html' }] },
      message: /Pack "songs".*not a clean relative path/,
    },
    {
      name: 'an unknown dependency',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', dependencies: ['nope'] }] },
      message: /Pack "songs" depends on unknown pack\(s\): nope/,
    },
    {
      name: 'a circular dependency',
      packs: {
        aa: [{ version: 1, entry: 'aa/index.html', dependencies: ['bb'] }],
        bb: [{ version: 1, entry: 'bb/index.html', dependencies: ['aa'] }],
      },
      message: /Pack "aa" has a circular dependency: aa -> bb -> aa/,
    },
    {
      name: 'a pack that depends on itself',
      packs: { aa: [{ version: 1, entry: 'aa/index.html', dependencies: ['aa'] }] },
      message: /Pack "aa" has a circular dependency: aa -> aa/,
    },
    {
      name: 'upper case in the folder name',
      packs: { Songs: [{ version: 1, entry: 'Songs/index.html' }] },
      message: /Pack folder "Songs" cannot be a pack id/,
    },
    {
      name: 'a space in the folder name',
      packs: { 'my songs': [{ version: 1, entry: 'my songs/index.html' }] },
      message: /Pack folder "my songs" cannot be a pack id/,
    },
    {
      name: 'a dot folder',
      packs: { '.hidden': [{ version: 1, entry: '.hidden/index.html' }] },
      message: /Pack folder ".hidden" cannot be a pack id: the name begins with "."/,
    },
    {
      name: 'a hyphen in the folder name',
      packs: { 'my-songs': [{ version: 1, entry: 'my-songs/index.html' }] },
      message: /Pack folder "my-songs" cannot be a pack id/,
    },
    {
      name: 'pack.json that is not JSON',
      packs: { songs: ['{version: 1'] },
      message: /Pack "songs": pack.json is not valid JSON/,
    },
    {
      name: 'pack.json that is a list',
      packs: { songs: [[1]] },
      message: /Pack "songs": pack.json must hold a JSON object/,
    },
    {
      name: 'a fractional version',
      packs: { songs: [{ version: 1.5, entry: 'songs/index.html' }] },
      message: /Pack "songs": pack.json "version" must be a whole number/,
    },
    {
      name: 'a version as text',
      packs: { songs: [{ version: '2', entry: 'songs/index.html' }] },
      message: /"version" must be a whole number/,
    },
    {
      name: 'a missing entry field',
      packs: { songs: [{ version: 1 }] },
      message: /Pack "songs": pack.json "entry" must be a non-empty string/,
    },
    {
      name: 'dependencies that are not a list of ids',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', dependencies: 'shared' }] },
      message: /"dependencies" must be a list of pack ids/,
    },
    {
      name: 'a misspelt key',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', dependancies: [] }] },
      message: /unknown key "dependancies"/,
    },
    {
      name: 'origins that are not a list',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', origins: 'https://cdn.example.org' }] },
      message: /"origins" must be a list of origins/,
    },
    {
      name: 'an origin with a path',
      packs: {
        songs: [{ version: 1, entry: 'songs/index.html', origins: ['https://cdn.example.org/lib/'] }],
      },
      message: /"origins": "https:\/\/cdn.example.org\/lib\/" must be the origin alone/,
    },
    {
      name: 'a plain-http origin elsewhere than loopback',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', origins: ['http://cdn.example.org'] }] },
      message: /must be an https:\/\/ origin/,
    },
    {
      name: 'a wildcard origin',
      packs: { songs: [{ version: 1, entry: 'songs/index.html', origins: ['https://*.example.org'] }] },
      message: /no wildcards/,
    },
    {
      name: "an author's own declaration file",
      packs: {
        songs: [
          { version: 1, entry: 'songs/index.html' },
          { 'index.html': 'x', 'pack-origins.json': '{}' },
        ],
      },
      message: /"pack-origins.json" is written by the publisher from pack.json "origins"/,
    },
  ];

  it.each(refusals)('refuses $name, naming the pack', async ({ packs, message }) => {
    for (const [id, [config, files]] of Object.entries(packs)) {
      await writePack(id, config, files ?? { 'index.html': 'x' });
    }
    // One publish serves both assertions: the promise is kept and awaited twice, so the error type
    // and the message belong to the same rejection.
    const attempt = publishPacks(src, out);
    await expect(attempt).rejects.toBeInstanceOf(PublishErrors);
    await expect(attempt).rejects.toThrow(message);
  });

  it('refuses a folder without pack.json', async () => {
    // The folder is made by hand because writePack always adds a pack.json.
    await mkdir(path.join(src, 'songs'));
    await expect(publishPacks(src, out)).rejects.toThrow(/Pack "songs": pack.json is missing/);
  });

  // Refusals cascade. shared_assets lacks its entry file; once it is out, songs depends on a pack
  // that no longer exists, so the check has to repeat on what remains until it finds nothing. Only
  // stories, which depends on neither, gets through.
  it('can leave out refused packs and the packs that depend on them', async () => {
    await writePack(
      'shared_assets',
      { version: 1, entry: 'shared_assets/index.html' },
      { 'other.html': 'x' },
    );
    await writePack(
      'songs',
      { version: 1, entry: 'songs/index.html', dependencies: ['shared_assets'] },
      { 'index.html': 'x' },
    );
    await writePack('stories', { version: 2, entry: 'stories/index.html' }, { 'index.html': 'x' });
    const { manifest, errors } = await publishPacks(src, out, { skipInvalid: true });
    expect(Object.keys(manifest.packs)).toEqual(['stories']);
    expect(errors.map((e) => e.packId).sort()).toEqual(['shared_assets', 'songs']);
  });
});

describe('publishing into a folder that is already served', () => {
  // Rewrites the same pack in place, so each call stands for an author's next edit.
  const songs = (version: number, page: string) =>
    writePack('songs', { version, entry: 'songs/index.html' }, { 'index.html': page });
  const read = async () =>
    JSON.parse(await readFile(path.join(out, 'manifest.json'), 'utf8')) as PackManifest;

  it('gives changed content a new archive name and keeps every earlier archive', async () => {
    await songs(1, 'one');
    const first = (await publishPacks(src, out)).manifest.packs.songs.url;
    await songs(1, 'one, edited without a new version');
    // The page changed while the version stayed at 1, which is refused without this option. Both
    // archive names then begin with "songs-1-" and only the digest part keeps them apart.
    const edited = (await publishPacks(src, out, { allowUnchangedVersion: true })).manifest.packs.songs.url;
    await songs(2, 'two');
    const second = (await publishPacks(src, out)).manifest.packs.songs.url;
    expect(first).toMatch(/^songs-1-[0-9a-f]{12}\.zip$/);
    expect(new Set([first, edited, second]).size).toBe(3);
    expect(second).toMatch(/^songs-2-/);
    // Three publishes leave three archives, and only the manifest is replaced. An app still
    // holding an older manifest can therefore fetch the archive it names.
    expect((await readdir(out)).sort()).toEqual([edited, first, second, 'manifest.json'].sort());
    expect((await read()).packs.songs.url).toBe(second);
  });

  it('copies the _media folder to media/, keeping media the sources no longer have', async () => {
    await songs(1, 'one');
    await mkdir(path.join(src, '_media', 'clips'), { recursive: true });
    await writeFile(path.join(src, '_media', 'clips', 'cat.mp4'), picture);
    await writeFile(path.join(src, '_media', 'old.jpg'), 'old');
    await writeFile(path.join(src, '_media', '.DS_Store'), 'junk');
    await publishPacks(src, out);
    expect(await readFile(path.join(out, 'media', 'clips', 'cat.mp4'))).toEqual(Buffer.from(picture));
    const before = await stat(path.join(out, 'media', 'clips', 'cat.mp4'));

    await rm(path.join(src, '_media', 'old.jpg'));
    await writeFile(path.join(src, '_media', 'new.jpg'), 'new');
    // Gives the clock time to move on, so that a needless rewrite of cat.mp4 would show as a later
    // modification time instead of falling within the same instant.
    await new Promise((r) => setTimeout(r, 20));
    // The version is unchanged here too, yet no option is needed because the pack's own files did
    // not change.
    await publishPacks(src, out);
    // old.jpg is gone from the sources but stays published, new.jpg is added, and .DS_Store was
    // not copied.
    expect((await readdir(path.join(out, 'media'))).sort()).toEqual(['clips', 'new.jpg', 'old.jpg']);
    // Unchanged media keep their date, so a server's ETag for them stays.
    expect((await stat(path.join(out, 'media', 'clips', 'cat.mp4'))).mtimeMs).toBe(before.mtimeMs);
  });

  it('writes the manifest last: a failure before it leaves the served manifest as it was', async () => {
    await songs(1, 'one');
    await publishPacks(src, out);
    // Kept as text, so the later comparison covers the serial and the formatting as well as the
    // packs.
    const served = await readFile(path.join(out, 'manifest.json'), 'utf8');
    await songs(2, 'two');
    await mkdir(path.join(src, '_media'));
    await writeFile(path.join(src, '_media', 'clip.mp4'), 'clip');
    // A plain file under the name "media" stops the media step, which runs after the archives are
    // written and before the manifest. Version 2 gets the pack past the unchanged-version check,
    // so the publish reaches that point.
    await writeFile(path.join(out, 'media'), 'a file where the media folder belongs');
    await expect(publishPacks(src, out)).rejects.toThrow();
    expect(await readFile(path.join(out, 'manifest.json'), 'utf8')).toBe(served);
    // Archives are written under a .part name and renamed when complete, so a failure in a later
    // step must leave no partial file behind.
    expect((await readdir(out)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
