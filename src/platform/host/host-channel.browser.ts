import { NotImplementedError, PlatformError } from '../platform-errors';
import type { HostChannel } from './host-channel';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BURMESE = /[\u1000-\u109F]/;

/** How long speech may take to begin before the call gives up, in ms. */
export const SPEECH_START_TIMEOUT_MS = 5000;
/** How long a download's object URL is kept for the browser to read it, in ms. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The parts of the browser window the host services use (a test passes its own). */
export interface BrowserHostWindow {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  readonly navigator: Pick<Navigator, 'canShare' | 'share'>;
  readonly document: Document;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** "Lumbo-2026-12-19-21-30-05.png" for that local time. */
export function savedImageName(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `Lumbo-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `-${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}.png`
  );
}

/** The PNG bytes of a data URL, or a PlatformError fit to show. */
export function decodePngDataUrl(dataUrl: string): Uint8Array<ArrayBuffer> {
  const unreadable = new PlatformError('Could not save image.');
  if (!dataUrl.startsWith(PNG_DATA_URL_PREFIX)) throw unreadable;
  const base64 = dataUrl.slice(PNG_DATA_URL_PREFIX.length).replace(/\s+/g, '');
  if (base64 === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw unreadable;
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw unreadable;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw unreadable;
  return bytes;
}

/**
 * The host services where no Android host exists. Speech uses the Web Speech API (a
 * Burmese voice for Burmese text where the device has one). A saved picture goes where
 * a browser user finds it: the share sheet where the browser can share files, else a
 * download. The app cannot close a browser tab: `closeApp` is not implemented.
 */
export class BrowserHostChannel implements HostChannel {
  constructor(
    private readonly win: BrowserHostWindow = window,
    private readonly now: () => Date = () => new Date(),
  ) {}

  closeApp(): Promise<void> {
    return Promise.reject(new NotImplementedError('host.closeApp'));
  }

  async saveImage(dataUrl: string): Promise<string | null> {
    const bytes = decodePngDataUrl(dataUrl);
    const name = savedImageName(this.now());
    const blob = new Blob([bytes], { type: 'image/png' });
    const file = typeof File === 'function' ? new File([blob], name, { type: 'image/png' }) : undefined;
    const nav = this.win.navigator;
    if (file !== undefined && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: 'Lumbo' });
        return name;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') {
          throw new PlatformError('The picture was not saved.', 'cancelled');
        }
        // Refused (for example without a recent tap): a download still works.
      }
    }
    this.#download(blob, name);
    return name;
  }

  async speakWord(text: string): Promise<void> {
    const synth = this.win.speechSynthesis;
    const Utterance = this.win.SpeechSynthesisUtterance;
    if (synth === undefined || Utterance === undefined) throw new NotImplementedError('host.speakWord');
    const burmese = BURMESE.test(text);
    const utterance = new Utterance(text);
    utterance.lang = burmese ? 'my-MM' : 'en-US';
    const voice = pickVoice(synth.getVoices(), burmese);
    if (voice !== undefined) utterance.voice = voice;
    // A new word replaces the one still being said, as a tap on a new word should.
    synth.cancel();
    await new Promise<void>((resolve, reject) => {
      const timer = this.win.setTimeout(() => {
        reject(new PlatformError('Speech did not start.'));
      }, SPEECH_START_TIMEOUT_MS);
      utterance.onstart = () => this.win.clearTimeout(timer);
      utterance.onend = () => {
        this.win.clearTimeout(timer);
        resolve();
      };
      utterance.onerror = (event) => {
        this.win.clearTimeout(timer);
        // Cut short by a newer word or by muting: not a failure.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new PlatformError(`Speech failed: ${event.error}`, event.error));
      };
      synth.speak(utterance);
    });
  }

  #download(blob: Blob, name: string): void {
    const url = this.win.URL.createObjectURL(blob);
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.win.document.body.append(link);
    link.click();
    link.remove();
    this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** A Burmese voice for Burmese text; for other text an American, else any English voice. */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  burmese: boolean,
): SpeechSynthesisVoice | undefined {
  const lang = (voice: SpeechSynthesisVoice): string => voice.lang.toLowerCase().replace('_', '-');
  if (burmese) return voices.find((voice) => lang(voice) === 'my' || lang(voice).startsWith('my-'));
  return (
    voices.find((voice) => lang(voice) === 'en-us') ??
    voices.find((voice) => lang(voice) === 'en' || lang(voice).startsWith('en-'))
  );
}
