/*
 * Checks what the bridge does with text sent by pack pages: which text reaches the host, the video
 * player or a message bar, and which is dropped. A fresh bridge is built before each test on a
 * fake host and on arrays that record its effects, so the assertions read those records. The
 * screen flag and the noted user action stay under the test's control while a call is running.
 * Image saves need a noted tap first, while speech and video do not. The last two blocks test
 * exported helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannel } from '../platform/host/host-channel.fake';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import {
  isPlayableUrl,
  JavaScriptBridge,
  MAX_IMAGE_DATA_URL_LENGTH,
  MAX_SPEECH_TEXT_LENGTH,
  MAX_VIDEO_MESSAGE_LENGTH,
  parseVideoRequest,
  SAVE_AFTER_USER_ACTION_MS,
  trimUnicode,
  type VideoRequest,
} from './javascript-bridge';
import { RecentUserAction } from './recent-user-action';

describe('JavaScriptBridge', () => {
  let host: FakeHostChannel;
  // The bridge reads this through a closure, so a test that flips it during a host call imitates
  // the page leaving at that moment.
  let onScreen: boolean;
  let pushed: VideoRequest[];
  // Pairs of message and duration in milliseconds, in the order shown.
  let bars: Array<[string, number]>;
  let userAction: RecentUserAction;
  let bridge: JavaScriptBridge;

  beforeEach(() => {
    host = new FakeHostChannel();
    onScreen = true;
    pushed = [];
    bars = [];
    userAction = new RecentUserAction();
    // There is no `reportSpeech` here, so the speech tests on this bridge also show that the
    // report is optional.
    bridge = new JavaScriptBridge({
      host,
      isOnScreen: () => onScreen,
      pushVideoPlayer: (request) => {
        pushed.push(request);
        return Promise.resolve();
      },
      showMessageBar: (message, durationMs) => bars.push([message, durationMs]),
      takeUserAction: (withinMs) => userAction.take(withinMs),
    });
  });

  afterEach(() => {
    // Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
    vi.useRealTimers();
  });

  describe('speakWord', () => {
    // Call this inside a test: it takes the `host` of that moment, and the outer `beforeEach`
    // replaces it for each test. Reports are recorded as pairs of state and text.
    const reportingBridge = (reports: Array<[string, string]>) =>
      new JavaScriptBridge({
        host,
        isOnScreen: () => true,
        pushVideoPlayer: () => Promise.resolve(),
        showMessageBar: () => undefined,
        takeUserAction: () => false,
        reportSpeech: (state, text) => reports.push([state, text]),
      });

    // The third row begins with U+0085, which the built-in `trim` leaves in place, so swapping
    // `trimUnicode` for it would fail here.
    it.each([
      ['  apple  ', 'apple'],
      ['\u00a0\u3000ပန်းသီး\u2003\n', 'ပန်းသီး'],
      ['\u0085two words\t', 'two words'],
    ])('speaks %j as %j', async (text, spoken) => {
      await bridge.speakWord(text);
      expect(host.calls).toEqual([{ method: 'speakWord', arg: spoken }]);
    });

    it.each(['', '   ', '\n\t\u2028\u00a0'])('ignores %j', async (text) => {
      await bridge.speakWord(text);
      expect(host.calls).toEqual([]);
    });

    // The limit applies to the text as received, before trimming. The last row would trim to the
    // single letter "a", far below the limit, and is still not spoken.
    it.each([
      ['at the limit', 'a'.repeat(MAX_SPEECH_TEXT_LENGTH), 1],
      ['one past the limit', 'a'.repeat(MAX_SPEECH_TEXT_LENGTH + 1), 0],
      ['of 10 MB', 'a'.repeat(10_000_000), 0],
      ['of 10 MB of spaces before a word', ' '.repeat(10_000_000) + 'a', 0],
    ])('a text %s is spoken %i times', async (_case, text, calls) => {
      await bridge.speakWord(text);
      expect(host.calls).toHaveLength(calls);
    });

    // "started" is reported before the outcome is known, so a host that fails still yields two
    // reports, the second one "unavailable" in place of "ended".
    it.each([
      ['speaks', () => Promise.resolve(), ['started', 'ended']],
      ['has no voice', () => Promise.reject(new PlatformError('no engine')), ['started', 'unavailable']],
    ] as const)('tells the page how it went when the host %s', async (_, handler, states) => {
      const reports: Array<[string, string]> = [];
      const reporting = reportingBridge(reports);
      host.handlers.speakWord = handler;
      await reporting.speakWord('  cat ');
      // The page is told the trimmed text, so "  cat " comes back as "cat" in both reports.
      expect(reports).toEqual(states.map((state) => [state, 'cat']));
      // A blank text ends before the first report, so the count stays at two.
      await reporting.speakWord('   ');
      expect(reports).toHaveLength(states.length);
    });

    // The rejection must not cost the page its closing report, or a page told "started" would wait
    // for an end that does not come.
    it('reports a host without speech as unavailable and still fails the call', async () => {
      const reports: Array<[string, string]> = [];
      const reporting = reportingBridge(reports);
      host.handlers.speakWord = () => Promise.reject(new NotImplementedError('host.speakWord'));
      await expect(reporting.speakWord('cat')).rejects.toBeInstanceOf(NotImplementedError);
      expect(reports).toEqual([
        ['started', 'cat'],
        ['unavailable', 'cat'],
      ]);
    });

    // The two error classes part ways: a plain platform error resolves as if the word had been
    // spoken, while not-implemented reaches the caller. Neither one shows a message bar.
    it('ignores a platform error silently; not-implemented fails the call', async () => {
      host.handlers.speakWord = () => Promise.reject(new PlatformError('no engine'));
      await expect(bridge.speakWord('cat')).resolves.toBeUndefined();
      host.handlers.speakWord = () => Promise.reject(new NotImplementedError('host.speakWord'));
      await expect(bridge.speakWord('cat')).rejects.toBeInstanceOf(NotImplementedError);
      expect(bars).toEqual([]);
    });
  });

  describe('video messages', () => {
    // The rows cover text that is no JSON object, a missing or unusable address, relative
    // addresses, fragments, schemes other than https, and plain http outside loopback. The address
    // in the last row is fine on its own; the padding alone takes the message past the limit.
    it.each([
      ['not JSON', 'https://x/v.mp4'],
      ['a JSON array', '["https://x/v.mp4"]'],
      ['a JSON string', '"https://x/v.mp4"'],
      ['null', 'null'],
      ['no videoUrl', '{"thumbnailUrl":"https://x/t.jpg"}'],
      ['a null videoUrl', '{"videoUrl":null}'],
      ['an empty videoUrl', '{"videoUrl":"   "}'],
      ['a relative videoUrl', '{"videoUrl":"videos/v.mp4"}'],
      ['a root-relative videoUrl', '{"videoUrl":"/videos/v.mp4"}'],
      ['a videoUrl with a fragment', '{"videoUrl":"https://x/v.mp4#t=10"}'],
      ['a videoUrl with an empty fragment', '{"videoUrl":"https://x/v.mp4#"}'],
      ['a number videoUrl', '{"videoUrl":42}'],
      ['a javascript: videoUrl', '{"videoUrl":"javascript:alert(1)"}'],
      ['a data: videoUrl', '{"videoUrl":"data:video/mp4;base64,AAAA"}'],
      ['a file: videoUrl', '{"videoUrl":"file:///sdcard/DCIM/a.mp4"}'],
      ['a blob: videoUrl', '{"videoUrl":"blob:https://x/1234"}'],
      ['a content: videoUrl', '{"videoUrl":"content://media/external/video/1"}'],
      ['a plain http videoUrl off loopback', '{"videoUrl":"http://example.org/v.mp4"}'],
      ['a plain http videoUrl on a LAN address', '{"videoUrl":"http://192.168.1.5/v.mp4"}'],
      [
        'a message past the size limit',
        JSON.stringify({ videoUrl: 'https://x/v.mp4', pad: 'x'.repeat(MAX_VIDEO_MESSAGE_LENGTH) }),
      ],
    ])('%s opens nothing and shows nothing', async (_case, text) => {
      await bridge.openVideoPlayer(text);
      expect(pushed).toEqual([]);
      expect(bars).toEqual([]);
    });

    // Each row holds the message, the expected video address and the expected still. Addresses are
    // trimmed at the ends and otherwise kept as written, so the inner space and the upper-case
    // scheme survive. A still that is missing, null or refused becomes an empty string.
    it.each([
      [
        '{"videoUrl":" https://x/a b.mp4?q=1 \\n","thumbnailUrl":"  https://x/t.jpg "}',
        'https://x/a b.mp4?q=1',
        'https://x/t.jpg',
      ],
      ['{"videoUrl":"https://x/v.mp4"}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"https://x/v.mp4","thumbnailUrl":null,"other":1}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"HTTPS://x/v.mp4"}', 'HTTPS://x/v.mp4', ''],
      ['{"videoUrl":"http://127.0.0.1:8787/v.mp4"}', 'http://127.0.0.1:8787/v.mp4', ''],
      ['{"videoUrl":"http://localhost/v.mp4"}', 'http://localhost/v.mp4', ''],
      ['{"videoUrl":"http://[::1]:9000/v.mp4"}', 'http://[::1]:9000/v.mp4', ''],
      // A still the player may not load is dropped; the video still plays.
      ['{"videoUrl":"https://x/v.mp4","thumbnailUrl":"javascript:alert(1)"}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"https://x/v.mp4","thumbnailUrl":"file:///etc/passwd"}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"https://x/v.mp4","thumbnailUrl":"data:image/png;base64,AA"}', 'https://x/v.mp4', ''],
      [
        '{"videoUrl":"https://x/v.mp4","thumbnailUrl":"https://x/t.jpg"}',
        'https://x/v.mp4',
        'https://x/t.jpg',
      ],
    ])('%s opens the player', async (text, videoUrl, thumbnailUrl) => {
      // The parser is checked by itself first; the bridge must then push the same request
      // unchanged.
      expect(parseVideoRequest(text)).toEqual({ videoUrl, thumbnailUrl });
      await bridge.openVideoPlayer(text);
      expect(pushed).toEqual([{ videoUrl, thumbnailUrl }]);
    });

    it('pushes one player per message, also for two quick ones', async () => {
      const text = '{"videoUrl":"https://x/v.mp4"}';
      // Both calls start before either has settled, so a guard that drops a second request while
      // one is open would fail here.
      await Promise.all([bridge.openVideoPlayer(text), bridge.openVideoPlayer(text)]);
      expect(pushed).toHaveLength(2);
    });

    // The message is valid, so the screen check alone accounts for the empty result.
    it('opens nothing once the page has left the screen', async () => {
      onScreen = false;
      await bridge.openVideoPlayer('{"videoUrl":"https://x/v.mp4"}');
      expect(pushed).toEqual([]);
    });
  });

  describe('saveColoringImage', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';

    // Every save below follows a tap, unless the test says otherwise.
    beforeEach(() => {
      // The outer `beforeEach` runs first and creates a new `userAction`, so this tap lands on the
      // object the current bridge reads.
      userAction.note();
    });

    // The prefix is matched exactly: another letter case, a leading space or a missing ";base64"
    // is enough to refuse. A tap has been noted, so the refusal comes from the data, and unlike a
    // save without a tap it does show a message.
    it.each([
      'data:image/jpeg;base64,/9j/4AAQ',
      'DATA:image/png;base64,iVBORw0KGgo=',
      'data:image/PNG;base64,iVBORw0KGgo=',
      ' data:image/png;base64,iVBORw0KGgo=',
      'data:image/png,iVBORw0KGgo=',
      '',
    ])('%j is invalid and never reaches the host', async (text) => {
      await bridge.saveColoringImage(text);
      expect(host.calls).toEqual([]);
      expect(bars).toEqual([['Image data is invalid.', 2000]]);
    });

    it.each([
      ['at the limit', MAX_IMAGE_DATA_URL_LENGTH, 'Saved to Gallery.'],
      ['one past the limit', MAX_IMAGE_DATA_URL_LENGTH + 1, 'Image data is invalid.'],
    ])('a data URL %s', async (_case, length, shown) => {
      // `padEnd` fills the whole string up to `length`, so the limit counts the
      // "data:image/png;base64," prefix as well.
      const url = png.padEnd(length, 'A');
      await bridge.saveColoringImage(url);
      expect(host.calls).toHaveLength(shown === 'Saved to Gallery.' ? 1 : 0);
      expect(bars).toEqual([[shown, 2000]]);
    });

    it('saves only after a tap in the page, once per tap, within 5 s of it', async () => {
      // The fake clock has to be in place before the taps below are noted, because their age is
      // measured on the clock the test moves.
      vi.useFakeTimers();
      // Drops the tap from the `beforeEach`, so the first save has none to use up.
      userAction.clear();
      await bridge.saveColoringImage(png);
      expect(host.calls).toEqual([]);

      userAction.note();
      await bridge.saveColoringImage(png);
      // One tap pays for one save: of these 25 saves in a row, the first reaches the host and the
      // other 24 are dropped.
      for (let i = 0; i < 24; i++) await bridge.saveColoringImage(png);
      expect(host.calls).toHaveLength(1);

      userAction.note();
      // The time limit is inclusive. A tap exactly that old still allows a save, which brings the
      // count to 2; one millisecond more, as below, leaves it at 2.
      vi.advanceTimersByTime(SAVE_AFTER_USER_ACTION_MS);
      await bridge.saveColoringImage(png);
      expect(host.calls).toHaveLength(2);

      userAction.note();
      vi.advanceTimersByTime(SAVE_AFTER_USER_ACTION_MS + 1);
      await bridge.saveColoringImage(png);
      expect(host.calls).toHaveLength(2);
      // Dropped saves show nothing: a page cannot fill the screen with message bars either.
      expect(bars).toEqual([
        ['Saved to Gallery.', 2000],
        ['Saved to Gallery.', 2000],
      ]);
    });

    it('hands the whole data URL to the host and reports success', async () => {
      await bridge.saveColoringImage(png);
      expect(host.calls).toEqual([{ method: 'saveImage', arg: png }]);
      expect(bars).toEqual([['Saved to Gallery.', 2000]]);
    });

    // An error without a message and one made of spaces both lead to the fallback text, so the bar
    // is not left blank.
    it.each([
      [new PlatformError('Storage is full.'), 'Storage is full.'],
      [new PlatformError(), 'Could not save image.'],
      [new PlatformError('  '), 'Could not save image.'],
    ])('a platform error shows its message or the fallback', async (error, shown) => {
      host.handlers.saveImage = () => Promise.reject(error);
      await bridge.saveColoringImage(png);
      expect(bars).toEqual([[shown, 2000]]);
    });

    // This failure goes to the caller instead of the child's screen, just as it does for speech.
    it('not-implemented fails the call and shows nothing', async () => {
      host.handlers.saveImage = () => Promise.reject(new NotImplementedError('host.saveImage'));
      await expect(bridge.saveColoringImage(png)).rejects.toBeInstanceOf(NotImplementedError);
      expect(bars).toEqual([]);
    });

    it('shows nothing when the page left while the host was saving', async () => {
      // The flag falls inside the host call, after the save has begun, so this covers the screen
      // check that comes after the wait. The image is still saved; only the message is left out.
      host.handlers.saveImage = () => {
        onScreen = false;
        return Promise.resolve('ok');
      };
      await bridge.saveColoringImage(png);
      expect(bars).toEqual([]);
    });
  });
});

describe('trimUnicode', () => {
  it('removes Unicode white space at both ends only', () => {
    // U+2000 and U+205F go together with the plain spaces beside them, while the no-break space
    // between the letters stays. The built-in `trim` would also remove the U+FEFF checked next.
    expect(trimUnicode('\u2000 a \u00a0 b \u205f')).toBe('a \u00a0 b');
    // A byte-order mark is no white space.
    expect(trimUnicode('\ufeffa')).toBe('\ufeffa');
  });
});

describe('isPlayableUrl', () => {
  it.each([
    ['https://cdn.example.org/v.mp4', true],
    ['http://127.0.0.1:8787/v.mp4', true],
    ['http://localhost:5173/v.mp4', true],
    ['http://[::1]/v.mp4', true],
    ['http://localhost.example.org/v.mp4', false],
    ['http://127.0.0.2/v.mp4', false],
    ['ftp://x/v.mp4', false],
    ['javascript:void(0)', false],
    ['https://x/v.mp4#t=1', false],
    ['//x/v.mp4', false],
    ['', false],
  ])('%j → %s', (url, playable) => {
    expect(isPlayableUrl(url)).toBe(playable);
  });
});
