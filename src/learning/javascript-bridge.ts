import type { HostChannel } from '../platform/host/host-channel';
import { PlatformError } from '../platform/platform-errors';

/** The channels a pack page posts to, in the order they are registered. */
export const JAVASCRIPT_CHANNEL_NAMES = [
  'SpeakWordChannel',
  'VideoPlayerChannel',
  'SaveImageChannel',
] as const;

/** How long the learning page's message bar stays, in ms. */
const SNACK_BAR_DURATION_MS = 2000;

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/**
 * Longest speech text, in characters (white space included): a word or a sentence for a
 * child is far shorter, and Android's speech engines take at most 4,000.
 */
export const MAX_SPEECH_TEXT_LENGTH = 2000;

/**
 * Longest PNG data URL, in characters: a full-HD colouring picture that does not compress
 * at all is about 11 MiB of base64; anything larger is no page's drawing.
 */
export const MAX_IMAGE_DATA_URL_LENGTH = 16 * 1024 * 1024;

/** Longest video message, in characters: two addresses in a small JSON object. */
export const MAX_VIDEO_MESSAGE_LENGTH = 16 * 1024;

/** How long after a tap or key press in the page a save may follow, in ms. */
export const SAVE_AFTER_USER_ACTION_MS = 5000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Leading and trailing Unicode white space removed. */
export function trimUnicode(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}

/** A video request a page may make: an absolute address and an optional still. */
export interface VideoRequest {
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
}

/**
 * An address the player may load: absolute, no fragment, and `https:` (or plain `http:` on
 * loopback, where the demo server runs). Other schemes (`javascript:`, `data:`, `file:`,
 * `blob:` …) never reach the player.
 */
export function isPlayableUrl(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || text.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** The video request in a VideoPlayerChannel message, or undefined for a bad one. */
export function parseVideoRequest(text: string): VideoRequest | undefined {
  if (text.length > MAX_VIDEO_MESSAGE_LENGTH) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const record = decoded as Record<string, unknown>;
  const rawVideo = record.videoUrl ?? '';
  if (typeof rawVideo !== 'string') return undefined;
  const videoUrl = trimUnicode(rawVideo);
  if (!isPlayableUrl(videoUrl)) return undefined;
  const rawThumbnail = record.thumbnailUrl;
  const thumbnail = typeof rawThumbnail === 'string' ? trimUnicode(rawThumbnail) : '';
  // A still the player may not load is left out: the video plays over the dark cover.
  return { videoUrl, thumbnailUrl: isPlayableUrl(thumbnail) ? thumbnail : '' };
}

/**
 * How a spoken word went, told to the page that asked: "started" before the host is
 * asked, "ended" when it has finished, "unavailable" when the device could not say it.
 */
type SpeechState = 'started' | 'ended' | 'unavailable';

/** What the bridge needs from the learning page. */
export interface JavaScriptBridgeHost {
  readonly host: HostChannel;
  /** Whether the learning page is still on the navigation stack. */
  isOnScreen(): boolean;
  /** Pushes the video player and settles when it is removed again. */
  pushVideoPlayer(request: VideoRequest): Promise<void>;
  /** Shows a message bar at the bottom of the learning page for `durationMs` ms. */
  showMessageBar(message: string, durationMs: number): void;
  /**
   * Whether the user tapped or pressed a key in the page within the last `withinMs` ms;
   * a true answer uses that action up, so one tap allows one save.
   */
  takeUserAction(withinMs: number): boolean;
  /** Tells the page how its word is going (pages may ignore it). */
  reportSpeech?(state: SpeechState, text: string): void;
}

/**
 * Handlers of the three channels. A "not implemented" answer of the host is not
 * caught here: it fails the call and goes to the error log. Oversized messages are
 * treated as malformed; a save that follows no recent user action is dropped silently,
 * so a page cannot fill the gallery by itself.
 */
export class JavaScriptBridge {
  constructor(private readonly page: JavaScriptBridgeHost) {}

  async speakWord(text: string): Promise<void> {
    // Checked before trimming, which would otherwise walk a huge text.
    if (text.length > MAX_SPEECH_TEXT_LENGTH) return;
    const word = trimUnicode(text);
    if (word === '') return;
    this.page.reportSpeech?.('started', word);
    try {
      await this.page.host.speakWord(word);
    } catch (error) {
      // The page shows the words instead; a not-implemented host still fails the call.
      this.page.reportSpeech?.('unavailable', word);
      if (!(error instanceof PlatformError)) throw error;
      return;
    }
    this.page.reportSpeech?.('ended', word);
  }

  openVideoPlayer(text: string): Promise<void> {
    return this.openVideoPlayerPayload(text);
  }

  async openVideoPlayerPayload(text: string): Promise<void> {
    const request = parseVideoRequest(text);
    if (request === undefined || !this.page.isOnScreen()) return;
    await this.page.pushVideoPlayer(request);
  }

  async saveColoringImage(text: string): Promise<void> {
    if (!this.page.takeUserAction(SAVE_AFTER_USER_ACTION_MS)) return;
    if (!text.startsWith(PNG_DATA_URL_PREFIX) || text.length > MAX_IMAGE_DATA_URL_LENGTH) {
      this.showSnackBar('Image data is invalid.');
      return;
    }
    try {
      await this.page.host.saveImage(text);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      const message = error.platformMessage?.trim();
      this.showSnackBar(message === undefined || message === '' ? 'Could not save image.' : message);
      return;
    }
    this.showSnackBar('Saved to Gallery.');
  }

  showSnackBar(message: string): void {
    if (!this.page.isOnScreen()) return;
    this.page.showMessageBar(message, SNACK_BAR_DURATION_MS);
  }
}
