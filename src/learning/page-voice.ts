import { mixingAudioSetting, type AudioPlayer, type AudioSetting } from '../platform/audio/audio-player';
import type { Subscription } from '../platform/subscription';
import { pagePath } from './page-path';

/** Menu pages and their spoken introduction (files in the app's "assets/"); first match wins. */
const PAGE_VOICE_TABLE: ReadonlyArray<readonly [suffix: string, voice: string]> = [
  ['/flashcards/index.html', 'flashcard.mp3'],
  ['/poster/index.html', 'poster.mp3'],
  ['/coloring/index.html', 'coloring.mp3'],
  ['/learning/index.html', 'learning.mp3'],
  ['/songs/index.html', 'songs.mp3'],
  ['/stories/index.html', 'stories.mp3'],
  ['/writing/write_eng.html', 'writing_capital.mp3'],
  ['/writing/write_eng_small.html', 'writing_small.mp3'],
  ['/writing/write_mm_alphabet.html', 'writing_mm.mp3'],
  ['/writing/write_number.html', 'writing_nubmer_eng.mp3'],
  ['/writing/write_number_mm.html', 'writing_number_mm.mp3'],
  ['/quiz_game/index.html', 'games.mp3'],
  ['/quiz_game/game_menu.html', 'games.mp3'],
];

/** Pause between the end of a voice and its next play, in ms. */
const PAGE_VOICE_REPEAT_PAUSE_MS = 5000;

/** Speech that neither takes nor ducks the audio focus. */
export const PAGE_VOICE_AUDIO_SETTING: AudioSetting = mixingAudioSetting('speech');

/** The voice file of the page at `url`, or undefined when the page has none. */
export function pageVoiceAssetForUrl(url: string): string | undefined {
  const path = pagePath(url);
  return PAGE_VOICE_TABLE.find(([suffix]) => path.endsWith(suffix))?.[1];
}

/**
 * The spoken introduction of the learning page's menu pages: played when a page has
 * finished, again 5 s after each play ends, for as long as the page stays and the app is
 * in front. Every pending play carries the generation it was made for and is dropped
 * once the generation has moved on, so a stale voice never plays over a newer page.
 */
export class PageVoice {
  pageVoiceAsset: string | undefined;
  pageVoiceGeneration = 0;
  pageVoiceCompleteSubscription: Subscription | undefined;
  readonly #replayTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  #released = false;

  /**
   * `isAppActive` is the learning page's foreground flag; failures of plays started by
   * completion events go to `onError`.
   */
  constructor(
    readonly pageVoicePlayer: AudioPlayer,
    private readonly isAppActive: () => boolean,
    private readonly onError: (error: unknown) => void,
  ) {}

  async updatePageVoice(url: string): Promise<void> {
    const voice = pageVoiceAssetForUrl(url);
    if (voice !== undefined && voice === this.pageVoiceAsset) return;
    await this.stopPageVoice();
    if (this.#released) return;
    this.pageVoiceAsset = voice;
    if (voice === undefined || !this.isAppActive()) return;
    await this.pageVoicePlayer.setAudioSetting(PAGE_VOICE_AUDIO_SETTING);
    if (this.#released) return;
    await this.pageVoicePlayer.setReleaseMode('stop');
    if (this.#released) return;
    const generation = ++this.pageVoiceGeneration;
    const previous = this.pageVoiceCompleteSubscription;
    if (previous !== undefined) await previous.cancel();
    if (this.#released) return;
    this.pageVoiceCompleteSubscription = this.pageVoicePlayer.onComplete(() => {
      this.replayPageVoiceAfterDelay(generation).catch(this.onError);
    });
    await this.playPageVoiceIfCurrent(generation);
  }

  async stopPageVoice(): Promise<void> {
    this.pageVoiceGeneration++;
    this.pageVoiceAsset = undefined;
    const subscription = this.pageVoiceCompleteSubscription;
    if (subscription !== undefined) {
      await subscription.cancel();
      // A newer voice may have subscribed meanwhile; only forget our own.
      if (this.pageVoiceCompleteSubscription === subscription) this.pageVoiceCompleteSubscription = undefined;
    }
    if (this.#released) return;
    await this.pageVoicePlayer.stop();
  }

  async playPageVoiceIfCurrent(generation: number): Promise<void> {
    const voice = this.pageVoiceAsset;
    if (
      this.#released ||
      voice === undefined ||
      generation !== this.pageVoiceGeneration ||
      !this.isAppActive()
    ) {
      return;
    }
    await this.pageVoicePlayer.play({ kind: 'asset', name: voice });
  }

  async replayPageVoiceAfterDelay(generation: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#replayTimers.delete(timer);
        resolve();
      }, PAGE_VOICE_REPEAT_PAUSE_MS);
      this.#replayTimers.set(timer, resolve);
    });
    await this.playPageVoiceIfCurrent(generation);
  }

  /** While the app is away: the voice holds its place, its cycle stays subscribed. */
  pause(): Promise<void> {
    if (this.#released) return Promise.resolve();
    return this.pageVoicePlayer.pause();
  }

  /** The learning page is gone: no voice work acts any more, and the player is freed. */
  release(): void {
    if (this.#released) return;
    this.pageVoiceGeneration++;
    const subscription = this.pageVoiceCompleteSubscription;
    this.pageVoiceCompleteSubscription = undefined;
    if (subscription !== undefined) subscription.cancel().catch(this.onError);
    this.#released = true;
    for (const [timer, resolve] of this.#replayTimers) {
      clearTimeout(timer);
      resolve();
    }
    this.#replayTimers.clear();
    this.pageVoicePlayer.dispose().catch(this.onError);
  }
}
