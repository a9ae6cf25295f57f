/*
 * Drives CapacitorHostChannel against mocked plugins and checks two things: what a call hands to
 * its plugin, and which error or message a plugin's rejection turns into. Each test gets its own
 * mocks and channel from `setUp`. Those mocks succeed by default, so a test overrides just the
 * next call or calls with a `...Once` mock and leaves the rest working. The speech tests also
 * check that overlapping words settle independently.
 */
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { describe, expect, it, vi } from 'vitest';
import { NotImplementedError, PlatformError } from '../platform-errors';
import { CapacitorHostChannel, type LumboGalleryPlugin } from './host-channel.capacitor';

/**
 * The channel checks only the prefix before it calls the plugin, so a payload far too short for a
 * real picture is enough here.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function setUp() {
  const app = { exitApp: vi.fn(() => Promise.resolve()) };
  const speech = { speak: vi.fn((_options: TTSOptions) => Promise.resolve()) };
  const gallery = {
    saveImage: vi.fn<LumboGalleryPlugin['saveImage']>(() =>
      Promise.resolve({
        name: 'Lumbo-2026-01-02-03-04-05.png',
        uri: 'content://media/external/images/media/7',
      }),
    ),
  };
  return { app, speech, gallery, host: new CapacitorHostChannel({ app, speech, gallery }) };
}

/**
 * A rejection carrying the code UNIMPLEMENTED, which the tests expect to surface as
 * NotImplementedError from `closeApp`, `saveImage` and `speakWord` alike.
 */
const unimplemented = (): Error =>
  Object.assign(new Error('"LumboGallery" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });

describe('CapacitorHostChannel', () => {
  it('closeApp exits through the App plugin; failures are platform errors so the caller can fall back', async () => {
    const { app, host } = setUp();
    await host.closeApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    // The override is used up by the next call, so each rejection queued here belongs to the
    // `closeApp` directly below it.
    app.exitApp.mockRejectedValueOnce(new Error('no activity'));
    await expect(host.closeApp()).rejects.toBeInstanceOf(PlatformError);
    app.exitApp.mockRejectedValueOnce(unimplemented());
    await expect(host.closeApp()).rejects.toBeInstanceOf(NotImplementedError);
  });

  describe('saveImage', () => {
    it('hands the data URL to the gallery plugin and yields the saved name', async () => {
      const { gallery, host } = setUp();
      await expect(host.saveImage(PNG)).resolves.toBe('Lumbo-2026-01-02-03-04-05.png');
      expect(gallery.saveImage).toHaveBeenCalledWith({ dataUrl: PNG });
    });

    it.each([
      [
        'permission refused',
        'The picture could not be saved: storage permission was not given.',
        'PERMISSION_DENIED',
      ],
      ['storage failure', 'The picture could not be saved to the gallery.', 'NOT_SAVED'],
      ['unreadable picture', 'Could not save image.', 'UNREADABLE'],
    ])('passes the plugin’s message on for %s', async (_, message, code) => {
      const { gallery, host } = setUp();
      gallery.saveImage.mockRejectedValueOnce(Object.assign(new Error(message), { code }));
      // Turning the rejection into a value lets one error be checked for both class and fields. If
      // the save wrongly succeeded, `failure` would be the file name and the class check would
      // fail.
      const failure: unknown = await host.saveImage(PNG).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ platformMessage: message, code });
    });

    it('gives a platform error without a message when the plugin gave none', async () => {
      const { gallery, host } = setUp();
      // An empty message must come out as undefined, not as an empty string.
      gallery.saveImage.mockRejectedValueOnce(new Error(''));
      await expect(host.saveImage(PNG)).rejects.toMatchObject({ platformMessage: undefined });
    });

    it('is not implemented when the Android project lacks the plugin', async () => {
      const { gallery, host } = setUp();
      gallery.saveImage.mockRejectedValueOnce(unimplemented());
      await expect(host.saveImage(PNG)).rejects.toBeInstanceOf(NotImplementedError);
    });

    it('refuses anything but a PNG data URL without asking the plugin', async () => {
      const { gallery, host } = setUp();
      // The channel's own prefix check rejects this before any plugin call, so the message comes
      // from the channel.
      await expect(host.saveImage('data:image/jpeg;base64,/9j/')).rejects.toMatchObject({
        platformMessage: 'Could not save image.',
      });
      expect(gallery.saveImage).not.toHaveBeenCalled();
    });
  });

  describe('speakWord', () => {
    // One letter in the range U+1000 to U+109F anywhere in the text selects Burmese, so the mixed
    // phrase gets my-MM. Full-width Latin letters lie outside that range and stay en-US.
    it.each([
      ['apple', 'en-US'],
      ['ပန်းသီး', 'my-MM'],
      ['A for ပန်းသီး', 'my-MM'],
      ['Ｃａｔ', 'en-US'],
    ])('speaks %j in %s', async (text, lang) => {
      const { speech, host } = setUp();
      await host.speakWord(text);
      expect(speech.speak).toHaveBeenCalledWith(expect.objectContaining({ text, lang }));
    });

    it('maps a missing voice to a platform error and a missing plugin to not implemented', async () => {
      const { speech, host } = setUp();
      speech.speak.mockRejectedValueOnce(new Error('This language is not supported.'));
      await expect(host.speakWord('ပန်းသီး')).rejects.toMatchObject({
        platformMessage: 'This language is not supported.',
      });
      // A code other than UNIMPLEMENTED has to remain a PlatformError: the plugin exists but
      // cannot speak yet.
      speech.speak.mockRejectedValueOnce(
        Object.assign(new Error('Not yet initialized'), { code: 'UNAVAILABLE' }),
      );
      await expect(host.speakWord('cat')).rejects.toBeInstanceOf(PlatformError);
      speech.speak.mockRejectedValueOnce(unimplemented());
      await expect(host.speakWord('cat')).rejects.toBeInstanceOf(NotImplementedError);
    });

    it('completes a word that a newer one cut short (the engine never answers for it)', async () => {
      const { speech, host } = setUp();
      // Assigned when the second `speak` mock runs. `speakWord` reaches that call before its first
      // await, so the function is set by the time `second` exists.
      let finishSecond!: () => void;
      speech.speak
        .mockImplementationOnce(() => new Promise(() => undefined))
        .mockImplementationOnce(() => new Promise<void>((resolve) => (finishSecond = resolve)));
      const first = host.speakWord('cat');
      // Starting this word calls the cut function stored by the first one. That wins the first
      // call's race, although its own `speak` promise never settles.
      const second = host.speakWord('dog');
      await expect(first).resolves.toBeUndefined();
      let secondDone = false;
      void second.then(() => (secondDone = true));
      // If `second` had already settled, its callback would run during this microtask turn, so a
      // false flag afterwards shows that cutting the first word did not complete the newer one.
      await Promise.resolve();
      expect(secondDone).toBe(false);
      finishSecond();
      await expect(second).resolves.toBeUndefined();
    });
  });
});
