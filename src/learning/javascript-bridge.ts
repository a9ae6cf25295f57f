import type { HostChannel } from '../platform/host/host-channel';
import { PlatformError } from '../platform/platform-errors';

/** The channels a pack page posts to, in the order they are registered. */
export const JAVASCRIPT_CHANNEL_NAMES = [
  'SpeakWordChannel',
  'VideoPlayerChannel',
  'SaveImageChannel',
] as const;
export type JavaScriptChannelName = (typeof JAVASCRIPT_CHANNEL_NAMES)[number];

/** How long the learning page's message bar stays, in ms. */
export const SNACK_BAR_DURATION_MS = 2000;

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** Leading and trailing Unicode white space removed. */
export function trimUnicode(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}

/** A video request a page may make: an absolute address and an optional still. */
export interface VideoRequest {
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
}

/** A scheme, and no fragment. */
function isAbsoluteUrl(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || text.includes('#')) return false;
  return URL.canParse(text);
}

/** The video request in a VideoPlayerChannel message, or undefined for a bad one. */
export function parseVideoRequest(text: string): VideoRequest | undefined {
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
  if (!isAbsoluteUrl(videoUrl)) return undefined;
  const rawThumbnail = record.thumbnailUrl;
  const thumbnailUrl = typeof rawThumbnail === 'string' ? trimUnicode(rawThumbnail) : '';
  return { videoUrl, thumbnailUrl };
}

/**
 * How a spoken word went, told to the page that asked: "started" before the host is
 * asked, "ended" when it has finished, "unavailable" when the device could not say it.
 */
export type SpeechState = 'started' | 'ended' | 'unavailable';

/** What the bridge needs from the learning page. */
export interface JavaScriptBridgeHost {
  readonly host: HostChannel;
  /** Whether the learning page is still on the navigation stack. */
  isOnScreen(): boolean;
  /** Pushes the video player and settles when it is removed again. */
  pushVideoPlayer(request: VideoRequest): Promise<void>;
  /** Shows a message bar at the bottom of the learning page for `durationMs` ms. */
  showMessageBar(message: string, durationMs: number): void;
  /** Tells the page how its word is going (pages may ignore it). */
  reportSpeech?(state: SpeechState, text: string): void;
}

/**
 * Handlers of the three channels. A "not implemented" answer of the host is not
 * caught here: it fails the call and goes to the error log.
 */
export class JavaScriptBridge {
  constructor(private readonly page: JavaScriptBridgeHost) {}

  async speakWord(text: string): Promise<void> {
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
    if (!text.startsWith(PNG_DATA_URL_PREFIX)) {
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
