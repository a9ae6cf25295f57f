import type { Subscription } from '../subscription';

/** An application asset ("main.mp3" means "assets/main.mp3") or a content-directory file. */
export type AudioSource =
  { readonly kind: 'asset'; readonly name: string } | { readonly kind: 'file'; readonly path: string };

/** Audio session setting applied before a sound starts. */
export interface AudioSetting {
  readonly contentType: 'music' | 'speech';
  readonly usage: 'media';
  /** No audio focus is requested: the sound neither pauses nor ducks other audio. */
  readonly audioFocus: 'none';
  readonly audioMode: 'normal';
  readonly speakerphone: false;
  readonly stayAwake: false;
  /** Apple systems: the playback category, mixing with other audio. */
  readonly appleCategory: 'playback';
  readonly mixWithOthers: true;
}

/** The app's sounds all mix with other audio and take no focus; only their kind differs. */
export function mixingAudioSetting(contentType: AudioSetting['contentType']): AudioSetting {
  return {
    contentType,
    usage: 'media',
    audioFocus: 'none',
    audioMode: 'normal',
    speakerphone: false,
    stayAwake: false,
    appleCategory: 'playback',
    mixWithOthers: true,
  };
}

/** stop: at the end the player stops and keeps its source; loop: it starts again. */
export type ReleaseMode = 'stop' | 'loop';

/**
 * One audio player. Every call completes when the platform has done it; `play`
 * completes once playback has started (not when it ends). Failures are PlatformError,
 * or NotImplementedError where the platform has no audio.
 */
export interface AudioPlayer {
  setAudioSetting(setting: AudioSetting): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Plays the source from its start at the given volume (0.0 to 1.0; the player's current volume when omitted). */
  play(source: AudioSource, volume?: number): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the platform resources; the player can play again later. */
  release(): Promise<void>;
  /** Final: the player is not used again. */
  dispose(): Promise<void>;
  /** One event each time a sound plays to its end (not on stop or pause). */
  onComplete(listener: () => void): Subscription;
}

export interface AudioPlayerFactory {
  createPlayer(): AudioPlayer;
}
