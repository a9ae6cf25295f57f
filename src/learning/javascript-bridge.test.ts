import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../platform/host/host-channel.fake';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import { JavaScriptBridge, parseVideoRequest, trimUnicode, type VideoRequest } from './javascript-bridge';

describe('JavaScriptBridge', () => {
  let host: FakeHostChannel;
  let onScreen: boolean;
  let pushed: VideoRequest[];
  let bars: Array<[string, number]>;
  let bridge: JavaScriptBridge;

  beforeEach(() => {
    host = new FakeHostChannel();
    onScreen = true;
    pushed = [];
    bars = [];
    bridge = new JavaScriptBridge({
      host,
      isOnScreen: () => onScreen,
      pushVideoPlayer: (request) => {
        pushed.push(request);
        return Promise.resolve();
      },
      showMessageBar: (message, durationMs) => bars.push([message, durationMs]),
    });
  });

  describe('speakWord', () => {
    const reportingBridge = (reports: Array<[string, string]>) =>
      new JavaScriptBridge({
        host,
        isOnScreen: () => true,
        pushVideoPlayer: () => Promise.resolve(),
        showMessageBar: () => undefined,
        reportSpeech: (state, text) => reports.push([state, text]),
      });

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

    it.each([
      ['speaks', () => Promise.resolve(), ['started', 'ended']],
      ['has no voice', () => Promise.reject(new PlatformError('no engine')), ['started', 'unavailable']],
    ] as const)('tells the page how it went when the host %s', async (_, handler, states) => {
      const reports: Array<[string, string]> = [];
      const reporting = reportingBridge(reports);
      host.handlers.speakWord = handler;
      await reporting.speakWord('  cat ');
      expect(reports).toEqual(states.map((state) => [state, 'cat']));
      await reporting.speakWord('   ');
      expect(reports).toHaveLength(states.length);
    });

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

    it('ignores a platform error silently; not-implemented fails the call', async () => {
      host.handlers.speakWord = () => Promise.reject(new PlatformError('no engine'));
      await expect(bridge.speakWord('cat')).resolves.toBeUndefined();
      host.handlers.speakWord = () => Promise.reject(new NotImplementedError('host.speakWord'));
      await expect(bridge.speakWord('cat')).rejects.toBeInstanceOf(NotImplementedError);
      expect(bars).toEqual([]);
    });
  });

  describe('video messages', () => {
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
    ])('%s opens nothing and shows nothing', async (_case, text) => {
      await bridge.openVideoPlayer(text);
      expect(pushed).toEqual([]);
      expect(bars).toEqual([]);
    });

    it.each([
      [
        '{"videoUrl":" https://x/a b.mp4?q=1 \\n","thumbnailUrl":"  t.jpg "}',
        'https://x/a b.mp4?q=1',
        't.jpg',
      ],
      ['{"videoUrl":"https://x/v.mp4"}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"https://x/v.mp4","thumbnailUrl":null,"other":1}', 'https://x/v.mp4', ''],
      ['{"videoUrl":"blob:https://x/1234"}', 'blob:https://x/1234', ''],
    ])('%s opens the player', async (text, videoUrl, thumbnailUrl) => {
      expect(parseVideoRequest(text)).toEqual({ videoUrl, thumbnailUrl });
      await bridge.openVideoPlayer(text);
      expect(pushed).toEqual([{ videoUrl, thumbnailUrl }]);
    });

    it('pushes one player per message, also for two quick ones', async () => {
      const text = '{"videoUrl":"https://x/v.mp4"}';
      await Promise.all([bridge.openVideoPlayer(text), bridge.openVideoPlayer(text)]);
      expect(pushed).toHaveLength(2);
    });

    it('opens nothing once the page has left the screen', async () => {
      onScreen = false;
      await bridge.openVideoPlayer('{"videoUrl":"https://x/v.mp4"}');
      expect(pushed).toEqual([]);
    });
  });

  describe('saveColoringImage', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';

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

    it('hands the whole data URL to the host and reports success', async () => {
      await bridge.saveColoringImage(png);
      expect(host.calls).toEqual([{ method: 'saveImage', arg: png }]);
      expect(bars).toEqual([['Saved to Gallery.', 2000]]);
    });

    it.each([
      [new PlatformError('Storage is full.'), 'Storage is full.'],
      [new PlatformError(), 'Could not save image.'],
      [new PlatformError('  '), 'Could not save image.'],
    ])('a platform error shows its message or the fallback', async (error, shown) => {
      host.handlers.saveImage = () => Promise.reject(error);
      await bridge.saveColoringImage(png);
      expect(bars).toEqual([[shown, 2000]]);
    });

    it('not-implemented fails the call and shows nothing', async () => {
      host.handlers.saveImage = () => Promise.reject(new NotImplementedError('host.saveImage'));
      await expect(bridge.saveColoringImage(png)).rejects.toBeInstanceOf(NotImplementedError);
      expect(bars).toEqual([]);
    });

    it('shows nothing when the page left while the host was saving', async () => {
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
    expect(trimUnicode('\u2000 a \u00a0 b \u205f')).toBe('a \u00a0 b');
    // A byte-order mark is no white space.
    expect(trimUnicode('\ufeffa')).toBe('\ufeffa');
  });
});
