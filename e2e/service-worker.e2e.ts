/*
 * Drives the app in Chromium to test what its service worker answers: pack pages, byte ranges and
 * media from the content directory, and the app shell without a network. The content tests start
 * from openWithPack, which yields the pack host's frame. They write files through that frame and
 * read them back at the same origin, with fetchInPage for the raw answer or an iframe for what a
 * page sees. The offline tests at the end open the app themselves, cut the network once their
 * waits are over and restore it in a finally block.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { freePort } from './support/free-port';
import {
  openApp,
  packHostFrame,
  waitForHome,
  waitForServiceWorkerControl,
  waitForShellCached,
  writeContentFiles,
} from './support/app';

/**
 * A folder name outside ASCII, so that its URL is percent-encoded and the worker has to decode it
 * to find the file.
 */
const BURMESE_FOLDER = 'သီချင်း';
/**
 * Each byte is three times its offset, at most 63 * 3 = 189, so no value repeats and a range that
 * starts or ends one byte off shows in the body.
 */
const MEDIA = Uint8Array.from({ length: 64 }, (_, i) => i * 3);

/** A WAV file of a slow sine tone, 16-bit mono at `rate` Hz, `seconds` long. */
function pcmWave(rate: number, seconds: number): Uint8Array {
  // Has to come out whole, as it sizes the buffer. 8000 Hz for 200 s gives 1,600,000 samples, so
  // 3,200,000 bytes of sound after the 44-byte header.
  const samples = rate * seconds;
  const wav = new Uint8Array(44 + samples * 2);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8 = 36 + data. WAV numbers are
  // little-endian, hence the true in each of these calls.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: one channel of 2 bytes per sample. This and the 2-byte block size below have
  // to agree with the mono and 16-bit fields, since a player turns times into byte offsets with
  // them.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  // The peak of 8000 stays well inside the 16-bit range of ±32767, so no sample wraps round.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(8000 * Math.sin(i / 20)), true);
  return wav;
}

/**
 * Its inline script notes whether SpeakWordChannel exists at the moment it runs. A bootstrap that
 * came later in the page would leave 'undefined' there, even if the channel turned up afterwards.
 */
const PAGE = `<!doctype html>
<html lang="my">
  <head>
    <meta charset="utf-8">
    <title>Test page</title>
    <script>window.channelAtStart = typeof SpeakWordChannel;</script>
  </head>
  <body><h1>မင်္ဂလာပါ</h1></body>
</html>`;

/** A page of the content directory as a frame shows it: its encoding, heading and channel at start. */
function shownInFrame(
  page: Page | Frame,
  src: string,
): Promise<{ charset: string; heading: string | null | undefined; channelAtStart: string | undefined }> {
  // This function runs inside the page and sees none of the test's variables, so the address goes
  // in as an argument. The frame of the previous call is removed first, which keeps a single
  // enc-frame in the document.
  return page.evaluate(async (url) => {
    document.getElementById('enc-frame')?.remove();
    const frame = document.createElement('iframe');
    frame.id = 'enc-frame';
    frame.src = url;
    // Listens before the frame is attached, because attaching starts the load and an event that
    // fired earlier would be missed.
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
    // Reading the frame's document works only at the same origin, so the caller has to pass the
    // pack host's frame for pack pages.
    const win = frame.contentWindow as Window & { channelAtStart?: string };
    return {
      charset: win.document.characterSet,
      heading: win.document.querySelector('h1')?.textContent,
      channelAtStart: win.channelAtStart,
    };
  }, src);
}

/**
 * Opens the app, makes sure the worker controls it and puts a small pack into the content
 * directory; yields the pack host's frame, whose origin serves the pack pages.
 */
async function openWithPack(page: Page): Promise<Frame> {
  await openApp(page);
  // The app registers the worker itself; registering again with the same script is harmless.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined));
  // Until the worker controls the page, requests go past it to the server and would tell nothing
  // about the worker.
  await waitForServiceWorkerControl(page);
  // The worker controls the page at once, while the splash still installs the shared pack:
  // the files go in once that has written its folder map.
  await waitForHome(page);
  // The pack host has an origin of its own, and so its own worker: control of the app's page says
  // nothing about this frame, which needs its own wait.
  const host = await packHostFrame(page);
  await waitForServiceWorkerControl(host);
  // One file for each kind of answer the tests look at: a page with a head and a charset, a page
  // with neither, media in a folder that needs escaping, and a style sheet.
  await writeContentFiles(host, {
    'swtest/index.html': PAGE,
    'swtest/plain.html': '<p>no head here</p>',
    [`swtest/${BURMESE_FOLDER}/tone.mp3`]: MEDIA,
    'swtest/style.css': 'h1 { color: teal; }',
  });
  return host;
}

/**
 * An answer reduced to plain values that can be carried from the page to the test. A header that
 * was not sent is null.
 */
interface Fetched {
  status: number;
  type: string | null;
  range: string | null;
  length: string | null;
  body: number[];
}

/**
 * Fetches from inside the given page or frame, so that the worker controlling it gets the request;
 * a fetch made by the test itself would never meet a service worker. The URL may be relative, as
 * it resolves against that page.
 */
function fetchInPage(
  page: Page | Frame,
  url: string,
  headers: Record<string, string> = {},
): Promise<Fetched> {
  return page.evaluate(
    async ({ url, headers }) => {
      const r = await fetch(url, { headers });
      return {
        status: r.status,
        type: r.headers.get('Content-Type'),
        range: r.headers.get('Content-Range'),
        length: r.headers.get('Content-Length'),
        body: Array.from(new Uint8Array(await r.arrayBuffer())),
      };
    },
    { url, headers },
  );
}

const text = (f: Fetched) => new TextDecoder().decode(Uint8Array.from(f.body));

test.describe('service worker: content directory', () => {
  test('serves pack pages with the bootstrap script first in head, and channels exist at start', async ({
    page,
  }) => {
    const host = await openWithPack(page);

    const html = await fetchInPage(host, '/lumbo_content/swtest/index.html');
    expect(html.status).toBe(200);
    expect(html.type).toBe('text/html; charset=utf-8');
    // The script tag goes directly after <head>, before the line break and the page's own meta,
    // and the rest of the text stays as it was. PAGE's indentation is therefore part of the
    // expected string.
    expect(text(html)).toContain(
      '<head><script src="/lumbo-page-bootstrap.js" charset="utf-8"></script>\n    <meta charset="utf-8">',
    );
    // Burmese text still readable after the insertion shows that the page's bytes were not
    // re-encoded wrongly on the way.
    expect(text(html)).toContain('မင်္ဂလာပါ');

    // In a frame, as the learning page shows it: the page's own first script already sees the channels.
    await host.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.id = 'pack-frame';
      frame.src = '/lumbo_content/swtest/index.html';
      frame.style.cssText =
        'position:fixed;inset:0;width:100%;height:100%;border:0;background:white;z-index:99999';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
    });
    const frame = host.frameLocator('#pack-frame');
    await expect(frame.locator('h1')).toHaveText('မင်္ဂလာပါ');
    // Looks at the parsed document rather than the served text: what counts is which element the
    // parser made the first child of the head.
    const inFrame = await host.evaluate(() => {
      const doc = (document.getElementById('pack-frame') as HTMLIFrameElement).contentWindow as Window & {
        channelAtStart?: string;
      };
      const first = doc.document.head.firstElementChild as HTMLScriptElement | null;
      return { first: first?.getAttribute('src'), channelAtStart: doc.channelAtStart };
    });
    expect(inFrame.first).toBe('/lumbo-page-bootstrap.js');
    // The value that typeof gave while the page's own inline script ran, not one taken now.
    expect(inFrame.channelAtStart).toBe('object');
    await page.screenshot({ path: 'test-results/service-worker-pack-page.png' });

    // A page without a head gets one from the parser, with the bootstrap as its first child.
    await host.evaluate(async () => {
      const frame = document.getElementById('pack-frame') as HTMLIFrameElement;
      // The same frame is used again, so the listener has to be in place before src changes; after
      // that change the next load event is the new page's.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.src = '/lumbo_content/swtest/plain.html';
      await loaded;
    });
    const plainFirst = await host.evaluate(() =>
      (
        document.getElementById('pack-frame') as HTMLIFrameElement
      ).contentDocument?.head.firstElementChild?.getAttribute('src'),
    );
    expect(plainFirst).toBe('/lumbo-page-bootstrap.js');
  });

  test('pages in UTF-16 or with their own <meta charset> keep their encoding; empty comments end', async ({
    page,
  }) => {
    const host = await openWithPack(page);
    // The same check as in PAGE. It also fails when the bootstrap tag goes in with the wrong
    // encoding: single-byte characters put into a UTF-16 page would be read in pairs, as other
    // letters, and no script would run.
    const probe = '<script>window.channelAtStart = typeof SpeakWordChannel;</script>';
    const utf16 = (text: string, bigEndian: boolean) => {
      // The byte order mark is the only sign of encoding in these pages, as they have no meta. "<"
      // is stored as 3C 00 in little-endian order and as 00 3C in big-endian.
      const le = Buffer.from(`\ufeff${text}`, 'utf16le');
      // swap16 changes a buffer in place, so it works on a copy. It needs an even length, which
      // UTF-16 text has.
      return new Uint8Array(bigEndian ? Buffer.from(le).swap16() : le);
    };
    // Name, bytes, expected charset and expected heading. The byte 0xe9 is é in windows-1252 but
    // broken UTF-8 before "<", so a wrong encoding spoils the heading. The Shift_JIS bytes are
    // five two-byte characters. In the last page "<!-->" is a complete comment; a scan that went
    // on to the next "-->" would end at the later comment and take the script and heading for
    // comment text.
    const pages: Array<[string, Uint8Array, string, string]> = [
      ['le.html', utf16(`<html><head>${probe}</head><body><h1>မင်္ဂလာပါ</h1>`, false), 'UTF-16LE', 'မင်္ဂလာပါ'],
      ['be.html', utf16(`<html><head>${probe}</head><body><h1>မင်္ဂလာပါ</h1>`, true), 'UTF-16BE', 'မင်္ဂလာပါ'],
      [
        'latin.html',
        Uint8Array.from([
          ...Buffer.from(`<meta charset="windows-1252"><head>${probe}<h1>caf`),
          0xe9,
          ...Buffer.from('</h1>'),
        ]),
        'windows-1252',
        'café',
      ],
      [
        'sjis.html',
        Uint8Array.from([
          ...Buffer.from(`<html><head><meta charset="Shift_JIS">${probe}<h1>`),
          ...[0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd],
          ...Buffer.from('</h1>'),
        ]),
        'Shift_JIS',
        'こんにちは',
      ],
      [
        'empty-comment.html',
        new Uint8Array(Buffer.from(`<!-->${probe}<h1>ok</h1><!-- later -->`)),
        'UTF-8',
        'ok',
      ],
    ];
    await writeContentFiles(host, Object.fromEntries(pages.map(([name, bytes]) => [`enc/${name}`, bytes])));
    for (const [name, , charset, heading] of pages) {
      const shown = await shownInFrame(host, `/lumbo_content/enc/${name}`);
      // Compares all three values at once, with the file name as the message, so that a failure
      // names its page.
      expect(shown, name).toEqual({ charset, heading, channelAtStart: 'object' });
    }
  });

  test("decides every page's encoding as Chromium itself does, on a table of tricky pages", async ({
    page,
    context,
  }) => {
    // Twenty pages, most opened twice.
    test.setTimeout(180_000);
    const host = await openWithPack(page);
    const burmese = '<h1>မင်္ဂလာပါ</h1>';
    // Pushes what follows past the 1024 bytes that the prescan reads: "<html><head>" and this
    // comment take 12 + 1109 = 1121 bytes.
    const padding = `<!-- ${'x'.repeat(1100)} -->`;
    // Names and pages without expected results, since those come from Chromium below. The charsets
    // declared here differ from UTF-8, so that a declaration wrongly obeyed, or wrongly passed
    // over, changes the outcome.
    const pages: Array<[string, string]> = [
      ['meta-name-content', `<html><head><meta name="description" content="charset=koi8-r">${burmese}`],
      ['data-charset', `<html><head><meta data-charset="koi8-r">${burmese}`],
      ['title-text', `<html><head><title>charset=koi8-r</title>${burmese}`],
      ['textarea-text', `<html><head></head><body><textarea>charset=koi8-r</textarea>${burmese}`],
      [
        'script-after-1k',
        `<html><head>${padding}<script>var s = '<meta charset="koi8-r">';</script>${burmese}`,
      ],
      ['meta-in-body', `<html><head></head><body><p>x</p><meta charset="koi8-r">${burmese}`],
      ['pragma', `<meta http-equiv="Content-Type" content="text/html; charset=koi8-r">${burmese}`],
      ['pragma-reversed', `<meta content="text/html; charset=koi8-r" http-equiv="content-type">${burmese}`],
      ['content-without-pragma', `<meta content="text/html; charset=koi8-r">${burmese}`],
      ['empty-comment', `<!--> <meta charset="koi8-r"> -->${burmese}`],
      ['comment', `<!-- <meta charset="koi8-r"> -->${burmese}`],
      ['utf-16-label', `<meta charset="utf-16le">${burmese}`],
      ['spaced-label', `<meta charset=" koi8-r ">${burmese}`],
      ['second-meta', `<meta charset="koi8-r"><meta charset="euc-kr">${burmese}`],
      ['unknown-then-known', `<meta charset="no-such"><meta charset="euc-kr">${burmese}`],
      ['slash-separated', `<meta/charset="koi8-r">${burmese}`],
      ['plain', `<html><head><title>x</title>${burmese}`],
    ];
    // Where Chromium leaves the standard's prescan, the worker keeps to the standard: it reads
    // the first 1024 bytes only (Chromium reads on through the head) and takes the first of
    // two charset attributes (Chromium the last).
    const standardOnly: Array<[string, string, string]> = [
      ['meta-after-1k', `<html><head>${padding}<meta charset="koi8-r">${burmese}`, 'UTF-8'],
      ['attribute-twice', `<meta charset="koi8-r" charset="euc-kr">${burmese}`, 'KOI8-R'],
      ['user-defined', `<meta charset="x-user-defined">${burmese}`, 'windows-1252'],
    ];
    // Chromium's own decision: each page straight from a plain server that names no charset.
    const port = await freePort();
    // The content type carries no charset, which leaves the decision to the page's bytes. An
    // address outside the table, such as one the browser asks for by itself, gets an empty 404.
    const plain = createServer((request, reply) => {
      const found = pages.find(([name]) => request.url === `/${name}.html`);
      reply.writeHead(found ? 200 : 404, { 'Content-Type': 'text/html' });
      reply.end(found?.[1] ?? '');
    });
    await new Promise<void>((resolve) => plain.listen(port, '127.0.0.1', resolve));
    // A page of its own on another port, and so another origin: the app's worker cannot answer
    // here, and the result is the browser's alone.
    const own = await context.newPage();
    const chromium: Record<string, string> = {};
    try {
      for (const [name] of pages) {
        await own.goto(`http://127.0.0.1:${port}/${name}.html`);
        chromium[name] = await own.evaluate(() => document.characterSet);
      }
    } finally {
      // The page closes first because the server's close calls back only when its connections have
      // ended.
      await own.close();
      await new Promise((resolve) => plain.close(resolve));
    }
    // Both tables go in as UTF-8 bytes. The destructuring takes name and text only, so the third
    // column of standardOnly is left aside until the expectations are built.
    await writeContentFiles(
      host,
      Object.fromEntries(
        [...pages, ...standardOnly].map(([name, text]) => [
          `tricky/${name}.html`,
          new TextEncoder().encode(text),
        ]),
      ),
    );
    const worker: Record<string, string> = {};
    for (const [name] of [...pages, ...standardOnly]) {
      worker[name] = (await shownInFrame(host, `/lumbo_content/tricky/${name}.html`)).charset;
    }
    // A page that declares nothing is UTF-8, as packs are written; Chromium alone falls back
    // to its locale's encoding, which the plain page shows.
    const fallback = chromium.plain;
    // Takes each result equal to the fallback as "declares nothing". With a fallback of
    // windows-1252, the page whose meta sits inside a comment gives windows-1252 in Chromium and
    // is expected as UTF-8 from the worker. A page that truly declares the fallback's own charset
    // would be turned into UTF-8 as well, so it cannot go into the compared table.
    const expected = Object.fromEntries(
      Object.entries(chromium).map(([name, charset]) => [name, charset === fallback ? 'UTF-8' : charset]),
    );
    // Added after that replacement, so that the windows-1252 expected for user-defined stays as
    // written.
    for (const [name, , charset] of standardOnly) expected[name] = charset;
    expect(worker).toEqual(expected);
  });

  test('answers types, byte ranges, missing files and escapes', async ({ page }) => {
    const host = await openWithPack(page);
    const media = `/lumbo_content/swtest/${encodeURIComponent(BURMESE_FOLDER)}/tone.mp3`;

    // Without a Range header the whole file comes, with status 200 and its full length.
    const whole = await fetchInPage(host, media);
    expect(whole).toMatchObject({ status: 200, type: 'audio/mpeg', length: '64' });
    expect(whole.body).toEqual(Array.from(MEDIA));

    // Both ends of a byte range are included, so 2-5 is slice(2, 6), the bytes 6, 9, 12 and 15.
    // "-3" counts from the end and gives offsets 61 to 63. 64 is one past the last offset, so
    // nothing can be served: the answer is 416, with the size alone in Content-Range.
    const cases: { range: string; status: number; contentRange: string | null; bytes: number[] }[] = [
      { range: 'bytes=2-5', status: 206, contentRange: 'bytes 2-5/64', bytes: Array.from(MEDIA.slice(2, 6)) },
      { range: 'bytes=60-', status: 206, contentRange: 'bytes 60-63/64', bytes: Array.from(MEDIA.slice(60)) },
      { range: 'bytes=-3', status: 206, contentRange: 'bytes 61-63/64', bytes: Array.from(MEDIA.slice(61)) },
      { range: 'bytes=64-', status: 416, contentRange: 'bytes */64', bytes: [] },
    ];
    for (const c of cases) {
      const got = await fetchInPage(host, media, { Range: c.range });
      // The range is put into both sides so that a failure shows which case it was.
      expect({ range: c.range, status: got.status, contentRange: got.range, bytes: got.body }).toEqual({
        range: c.range,
        status: c.status,
        contentRange: c.contentRange,
        bytes: c.bytes,
      });
    }

    const css = await fetchInPage(host, '/lumbo_content/swtest/style.css');
    expect(css).toMatchObject({ status: 200, type: 'text/css; charset=utf-8' });

    // In order: a file missing from a folder that exists; a folder that was never written; a path
    // that climbs out of the content directory once decoded, with its slashes escaped because the
    // URL parser would otherwise resolve the dots before the worker saw them; and an escape that
    // stops in the middle of a UTF-8 character, which cannot be decoded. Each has to end as a
    // plain 404.
    for (const missing of [
      '/lumbo_content/swtest/nothing.png',
      '/lumbo_content/other/index.html',
      '/lumbo_content/swtest%2F..%2F..%2Fswtest/index.html',
      '/lumbo_content/swtest/%E1%80',
    ]) {
      expect((await fetchInPage(host, missing)).status, missing).toBe(404);
    }
  });

  test('seeks in a real <audio> and <video> element, and in a long open-ended range read as it goes', async ({
    page,
  }) => {
    // Media play in real time and the pack is written from the test: more than the usual minute on a busy machine.
    test.slow();
    const host = await openWithPack(page);
    // 200 s of 8 kHz 16-bit mono: 3.2 MB, so that a seek's open-ended range is long.
    const wav = pcmWave(8000, 200);
    await writeContentFiles(host, {
      'seek/tone.wav': wav,
      'seek/cat.mp4': readFileSync('content/learning/videos/cat.mp4'),
    });

    const played = await host.evaluate(async () => {
      const played: Record<string, { seekedAt: number; playingAt: number }> = {};
      for (const [tag, src, to] of [
        ['audio', '/lumbo_content/seek/tone.wav', 40],
        ['video', '/lumbo_content/seek/cat.mp4', 1],
      ] as const) {
        const media = document.createElement(tag);
        // Browsers let muted media play without a user's gesture; with sound, play() could be
        // refused here.
        media.muted = true;
        media.preload = 'auto';
        media.src = src;
        document.body.append(media);
        // A position can be sought only once the metadata has given the duration. A media error
        // rejects the promise, so the test fails with the file's name instead of waiting for its
        // timeout.
        await new Promise((resolve, reject) => {
          media.addEventListener('loadedmetadata', resolve, { once: true });
          media.addEventListener('error', () => reject(new Error(`${src}: ${media.error?.message}`)));
        });
        // Set up before currentTime changes, as that assignment starts the seek.
        const seeked = new Promise((resolve) => media.addEventListener('seeked', resolve, { once: true }));
        media.currentTime = to;
        await seeked;
        const seekedAt = media.currentTime;
        // It plays on from there: what it reads after the seek arrives.
        // Told by its own time updates: a hidden frame gets no animation frames.
        const onward = new Promise<void>((resolve) => {
          // Checks at once, then after each time update, until playback is 0.2 s past the seek.
          // Each listener serves once and is added anew, so none is left when the promise
          // resolves.
          const check = () => {
            if (media.currentTime > seekedAt + 0.2) resolve();
            else media.addEventListener('timeupdate', check, { once: true });
          };
          check();
        });
        await media.play();
        await onward;
        played[tag] = { seekedAt, playingAt: media.currentTime };
        media.pause();
        media.remove();
      }
      return played;
    });
    // With 0 digits toBeCloseTo allows a difference below 0.5 s, since a seek need not land on the
    // exact time.
    expect(played.audio.seekedAt).toBeCloseTo(40, 0);
    expect(played.audio.playingAt).toBeGreaterThan(40);
    expect(played.video.seekedAt).toBeCloseTo(1, 0);
    expect(played.video.playingAt).toBeGreaterThan(1);

    // fetch: the first chunk of "bytes=N-" arrives without the rest, and the whole tail is right.
    const from = 640_000;
    const read = await host.evaluate(async (start) => {
      const url = '/lumbo_content/seek/tone.wav';
      const r = await fetch(url, { headers: { Range: `bytes=${start}-` } });
      const reader = r.body!.getReader();
      const first = await reader.read();
      // Only the first chunk of this answer is wanted. The tail is read by a second request, so
      // giving up the first one must not disturb it.
      await reader.cancel();
      const tail = new Uint8Array(
        await (await fetch(url, { headers: { Range: `bytes=${start}-` } })).arrayBuffer(),
      );
      return {
        status: r.status,
        range: r.headers.get('Content-Range'),
        length: r.headers.get('Content-Length'),
        firstChunk: first.value?.length ?? 0,
        firstBytes: Array.from(first.value?.subarray(0, 8) ?? []),
        tailLength: tail.length,
        tailSum: tail.reduce((sum, b, i) => (sum + b * ((i % 251) + 1)) % 1_000_000_007, 0),
      };
    }, from);
    // The expected side is worked out from the bytes the test wrote. The checksum keeps millions
    // of bytes from crossing between page and test; it weights each byte by its position, from 1
    // to 251, so that moved bytes show too. Both formulas have to stay the same.
    const tail = wav.subarray(from);
    // The size of the first chunk is not fixed, so it is taken out of the exact comparison and
    // only bounded below.
    const { firstChunk, ...whole } = read;
    expect(whole).toEqual({
      status: 206,
      range: `bytes ${from}-${wav.length - 1}/${wav.length}`,
      length: String(wav.length - from),
      firstBytes: Array.from(tail.subarray(0, 8)),
      tailLength: tail.length,
      tailSum: tail.reduce((sum, b, i) => (sum + b * ((i % 251) + 1)) % 1_000_000_007, 0),
    });
    expect(firstChunk).toBeGreaterThan(0);
    expect(firstChunk).toBeLessThan(tail.length);
  });

  test('an app closed as soon as home has shown starts offline, while the rest of the shell is still to come', async ({
    page,
    context,
  }) => {
    // A file no start uses never comes: the shell cannot be whole, only the start's files can be kept.
    await context.route('**/assets/writing_mm.mp3', () => undefined);
    await openApp(page);
    await waitForHome(page);
    // Comes right after home has shown, with no wait for the whole shell: the blocked file would
    // keep such a wait from ending.
    await context.setOffline(true);
    try {
      await page.reload({ waitUntil: 'load' });
      await expect(page).toHaveTitle('Lumbo Education');
      await waitForHome(page);
      await expect(page.locator('lumbo-home-page lumbo-menu-card-button')).toHaveCount(8);
      const cards = page.locator('lumbo-home-page lumbo-menu-card-button img');
      // An image that did not arrive has a natural width of 0. Polled, because the images may
      // still be loading when the cards are already there.
      await expect
        .poll(() =>
          cards.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.naturalWidth > 0)),
        )
        .toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });

  test('the app shell starts offline once it has been loaded', async ({ page, context }) => {
    await openApp(page);
    await page.evaluate(() =>
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined),
    );
    // Going offline before the whole shell is stored could leave the reload without one of its
    // files. The pack host keeps its own cache at its own origin, so it is waited for separately
    // below.
    await waitForShellCached(page);
    const host = await packHostFrame(page);
    await waitForShellCached(host);
    await writeContentFiles(host, { 'swtest/index.html': PAGE });

    const failed: string[] = [];
    const origin = new URL(page.url()).origin;
    // The listeners are added after the online loading and before the network goes, so both lists
    // describe the offline reload. Requests to other origins are left out.
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(origin)) failed.push(request.url());
    });
    const shellFiles: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(origin) && response.ok())
        shellFiles.push(new URL(response.url()).pathname);
    });
    await context.setOffline(true);
    try {
      await page.reload({ waitUntil: 'load' });
      await expect(page).toHaveTitle('Lumbo Education');
      // The page and its module scripts came from the precache; nothing of our origin failed.
      expect(shellFiles).toContain('/');
      // Script names are looked for by their ending only, since the full name may change with each
      // build.
      expect(shellFiles.some((p) => p.endsWith('.js'))).toBe(true);
      expect(failed).toEqual([]);
      const bootstrap = await fetchInPage(page, '/lumbo-page-bootstrap.js');
      expect(bootstrap.status).toBe(200);
      // The pack origin's worker starts its host offline too, and serves the pack.
      const pack = await fetchInPage(await packHostFrame(page), '/lumbo_content/swtest/index.html');
      // The host's frame was looked up again for this fetch: the reload had replaced the one that
      // wrote the file.
      expect(pack.status).toBe(200);
      await page.screenshot({ path: 'test-results/service-worker-offline-shell.png' });
    } finally {
      await context.setOffline(false);
    }
  });
});
