/*
 * Runs `BrowserHostChannel` against a hand-made window that records speech, link clicks and
 * revoked URLs instead of causing them. The speech tests fire the utterance's handlers themselves,
 * and the fake clock drives the waits. The saving tests switch between sharing and downloading by
 * what the fake `navigator` offers, then look at the recorded clicks to see which way was taken.
 * The last group calls the helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplementedError, PlatformError } from '../platform-errors';
import {
  BrowserHostChannel,
  SPEECH_START_TIMEOUT_MS,
  decodePngDataUrl,
  pickVoice,
  savedImageName,
  type BrowserHostWindow,
} from './host-channel.browser';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Stands in for the browser's utterance. Nothing here fires by itself: a test takes the object
 * from `spoken` and calls `onstart`, `onend` or `onerror` to play the speech engine's part.
 */
class FakeUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * The name defaults to the language tag; tests that must tell voices apart give a short name of
 * their own.
 */
function voice(lang: string, name = lang): SpeechSynthesisVoice {
  return { lang, name, default: false, localService: true, voiceURI: name };
}

/**
 * Builds the window and returns the lists it records into. Only `speech: false` removes speech
 * synthesis, and leaving out `canShare` leaves `navigator.canShare` undefined, as in a browser
 * that cannot share files.
 */
function fakeWindow(
  options: {
    speech?: boolean;
    voices?: SpeechSynthesisVoice[];
    canShare?: boolean;
    share?: () => Promise<void>;
  } = {},
) {
  const spoken: FakeUtterance[] = [];
  const cancelled: number[] = [];
  const clicks: Array<{ href: string; download: string }> = [];
  const revoked: string[] = [];
  const body = { append: vi.fn() };
  const win = {
    speechSynthesis:
      options.speech === false
        ? undefined
        : ({
            getVoices: () => options.voices ?? [],
            // Logs how many utterances had been spoken at that moment, which shows the order of
            // `cancel` and `speak` and not just that both were called.
            cancel: () => cancelled.push(spoken.length),
            speak: (u: FakeUtterance) => spoken.push(u),
          } as unknown as SpeechSynthesis),
    SpeechSynthesisUtterance:
      options.speech === false ? undefined : (FakeUtterance as unknown as typeof SpeechSynthesisUtterance),
    navigator: {
      canShare: options.canShare === undefined ? undefined : () => options.canShare!,
      share: options.share ?? (() => Promise.resolve()),
    },
    document: {
      body,
      // Each call gives a fresh link. Its `href` and `download` are read at the click, so a value
      // set only afterwards would not be recorded.
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () => clicks.push({ href: link.href, download: link.download }),
          remove: vi.fn(),
        };
        return link;
      },
    },
    URL: { createObjectURL: () => 'blob:app/1', revokeObjectURL: (url: string) => revoked.push(url) },
    // The global timer is looked up at each call, so the fake clock governs the channel's
    // timeouts.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  } as unknown as BrowserHostWindow;
  return { win, spoken, cancelled, clicks, revoked };
}

/**
 * `Date` counts months from 0, so 11 is December and the file name reads 2026-12-19-21-30-05 in
 * local time.
 */
const at = new Date(2026, 11, 19, 21, 30, 5);

describe('BrowserHostChannel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closeApp is not implemented in a browser', async () => {
    await expect(new BrowserHostChannel(fakeWindow().win).closeApp()).rejects.toBeInstanceOf(
      NotImplementedError,
    );
  });

  describe('speakWord', () => {
    // The American voice must win although the British one is listed first. The Burmese voice is
    // tagged `my_MM` with an underscore and must still match `my-MM`. In the last row the Latin
    // letter comes first, yet Burmese script anywhere in the text decides the language.
    it.each([
      ['apple', 'en-US', 'us'],
      ['ပန်းသီး', 'my-MM', 'burmese'],
      ['A ကာ', 'my-MM', 'burmese'],
    ])('%s is spoken in %s with the matching voice', async (text, lang, voiceName) => {
      const f = fakeWindow({
        voices: [voice('en-GB', 'gb'), voice('en-US', 'us'), voice('my_MM', 'burmese')],
      });
      const speaking = new BrowserHostChannel(f.win).speakWord(text);
      // Read without an await, so `speakWord` must hand over the utterance before it returns.
      const utterance = f.spoken[0];
      expect(utterance.text).toBe(text);
      expect(utterance.lang).toBe(lang);
      expect(utterance.voice?.name).toBe(voiceName);
      utterance.onstart?.();
      // Twice the start timeout passes after `onstart`: once speech has begun, a long word must
      // not be taken for one that never started.
      await vi.advanceTimersByTimeAsync(SPEECH_START_TIMEOUT_MS * 2);
      utterance.onend?.();
      await expect(speaking).resolves.toBeUndefined();
    });

    it('without a Burmese voice keeps the language and the default voice', () => {
      const f = fakeWindow({ voices: [voice('en-US')] });
      // Nothing ends this utterance, and the test looks only at what was handed over, so a later
      // rejection is swallowed.
      void new BrowserHostChannel(f.win).speakWord('ကာ').catch(() => undefined);
      expect(f.spoken[0].lang).toBe('my-MM');
      expect(f.spoken[0].voice).toBeNull();
    });

    it('a new word cuts the one still spoken; being cut short is no failure', async () => {
      const f = fakeWindow();
      const host = new BrowserHostChannel(f.win);
      const first = host.speakWord('one');
      const second = host.speakWord('two');
      // Nothing had been spoken at the first cancel and one word at the second, so each call
      // cancels before it speaks.
      expect(f.cancelled).toEqual([0, 1]);
      // Browsers report an utterance cut off by `cancel` as an `interrupted` error. The first
      // promise must resolve on it, unlike on `synthesis-failed` in the next test.
      f.spoken[0].onerror?.({ error: 'interrupted' });
      f.spoken[1].onend?.();
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();
    });

    it('a synthesis error or speech that never starts is a platform error', async () => {
      const f = fakeWindow();
      const host = new BrowserHostChannel(f.win);
      const failing = host.speakWord('one');
      f.spoken[0].onerror?.({ error: 'synthesis-failed' });
      await expect(failing).rejects.toBeInstanceOf(PlatformError);
      const silent = host.speakWord('two');
      // The expectation is attached before the clock moves. The promise rejects while time
      // advances, and without a handler by then it would count as an unhandled rejection.
      const check = expect(silent).rejects.toBeInstanceOf(PlatformError);
      await vi.advanceTimersByTimeAsync(SPEECH_START_TIMEOUT_MS);
      await check;
    });

    it('without speech synthesis it is not implemented', async () => {
      await expect(
        new BrowserHostChannel(fakeWindow({ speech: false }).win).speakWord('x'),
      ).rejects.toBeInstanceOf(NotImplementedError);
    });
  });

  describe('saveImage', () => {
    const dataUrl = `data:image/png;base64,${PNG_BASE64}`;

    it('downloads the picture under the app name and the time where files cannot be shared', async () => {
      const f = fakeWindow({ canShare: false });
      await expect(new BrowserHostChannel(f.win, () => at).saveImage(dataUrl)).resolves.toBe(
        'Lumbo-2026-12-19-21-30-05.png',
      );
      expect(f.clicks).toEqual([{ href: 'blob:app/1', download: 'Lumbo-2026-12-19-21-30-05.png' }]);
      // The object URL has to outlive the click, so its release is looked for only after a minute
      // on the fake clock.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(f.revoked).toEqual(['blob:app/1']);
    });

    it('offers the share sheet where files can be shared; a cancel is a platform error with a message', async () => {
      const shared: unknown[] = [];
      const ok = fakeWindow({ canShare: true, share: () => (shared.push(1), Promise.resolve()) });
      await new BrowserHostChannel(ok.win, () => at).saveImage(dataUrl);
      expect(shared).toHaveLength(1);
      expect(ok.clicks).toEqual([]);

      // `AbortError` is what `navigator.share` rejects with when the user closes the sheet.
      const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
      const cancelled = fakeWindow({ canShare: true, share: () => Promise.reject(abort) });
      const error = await new BrowserHostChannel(cancelled.win, () => at)
        .saveImage(dataUrl)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).platformMessage).toBe('The picture was not saved.');
      // After a cancel no download may start, since the user has just declined to save the
      // picture.
      expect(cancelled.clicks).toEqual([]);
    });

    it('falls back to a download when sharing is refused', async () => {
      // `NotAllowedError` means the browser refused to open the sheet, for instance without a
      // recent user gesture. The user has declined nothing, so the picture is downloaded instead.
      const refused = Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
      const f = fakeWindow({ canShare: true, share: () => Promise.reject(refused) });
      await new BrowserHostChannel(f.win, () => at).saveImage(dataUrl);
      expect(f.clicks).toHaveLength(1);
    });

    // Each row must fail before anything is saved. `%` is outside the Base64 alphabet, and the
    // last row has 9 characters, one more than a multiple of four, a length no Base64 text can
    // have.
    it.each([
      ['bad Base64', 'data:image/png;base64,%%%'],
      ['empty data', 'data:image/png;base64,'],
      ['not a PNG', 'data:image/png;base64,R0lGODlhAQABAAAAACw='],
      ['a wrong length', 'data:image/png;base64,iVBORw0KG'],
    ])('%s is a platform error "Could not save image."', async (_case, bad) => {
      // Sharing is off, so a picture that got through would show up as a recorded click.
      const f = fakeWindow({ canShare: false });
      const error = await new BrowserHostChannel(f.win, () => at).saveImage(bad).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).platformMessage).toBe('Could not save image.');
      expect(f.clicks).toEqual([]);
    });
  });
});

describe('helpers', () => {
  it('names a saved picture after the app and the local time', () => {
    // Month 0 is January, and every part below ten is padded to two digits, which keeps the names
    // in time order when sorted.
    expect(savedImageName(new Date(2026, 0, 2, 3, 4, 5))).toBe('Lumbo-2026-01-02-03-04-05.png');
  });
  it('decodes PNG data URLs with line breaks in the Base64', () => {
    // The break comes after 20 characters, inside the data, so it has to be tolerated there and
    // not just trimmed from the ends.
    const wrapped = `data:image/png;base64,${PNG_BASE64.slice(0, 20)}\n${PNG_BASE64.slice(20)}`;
    // 0x50 is the letter P, the second byte of the PNG signature.
    expect(decodePngDataUrl(wrapped)[1]).toBe(0x50);
  });
  it('picks any English voice when there is no American one', () => {
    // The French voice is listed first but must be passed over. When Burmese is asked for and only
    // French exists, the result is undefined, not some other voice.
    expect(pickVoice([voice('fr-FR'), voice('en-AU', 'au')], false)?.name).toBe('au');
    expect(pickVoice([voice('fr-FR')], true)).toBeUndefined();
  });
});
