import type { AppPlugin } from '@capacitor/app';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { PlatformError } from '../platform-errors';
import { toPlatformFailure } from '../platform-errors.capacitor';
import type { HostChannel } from './host-channel';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
const BURMESE = /[\u1000-\u109F]/;

/** The app's own plugin in the Android project (LumboGalleryPlugin.java). */
export interface LumboGalleryPlugin {
  /**
   * Saves the PNG of a "data:image/png;base64,…" URL to Pictures/Lumbo. Rejects with a
   * message fit to show (unreadable picture, storage permission refused on Android 9 and
   * earlier, storage failure).
   */
  saveImage(options: { dataUrl: string }): Promise<{ name: string; uri: string }>;
}

export interface CapacitorHostPlugins {
  readonly app: Pick<AppPlugin, 'exitApp'>;
  readonly speech: Pick<TextToSpeechPlugin, 'speak'>;
  readonly gallery: LumboGalleryPlugin;
}

/**
 * The host services in the Android shell:
 *
 * - `closeApp`: @capacitor/app's exitApp (the activity finishes);
 * - `saveImage`: the app's gallery plugin; the result is the saved file's name;
 * - `speakWord`: Android's text-to-speech, Burmese ("my-MM") for text with Burmese letters,
 *   else American English. A new word cuts the one still being said; the engine never
 *   reports on the cut one, so its call completes here, as an interrupted word is not a
 *   failure. A missing Burmese voice comes back as a platform error.
 */
export class CapacitorHostChannel implements HostChannel {
  readonly #plugins: CapacitorHostPlugins;
  #cutSpeech: (() => void) | undefined;

  constructor(plugins: CapacitorHostPlugins) {
    this.#plugins = plugins;
  }

  async closeApp(): Promise<void> {
    try {
      await this.#plugins.app.exitApp();
    } catch (error) {
      throw toPlatformFailure(error, 'host.closeApp');
    }
  }

  async saveImage(dataUrl: string): Promise<string | null> {
    if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) throw new PlatformError('Could not save image.');
    try {
      const { name } = await this.#plugins.gallery.saveImage({ dataUrl });
      return typeof name === 'string' ? name : null;
    } catch (error) {
      throw toPlatformFailure(error, 'host.saveImage');
    }
  }

  async speakWord(text: string): Promise<void> {
    this.#cutSpeech?.();
    let cut!: () => void;
    const wasCut = new Promise<void>((resolve) => (cut = resolve));
    this.#cutSpeech = cut;
    try {
      // The plugin's default queue strategy flushes whatever is still being said.
      const spoken = this.#plugins.speech.speak({
        text,
        lang: BURMESE.test(text) ? 'my-MM' : 'en-US',
        rate: 1.0,
        pitch: 1.0,
        volume: 1.0,
      });
      await Promise.race([spoken, wasCut]);
    } catch (error) {
      throw toPlatformFailure(error, 'host.speakWord');
    } finally {
      if (this.#cutSpeech === cut) this.#cutSpeech = undefined;
    }
  }
}
