/*
 * Exercises the reference checker at three levels: the functions that resolve one reference or
 * judge one file name, whole packs built in memory, and pack folders on disk that go through
 * `publishPacks` and `checkPackFolder`. The in-memory cases mostly go through `findingsFor`, which
 * checks a made-up `songs` pack beside the packs it may refer to and returns the refusals as text.
 * The disk cases share the `work` variable, which `folder` sets and `afterEach` clears. Expected
 * messages are mostly written out in full, so rewording one in the checker means changing it here
 * too.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkPackFolder,
  checkReferences,
  fileNameProblem,
  formatFinding,
  referenceErrors,
  referenceWarnings,
  resolveReference,
} from './check-references';
import { text } from 'node:stream/consumers';
import { packSourceFromFiles, PublishErrors, readPackSources } from './pack-sources';
import { publishPacks } from './publish-packs';

/**
 * Taken from this file's own place rather than the working directory, so the tests find the demo
 * packs wherever they are started from.
 */
const repoContent = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content');

describe('resolveReference', () => {
  // Each row is a reference, the document holding it and the archive path expected.
  // `../shared_assets/common.css` in `songs/index.html` climbs out of `songs` and gives
  // `shared_assets/common.css`. Backslashes count as slashes because the URL parser reads them so
  // for http addresses, and `?v=3#top` goes because only the URL's path is used.
  it.each([
    ['pics/cat.png', 'songs/index.html', 'songs/pics/cat.png'],
    ['./pics/cat.png', 'songs/a/page.html', 'songs/a/pics/cat.png'],
    ['../shared_assets/common.css', 'songs/index.html', 'shared_assets/common.css'],
    ['/lumbo_content/shared_assets/bg.gif', 'songs/a/b.html', 'shared_assets/bg.gif'],
    ['cat.png?v=3#top', 'songs/index.html', 'songs/cat.png'],
    ['my%20cat.png', 'songs/index.html', 'songs/my cat.png'],
    ['m%C3%BC.png', 'songs/index.html', 'songs/mü.png'],
    ['pics\\cat.png', 'songs/index.html', 'songs/pics/cat.png'],
  ])('%s from %s is the file %s', (reference, base, file) => {
    expect(resolveReference(reference, base)).toEqual({ kind: 'file', path: file });
  });

  // The first three rows are ignored by their first character or emptiness, before a scheme is
  // looked for; the others are ignored by scheme.
  it.each([
    '',
    '#top',
    '?page=2',
    'data:image/png;base64,AAAA',
    'blob:x',
    'javascript:void(0)',
    'mailto:a@b.org',
    'tel:123',
  ])('%j names no file', (reference) => {
    expect(resolveReference(reference, 'songs/index.html')).toEqual({ kind: 'ignored' });
  });

  // The origin is what gets compared with the `origins` of pack.json, so it must come out
  // normalised: the host is lower-cased and https's default port 443 dropped, while 8787 stays. An
  // address starting with `//` takes https.
  it.each([
    ['https://example.org/a.png', 'https://example.org'],
    ['http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787'],
    ['//cdn.example.org/a.js', 'https://cdn.example.org'],
    ['HTTPS://CDN.example.org:443/x', 'https://cdn.example.org'],
  ])('%s loads from elsewhere: %s', (reference, origin) => {
    expect(resolveReference(reference, 'songs/index.html')).toEqual({ kind: 'elsewhere', origin });
  });

  // Each row fails at a different point or for a different cause. From `songs/index.html`,
  // `../../etc/passwd` climbs past `/lumbo_content/` to `/etc/passwd`, which lacks the content
  // prefix. `bad%zzname.png` gets through URL parsing and fails only when its segment is decoded,
  // and `a%2Fb.png` decodes to a name with a slash inside, which would otherwise pass for a
  // folder.
  it.each([
    ['file:///sdcard/a.png', /"file:" address/],
    ['/assets/app.png', /outside the installed packs/],
    ['../../etc/passwd', /outside the installed packs/],
    ['bad%zzname.png', /broken %-escape/],
    ['a%2Fb.png', /escaped "\/"/],
  ])('%s is refused', (reference, problem) => {
    const resolved = resolveReference(reference, 'songs/index.html');
    expect(resolved.kind).toBe('problem');
    // The test of `kind` narrows the union so that `problem` can be read; for another kind the
    // value would be `false`, which matches no pattern.
    expect(resolved.kind === 'problem' && resolved.problem).toMatch(problem);
  });
});

describe('fileNameProblem', () => {
  // An undefined second column means the name is accepted, as with the Burmese one: letters
  // outside ASCII are no problem.
  it.each([
    ['songs/pics/cat.png', undefined],
    ['songs/ကြောင်.png', undefined],
    ['songs/a\\b.png', /"\\"/],
    ['songs/__MACOSX/._cat.png', /dropped by the installer/],
    ['songs/pics/.DS_Store', /dropped by the installer/],
    ['songs/tab\there.png', /control character/],
  ])('%j', (name, problem) => {
    const found = fileNameProblem(name);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

/**
 * Its own references must resolve, since `findingsFor` does not filter by pack and a fault here
 * would show up in the tests that use it. The style sheet's `fonts/Padauk.ttf` and the script's
 * `sounds/click.mp3` both resolve against the file they stand in.
 */
const shared = packSourceFromFiles(
  'shared_assets',
  { version: 1, entry: 'shared_assets/index.html', dependencies: [] },
  {
    'shared_assets/index.html': '<p>shared</p>',
    'shared_assets/common.css': "@font-face { src: url('fonts/Padauk.ttf') }",
    'shared_assets/fonts/Padauk.ttf': 'font',
    'shared_assets/lumbo.js': "var click = 'sounds/click.mp3';",
    'shared_assets/sounds/click.mp3': 'mp3',
  },
);

/**
 * The `extra` packs are what `songs` can be checked against; being listed there does not make them
 * dependencies, which are given separately.
 */
async function findingsFor(
  files: Record<string, string>,
  dependencies = ['shared_assets'],
  extra = [shared],
) {
  const songs = packSourceFromFiles('songs', { version: 1, entry: 'songs/index.html', dependencies }, files);
  const found = await checkReferences([...extra, songs]);
  // Warnings are dropped, so an undeclared web address in a script does not appear in these
  // results, while one in a page does.
  return found.filter((f) => !f.warning).map(formatFinding);
}

describe('checkReferences', () => {
  it('reports what a pack loads from elsewhere, refusing it only in pages and style sheets where it is undeclared', async () => {
    const webApp = packSourceFromFiles(
      'webapp',
      { version: 1, entry: 'webapp/index.html', dependencies: [], origins: ['https://cdn.example.org'] },
      {
        'webapp/index.html': [
          '<script src="https://cdn.example.org/lib.js"></script>',
          '<img src="https://pics.example.org/cat.png">',
          '<script src="app.js"></script>',
        ].join('\n'),
        'webapp/app.css': '@import "//cdn.example.org/fonts.css";',
        'webapp/app.js': "load('https://api.example.org/words.json');",
      },
    );
    const found = await checkReferences([webApp]);
    // Pairs each message with whether it is a warning, turning an absent flag into `false`, and
    // sorts by message so that the expectation does not hang on the order of the pack's files.
    const byFile = found
      .map((f) => [f.warning === true, formatFinding(f)] as const)
      .sort((a, b) => (a[1] < b[1] ? -1 : 1));
    expect(byFile).toEqual([
      [
        true,
        'webapp/app.css line 1: "//cdn.example.org/fonts.css": loads from https://cdn.example.org, which pack.json declares; a child without a network does not get it',
      ],
      [
        true,
        'webapp/app.js line 1: "https://api.example.org/words.json": https://api.example.org is not declared in pack.json "origins", so the app blocks loading from it (fine for an address handed to the video player)',
      ],
      [
        true,
        'webapp/index.html line 1: "https://cdn.example.org/lib.js": loads from https://cdn.example.org, which pack.json declares; a child without a network does not get it',
      ],
      [
        false,
        'webapp/index.html line 2: "https://pics.example.org/cat.png": https://pics.example.org is not declared in pack.json "origins", so the app blocks loading from it; and a child without a network cannot reach it',
      ],
    ]);
    // Only the undeclared image in the page is a refusal; the other three findings are warnings
    // and make no error.
    expect(referenceErrors(found)).toHaveLength(1);
    expect(referenceWarnings(found)).toContainEqual(
      expect.stringMatching(/^Pack "webapp": webapp\/app\.css line 1: /),
    );
    // The declaration goes into the archive, where the app reads it.
    const declaration = webApp.files.find((f) => f.archivePath === 'webapp/pack-origins.json');
    expect(JSON.parse(await text(declaration!.open()))).toEqual({ origins: ['https://cdn.example.org'] });
  });

  // Covers forms that must not raise false alarms: a `data:` icon, a bare fragment, a query after
  // a file name and both candidates of a `srcset`. The video address in the script yields a
  // warning, which `findingsFor` leaves out.
  it('passes a pack whose references all resolve in it and its dependencies', async () => {
    expect(
      await findingsFor({
        'songs/index.html': [
          '<link rel="stylesheet" href="../shared_assets/common.css">',
          '<link rel="icon" href="data:,">',
          '<a href="#top">top</a> <a href="list/eng.html?x=1">English</a>',
          '<script src="songs.js"></script>',
        ].join('\n'),
        'songs/list/eng.html':
          '<a href="../index.html">back</a><img srcset="../pics/a.png 1x, ../pics/a.png 2x">',
        'songs/pics/a.png': 'png',
        'songs/songs.css': '.a { background: url("pics/a.png") }',
        // Relative to the page that loads it, not to the script's folder.
        'songs/songs.js': "fetch('list/eng.html'); play('https://example.org/clip.mp4');",
      }),
    ).toEqual([]);
  });

  it('names the file, line and reference of every broken reference', async () => {
    expect(
      await findingsFor({
        'songs/index.html': [
          '<img src="pics/Cat.png">',
          '<img src="pics/dog.png">',
          '<video src="https://example.org/v.mp4"></video>',
          '<a href="pics/">pictures</a>',
          '<script>play("sounds/meow.mp3")</script>',
        ].join('\n'),
        'songs/pics/cat.png': 'png',
        'songs/songs.css': '\n\nbody { background: url(../shared_assets/BG.gif) }',
      }),
    ).toEqual([
      'songs/index.html line 1: "pics/Cat.png": not found: the file is "songs/pics/cat.png" (letter case differs)',
      'songs/index.html line 2: "pics/dog.png": not found: no file "songs/pics/dog.png"',
      'songs/index.html line 3: "https://example.org/v.mp4": https://example.org is not declared in pack.json "origins", so the app blocks loading from it; and a child without a network cannot reach it',
      'songs/index.html line 4: "pics/": names the folder "songs/pics/", not a file',
      'songs/index.html line 5: "sounds/meow.mp3": not found: no file "songs/sounds/meow.mp3"',
      'songs/songs.css line 3: "../shared_assets/BG.gif": not found: no file "shared_assets/BG.gif"',
    ]);
  });

  // `stories` is among the checked packs but not reachable from `songs`, so its file is found and
  // still refused. `poster` is neither, which gives the other message.
  it('refuses a file of a pack that is not among the dependencies, and of an unknown pack', async () => {
    const stories = packSourceFromFiles(
      'stories',
      { version: 1, entry: 'stories/index.html', dependencies: [] },
      { 'stories/index.html': '', 'stories/frog.png': 'png' },
    );
    expect(
      await findingsFor(
        {
          'songs/index.html': '<img src="../stories/frog.png">\n<img src="../poster/a.png">',
        },
        [],
        [stories],
      ),
    ).toEqual([
      'songs/index.html line 1: "../stories/frog.png": is in pack "stories", which "songs" does not list in its dependencies',
      'songs/index.html line 2: "../poster/a.png": not found: there is no pack "poster"',
    ]);
  });

  // `songs` lists only `middle`, and `middle` lists `shared_assets`, so the reachable set is all
  // three packs.
  it('follows dependencies of dependencies, which are installed first too', async () => {
    const middle = packSourceFromFiles(
      'middle',
      { version: 1, entry: 'middle/index.html', dependencies: ['shared_assets'] },
      { 'middle/index.html': '' },
    );
    expect(
      await findingsFor(
        { 'songs/index.html': '<img src="../shared_assets/fonts/Padauk.ttf">' },
        ['middle'],
        [shared, middle],
      ),
    ).toEqual([]);
  });

  // A script's literal is tried against the script first, then against the pages that load it.
  // `sounds/ok.mp3` is missing under `songs/js/` but found from `songs/index.html`; `./util.js`
  // succeeds at the first try. For `sounds/missing.mp3` both fail, and the message comes from the
  // last place tried, hence `songs/sounds/missing.mp3`.
  it('finds a script literal that resolves neither against the script nor against a page that loads it', async () => {
    expect(
      await findingsFor({
        'songs/index.html': '<script src="js/app.js"></script>',
        'songs/js/app.js': "\nplay('sounds/ok.mp3');\nplay('sounds/missing.mp3');\nimport('./util.js');",
        'songs/js/util.js': '',
        'songs/sounds/ok.mp3': 'mp3',
      }),
    ).toEqual([
      'songs/js/app.js line 3: "sounds/missing.mp3": not found: no file "songs/sounds/missing.mp3"',
    ]);
  });

  // A problem with the name itself has no line or reference, so the text goes straight from the
  // file to the problem.
  it('reports file names the content directory cannot hold', async () => {
    expect(await findingsFor({ 'songs/index.html': '', 'songs/__MACOSX/._index.html': '' })).toEqual([
      'songs/__MACOSX/._index.html: the file name is dropped by the installer (Mac metadata such as "__MACOSX" or ".DS_Store")',
    ]);
  });
});

describe('the demo packs', () => {
  it('have no broken references', async () => {
    const { sources, errors } = await readPackSources(repoContent);
    expect(errors).toEqual([]);
    // Without this an empty content folder would pass the check below.
    expect(sources.length).toBeGreaterThan(0);
    // Warnings are not filtered out here, so a demo pack that loads anything from another site
    // fails too, even if it declares the origin.
    expect((await checkReferences(sources)).map(formatFinding)).toEqual([]);
  });
});

describe('publishing and checking a folder', () => {
  // Holds the current test's temporary folder; it is reset after removal so that a later test that
  // makes none does not remove it again.
  let work: string | undefined;
  afterEach(async () => {
    if (work) await rm(work, { recursive: true, force: true });
    work = undefined;
  });

  // Writes `songs`, whose page names a missing `cat.png`, and a sound `stories`. The `out` folder
  // is only named, not created.
  async function folder(): Promise<{ src: string; out: string }> {
    work = await mkdtemp(path.join(tmpdir(), 'check-references-test-'));
    const src = path.join(work, 'src');
    for (const [id, files] of Object.entries({
      songs: {
        'pack.json': '{"version": 1, "entry": "songs/index.html"}',
        'index.html': '<img src="cat.png">',
      },
      stories: { 'pack.json': '{"version": 2, "entry": "stories/index.html"}', 'index.html': '<p>ok</p>' },
    })) {
      await mkdir(path.join(src, id), { recursive: true });
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(src, id, name), text);
    }
    return { src, out: path.join(work, 'out') };
  }

  it('refuses to publish a pack with a broken reference, and writes nothing', async () => {
    const { src, out } = await folder();
    // The rejection is turned into a value to inspect; had publishing succeeded, its result would
    // fail the next check.
    const refused = await publishPacks(src, out).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PublishErrors);
    expect((refused as PublishErrors).message).toContain('songs/index.html line 1: "cat.png": not found');
    // A missing `out` counts as empty, so the test holds whether or not the folder was created.
    expect(await readdir(out).catch(() => [])).toEqual([]);
  });

  it('leaves the pack out where refused packs are skipped, keeping the others', async () => {
    const { src, out } = await folder();
    const { manifest, errors } = await publishPacks(src, out, { skipInvalid: true });
    expect(Object.keys(manifest.packs)).toEqual(['stories']);
    expect(errors.map((e) => e.packId)).toEqual(['songs']);
  });

  it('refuses to publish with every problem of the folder at once', async () => {
    const { src, out } = await folder();
    await writeFile(path.join(src, 'stories', 'pack.json'), '{"version": 2, "entry": "stories/gone.html"}');
    const refused = (await publishPacks(src, out).catch((e: unknown) => e)) as PublishErrors;
    // `stories` comes first although `songs` sorts before it: the missing entry is listed ahead of
    // the broken reference.
    expect(refused.errors.map((e) => e.packId)).toEqual(['stories', 'songs']);
  });

  it('reports every problem of a folder', async () => {
    const { src } = await folder();
    await writeFile(path.join(src, 'stories', 'pack.json'), '{"version": 2, "entry": "stories/gone.html"}');
    const problems = (await checkPackFolder(src)).problems.map((e) => e.message);
    // `checkPackFolder` puts unreadable packs first, then entry and dependency problems, then
    // reference findings, so `stories` leads here as well.
    expect(problems).toEqual([
      'Pack "stories": the entry "stories/gone.html" is missing.',
      expect.stringContaining('songs/index.html line 1: "cat.png": not found'),
    ]);
  });

  it('words a file of a pack outside the dependencies alike in the check of one pack and in the preview', async () => {
    const { src, out } = await folder();
    await writeFile(path.join(src, 'songs', 'index.html'), '<a href="../stories/index.html">');
    // Shared by both expectations, so the two routes cannot drift apart in wording.
    const said =
      '"../stories/index.html": is in pack "stories", which "songs" does not list in its dependencies';
    // One pack checked on its own, the rest of the folder standing in as the demo packs.
    const checked = await checkPackFolder(path.join(src, 'songs'), src);
    // `songs` declares no dependency, so `stories` is not taken as a needed demo pack. It arrives
    // among the `others`, which is what lets the check say which pack holds the file instead of
    // that there is no such pack.
    expect(checked.demo).toEqual([]);
    expect(checked.problems.map((e) => e.message).join('\n')).toContain(`songs/index.html line 1: ${said}`);
    // The preview publishes the whole merged folder and leaves the pack out.
    const { errors } = await publishPacks(src, out, { skipInvalid: true });
    expect(errors.map((e) => e.message).join('\n')).toContain(`songs/index.html line 1: ${said}`);
  });
});
